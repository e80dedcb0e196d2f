// The app side of the native HTTP transport: each request is parked under its
// id until the library reports its head, body chunks and completion.
import { ByteStream } from './byteStream';
import { sendNativeRequest } from './nativeLib';
import {
  nativeHttpMethodOf,
  type NativeHttpRequest,
  type NativeHttpResponse,
} from './nativeHttpRecords';

/** A failure reported by the transport, with the library's text. */
export class NativeClientError extends Error {
  constructor(
    message: string,
    readonly url?: string,
  ) {
    super(message);
    this.name = 'NativeClientError';
  }
}

export interface NativeSendRequest {
  readonly method: string;
  readonly url: string | URL;
  /** Sent in this order. */
  readonly headers: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  readonly body?: Uint8Array | Promise<Uint8Array>;
}

export interface NativeStreamedResponse {
  readonly statusCode: number;
  readonly contentLength: number;
  /** A later header of the same name replaces an earlier one. */
  readonly headers: Map<string, string>;
  readonly body: ByteStream;
  readonly request: NativeSendRequest;
}

type HeadOutcome = { head: NativeHttpResponse | undefined } | { error: unknown };

interface PendingNativeRequest {
  readonly head: Promise<HeadOutcome>;
  completeHead(outcome: HeadOutcome): void;
  headCompleted: boolean;
  readonly body: ByteStream;
  readonly request: NativeHttpRequest;
}

/** Requests in flight, by id; touched only from the event loop. */
export const pendingNativeRequests = new Map<bigint, PendingNativeRequest>();

// A process-wide counter: ids made from the time and a small random number can
// clash, and a clash would leave one of the two requests hanging.
let lastRequestId = 0n;
const nextNativeRequestId = (): bigint => ++lastRequestId;

function newPending(request: NativeHttpRequest): PendingNativeRequest {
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
  };
  return entry;
}

export function onNativeResponseHead(head: NativeHttpResponse): void {
  pendingNativeRequests.get(head.id)?.completeHead({ head });
}

export function onNativeBodyChunk(bytes: Uint8Array, id: bigint): void {
  pendingNativeRequests.get(id)?.body.add(bytes);
}

export function onNativeComplete(id: bigint, error: string | undefined): void {
  const entry = pendingNativeRequests.get(id);
  if (error === undefined) {
    if (entry && !entry.headCompleted) {
      entry.completeHead({
        error: new Error('Bad state: task completed without an error or response'),
      });
    }
  } else if (entry) {
    const failure = new NativeClientError(error, entry.request.url);
    if (entry.headCompleted) entry.body.addError(failure);
    else entry.completeHead({ error: failure });
  }
  entry?.body.close();
  pendingNativeRequests.delete(id);
}

const callbacks = {
  onResponseHead: onNativeResponseHead,
  onBodyChunk: onNativeBodyChunk,
  onComplete: onNativeComplete,
};

function headerEntries(headers: NativeSendRequest['headers']): Iterable<[string, string]> {
  return headers instanceof Map ? headers.entries() : Object.entries(headers);
}

export class NativeHttpClient {
  constructor(readonly followRedirects: boolean) {}

  async send(request: NativeSendRequest): Promise<NativeStreamedResponse> {
    return nativeHttpSend(this, request);
  }
}

export async function nativeHttpSend(
  client: NativeHttpClient,
  request: NativeSendRequest,
): Promise<NativeStreamedResponse> {
  const id = nextNativeRequestId();
  const body = (await request.body) ?? new Uint8Array(0);
  const record: NativeHttpRequest = {
    url: String(request.url),
    id,
    followRedirects: client.followRedirects,
    body,
    method: nativeHttpMethodOf(request.method),
    headers: Array.from(headerEntries(request.headers), ([name, value]) => ({ name, value })),
  };
  const entry = newPending(record);
  // Callbacks run on a later turn, so the entry is in place before any arrives;
  // a call that throws at once leaves no entry behind.
  const call = sendNativeRequest(record, callbacks);
  pendingNativeRequests.set(id, entry);
  call.catch((error: unknown) => {
    // The library failed the call itself; nothing else will end this request.
    if (pendingNativeRequests.get(id) === entry) onNativeComplete(id, errorText(error));
    else console.error('native request call failed:', error);
  });
  const outcome = await entry.head;
  if ('error' in outcome) throw outcome.error;
  const head = outcome.head;
  if (!head) throw new NativeClientError('client error!', record.url);
  if (head.statusCode < 100n) throw new Error(`Invalid status code ${head.statusCode}.`);
  if (head.contentLength < 0n) throw new Error(`Invalid content length ${head.contentLength}.`);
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

const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);
