// The app's side of the native library boundary: start-up, the numbered call
// table, dispatch of encoded arguments, reply reading and callback delivery.
import {
  type BridgeReader,
  type BridgeSerializer,
  newBridgeSerializer,
  readBridgeReply,
} from './bridgeCodec';
import { NativeFunction } from './nativeFunctions';
import { loadNativeLibrary } from './nativeLibrary';
import type {
  CallbackValue,
  NativeLibraryExports,
  NativeLibraryLoader,
  ReplyPort,
} from './nativeLibraryExports';
import {
  encodeNativeHttpRequest,
  failureKindOf,
  type NativeHttpHeader,
  type NativeHttpRequest,
  type NativeHttpResponse,
} from './nativeHttpRecords';
import type { TransportFailureKind } from '../http/transport';
import { errorText } from '../../model/errorText';
import { type Log, silentLog } from '../../model/log';

export const nativeLibraryFileName = 'libnative_lib.so';

export { NativeFunction };

/** A call made before the library was initialised (or after it was closed). */
export class NativeLibraryStateError extends Error {
  override name = 'NativeLibraryStateError';
}

export type NativeCallback = (args: CallbackValue[]) => void | Promise<void>;

/** The bindings of one loaded library: made by the device, initialised once, closed with it. */
export class NativeLib {
  private library: NativeLibraryExports | undefined;
  private readonly callbacks = new Map<bigint, NativeCallback>();

  constructor(
    private readonly load: NativeLibraryLoader = loadNativeLibrary,
    private readonly log: Log = silentLog,
  ) {}

  /** Loads and initialises the library; the device's start awaits it once. */
  async init(): Promise<void> {
    if (this.library) throw new Error('内部错误: 原生库不能初始化两次');
    const library = this.load(nativeLibraryFileName, this.log);
    library.registerPostMessage((handle, invocationId, args) =>
      this.onCallback(handle, invocationId, args),
    );
    library.initRuntimeAccess();
    this.library = library;
    await this.executeNativeTask(
      NativeFunction.initialise,
      () => {},
      () => undefined,
    );
  }

  get isInitialised(): boolean {
    return this.library !== undefined;
  }

  private get loaded(): NativeLibraryExports {
    const library = this.library;
    if (!library) throw new NativeLibraryStateError('内部错误: 原生库尚未初始化');
    return library;
  }

  /** Runs a call synchronously, or hands it over with the port on which its reply will arrive. */
  dispatchBridgeCall(functionId: number, args: BridgeSerializer): Uint8Array;
  dispatchBridgeCall(functionId: number, args: BridgeSerializer, replyPort: ReplyPort): void;
  dispatchBridgeCall(
    functionId: number,
    args: BridgeSerializer,
    replyPort?: ReplyPort,
  ): Uint8Array | void {
    if (replyPort === undefined) return this.loaded.dispatchSync(functionId, args.finish());
    this.loaded.dispatchAsync(functionId, replyPort, args.finish());
  }

  callSync<T>(
    functionId: number,
    write: (s: BridgeSerializer) => void,
    decode: (r: BridgeReader) => T,
  ): T {
    const library = this.loaded;
    const s = newBridgeSerializer();
    write(s);
    const reply = this.dispatchBridgeCall(functionId, s);
    try {
      return readBridgeReply(reply, decode);
    } finally {
      library.releaseReply(reply);
    }
  }

  /** An asynchronous call; `handles` are callback handles that live until its reply. */
  executeNativeTask<T>(
    functionId: number,
    write: (s: BridgeSerializer) => void,
    decode: (r: BridgeReader) => T,
    handles: readonly bigint[] = [],
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const onReply: ReplyPort = (reply) => {
        for (const handle of handles) this.callbacks.delete(handle);
        try {
          resolve(readBridgeReply(reply, decode));
        } catch (error) {
          reject(error);
        }
      };
      try {
        // Refused before anything is written when the library is not there.
        void this.loaded;
        const s = newBridgeSerializer();
        write(s);
        this.dispatchBridgeCall(functionId, s, onReply);
      } catch (error) {
        for (const handle of handles) this.callbacks.delete(handle);
        reject(error);
      }
    });
  }

  newCallbackHandle(callback: NativeCallback): bigint {
    const handle = this.loaded.makeCallbackHandle();
    this.callbacks.set(handle, callback);
    return handle;
  }

  /** Hands the network settings to the transport; applied at start and after every save. */
  configureNativeHttp(settings: NetworkSettings): void {
    const proxy = settings.httpProxy ?? '';
    const connect = seconds(settings.httpConnectTimeOut);
    const request = seconds(settings.httpTimeOut);
    const total = seconds(settings.httpTotalTimeOut, 60n);
    this.callSync(
      NativeFunction.configureHttp,
      (s) =>
        s
          .putOptional(proxy, (p) => s.putString(p))
          .putInt64(connect)
          .putInt64(request)
          .putInt64(total),
      () => undefined,
    );
  }

  /** Function 10: the transport forgets every cookie the sites set. */
  clearNativeCookies(): void {
    this.callSync(
      NativeFunction.clearCookies,
      () => {},
      () => undefined,
    );
  }

  /** Function 6: the library reports head, chunks and completion through the callbacks. */
  sendNativeRequest(request: NativeHttpRequest, callbacks: NativeRequestCallbacks): Promise<void> {
    const chunk = this.newCallbackHandle(([bytes, id]) =>
      callbacks.onBodyChunk(bytes as Uint8Array, id as bigint),
    );
    const head = this.newCallbackHandle((args) =>
      callbacks.onResponseHead(decodeResponseHead(args)),
    );
    const complete = this.newCallbackHandle(([id, error, kind]) =>
      callbacks.onComplete(id as bigint, error as string | undefined, failureKindOf(kind)),
    );
    return this.executeNativeTask(
      NativeFunction.sendRequest,
      (s) => {
        encodeNativeHttpRequest(s, request);
        s.putInt64(chunk).putInt64(head).putInt64(complete);
      },
      () => undefined,
      [chunk, head, complete],
    );
  }

  /** Function 9: the library ends the request; its completion still arrives. */
  cancelNativeRequest(id: bigint): void {
    this.callSync(
      NativeFunction.cancelRequest,
      (s) => s.putInt64(id),
      () => undefined,
    );
  }

  /** Closes the library's connections; the bindings are of no use afterwards. */
  async close(): Promise<void> {
    const library = this.library;
    this.library = undefined;
    await library?.close?.();
  }

  // Callbacks arrive from the library; each runs on the event loop and its
  // (empty) output goes back under the invocation id once it has finished.
  private onCallback(handle: bigint, invocationId: bigint, args: CallbackValue[]): void {
    const callback = this.callbacks.get(handle);
    const library = this.library;
    setImmediate(() => {
      (async () => {
        try {
          if (!callback) throw new Error(`no callback under handle ${handle}`);
          await callback(args);
        } catch (error) {
          this.log.error(`native callback failed: ${errorText(error)}`);
        }
        library?.deliverCallbackOutput(invocationId, new Uint8Array(0));
      })().catch((error: unknown) =>
        this.log.error(`handing back a callback output failed: ${errorText(error)}`),
      );
    });
  }
}

export interface NetworkSettings {
  /** The proxy, such as socks5://127.0.0.1:1080; empty or absent for none. */
  readonly httpProxy?: string | null;
  /** Seconds; 15 when unset. */
  readonly httpConnectTimeOut?: number | bigint | null;
  /** Seconds; 15 when unset. */
  readonly httpTimeOut?: number | bigint | null;
  /** Seconds a request may take in all; 60 when unset. */
  readonly httpTotalTimeOut?: number | bigint | null;
}

function seconds(value: number | bigint | null | undefined, unset = 15n): bigint {
  if (typeof value === 'bigint') return value;
  return value !== null && value !== undefined && Number.isFinite(value)
    ? BigInt(Math.trunc(value))
    : unset;
}

export interface NativeRequestCallbacks {
  onBodyChunk(bytes: Uint8Array, id: bigint): void | Promise<void>;
  onResponseHead(head: NativeHttpResponse): void | Promise<void>;
  onComplete(
    id: bigint,
    error: string | undefined,
    kind: TransportFailureKind,
  ): void | Promise<void>;
}

function expectLength(list: CallbackValue, length: number): CallbackValue[] {
  const values = Array.isArray(list) ? list : [];
  if (values.length !== length) {
    throw new Error(`unexpected arr length: expect ${length} but see ${values.length}`);
  }
  return values;
}

/** A response head arrives as [status, content length, [[name, value], …], request id]. */
export function decodeResponseHead(args: CallbackValue[]): NativeHttpResponse {
  const [statusCode, contentLength, headers, id] = expectLength(args, 4);
  return {
    statusCode: BigInt(statusCode as bigint),
    contentLength: BigInt(contentLength as bigint),
    headers: (headers as CallbackValue[]).map((header): NativeHttpHeader => {
      const [name, value] = expectLength(header, 2);
      return { name: String(name), value: String(value) };
    }),
    id: BigInt(id as bigint),
  };
}
