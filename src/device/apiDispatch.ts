// Turns one POST /api/<method> into a call of its implementation: the input is
// read through the method's wire form and checked against its schema first, so
// an implementation only ever sees input of its declared shape; the result goes
// back through the method's codec as lossless JSON.
import { z } from 'zod';
import {
  AppError,
  errorKindHeader,
  type ErrorKind,
  type ErrorStatus,
  statusOfKind,
} from '../model/appError';
import type {
  CallContext,
  DeviceMethod,
  MethodImplementations,
  MethodTable,
  Reporting,
} from '../model/deviceContract';
import { errorText } from '../model/errorText';
import { type JsonValue, stringifyJson } from '../model/json';
import { JsonLimitError, parseJson } from '../model/jsonReader';
import type { Log } from '../model/log';
import type { ListCodec, WireCodec } from '../model/wireCodec';

const chineseErrors = z.locales.zhCN().localeError;

/** From this many elements on, a list's answer is written element by element. */
const longList = 100;
/** The size of the pieces a long list's UTF-8 is written into. */
const pieceBytes = 1 << 16;

/**
 * A result's JSON. A long list, or one answered as an iterable, goes out as
 * UTF-8 written one element at a time into pieces of a fixed size: its JSON tree
 * and its text whole, many times its bytes (a shelf of 10,000 works), are never
 * held at once, nor are the elements of an iterable, each read only as it is
 * written; nor is a piece joined to the others, nor any element's text kept past
 * its writing.
 */
function resultBody(codec: WireCodec<unknown>, result: unknown): AnswerBody {
  const { item } = codec as Partial<ListCodec<unknown>>;
  const listed = Array.isArray(result)
    ? result.length >= longList
    : typeof result === 'object' && result !== null && Symbol.iterator in result;
  if (!item || !listed) return stringifyJson(codec.write(result));
  const pieces = new Utf8Pieces();
  let separator = '[';
  for (const value of result as Iterable<unknown>) {
    pieces.write(separator);
    pieces.write(stringifyJson(item.write(value)));
    separator = ',';
  }
  pieces.write(separator === '[' ? '[]' : ']');
  return pieces.done();
}

const encoder = new TextEncoder();

/** Text written as UTF-8 into pieces of `pieceBytes`, each filled before the next is made. */
class Utf8Pieces {
  readonly #pieces: Uint8Array<ArrayBuffer>[] = [];
  #piece = new Uint8Array(pieceBytes);
  #used = 0;

  write(text: string): void {
    for (;;) {
      const { read, written } = encoder.encodeInto(text, this.#piece.subarray(this.#used));
      this.#used += written;
      if (read === text.length) return;
      // The piece is full (encodeInto never splits a character): the rest goes into a new one.
      text = text.slice(read);
      this.#pieces.push(this.#piece.subarray(0, this.#used));
      this.#piece = new Uint8Array(pieceBytes);
      this.#used = 0;
    }
  }

  done(): Uint8Array<ArrayBuffer>[] {
    this.#pieces.push(this.#piece.subarray(0, this.#used));
    return this.#pieces;
  }
}

/** JSON text, or its UTF-8 in pieces to be sent one after the other. */
export type AnswerBody = string | readonly Uint8Array<ArrayBuffer>[];

/** The body as a response carries it: the pieces of a long answer sent as they are, unjoined. */
export function responseBody(body: AnswerBody): string | ReadableStream<Uint8Array> {
  if (typeof body === 'string') return body;
  return new ReadableStream({
    start(controller) {
      for (const piece of body) controller.enqueue(piece);
      controller.close();
    },
  });
}

/** The body's text, for an answer that goes out inside an event. */
export function bodyText(body: AnswerBody): string {
  if (typeof body === 'string') return body;
  const decoder = new TextDecoder();
  let text = '';
  for (const piece of body) text += decoder.decode(piece, { stream: true });
  return text + decoder.decode();
}

export interface ApiAnswer {
  readonly status: 200 | 415 | ErrorStatus;
  /** JSON for 200 (a long list's as UTF-8 pieces), plain text otherwise. */
  readonly body: AnswerBody;
  /** What kind of failure a status other than 200 is. */
  readonly kind?: ErrorKind;
}

/** The headers an answer goes out with: a result is JSON, a failure plain text naming its kind. */
export function answerHeaders(answer: ApiAnswer): Record<string, string> {
  if (answer.status === 200) {
    const json = { 'Content-Type': 'application/json; charset=utf-8' };
    if (typeof answer.body === 'string') return json;
    const length = answer.body.reduce((sum, piece) => sum + piece.byteLength, 0);
    return { ...json, 'Content-Length': String(length) };
  }
  const headers: Record<string, string> = { 'Content-Type': 'text/plain; charset=utf-8' };
  if (answer.kind) headers[errorKindHeader] = answer.kind;
  return headers;
}

const failed = (kind: ErrorKind, body: string): ApiAnswer => ({
  status: statusOfKind[kind],
  body,
  kind,
});

/**
 * Runs one call. `report` carries the JSON texts of what a method that reports
 * hands its caller while it runs; only a call that can be reported to has one.
 */
export type ApiDispatch = (
  name: string,
  contentType: string | undefined,
  bodyText: string,
  signal: AbortSignal,
  report?: (json: string) => void,
) => Promise<ApiAnswer>;

/** `log` hears every failure of an implementation but a cancelled call. */
export function createApiDispatch<Methods extends MethodTable>(
  methods: Methods,
  implementations: MethodImplementations<Methods>,
  log: Log,
): ApiDispatch {
  const table = new Map<
    string,
    {
      method: DeviceMethod;
      run: (input: never, call: CallContext & Partial<Reporting<unknown>>) => unknown;
    }
  >();
  for (const name of Object.keys(methods)) {
    const run = implementations[name];
    if (typeof run !== 'function') throw new Error(`方法没有实现: ${name}`);
    table.set(name, { method: methods[name], run: run as never });
  }

  return async (name, contentType, bodyText, signal, report) => {
    const entry = table.get(name);
    if (!entry) return failed('notFound', `未知的方法: ${name}`);
    // Only JSON: a cross-site form or a text/plain "simple" request cannot reach a method.
    if (!contentType || !/^application\/json\s*(;|$)/i.test(contentType)) {
      return { status: 415, body: '请求须为 JSON (application/json)', kind: 'badInput' };
    }
    const { method } = entry;
    const progress = method.progress;
    // Its reports would be lost on the way: it answers over an event stream only.
    if (progress && !report) return failed('badInput', `${name} 须经事件流调用`);
    let raw: JsonValue | undefined;
    try {
      raw = bodyText === '' ? undefined : parseJson(bodyText);
    } catch (error) {
      // Valid JSON no value can hold unchanged (too deep, a number out of range) says why.
      if (error instanceof JsonLimitError) {
        return failed('badInput', `参数错误 (${name}): ${error.message}`);
      }
      return failed('badInput', '请求不是有效的 JSON');
    }
    let input: unknown;
    try {
      input = raw === undefined ? undefined : method.readInput(raw);
    } catch (error) {
      return failed('badInput', `参数错误 (${name}): ${errorText(error)}`);
    }
    const parsed = method.input.safeParse(input, { error: chineseErrors });
    if (!parsed.success)
      return failed('badInput', `参数错误 (${name}): ${describeIssues(parsed.error)}`);
    try {
      const result = await entry.run(
        parsed.data as never,
        progress && report
          ? { signal, report: (value) => report(stringifyJson(progress.write(value))) }
          : { signal },
      );
      return { status: 200, body: resultBody(method.result, result) };
    } catch (error) {
      const failure =
        error instanceof AppError ? error : new AppError('internal', errorText(error));
      if (failure.kind !== 'cancelled') log.error(`[api] ${name}: ${failure.message}`);
      return failed(failure.kind, failure.message);
    }
  };
}

function describeIssues(error: z.ZodError): string {
  return error.issues
    .map((issue) =>
      issue.path.length ? `${issue.path.join('.')}: ${issue.message}` : issue.message,
    )
    .join('; ');
}
