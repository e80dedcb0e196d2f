// The device's side of calls answered over an event stream (see
// src/model/eventAnswers.ts): the call runs through the same dispatch as any
// other, under a signal of its own that ends when the caller abandons it or
// its stream closes, since then nobody can hear the answer.
import type { TopicTable } from '../model/deviceContract';
import { callAnsweredEvent, callReportEvent, readCallNumber } from '../model/eventAnswers';
import { jsonObject, stringifyJson } from '../model/json';
import { type ApiAnswer, type ApiDispatch, bodyText } from './apiDispatch';
import type { EventHub } from './eventHub';

export interface EventCalls {
  /**
   * Starts a call whose answer goes to `stream`; undefined once it runs, else
   * the answer that refuses it (an unknown stream, a malformed number).
   */
  start(
    stream: string,
    callNumber: string | undefined,
    name: string,
    contentType: string | undefined,
    bodyText: string,
  ): ApiAnswer | undefined;
  /** Aborts a call still running; nothing for one that is done or unknown. */
  cancel(stream: string, callNumber: string | undefined): void;
}

const goneText = '事件流已断开: 请重试';

export function createEventCalls<Topics extends TopicTable>(
  hub: EventHub<Topics>,
  dispatch: ApiDispatch,
): EventCalls {
  const running = new Map<string, AbortController>();
  const key = (stream: string, call: number) => `${stream}\n${call}`;

  return {
    start(stream, callNumber, name, contentType, bodyText) {
      const call = readCallNumber(callNumber);
      if (call === undefined)
        return { status: 400, body: `调用编号无效: ${callNumber}`, kind: 'badInput' };
      const id = key(stream, call);
      if (running.has(id)) return { status: 400, body: `调用编号重复: ${call}`, kind: 'badInput' };
      const abort = new AbortController();
      const forget = hub.whenClosed(stream, () => abort.abort());
      if (!forget) return { status: 404, body: goneText, kind: 'notFound' };
      running.set(id, abort);
      const report = (json: string) => {
        if (!abort.signal.aborted)
          hub.sendTo(stream, callReportEvent, `{"call":${call},"progress":${json}}`);
      };
      void dispatch(name, contentType, bodyText, abort.signal, report).then((answer) => {
        running.delete(id);
        forget();
        if (!abort.signal.aborted) hub.sendTo(stream, callAnsweredEvent, answerData(call, answer));
      });
      return undefined;
    },
    cancel(stream, callNumber) {
      const call = readCallNumber(callNumber);
      if (call !== undefined) running.get(key(stream, call))?.abort();
    },
  };
}

/** The event's data: a result is the method's JSON itself, put in unchanged. */
function answerData(call: number, answer: ApiAnswer): string {
  const text = bodyText(answer.body);
  if (answer.status === 200) return `{"call":${call},"status":200,"result":${text}}`;
  return stringifyJson(
    jsonObject([
      ['call', BigInt(call)],
      ['status', BigInt(answer.status)],
      ['kind', answer.kind ?? null],
      ['message', text],
    ]),
  );
}
