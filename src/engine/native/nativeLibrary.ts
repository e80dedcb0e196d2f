// The native library itself, in-process: it decodes each call's arguments,
// performs the call and answers in the reply encoding; HTTP transfers report
// back through the app's callbacks, one awaited invocation at a time.
import { BridgeReader, type BridgeSerializer, encodeBridgeReply, ReplyAction } from './bridgeCodec';
import type {
  CallbackPort,
  CallbackValue,
  NativeLibraryExports,
  ReplyPort,
} from './nativeLibraryExports';
import { decodeNativeHttpRequest, NativeHttpMethod } from './nativeHttpRecords';
import { HttpTransport, TransportError } from './httpTransport';
import { NativeFunction } from './nativeFunctions';
import type { Log } from '../../model/log';
import type { TransportFailureKind } from '../http/transport';

/**
 * The function reads its arguments and may return a writer for the reply's payload; returning
 * nothing gives an empty success.
 */
type SyncFunction = (args: BridgeReader) => ((s: BridgeSerializer) => void) | void;
type AsyncFunction = (args: BridgeReader) => Promise<((s: BridgeSerializer) => void) | void>;

/**
 * Takes plain text as well as errors, so an unknown function number is answered the same way as a
 * failed call.
 */
const panicReply = (error: unknown): Uint8Array =>
  encodeBridgeReply(ReplyAction.panic, (s) =>
    s.putString(error instanceof Error ? error.message : String(error)),
  );

export class InProcessNativeLibrary implements NativeLibraryExports {
  readonly description: string;
  readonly transport: HttpTransport;
  private postMessage: CallbackPort | undefined;
  /**
   * Handles and invocation ids are separate series that both start at 1, so equal numbers in the
   * two are unrelated.
   */
  private nextHandle = 1n;
  private nextInvocation = 1n;
  /**
   * The resolvers of callbacks the app hasn't finished yet, by invocation id.
   */
  private readonly invocations = new Map<bigint, () => void>();
  /** The requests in flight, to be cancelled by their id. */
  private readonly transfers = new Map<bigint, AbortController>();
  private readonly syncFunctions = new Map<number, SyncFunction>();
  private readonly asyncFunctions = new Map<number, AsyncFunction>();

  constructor(fileName: string, log: Log) {
    this.description = `${fileName} (in-process)`;
    this.transport = new HttpTransport(log);
    this.syncFunctions.set(NativeFunction.configureHttp, (r) => {
      const proxy = r.readOptional(() => r.readString()) ?? '';
      const connect = Number(r.readInt64());
      const request = Number(r.readInt64());
      // A caller of an older layout sends no total: the transport keeps its own.
      const total = r.remaining > 0 ? Number(r.readInt64()) : undefined;
      this.transport.configure(proxy, connect, request, total);
    });
    // Only signals the abort. The transfer then fails inside `sendRequest`, which still reports
    // the completion; an id that is unknown or already finished does nothing.
    this.syncFunctions.set(NativeFunction.cancelRequest, (r) => {
      this.transfers.get(r.readInt64())?.abort();
    });
    this.syncFunctions.set(NativeFunction.clearCookies, () => this.transport.clearCookies());
    this.asyncFunctions.set(NativeFunction.sendRequest, (r) => this.sendRequest(r));
    // The image calls: no scrambling scheme is fixed for them, so each answers the page as given.
    this.asyncFunctions.set(NativeFunction.decodeBookImage, async (r) =>
      answerImage(r, () => r.readBytes()),
    );
    // The leading string is read only to move the reader on to the image bytes; its value is
    // dropped.
    this.asyncFunctions.set(NativeFunction.decodeResizedImage, async (r) =>
      answerImage(r, () => (r.readString(), r.readBytes())),
    );
    this.asyncFunctions.set(NativeFunction.decodePhotoImage, async (r) =>
      answerImage(r, () => (r.readString(), r.readString(), r.readBytes())),
    );
    this.asyncFunctions.set(NativeFunction.initialise, async () => {});
  }

  registerPostMessage(port: CallbackPort): void {
    this.postMessage = port;
  }

  initRuntimeAccess(): number {
    return 0;
  }

  makeCallbackHandle(): bigint {
    return this.nextHandle++;
  }

  releaseReply(): void {}

  /**
   * Transfers are aborted before the transport closes; each removes its own entry as it ends.
   */
  async close(): Promise<void> {
    for (const transfer of this.transfers.values()) transfer.abort();
    await this.transport.close();
  }

  dispatchSync(functionId: number, args: Uint8Array): Uint8Array {
    const run = this.syncFunctions.get(functionId);
    if (!run) return panicReply(`function ${functionId} is not available`);
    try {
      // Reading, running and writing the payload all happen inside the `try`, so malformed
      // arguments come back as a panic reply instead of an exception in the caller.
      return encodeBridgeReply(ReplyAction.success, run(new BridgeReader(args)) ?? undefined);
    } catch (error) {
      return panicReply(error);
    }
  }

  dispatchAsync(functionId: number, replyPort: ReplyPort, args: Uint8Array): void {
    const run = this.asyncFunctions.get(functionId);
    // Starting in a later microtask keeps `replyPort` from being called before `dispatchAsync` has
    // returned, and turns a synchronous throw into a rejection, hence a panic reply.
    const work = run
      ? Promise.resolve().then(() => run(new BridgeReader(args)))
      : Promise.reject(new Error(`function ${functionId} is not available`));
    work.then(
      (payload) => replyPort(encodeBridgeReply(ReplyAction.success, payload ?? undefined)),
      (error: unknown) => replyPort(panicReply(error)),
    );
  }

  deliverCallbackOutput(invocationId: bigint): void {
    const done = this.invocations.get(invocationId);
    // Removed before the waiter resumes, so a second delivery under the same id finds nothing.
    this.invocations.delete(invocationId);
    done?.();
  }

  /** Invokes an app callback and waits until the app has run it. */
  private invoke(handle: bigint, args: CallbackValue[]): Promise<void> {
    const post = this.postMessage;
    if (!post) return Promise.reject(new Error('the runtime has not registered its message port'));
    const id = this.nextInvocation++;
    return new Promise((resolve) => {
      // Stored before posting, so the output finds its waiter however soon it is delivered.
      this.invocations.set(id, resolve);
      post(handle, id, args);
    });
  }

  /**
   * Its promise settles only after the app has run the completion callback, and the reply to the
   * call follows from that. The order matters: the app drops all three handles when the reply
   * arrives.
   */
  private async sendRequest(r: BridgeReader): Promise<void> {
    const request = decodeNativeHttpRequest(r);
    const onChunk = r.readInt64();
    const onHead = r.readInt64();
    const onComplete = r.readInt64();
    let error: string | undefined;
    let kind: TransportFailureKind | undefined;
    const transfer = new AbortController();
    // Registered before the transfer starts, so a cancel can reach it from the first moment.
    this.transfers.set(request.id, transfer);
    try {
      await this.transport.perform(
        {
          url: request.url,
          method: NativeHttpMethod[request.method],
          headers: request.headers,
          body: request.body,
          followRedirects: request.followRedirects,
          cookieJar: request.cookieJar,
          streamed: request.streamed,
        },
        {
          // Records travel as lists: status 200, length 3 and one header become [200n, 3n,
          // [['x-a', '1']], id]. Both callbacks return the promise of `invoke`, which lets the
          // transport wait for the app.
          head: (head) =>
            this.invoke(onHead, [
              BigInt(head.statusCode),
              BigInt(head.contentLength),
              head.headers.map((h) => [h.name, h.value]),
              request.id,
            ]),
          // The id comes last here and in the head, but first in the completion; the app unpacks
          // them by position.
          chunk: (bytes) => this.invoke(onChunk, [bytes, request.id]),
        },
        transfer.signal,
      );
    } catch (failure) {
      // A failed transfer isn't thrown on. It travels as text and kind in the completion, so the
      // call itself still gets a success reply; anything but a `TransportError` counts as
      // 'client'.
      error = failure instanceof Error ? failure.message : String(failure);
      kind = failure instanceof TransportError ? failure.kind : 'client';
    } finally {
      // Gone before the completion is posted, so a cancel arriving during that callback has no
      // effect.
      this.transfers.delete(request.id);
    }
    // Exactly once, after the head and the last chunk, also after a failure.
    await this.invoke(onComplete, [request.id, error, kind]);
  }
}

/** Reads an image call's arguments, all of them and nothing more, and answers its bytes as one byte list. */
function answerImage(r: BridgeReader, read: () => Uint8Array): (s: BridgeSerializer) => void {
  const bytes = read();
  // Leftover bytes mean the caller wrote another layout than `read` expects. With 3 left over the
  // call fails with that count in its panic reply, instead of answering bytes taken from the wrong
  // place.
  if (r.remaining !== 0) throw new RangeError(`bridge buffer has ${r.remaining} bytes left over`);
  return (s) => s.putBytes(bytes);
}

/** Opens the library by its file name. */
export function loadNativeLibrary(fileName: string, log: Log): NativeLibraryExports {
  return new InProcessNativeLibrary(fileName, log);
}
