// One JavaScript engine for one site rule's run. The engine (a QuickJS
// context on a worker thread of its own) starts at the first evaluation and
// is terminated by releaseJsEngine; rule scripts never run anywhere else.
import { MessageChannel } from 'node:worker_threads';
import type { MessagePort, Worker } from 'node:worker_threads';
import type { JsonValue } from '../model/json';
import type { SiteRule } from '../model/siteRule';
import type { RunScriptEngine } from './runPorts';
import { passedDeadline, ScriptLimitError } from './runLimits';
import type { ScriptEnginePool } from './scriptEnginePool';
import type { ImageAnswerRules } from './imageAnswer';
import type {
  ConsoleKind,
  FromWorker,
  HostCall,
  HostReply,
  HostValue,
  ToWorker,
} from './scriptProtocol';

export type { ConsoleKind } from './scriptProtocol';

/**
 * A tool's value that is worked out elsewhere (a selector on a rule thread):
 * the script waits for it and gets the value itself, as from a tool that
 * answers at once, never a promise.
 */
export class PendingValue {
  constructor(readonly value: Promise<JsonValue>) {}
}

/**
 * The host side of `__V_MSG`: given the script's list, whose first element
 * names the tool. A promise reaches the script as a promise; a PendingValue as
 * its value.
 */
export type ToolsDispatch = (args: JsonValue[]) => JsonValue | Promise<JsonValue> | PendingValue;

/** Where console lines go: the run log's log, warn and error lists. */
export type ConsoleSink = (kind: ConsoleKind, text: string) => void;

export interface ScriptRuntimeOptions {
  /** Where the engine's worker comes from. */
  engines: ScriptEnginePool;
  toolsDispatch?: ToolsDispatch;
  /** Dropped unless given. */
  console?: ConsoleSink;
  /** All the memory the engine may hold; the pool's limit unless given. Generous, it only stops runaway scripts. */
  memoryLimitBytes?: number;
  /** Longest stretch a script may run without returning to the host. */
  evaluationTimeoutMs?: number;
  /** Aborting it releases the engine, ending whatever runs in it. */
  signal?: AbortSignal;
}

export const defaultScriptEvaluationTimeoutMs = 30_000;

const toolsCallPattern =
  /tools\.(http\.|httpRequest|httpServer|cssSelector|xpathSelector|rsaEncrypt|rsaDecrypt)/g;

/** Puts "await " before every tools call that answers through the app, unless it is already there. */
export function insertAwaits(text: string): string {
  return text.replace(toolsCallPattern, (match, _member, offset: number) =>
    text.slice(Math.max(0, offset - 6), offset) === 'await ' ? match : 'await ' + match,
  );
}

const int64Limit = 2 ** 63;

/**
 * A script value as the app reads values: objects become maps in key order,
 * whole numbers within 64 bits bigint, null and undefined null.
 */
export function fromScript(value: HostValue): JsonValue {
  switch (typeof value) {
    case 'undefined':
      return null;
    case 'number':
      return Number.isInteger(value) && Math.abs(value) < int64Limit && !Object.is(value, -0)
        ? BigInt(value)
        : value;
    case 'string':
    case 'boolean':
    case 'bigint':
      return value;
  }
  if (value === null) return null;
  if (Array.isArray(value)) return value.map(fromScript);
  return new Map(Object.entries(value).map(([k, v]) => [k, fromScript(v)]));
}

/** An app value as scripts see it: maps become objects, integers numbers. */
export function toScript(value: JsonValue): HostValue {
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(toScript);
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, toScript(v)]));
  return value;
}

function consoleText(value: HostValue): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object')
    return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
  return String(value);
}

/** Turns the list a console member sends into one line of its kind; unknown kinds are dropped. */
export function consoleBridge(list: HostValue[], sink: ConsoleSink): void {
  const [kind, ...rest] = list;
  if (kind !== 'log' && kind !== 'warn' && kind !== 'error') return;
  sink(kind, rest.map(consoleText).join(' '));
}

interface Engine {
  worker: Worker;
  callPort: MessagePort;
  /** Settles when the rule's loadJs has run; carries its error, if any. */
  bound: Promise<string | undefined>;
  evaluations: Map<
    number,
    { resolve: (v: JsonValue | Uint8Array) => void; reject: (e: Error) => void }
  >;
}

/** What a script over bytes calls its input. */
export const scriptBytesName = '__V_BYTES';

const releasedText = '脚本引擎已释放';

export class ScriptRuntime implements RunScriptEngine {
  private engine: Promise<Engine> | undefined;
  private nextEvalId = 1;
  private readonly options: ScriptRuntimeOptions;
  /**
   * Set once a script hit a limit (its time, its memory, the run's deadline):
   * the run is over for scripts, and every later evaluation fails with it at once.
   */
  private spent: ScriptLimitError | undefined;
  private readonly onAbort = () => {
    if (this.options.signal && passedDeadline(this.options.signal))
      this.spend(new ScriptLimitError('time'));
    else this.releaseJsEngine();
  };

  constructor(
    readonly siteRule: SiteRule,
    options: ScriptRuntimeOptions,
  ) {
    this.options = options;
  }

  /** Whether an engine is started (and not released). */
  get started(): boolean {
    return this.engine !== undefined;
  }

  /** Starts the engine once; a failing set-up fails this call but leaves the engine for later evaluations. */
  async initScriptRuntime(): Promise<void> {
    if (this.spent) throw this.spent;
    const signal = this.options.signal;
    if (signal && passedDeadline(signal)) throw this.spend(new ScriptLimitError('time'));
    if (signal?.aborted) throw new Error(releasedText);
    if (this.engine) {
      await this.engine;
      return;
    }
    const engine: Promise<Engine> = this.startEngine(() => {
      // An engine that ended on its own (a crash) is gone like a released one.
      if (this.engine === engine) this.engine = undefined;
    });
    this.engine = engine;
    // Listened to only while an engine lives: one signal may outlast many runs.
    this.options.signal?.addEventListener('abort', this.onAbort, { once: true });
    engine.catch(() => {
      if (this.engine === engine) this.engine = undefined;
    });
    const error = await (await engine).bound;
    // Released while starting: the evaluation answers absent instead.
    if (error !== undefined && this.engine === engine) throw new Error(error);
  }

  /** Evaluates a script; async mode wraps it in an async function whose `return` gives the value. */
  evaluateScript(text: string, async = true): Promise<JsonValue> {
    // The closing on a line of its own: a script may end in a // comment.
    const code = async ? '(async()=>{' + insertAwaits(text) + '\n})()' : text;
    return this.evaluate((id) => ({ type: 'eval', id, code, async }));
  }

  /**
   * Evaluates an image script in async mode: it reads `input` as the
   * ArrayBuffer named by scriptBytesName and returns a JSON text naming the
   * image to show, which the engine's worker reads by `rules`
   * (readImageAnswer); any other answer names none (null). The input never
   * crosses as text or as a list of numbers.
   */
  evaluateBytes(
    text: string,
    input: Uint8Array,
    rules: ImageAnswerRules,
  ): Promise<Uint8Array | null> {
    const code = `(async function (${scriptBytesName}) {` + insertAwaits(text) + '\n})';
    return this.evaluate((id) => ({ type: 'evalBytes', id, code, input, rules }));
  }

  /** Posts what `request` makes once the engine has started; null when it was released meanwhile. */
  private async evaluate<T extends JsonValue | Uint8Array>(
    request: (id: number) => ToWorker,
  ): Promise<T | null> {
    await this.initScriptRuntime();
    if (this.spent) throw this.spent;
    const pending = this.engine;
    if (!pending) return null;
    const engine = await pending;
    if (this.spent) throw this.spent;
    if (this.engine !== pending) return null;
    const id = this.nextEvalId++;
    return new Promise<T>((resolve, reject) => {
      engine.evaluations.set(id, {
        resolve: resolve as (v: JsonValue | Uint8Array) => void,
        reject,
      });
      engine.worker.postMessage(request(id));
    });
  }

  /** Terminates the engine without waiting for it; never fails, may be called any number of times. */
  releaseJsEngine(): void {
    this.end(new Error(releasedText));
  }

  /** Marks the runtime spent by a limit: the engine ends and every evaluation fails with it. */
  private spend(failure: ScriptLimitError): ScriptLimitError {
    this.spent ??= failure;
    this.end(this.spent);
    return this.spent;
  }

  private end(failure: Error): void {
    const pending = this.engine;
    if (!pending) return;
    this.engine = undefined;
    this.options.signal?.removeEventListener('abort', this.onAbort);
    pending.then(
      (engine) => {
        for (const { reject } of engine.evaluations.values()) reject(failure);
        engine.evaluations.clear();
        engine.callPort.close();
        void engine.worker.terminate();
      },
      () => {},
    );
  }

  private async startEngine(onExit: () => void): Promise<Engine> {
    const worker = await this.options.engines.take(this.options.memoryLimitBytes);
    const { port1, port2 } = new MessageChannel();
    const signal = new Int32Array(new SharedArrayBuffer(4));
    const evaluations: Engine['evaluations'] = new Map();
    let onBound: (error: string | undefined) => void = () => {};
    const bound = new Promise<string | undefined>((resolve) => (onBound = resolve));
    const fail = (error: Error) => {
      onBound(error.message);
      for (const { reject } of evaluations.values()) reject(error);
      evaluations.clear();
    };

    worker.on('message', (message: FromWorker) => {
      switch (message.type) {
        case 'bound':
          onBound(message.error);
          break;
        case 'console':
          if (this.options.console) consoleBridge(message.args, this.options.console);
          break;
        case 'bytes':
          evaluations.get(message.id)?.resolve(message.value);
          evaluations.delete(message.id);
          break;
        case 'result': {
          const evaluation = evaluations.get(message.id);
          evaluations.delete(message.id);
          if (message.ok) evaluation?.resolve(fromScript(message.value));
          else if (message.limit)
            evaluation?.reject(this.spend(new ScriptLimitError(message.limit, message.error)));
          else evaluation?.reject(new Error(message.error));
          break;
        }
      }
    });
    worker.on('error', fail);
    worker.on('exit', () => {
      onExit();
      fail(new Error(releasedText));
    });
    port1.on('message', (call: HostCall) => this.answerHostCall(worker, port1, signal, call));

    worker.postMessage(
      {
        type: 'bind',
        callPort: port2,
        signal,
        loadJs: this.siteRule.loadJs ?? '',
        evaluationTimeoutMs: this.options.evaluationTimeoutMs ?? defaultScriptEvaluationTimeoutMs,
      } satisfies ToWorker,
      [port2],
    );
    return { worker, callPort: port1, bound, evaluations };
  }

  /** The worker waits on `signal` until this replies; a future answer arrives later as a settle message. */
  private answerHostCall(
    worker: Worker,
    port: MessagePort,
    signal: Int32Array,
    call: HostCall,
  ): void {
    const { callId } = call;
    // Whatever happens here, the waiting worker gets exactly one reply.
    const reply = (message: HostReply) => {
      try {
        port.postMessage(message);
      } catch (e) {
        port.postMessage({ callId, ok: false, error: errorMessage(e) } satisfies HostReply);
      }
      Atomics.store(signal, 0, 1);
      Atomics.notify(signal, 0);
    };
    const settle = (message: ToWorker) => {
      try {
        worker.postMessage(message);
      } catch (e) {
        worker.postMessage({ type: 'settle', callId, ok: false, error: errorMessage(e) });
      }
    };
    let answer: ReturnType<ToolsDispatch>;
    try {
      const args = Array.isArray(call.args) ? call.args : [call.args];
      const dispatch = this.options.toolsDispatch;
      if (!dispatch) throw new Error(`未知的工具调用：${String(args[0])}`);
      answer = dispatch(args.map(fromScript));
      if (!(answer instanceof Promise) && !(answer instanceof PendingValue)) {
        reply({ callId, ok: true, value: toScript(answer) });
        return;
      }
    } catch (e) {
      reply({ callId, ok: false, error: errorMessage(e) });
      return;
    }
    if (answer instanceof PendingValue) {
      // The worker waits for this reply meanwhile, as for any host call.
      answer.value.then(toScript).then(
        (value) => reply({ callId, ok: true, value }),
        (e: unknown) => reply({ callId, ok: false, error: errorMessage(e) }),
      );
      return;
    }
    reply({ callId, pending: true });
    answer.then(toScript).then(
      (value) => settle({ type: 'settle', callId, ok: true, value }),
      (e: unknown) => settle({ type: 'settle', callId, ok: false, error: errorMessage(e) }),
    );
  }
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
