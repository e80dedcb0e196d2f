// Messages between a ScriptRuntime on the main thread and its engine worker.
// Values cross as structured clones of plain data (HostValue).
import type { MessagePort } from 'node:worker_threads';
import type { ImageAnswerRules } from './imageAnswer';
import type { ScriptLimit } from './runLimits';

/** A value as the app sees it: lists, text-keyed maps, texts, numbers; absent for null/undefined. */
export type HostValue =
  | string
  | number
  | boolean
  | bigint
  | null
  | undefined
  | HostValue[]
  | { [key: string]: HostValue };

export type ConsoleKind = 'log' | 'warn' | 'error';

/** Handed to each worker when it starts, before it knows which run it will serve. */
export interface WorkerStart {
  wasmModule: WebAssembly.Module;
  /** The four script assets, in their order, as text. */
  assets: string[];
  maxStackSizeBytes: number;
  /** All the memory the engine may hold, its libraries included; fixed for the worker's life. */
  memoryLimitBytes: number;
  /** Evaluate the assets before reporting ready; for workers prepared ahead of a run. */
  loadAssets: boolean;
}

/** The run-specific part of an engine, sent when a run takes a prepared worker. */
export interface BindRequest {
  type: 'bind';
  /** Worker→main calls of `__V_MSG`; synchronous replies come back on it. */
  callPort: MessagePort;
  /** Set to 1 and notified by the main thread once a reply is on `callPort`. */
  signal: Int32Array;
  loadJs: string;
  evaluationTimeoutMs: number;
}

export interface EvalRequest {
  type: 'eval';
  id: number;
  code: string;
  async: boolean;
}

/**
 * An image script: `code` evaluates to a function, which is called with
 * `input` as an ArrayBuffer and answers a JSON text naming the image, which
 * the worker reads by `rules`, or anything else for none. The input never
 * crosses as text or as a list of numbers.
 */
export interface BytesEvalRequest {
  type: 'evalBytes';
  id: number;
  code: string;
  input: Uint8Array;
  rules: ImageAnswerRules;
}

/** The late answer of a host call that replied `pending`. */
export interface SettleRequest {
  type: 'settle';
  callId: number;
  ok: boolean;
  value?: HostValue;
  error?: string;
}

export type ToWorker = BindRequest | EvalRequest | BytesEvalRequest | SettleRequest;

export type FromWorker =
  | { type: 'ready' }
  | { type: 'failed'; error: string }
  | { type: 'bound'; error?: string }
  | { type: 'result'; id: number; ok: true; value: HostValue }
  /** The answer of an image script: the image it names, or null. */
  | { type: 'bytes'; id: number; value: Uint8Array<ArrayBuffer> | null }
  | { type: 'result'; id: number; ok: false; error: string; limit?: ScriptLimit }
  | { type: 'console'; args: HostValue[] };

/** A call of `__V_MSG` from the script, sent on the call port. */
export interface HostCall {
  callId: number;
  args: HostValue;
}

export type HostReply =
  | { callId: number; ok: true; value: HostValue }
  | { callId: number; ok: false; error: string }
  | { callId: number; pending: true };
