// What the app and the native library see of each other: the calls the
// library exports and the ports through which it answers and calls back.
import type { Log } from '../../model/log';

/** A plain value of a callback's arguments: a record travels as the list of its fields. */
export type CallbackValue =
  bigint | number | string | boolean | Uint8Array | undefined | CallbackValue[];

export type ReplyPort = (reply: Uint8Array) => void;
export type CallbackPort = (handle: bigint, invocationId: bigint, args: CallbackValue[]) => void;

/** What the bindings need of the loaded library. */
export interface NativeLibraryExports {
  readonly description: string;
  registerPostMessage(port: CallbackPort): void;
  /** Answers a status number that nobody checks. */
  initRuntimeAccess(): number;
  dispatchSync(functionId: number, args: Uint8Array): Uint8Array;
  dispatchAsync(functionId: number, replyPort: ReplyPort, args: Uint8Array): void;
  releaseReply(reply: Uint8Array): void;
  makeCallbackHandle(): bigint;
  deliverCallbackOutput(invocationId: bigint, output: Uint8Array): void;
  /** Ends the library's work and closes its connections. */
  close?(): Promise<void>;
}

/** Opens the library by its file name; library failures it cannot hand back go to the log. */
export type NativeLibraryLoader = (fileName: string, log: Log) => NativeLibraryExports;
