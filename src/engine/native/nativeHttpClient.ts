// The native library as the device's HTTP transport: each request is parked
// under its id until the library reports its head, body chunks and completion.
// A cancelled request fails its reader at once; the library then frees the
// connection and still reports the completion, which removes the entry.
import { ByteStream } from '../http/byteStream';
import type { NativeLib, NetworkSettings } from './nativeLib';
import {
  nativeHttpMethodOf,
  type NativeHttpRequest,
  type NativeHttpResponse,
} from './nativeHttpRecords';
import {
  cancelledText,
  type HeaderEntries,
  type StreamedResponse,
  type Transport,
  TransportFailure,
  type TransportFailureKind,
  type TransportSend,
  tooLargeText,
} from '../http/transport';
import { errorText } from '../../model/errorText';

/** A failure reported by the transport, with the library's text. */
export class NativeClientError extends TransportFailure {
  override name = 'NativeClientError';
}

type HeadOutcome = { head: NativeHttpResponse | undefined } | { error: unknown };

interface PendingNativeRequest {
  readonly head: Promise<HeadOutcome>;
  completeHead(outcome: HeadOutcome): void;
  headCompleted: boolean;
  readonly body: ByteStream;
  readonly request: NativeHttpRequest;
  /** Body bytes received so far, and how many the caller takes. */
  received: number;
  readonly maxBodyBytes: number;
  readonly waitForReader: boolean;
  /** Stops listening to the caller's signal. */
  detach(): void;
}

/** What a request that waits for its reader may hold unread before the transfer waits. */
export const unreadBodyMark = 256 * 1024;

function newPending(
  request: NativeHttpRequest,
  maxBodyBytes: number,
  waitForReader: boolean,
): PendingNativeRequest {
  let resolve!: (outcome: HeadOutcome) => void;
  const head = new Promise<HeadOutcome>((r) => (resolve = r));
  const entry: PendingNativeRequest = {
    head,
    headCompleted: false,
    completeHead(outcome) {
      if (entry.headCompleted) return;
      entry.headCompleted = true;
      resolve(outcome);
    },
    body: new ByteStream(),
    request,
    received: 0,
    maxBodyBytes,
    waitForReader,
    detach() {},
  };
  return entry;
}

/** Ends what the reader of a request sees: the send fails, or its body does. */
function failEntry(entry: PendingNativeRequest, failure: TransportFailure): void {
  if (entry.headCompleted) entry.body.addError(failure);
  else entry.completeHead({ error: failure });
}

function headerEntries(headers: HeaderEntries): Iterable<[string, string]> {
  return headers instanceof Map ? headers.entries() : Object.entries(headers);
}

export class NativeHttpClient implements Transport {
  /** Requests in flight, by id; touched only from the event loop. */
  readonly pending = new Map<bigint, PendingNativeRequest>();
  // A counter: ids made from the time and a small random number can clash, and
  // a clash would leave one of the two requests hanging.
  private lastRequestId = 0n;
  private readonly callbacks = {
    onResponseHead: (head: NativeHttpResponse) => this.pending.get(head.id)?.completeHead({ head }),
    onBodyChunk: (bytes: Uint8Array, id: bigint) => this.onBodyChunk(id, bytes),
    onComplete: (id: bigint, error: string | undefined, kind: TransportFailureKind) =>
      this.onComplete(id, error, kind),
  };

  /** The network settings it runs with, as last applied. */
  #settings: string | undefined;

  constructor(private readonly lib: NativeLib) {}

  /**
   * Runs with the network settings of `settings` from now on (its other fields
   * are not the transport's); the same settings again keep the connections.
   */
  followSettings(settings: NetworkSettings): void {
    const { httpProxy, httpConnectTimeOut, httpTimeOut, httpTotalTimeOut } = settings;
    const applied = [httpProxy, httpConnectTimeOut, httpTimeOut, httpTotalTimeOut].join('\n');
    if (applied === this.#settings) return;
    this.lib.configureNativeHttp(settings);
    this.#settings = applied;
  }

  /** Empties the cookie jars of every site rule. */
  clearCookies(): void {
    this.lib.clearNativeCookies();
  }

  async send(request: TransportSend, signal?: AbortSignal): Promise<StreamedResponse> {
    const url = String(request.url);
    if (signal?.aborted) throw new NativeClientError(cancelledText, 'cancel', url);
    const id = ++this.lastRequestId;
    const body = (await request.body) ?? new Uint8Array(0);
    const record: NativeHttpRequest = {
      url,
      id,
      followRedirects: request.followRedirects,
      body,
      method: nativeHttpMethodOf(request.method),
      headers: Array.from(headerEntries(request.headers), ([name, value]) => ({ name, value })),
      ...(request.cookieJar === undefined ? {} : { cookieJar: request.cookieJar }),
      ...(request.streamed ? { streamed: true } : {}),
    };
    const entry = newPending(
      record,
      request.maxBodyBytes ?? Infinity,
      request.waitForReader ?? false,
    );
    // Callbacks run on a later turn, so the entry is in place before any arrives;
    // a call that throws at once leaves no entry behind.
    const call = this.lib.sendNativeRequest(record, this.callbacks);
    this.pending.set(id, entry);
    call.catch((error: unknown) => {
      // The library failed the call itself; nothing else will end this request.
      if (this.pending.get(id) === entry) this.onComplete(id, errorText(error), 'client');
    });
    if (signal) {
      const cancel = () =>
        this.cancel(id, entry, new NativeClientError(cancelledText, 'cancel', url));
      signal.addEventListener('abort', cancel, { once: true });
      entry.detach = () => signal.removeEventListener('abort', cancel);
    }
    const outcome = await entry.head;
    if ('error' in outcome) throw outcome.error;
    const head = outcome.head;
    if (!head) throw new NativeClientError('没有收到应答', 'client', record.url);
    if (head.statusCode < 100n) throw new Error(`状态码无效: ${head.statusCode}`);
    if (head.contentLength < 0n) throw new Error(`内容长度无效: ${head.contentLength}`);
    const headers = new Map<string, string>();
    for (const { name, value } of head.headers) headers.set(name, value);
    return {
      statusCode: Number(head.statusCode),
      contentLength: Number(head.contentLength),
      headers,
      body: entry.body,
      request,
    };
  }

  /**
   * A body past its limit ends the request: nothing more is buffered, the library stops. The
   * library waits for this to settle before it reads on, so a request that waits for its reader
   * holds the transfer here.
   */
  private onBodyChunk(id: bigint, bytes: Uint8Array): Promise<void> | undefined {
    const entry = this.pending.get(id);
    if (!entry) return;
    entry.received += bytes.length;
    if (entry.received <= entry.maxBodyBytes) {
      entry.body.add(bytes);
      if (entry.waitForReader) return entry.body.drained(unreadBodyMark);
    } else {
      const failure = new NativeClientError(
        tooLargeText(entry.maxBodyBytes),
        'client',
        entry.request.url,
      );
      this.cancel(id, entry, failure);
    }
  }

  private cancel(id: bigint, entry: PendingNativeRequest, failure: NativeClientError): void {
    if (this.pending.get(id) !== entry) return;
    failEntry(entry, failure);
    entry.body.close();
    try {
      this.lib.cancelNativeRequest(id);
    } catch {
      // A library that is gone cannot stop it; the reader has its failure already,
      // and the late reports of the request are ignored.
      this.pending.delete(id);
    }
  }

  private onComplete(id: bigint, error: string | undefined, kind: TransportFailureKind): void {
    const entry = this.pending.get(id);
    if (error === undefined) {
      if (entry && !entry.headCompleted) {
        entry.completeHead({
          error: new Error('请求已结束, 却既没有应答也没有错误'),
        });
      }
    } else if (entry) {
      failEntry(entry, new NativeClientError(error, kind, entry.request.url));
    }
    entry?.body.close();
    entry?.detach();
    this.pending.delete(id);
  }
}
