// The engine thread of one ScriptRuntime: one QuickJS runtime and context.
// It prepares the environment before any run claims it (so a run's first
// evaluation is cheap), then serves one run's evaluations until terminated.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { randomBytes } from 'node:crypto';
import type { MessagePort } from 'node:worker_threads';
import { newQuickJSWASMModuleFromVariant, newVariant } from 'quickjs-emscripten-core';
import type {
  QuickJSContext,
  QuickJSDeferredPromise,
  QuickJSHandle,
} from 'quickjs-emscripten-core';
import releaseSyncVariant from '@jitl/quickjs-wasmfile-release-sync';
import { type ImageAnswerRules, readImageAnswer } from './imageAnswer';
import type { ScriptLimit } from './runLimits';
import { assetGlobals, scriptPrelude } from './scriptPrelude';
import type {
  BindRequest,
  BytesEvalRequest,
  EvalRequest,
  FromWorker,
  HostCall,
  HostReply,
  HostValue,
  SettleRequest,
  ToWorker,
  WorkerStart,
} from './scriptProtocol';

const port = parentPort!;
const start = workerData as WorkerStart;
const send = (message: FromWorker): void => {
  try {
    // Bytes move over rather than being copied.
    port.postMessage(
      message,
      message.type === 'bytes' && message.value ? [message.value.buffer] : [],
    );
  } catch (e) {
    // A value that cannot be cloned fails its evaluation, not the engine.
    if (message.type !== 'result') throw e;
    port.postMessage({ type: 'result', id: message.id, ok: false, error: (e as Error).message });
  }
};

// This engine build cannot count the memory it allocates, so its own limit
// never trips: the memory it runs in is what bounds it. A script that wants
// more fails with "out of memory", and the device grows by no more than this.
const pageBytes = 64 * 1024;
const initialPages = 256;
const memory = new WebAssembly.Memory({
  initial: initialPages,
  maximum: Math.max(initialPages, Math.floor(start.memoryLimitBytes / pageBytes)),
});
const module = await newQuickJSWASMModuleFromVariant(
  newVariant(releaseSyncVariant, { wasmModule: start.wasmModule, wasmMemory: memory }),
);
const runtime = module.newRuntime();
runtime.setMaxStackSize(start.maxStackSizeBytes);
runtime.setMemoryLimit(start.memoryLimitBytes);
const ctx = runtime.newContext();

// The interrupt deadline covers each stretch the engine runs without coming
// back to this thread: an evaluation, or the jobs run after a host answer.
let timeoutMs = 0;
let deadline = Infinity;
let timedOut = false;
runtime.setInterruptHandler(() => {
  if (Date.now() <= deadline) return false;
  timedOut = true;
  return true;
});
function enterEngine(): void {
  timedOut = false;
  deadline = timeoutMs > 0 ? Date.now() + timeoutMs : Infinity;
}

let binding: { callPort: MessagePort; signal: Int32Array } | undefined;
let nextCallId = 1;
const pendingCalls = new Map<number, QuickJSDeferredPromise>();
/** Async evaluations not settled yet: the promise, and how its value is answered. */
const pendingEvals = new Map<
  number,
  { readonly promise: QuickJSHandle; readonly answer: (value: QuickJSHandle) => FromWorker }
>();

function toHandle(value: HostValue): QuickJSHandle {
  switch (typeof value) {
    case 'string':
      return ctx.newString(value);
    case 'number':
      return ctx.newNumber(value);
    case 'bigint':
      return ctx.newBigInt(value);
    case 'boolean':
      return value ? ctx.true : ctx.false;
    case 'undefined':
      return ctx.undefined;
  }
  if (value === null) return ctx.null;
  if (Array.isArray(value)) {
    const array = ctx.newArray();
    value.forEach((item, i) => {
      const h = toHandle(item);
      ctx.setProp(array, i, h);
      h.dispose();
    });
    return array;
  }
  const object = ctx.newObject();
  for (const [key, item] of Object.entries(value)) {
    const h = toHandle(item);
    ctx.setProp(object, key, h);
    h.dispose();
  }
  return object;
}

/** The host form of a value; the handle stays the caller's (dump itself releases promise handles). */
function toHost(handle: QuickJSHandle): HostValue {
  // Neither crosses to the host thread as data.
  const type = ctx.typeof(handle);
  if (type === 'function') return null;
  if (type === 'symbol') return String(ctx.getSymbol(handle));
  const copy = handle.dup();
  const value = ctx.dump(copy) as HostValue;
  if (copy.alive) copy.dispose();
  return value;
}

interface Failure {
  error: string;
  /** The engine's limit the script hit, if that is why it failed. */
  limit?: ScriptLimit;
}

function failureOf(handle: QuickJSHandle): Failure {
  if (timedOut) return { error: `脚本运行超过 ${timeoutMs} 毫秒，已中止`, limit: 'time' };
  const error = toHost(handle) as unknown;
  if (error && typeof error === 'object' && 'message' in error) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    const text = name ? `${String(name)}: ${String(message)}` : String(message);
    return name === 'InternalError' && message === 'out of memory'
      ? { error: text, limit: 'memory' }
      : { error: text };
  }
  return { error: String(error) };
}

function errorText(handle: QuickJSHandle): string {
  return failureOf(handle).error;
}

/** The value handle, or throws the engine's error text; the result's handles are released. */
function unwrap(result: ReturnType<QuickJSContext['evalCode']>): QuickJSHandle {
  if (result.error) {
    const text = errorText(result.error);
    result.error.dispose();
    throw new Error(text);
  }
  return result.value;
}

function hostCall(args: HostValue): QuickJSHandle | { error: QuickJSHandle } {
  if (!binding) return { error: ctx.newError('脚本引擎尚未就绪') };
  const callId = nextCallId++;
  const asked = Date.now();
  Atomics.store(binding.signal, 0, 0);
  binding.callPort.postMessage({ callId, args } satisfies HostCall);
  // A notify of the previous reply can arrive after this call was posted: wait
  // until the flag is really set, not merely until the first wake-up.
  while (Atomics.load(binding.signal, 0) === 0) Atomics.wait(binding.signal, 0, 0);
  const reply = receiveMessageOnPort(binding.callPort)?.message as HostReply | undefined;
  // The time the host took is not the script's; the deadline moves by it.
  deadline += Date.now() - asked;
  if (!reply) return { error: ctx.newError('宿主调用没有回应') };
  if ('pending' in reply) {
    const deferred = ctx.newPromise();
    pendingCalls.set(callId, deferred);
    return deferred.handle;
  }
  if (!reply.ok) return { error: ctx.newError(reply.error) };
  return toHandle(reply.value);
}

function consoleCall(args: HostValue): void {
  send({ type: 'console', args: Array.isArray(args) ? args : [args] });
}

function prepare(): void {
  enterEngine();
  // The setter is the one way host functions become globals.
  const setter = unwrap(
    ctx.evalCode('window = globalThis;(key, val) => { this[key] = val; }', 'setup.js', {
      type: 'global',
    }),
  );
  const hostFunctions: [
    string,
    (args: HostValue) => QuickJSHandle | { error: QuickJSHandle } | void,
  ][] = [
    ['__V_MSG', hostCall],
    ['__V_MSG_CONSOLE', consoleCall],
  ];
  for (const [name, fn] of hostFunctions) {
    const key = ctx.newString(name);
    const f = ctx.newFunction(name, (arg) => fn(toHost(arg)));
    unwrap(ctx.callFunction(setter, ctx.undefined, key, f)).dispose();
    key.dispose();
    f.dispose();
  }
  setter.dispose();

  unwrap(ctx.evalCode(scriptPrelude, 'prelude.js', { type: 'global' })).dispose();
  // crypto-js draws its random words from here, filled from the host's CSPRNG.
  const installCrypto = unwrap(
    ctx.evalCode(
      `(function (random) {
        globalThis.crypto = { getRandomValues: function (a) {
          for (var i = 0; i < a.length; i++) a[i] = random();
          return a;
        } };
      })`,
      'crypto.js',
      { type: 'global' },
    ),
  );
  const random = ctx.newFunction('random', () => ctx.newNumber(randomBytes(4).readUInt32LE()));
  unwrap(ctx.callFunction(installCrypto, ctx.undefined, random)).dispose();
  random.dispose();
  installCrypto.dispose();

  // Each asset is evaluated the first time a script reads one of its globals:
  // most scripts use none of them, and cheerio alone costs ~120 ms to evaluate.
  // A worker prepared ahead of a run loads them before it reports ready, so
  // there the rule's loadJs comes after the libraries and its own definitions
  // win. A lazy load gives the same: a global the rule defined (or deleted)
  // before its library loaded is kept from the library while it evaluates, then
  // put back over it.
  const installLazy = unwrap(
    ctx.evalCode(
      `(function (names, evaluate) {
        var pending = names.map(function () { return true; });
        var getters = {};
        function load(index) {
          if (!pending[index]) return;
          pending[index] = false;
          var own = [];
          names[index].forEach(function (name) {
            var d = Object.getOwnPropertyDescriptor(globalThis, name);
            if (d && d.get === getters[name]) { delete globalThis[name]; return; }
            own.push([name, d]);
            if (d && d.configurable) delete globalThis[name];
            else if (d && d.writable) globalThis[name] = undefined;
          });
          try {
            evaluate(index);
          } finally {
            own.forEach(function (entry) {
              if (entry[1]) Object.defineProperty(globalThis, entry[0], entry[1]);
              else delete globalThis[entry[0]];
            });
          }
        }
        names.forEach(function (group, index) {
          group.forEach(function (name) {
            getters[name] = function () { load(index); return globalThis[name]; };
            Object.defineProperty(globalThis, name, {
              configurable: true,
              get: getters[name],
              set: function (v) {
                Object.defineProperty(globalThis, name, { value: v, writable: true, configurable: true, enumerable: true });
              }
            });
          });
        });
        return load;
      })`,
      'lazy.js',
      { type: 'global' },
    ),
  );
  const evaluateAsset = ctx.newFunction('evaluate', (indexHandle) => {
    const index = ctx.getNumber(indexHandle);
    const result = ctx.evalCode(start.assets[index] + '\n;1+1', `asset${index}.js`, {
      type: 'global',
    });
    if (result.error) return { error: result.error };
    result.value.dispose();
  });
  const names = toHandle(assetGlobals.map((group) => [...group]));
  assetLoader = unwrap(ctx.callFunction(installLazy, ctx.undefined, names, evaluateAsset));
  names.dispose();
  evaluateAsset.dispose();
  installLazy.dispose();
}

let assetLoader: QuickJSHandle | undefined;

/** Evaluates every asset now, for a worker prepared ahead of a run. */
function loadAllAssets(): void {
  start.assets.forEach((_, index) => {
    const i = ctx.newNumber(index);
    unwrap(ctx.callFunction(assetLoader!, ctx.undefined, i)).dispose();
    i.dispose();
  });
}

function bind(request: BindRequest): void {
  binding = { callPort: request.callPort, signal: request.signal };
  timeoutMs = request.evaluationTimeoutMs;
  try {
    if (request.loadJs !== '') {
      enterEngine();
      unwrap(ctx.evalCode(request.loadJs, 'loadJs.js', { type: 'global' })).dispose();
      runJobs();
    }
    send({ type: 'bound' });
  } catch (e) {
    send({ type: 'bound', error: (e as Error).message });
  }
}

/** Runs promise jobs, then answers every async evaluation that has settled. */
function runJobs(): void {
  for (;;) {
    const jobs = runtime.executePendingJobs();
    if (jobs.error) {
      jobs.error.dispose();
      continue;
    }
    jobs.dispose();
    if (!runtime.hasPendingJob()) break;
  }
  for (const [id, { promise, answer }] of pendingEvals) {
    const state = ctx.getPromiseState(promise);
    if (state.type === 'pending') continue;
    pendingEvals.delete(id);
    if (state.type === 'fulfilled') {
      send(answer(state.value));
      state.value.dispose();
    } else {
      send({ type: 'result', id, ok: false, ...failureOf(state.error) });
      state.error.dispose();
    }
    promise.dispose();
  }
  // Nothing left that could ever settle these: fail them rather than hang the run.
  if (pendingCalls.size === 0 && pendingEvals.size > 0) {
    for (const [id, { promise }] of pendingEvals) {
      send({ type: 'result', id, ok: false, error: '脚本的异步结果永远不会完成' });
      promise.dispose();
    }
    pendingEvals.clear();
  }
}

/** Answers the evaluation's failure; jobs it left still run. */
function failEvaluation(id: number, error: QuickJSHandle): void {
  send({ type: 'result', id, ok: false, ...failureOf(error) });
  error.dispose();
  runJobs();
}

function evaluate(request: EvalRequest): void {
  enterEngine();
  const result = ctx.evalCode(request.code, 'script.js', { type: 'global' });
  if (result.error) return failEvaluation(request.id, result.error);
  if (request.async) {
    pendingEvals.set(request.id, {
      promise: result.value,
      answer: (value) => ({ type: 'result', id: request.id, ok: true, value: toHost(value) }),
    });
  } else {
    send({ type: 'result', id: request.id, ok: true, value: toHost(result.value) });
    result.value.dispose();
  }
  runJobs();
}

function evaluateBytes(request: BytesEvalRequest): void {
  enterEngine();
  const script = ctx.evalCode(request.code, 'script.js', { type: 'global' });
  if (script.error) return failEvaluation(request.id, script.error);
  const { buffer, byteOffset, byteLength } = request.input;
  const input = ctx.newArrayBuffer(buffer.slice(byteOffset, byteOffset + byteLength));
  const result = ctx.callFunction(script.value, ctx.undefined, input);
  input.dispose();
  script.value.dispose();
  if (result.error) return failEvaluation(request.id, result.error);
  pendingEvals.set(request.id, {
    promise: result.value,
    answer: (value) => imageAnswer(request.id, value, request.rules),
  });
  runJobs();
}

/** The image an answer names: a text is read outside the engine, within the rules; anything else names none. */
function imageAnswer(id: number, handle: QuickJSHandle, rules: ImageAnswerRules): FromWorker {
  if (ctx.typeof(handle) !== 'string') return { type: 'bytes', id, value: null };
  // Measured before it is copied out: an answer of millions of characters fails unread.
  const length = ctx.getProp(handle, 'length');
  const chars = ctx.getNumber(length);
  length.dispose();
  if (chars > rules.maxChars) return { type: 'result', id, ok: false, error: rules.text };
  try {
    const image = readImageAnswer(ctx.getString(handle), rules);
    return { type: 'bytes', id, value: image as Uint8Array<ArrayBuffer> | null };
  } catch (error) {
    const failure = error as Error;
    return {
      type: 'result',
      id,
      ok: false,
      error: failure instanceof SyntaxError ? `SyntaxError: ${failure.message}` : failure.message,
    };
  }
}

function settle(request: SettleRequest): void {
  const deferred = pendingCalls.get(request.callId);
  if (!deferred) return;
  pendingCalls.delete(request.callId);
  enterEngine();
  if (request.ok) {
    const value = toHandle(request.value);
    deferred.resolve(value);
    value.dispose();
  } else {
    const error = ctx.newError(request.error ?? '');
    deferred.reject(error);
    error.dispose();
  }
  deferred.dispose();
  runJobs();
}

try {
  prepare();
  if (start.loadAssets) loadAllAssets();
  send({ type: 'ready' });
} catch (e) {
  send({ type: 'failed', error: (e as Error).message });
}

port.on('message', (message: ToWorker) => {
  if (message.type === 'bind') bind(message);
  else if (message.type === 'eval') evaluate(message);
  else if (message.type === 'evalBytes') evaluateBytes(message);
  else settle(message);
});
