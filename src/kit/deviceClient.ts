// The browser's only way to the device: typed calls of the device API and
// subscriptions to its event topics. Inputs, results and payloads cross as
// lossless JSON through the codecs their declarations name. The access token
// travels as the HttpOnly cookie that opening the start address set; scripts
// never see it.
import {
  AppError,
  type ErrorKind,
  errorKindHeader,
  isErrorKind,
  kindOfStatus,
} from '../model/appError';
import {
  type MethodInput,
  type MethodProgress,
  type MethodResult,
  type MethodTable,
  type TopicPayload,
  type TopicTable,
  writeInput,
} from '../model/deviceContract';
import {
  answerStreamHeader,
  callAnsweredEvent,
  callNumberHeader,
  callPath,
  callReportEvent,
} from '../model/eventAnswers';
import { isJsonObject, type JsonValue, stringifyJson } from '../model/json';
import { parseJson } from '../model/jsonReader';
import {
  type EventMark,
  eventMarkHeader,
  laterMark,
  parseEventMark,
  readEventMark,
} from '../model/eventMark';
import { plainJson, type WireCodec } from '../model/wireCodec';

/** A failure the device reported; `message` is its plain text, `kind` what went wrong. */
export class DeviceError extends AppError {
  override name = 'DeviceError';

  constructor(
    message: string,
    readonly status: number,
    kind: ErrorKind = kindOfStatus(status),
  ) {
    super(kind, message);
  }
}

type EmptyInput = Record<string, never>;
export interface CallOptions {
  /** Aborting it abandons the call; the device sees the abort on its side of the call too. */
  readonly signal?: AbortSignal;
  /**
   * The request outlives the page (a last write as the page is hidden or closed);
   * its input must stay under 64 KB.
   */
  readonly keepalive?: boolean;
  /**
   * The answer comes over the event stream, so the call holds none of the
   * browser's few connections to the device while it runs: for long calls made
   * many at a time (the lanes of a multi-site search).
   */
  readonly overEvents?: boolean;
}
/** The options of a call of method M: for a method that reports, where its reports go. */
type OptionsOf<M> = [MethodProgress<M>] extends [never]
  ? CallOptions
  : CallOptions & {
      /**
       * Hears each report of the run, in the order sent, before the call
       * settles; the call goes over the event stream.
       */
      readonly onProgress: (progress: MethodProgress<M>) => void;
    };
type InputArgs<M> = [MethodProgress<M>] extends [never]
  ? EmptyInput extends MethodInput<M>
    ? [input?: MethodInput<M>, options?: OptionsOf<M>]
    : [input: MethodInput<M>, options?: OptionsOf<M>]
  : [input: MethodInput<M>, options: OptionsOf<M>];

export interface DeviceClient<Methods extends MethodTable, Topics extends TopicTable> {
  call<K extends keyof Methods & string>(
    name: K,
    ...args: InputArgs<Methods[K]>
  ): Promise<MethodResult<Methods[K]>>;
  /**
   * Listens to one topic; the returned function stops listening. Events published
   * while the stream reconnects are lost: a view that mirrors device state also
   * listens to `streamOpened` and reloads.
   */
  subscribe<K extends keyof Topics & string>(
    topic: K,
    listener: (payload: TopicPayload<Topics[K]>) => void,
  ): () => void;
  /** Resolves once the event stream is open, so events published from then on arrive. */
  opened(): Promise<void>;
  /**
   * The latest mark of the device's events the client has been told: a load sent
   * now holds every event up to it (see eventMark.ts). Unset before any answer.
   */
  eventMark(): EventMark | undefined;
  /**
   * Hears whether the device can be reached: false once a call cannot reach it
   * or the event stream drops, true again once an answer comes or the stream
   * is open again (a reopened stream starts with `streamOpened`, on which
   * views reload). The returned function stops listening.
   */
  watchReachable(listener: (reachable: boolean) => void): () => void;
  /**
   * Requests one of the device's bytes routes (a path under /api/, behind the same token); an
   * answer that is not OK fails as a call does, with the device's text and kind.
   */
  fetchRoute(path: string, init?: RouteRequest): Promise<Response>;
}

export interface RouteRequest extends CallOptions {
  readonly method?: 'GET' | 'POST';
  readonly body?: Blob | Uint8Array<ArrayBuffer> | string;
  readonly headers?: Readonly<Record<string, string>>;
}

type EventListener = (event: { data: string }) => void;

interface EventSourceLike {
  addEventListener(type: string, listener: EventListener): void;
  /**
   * 2 once the browser has given the stream up (the device refused it: a wrong
   * token); while the stream is lower, it reconnects by itself.
   */
  readonly readyState: number;
}

const refused = 2;

export interface DeviceClientOptions<Methods extends MethodTable, Topics extends TopicTable> {
  /** The declarations the device serves: their codecs read and write the wire form. */
  readonly methods: Methods;
  readonly topics: Topics;
  /** The device server's address; empty for the page's own origin. */
  readonly baseUrl?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly fetch?: typeof fetch;
  readonly openEvents?: (url: string) => EventSourceLike;
  /**
   * Requests of calls without input that went out before the client was made (the
   * page sends start-up's with itself), by method name: the first such call takes
   * the answer instead of asking again.
   */
  readonly sentCalls?: ReadonlyMap<string, Promise<Response>>;
}

// A name the tables lack goes as plain JSON: the device tells whether it knows it.
const undeclared = { result: plainJson, payload: plainJson };

export function createDeviceClient<Methods extends MethodTable, Topics extends TopicTable>(
  options: DeviceClientOptions<Methods, Topics>,
): DeviceClient<Methods, Topics> {
  const { methods, topics } = options;
  const base = options.baseUrl ?? '';
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const openEvents = options.openEvents ?? ((url: string) => new EventSource(url));
  const sentCalls = new Map(options.sentCalls);
  // One stream for the page, opened with the first subscription; EventSource
  // reconnects by itself after a drop.
  let events: EventSourceLike | undefined;
  let markOpen!: () => void;
  const whenOpen = new Promise<void>((resolve) => (markOpen = resolve));
  // The page's listeners by topic, each topic heard once on whichever stream is open.
  const listeners = new Map<string, Set<EventListener>>();
  const dispatchers = new Map<string, EventListener>();
  const dispatcherOf = (topic: string): EventListener => {
    let dispatch = dispatchers.get(topic);
    if (!dispatch) {
      dispatch = (event) => listeners.get(topic)?.forEach((listener) => listener(event));
      dispatchers.set(topic, dispatch);
    }
    return dispatch;
  };

  let reachable: boolean | undefined;
  const watchers = new Set<(reachable: boolean) => void>();
  const setReachable = (value: boolean) => {
    if (reachable === value) return;
    reachable = value;
    for (const watcher of [...watchers]) watcher(value);
  };
  /** The id of the stream as it last opened. */
  let streamId = '';
  /** The latest mark of the device's events an answer or a stream's opening carried. */
  let knownMark: EventMark | undefined;
  const noteMark = (mark: EventMark | undefined) => {
    if (mark) knownMark = laterMark(knownMark, mark);
  };

  const stream = (): EventSourceLike => {
    if (events) return events;
    const source = openEvents(`${base}/api/events`);
    events = source;
    source.addEventListener('streamOpened', () => {
      setReachable(true);
      markOpen();
    });
    // A drop, not a refusal: the device answered the refused stream.
    source.addEventListener('error', () => {
      if (source.readyState !== refused) setReachable(false);
    });
    for (const topic of listeners.keys()) source.addEventListener(topic, dispatcherOf(topic));
    source.addEventListener('streamOpened', ({ data }) => {
      const opened = parseJson(data);
      streamId = isJsonObject(opened) ? String(opened.get('stream') ?? '') : '';
      if (isJsonObject(opened))
        noteMark(readEventMark(plainJson.read(opened.get('events') ?? null)));
      // Answers due on an earlier stream went with it.
      for (const [call, waiting] of awaited)
        if (waiting.stream !== streamId) settle(call, unreachable());
    });
    source.addEventListener('error', () => {
      for (const call of awaited.keys()) settle(call, unreachable());
    });
    source.addEventListener(callAnsweredEvent, ({ data }) => {
      const answer = parseJson(data);
      if (isJsonObject(answer)) settle(Number(answer.get('call')), answer);
    });
    source.addEventListener(callReportEvent, ({ data }) => {
      const report = parseJson(data);
      if (!isJsonObject(report)) return;
      awaited.get(Number(report.get('call')))?.report?.(report.get('progress') ?? null);
    });
    return source;
  };

  /** Calls answered over the stream, by number, until their answer comes. */
  interface AwaitedCall {
    readonly stream: string;
    readonly read: (result: JsonValue) => unknown;
    /** Hears the call's reports, for a method that reports. */
    readonly report?: (progress: JsonValue) => void;
    readonly resolve: (value: unknown) => void;
    readonly reject: (error: unknown) => void;
  }
  const awaited = new Map<number, AwaitedCall>();
  let lastCall = 0;
  const unreachable = () => new DeviceError('无法连接到设备服务', 0);
  const settle = (call: number, answer: Map<string, JsonValue> | Error) => {
    const waiting = awaited.get(call);
    if (!waiting) return;
    awaited.delete(call);
    if (answer instanceof Error) return waiting.reject(answer);
    const status = Number(answer.get('status'));
    if (status === 200) {
      try {
        waiting.resolve(waiting.read(answer.get('result') ?? null));
      } catch (error) {
        waiting.reject(error);
      }
      return;
    }
    const kind = answer.get('kind');
    waiting.reject(
      new DeviceError(
        String(answer.get('message') ?? '') || `设备服务错误 ${status}`,
        status,
        isErrorKind(kind) ? kind : undefined,
      ),
    );
  };

  /**
   * The device's answer when it is OK; a DeviceError with its text otherwise. `sent` is
   * the request when it has gone out already.
   */
  const send = async (
    path: string,
    init: RouteRequest,
    sent?: Promise<Response>,
  ): Promise<Response> => {
    let response: Response;
    try {
      response = await (sent ??
        doFetch(`${base}${path}`, {
          method: init.method ?? 'GET',
          headers: { ...init.headers, ...options.headers },
          body: init.body,
          credentials: 'same-origin',
          signal: init.signal,
          keepalive: init.keepalive,
        }));
    } catch (error) {
      if (init.signal?.aborted) throw error;
      setReachable(false);
      throw unreachable();
    }
    setReachable(true);
    noteMark(parseEventMark(response.headers.get(eventMarkHeader)));
    if (response.ok) return response;
    const text = await response.text();
    const kind = response.headers.get(errorKindHeader);
    throw new DeviceError(
      text || `设备服务错误 ${response.status}`,
      response.status,
      isErrorKind(kind) ? kind : undefined,
    );
  };

  const postCall = (
    name: string,
    body: string,
    callOptions: CallOptions | undefined,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<Response> => {
    const sent = body === '{}' && !callOptions ? sentCalls.get(name) : undefined;
    if (sent) sentCalls.delete(name);
    return send(
      `/api/${encodeURIComponent(name)}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body,
        signal: callOptions?.signal,
        keepalive: callOptions?.keepalive,
      },
      sent,
    );
  };

  const callOverEvents = async (
    name: string,
    body: string,
    read: (result: JsonValue) => unknown,
    callOptions: CallOptions,
    report?: (progress: JsonValue) => void,
  ): Promise<unknown> => {
    const { signal } = callOptions;
    stream();
    await whenOpen;
    signal?.throwIfAborted();
    const call = ++lastCall;
    const opened = streamId;
    /** Fails the call with `reason`, and the device ends its run. */
    const abandon = (reason: unknown) => {
      const waiting = awaited.get(call);
      if (!waiting) return;
      awaited.delete(call);
      waiting.reject(reason);
      void doFetch(`${base}${callPath(opened, call)}`, {
        method: 'DELETE',
        headers: { ...options.headers },
        credentials: 'same-origin',
      }).catch(() => {});
    };
    // A report that cannot be read or heard fails the call.
    const hear =
      report &&
      ((progress: JsonValue) => {
        try {
          report(progress);
        } catch (error) {
          abandon(error);
        }
      });
    const answer = new Promise((resolve, reject) =>
      awaited.set(call, { stream: opened, read, report: hear, resolve, reject }),
    );
    // Not awaited when the request itself fails first.
    answer.catch(() => {});
    const onAbort = () => abandon(signal!.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      await postCall(
        name,
        body,
        { signal },
        { [answerStreamHeader]: opened, [callNumberHeader]: String(call) },
      );
      return await answer;
    } catch (error) {
      awaited.delete(call);
      throw error;
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  };

  return {
    async call(name, ...[input, callOptions]) {
      const method = methods[name] ?? undeclared;
      const body = stringifyJson(writeInput(input ?? {}));
      const onProgress = (callOptions as { onProgress?: (progress: unknown) => void } | undefined)
        ?.onProgress;
      const { progress } = method as { progress?: WireCodec<unknown> };
      if (callOptions?.overEvents || onProgress) {
        return (await callOverEvents(
          name,
          body,
          (json) => method.result.read(json),
          callOptions!,
          progress && onProgress && ((json) => onProgress(progress.read(json))),
        )) as MethodResult<Methods[typeof name]>;
      }
      const response = await postCall(name, body, callOptions);
      return method.result.read(parseJson(await response.text())) as MethodResult<
        Methods[typeof name]
      >;
    },
    subscribe(topic, listener) {
      const { payload } = topics[topic] ?? undeclared;
      const handler: EventListener = (event) =>
        listener(payload.read(parseJson(event.data)) as TopicPayload<Topics[typeof topic]>);
      let forTopic = listeners.get(topic);
      if (!forTopic) {
        forTopic = new Set();
        listeners.set(topic, forTopic);
        events?.addEventListener(topic, dispatcherOf(topic));
      }
      forTopic.add(handler);
      stream();
      return () => forTopic.delete(handler);
    },
    opened() {
      stream();
      return whenOpen;
    },
    eventMark: () => knownMark,
    watchReachable(watcher) {
      watchers.add(watcher);
      stream();
      return () => watchers.delete(watcher);
    },
    fetchRoute: (path, init = {}) => send(path, init),
  };
}
