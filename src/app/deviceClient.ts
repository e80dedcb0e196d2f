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
  type MethodResult,
  type MethodTable,
  type TopicPayload,
  type TopicTable,
  writeInput,
} from '../model/deviceContract';
import { parseJson, stringifyJson } from '../model/json';
import { plainJson } from '../model/wireCodec';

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
}
type InputArgs<M> =
  EmptyInput extends MethodInput<M>
    ? [input?: MethodInput<M>, options?: CallOptions]
    : [input: MethodInput<M>, options?: CallOptions];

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
}

interface EventSourceLike {
  addEventListener(type: string, listener: (event: { data: string }) => void): void;
  removeEventListener(type: string, listener: (event: { data: string }) => void): void;
  close(): void;
}

export interface DeviceClientOptions<Methods extends MethodTable, Topics extends TopicTable> {
  /** The declarations the device serves: their codecs read and write the wire form. */
  readonly methods: Methods;
  readonly topics: Topics;
  /** The device server's address; empty for the page's own origin. */
  readonly baseUrl?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly fetch?: typeof fetch;
  readonly openEvents?: (url: string) => EventSourceLike;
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
  // One stream for the page, opened with the first subscription; EventSource reconnects by itself.
  let events: EventSourceLike | undefined;
  let whenOpen: Promise<void> | undefined;
  const stream = (): EventSourceLike => {
    if (events) return events;
    const source = openEvents(`${base}/api/events`);
    events = source;
    whenOpen = new Promise((resolve) => {
      const first = () => {
        source.removeEventListener('streamOpened', first);
        resolve();
      };
      source.addEventListener('streamOpened', first);
    });
    return source;
  };

  return {
    async call(name, ...[input, callOptions]) {
      const method = methods[name] ?? undeclared;
      const body = stringifyJson(writeInput(input ?? {}));
      let response: Response;
      try {
        response = await doFetch(`${base}/api/${encodeURIComponent(name)}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...options.headers },
          body,
          credentials: 'same-origin',
          signal: callOptions?.signal,
        });
      } catch (error) {
        if (callOptions?.signal?.aborted) throw error;
        throw new DeviceError('无法连接到设备服务', 0);
      }
      const text = await response.text();
      if (!response.ok) {
        const kind = response.headers.get(errorKindHeader);
        throw new DeviceError(
          text || `设备服务错误 ${response.status}`,
          response.status,
          isErrorKind(kind) ? kind : undefined,
        );
      }
      return method.result.read(parseJson(text)) as MethodResult<Methods[typeof name]>;
    },
    subscribe(topic, listener) {
      const source = stream();
      const { payload } = topics[topic] ?? undeclared;
      const handler = (event: { data: string }) =>
        listener(payload.read(parseJson(event.data)) as TopicPayload<Topics[typeof topic]>);
      source.addEventListener(topic, handler);
      return () => source.removeEventListener(topic, handler);
    },
    opened() {
      stream();
      return whenOpen!;
    },
  };
}
