// The device's pool of rule workers, one thread per core: rule runs lease a
// thread for the CPU work of a page (parse, selectors, patterns) and give it
// back before they wait on the network, so the event loop never runs that
// work and a few threads serve many runs. A lease is exclusive: a stuck
// evaluation stalls only its own run, and ending that run terminates the
// thread, whose place a fresh one takes at the next lease. Work a holder asks
// for beside its own (a script's selector) goes to the thread it holds: the
// thread may be waiting on that very script, and a second thread could be
// waited for while every thread is so held. Threads left idle a while end,
// giving their memory back.
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { AppError } from '../model/appError';
import { collectGarbageSoon } from './heapCollection';
import {
  type AsideWork,
  decodeFromWorker,
  encodeToWorker,
  type EvalAnswer,
  type FromRuleWorker,
  fromWireError,
  type ToRuleWorker,
  type WireBatch,
} from './ruleWorkerProtocol';
import { workerFile } from './workerBundle';

const closedText = '规则线程池已关闭';
/** What one thread's heap may hold: the parsed pages of one run at a time. */
const workerHeapMb = 1024;

export interface WorkerLease {
  /** Hands the worker a list of messages; they are done in order. */
  post(messages: readonly ToRuleWorker[]): void;
  /** Hears what the worker sends, and once whether it ended on its own (a crash, its heap full). */
  listen(
    onMessages: (batch: readonly FromRuleWorker[]) => void,
    onExit: (error: Error) => void,
  ): void;
  /** Gives the thread back; it forgets what this lease left in it. */
  release(): void;
  /** Ends the thread, whatever it is doing; the pool starts another when one is needed. */
  kill(): void;
  /** The evaluation the thread is at, and the field within it (-1 for none), even while it is stuck. */
  progress(): { readonly id: number; readonly field: number };
}

interface PoolWorker {
  readonly worker: Worker;
  /** What the thread writes as it works: see WorkerLease.progress. */
  readonly progress: Int32Array;
  /** The lease that holds it, if one does. */
  lease: Lease | undefined;
  /** Why it ended, once it did. */
  ended: Error | undefined;
  /** When it was last given back (performance.now()), while idle. */
  idleSince: number;
}

type AsideReply = Extract<FromRuleWorker, { type: 'done' | 'failed' }>;

class Lease implements WorkerLease {
  #onMessages: (batch: readonly FromRuleWorker[]) => void = () => {};
  #onExit: (error: Error) => void = () => {};
  #over = false;
  /** Work beside the holder's own, numbered below zero so its answers stay apart. */
  readonly #aside = new Map<number, (reply: AsideReply | Error) => void>();
  #nextAside = -1;

  constructor(
    private readonly pool: RuleWorkerPool,
    private readonly held: PoolWorker,
    /** What the holder leased it with: work asked under it comes here. */
    readonly signal: AbortSignal,
  ) {}

  /** Work done by the held thread beside the holder's, even while the thread waits on the holder's script. */
  aside(work: AsideWork, signal: AbortSignal): Promise<EvalAnswer> {
    signal.throwIfAborted();
    return new Promise((resolve, reject) => {
      const id = this.#nextAside--;
      const stop = () => reject(signal.reason);
      signal.addEventListener('abort', stop, { once: true });
      // Kept until the thread answers, even once the caller left: until then the thread is at it.
      this.#aside.set(id, (reply) => {
        signal.removeEventListener('abort', stop);
        if (reply instanceof Error) reject(reply);
        else if (reply.type === 'failed') reject(fromWireError(reply.error));
        else resolve(reply.value);
      });
      this.held.worker.postMessage(encodeToWorker([{ ...work, id }]));
    });
  }

  post(messages: readonly ToRuleWorker[]): void {
    if (!this.#over && !this.held.ended) this.held.worker.postMessage(encodeToWorker(messages));
  }

  listen(onMessages: (batch: readonly FromRuleWorker[]) => void, onExit: (error: Error) => void) {
    this.#onMessages = onMessages;
    this.#onExit = onExit;
  }

  receive(batch: readonly FromRuleWorker[]): void {
    const own =
      this.#aside.size === 0 ? batch : batch.filter((reply) => !this.#answersAside(reply));
    if (!this.#over && own.length > 0) this.#onMessages(own);
  }

  #answersAside(reply: FromRuleWorker): boolean {
    if ((reply.type !== 'done' && reply.type !== 'failed') || reply.id >= 0) return false;
    this.#aside.get(reply.id)?.(reply);
    this.#aside.delete(reply.id);
    return true;
  }

  exited(error: Error): void {
    this.pool.forget(this);
    for (const settle of this.#aside.values()) settle(error);
    this.#aside.clear();
    if (this.#over) return;
    this.#over = true;
    this.#onExit(error);
  }

  release(): void {
    if (this.#over) return;
    this.#over = true;
    this.pool.forget(this);
    // Work beside it that has not answered may never: the thread ends with it.
    if (this.#aside.size > 0) void this.held.worker.terminate();
    else this.pool.giveBack(this.held);
  }

  kill(): void {
    if (this.#over) return;
    this.#over = true;
    this.pool.forget(this);
    void this.held.worker.terminate();
  }

  progress() {
    const { progress } = this.held;
    return { id: Atomics.load(progress, 0), field: Atomics.load(progress, 1) };
  }
}

export interface RuleWorkerPoolOptions {
  /** Threads at most; one per core unless given. */
  readonly size?: number;
  /** A thread idle this long ends; 10 s unless given. */
  readonly idleMs?: number;
}

export class RuleWorkerPool {
  readonly size: number;
  readonly #all = new Set<PoolWorker>();
  readonly #idle: PoolWorker[] = [];
  readonly #waiting: { grant: (held: PoolWorker) => void; fail: (error: Error) => void }[] = [];
  /** The leases held, by the signal each was taken with. */
  readonly #leases = new Map<AbortSignal, Lease>();
  /** Threads being started, counted against the size like live ones. */
  #starting = 0;
  #file: Promise<string> | undefined;
  #disposed = false;
  readonly #idleMs: number;
  /** Ends the threads idle long enough; set while some are idle. */
  #idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: RuleWorkerPoolOptions = {}) {
    this.size = Math.max(1, options.size ?? availableParallelism());
    this.#idleMs = options.idleMs ?? 10_000;
  }

  /** Threads alive, leased or idle. */
  get liveCount(): number {
    return this.#all.size;
  }

  /** A thread for the caller alone until it gives it back; waits while every thread is leased. */
  async lease(signal: AbortSignal): Promise<WorkerLease> {
    signal.throwIfAborted();
    if (this.#disposed) throw new AppError('cancelled', closedText);
    const held =
      this.#idle.pop() ??
      (this.#all.size + this.#starting < this.size
        ? await this.#start()
        : await this.#wait(signal));
    const lease = new Lease(this, held, signal);
    held.lease = lease;
    held.worker.ref();
    this.#leases.set(signal, lease);
    return lease;
  }

  /** A lease that ended leaves the index of held ones. */
  forget(lease: Lease): void {
    if (this.#leases.get(lease.signal) === lease) this.#leases.delete(lease.signal);
  }

  /**
   * The texts a CSS or XPath selector picks from a piece of HTML, worked out on
   * the thread leased under `signal` if one is, else on a thread of its own.
   */
  async select(
    kind: 'css' | 'xpath',
    html: string,
    expression: string,
    signal: AbortSignal,
  ): Promise<string[]> {
    return (await this.#once({ type: 'select', kind, html, expression }, signal)) as string[];
  }

  /**
   * Whether an address matches a web view's sourceRegex and not its
   * notSourceRegex; on the thread leased under `holder` if one is.
   */
  async sniffs(
    url: string,
    source: string,
    notSource: string | undefined,
    signal: AbortSignal,
    holder = signal,
  ): Promise<boolean> {
    const answer = await this.#once(
      { type: 'sniff', url, source, notSource: notSource ?? null },
      signal,
      holder,
    );
    return answer === '1';
  }

  /**
   * One piece of work: on the thread its caller holds, else on a thread of its
   * own, where a pattern that never ends ends with the signal.
   */
  async #once(work: AsideWork, signal: AbortSignal, holder = signal): Promise<EvalAnswer> {
    const held = this.#leases.get(holder);
    if (held) return held.aside(work, signal);
    const lease = await this.lease(signal);
    let stop = () => {};
    const answer = new Promise<EvalAnswer>((resolve, reject) => {
      lease.listen((batch) => {
        for (const reply of batch) {
          if (reply.type === 'done') resolve(reply.value);
          else if (reply.type === 'failed') reject(fromWireError(reply.error));
        }
      }, reject);
      stop = () => reject(signal.reason);
      signal.addEventListener('abort', stop, { once: true });
    });
    lease.post([{ ...work, id: 1 }]);
    try {
      return await answer;
    } finally {
      signal.removeEventListener('abort', stop);
      // The thread may still be at it only when the caller left.
      if (signal.aborted) lease.kill();
      else lease.release();
    }
  }

  /** Ends every thread; leases still held fail as their threads end. */
  async dispose(): Promise<void> {
    this.#disposed = true;
    clearTimeout(this.#idleTimer);
    for (const waiter of this.#waiting.splice(0))
      waiter.fail(new AppError('cancelled', closedText));
    await Promise.all([...this.#all].map(({ worker }) => worker.terminate()));
  }

  giveBack(held: PoolWorker): void {
    held.lease = undefined;
    if (held.ended) return;
    held.worker.postMessage(encodeToWorker([{ type: 'reset' }]));
    const waiter = this.#waiting.shift();
    if (waiter) return waiter.grant(held);
    held.worker.unref();
    held.idleSince = performance.now();
    this.#idle.push(held);
    this.#idleTimer ??= setTimeout(() => this.#endIdle(), this.#idleMs).unref();
  }

  /** Ends the threads idle for idleMs; looks again when the next of the others is due. */
  #endIdle(): void {
    this.#idleTimer = undefined;
    const due = performance.now() - this.#idleMs;
    const ending = this.#idle.filter((idle) => idle.idleSince <= due);
    for (const held of ending) this.#idle.splice(this.#idle.indexOf(held), 1);
    // What this thread held of them is garbage once they are gone.
    void Promise.all(ending.map((held) => held.worker.terminate())).then(collectGarbageSoon);
    if (this.#idle.length === 0 || this.#disposed) return;
    const next = Math.min(...this.#idle.map((idle) => idle.idleSince)) + this.#idleMs;
    this.#idleTimer = setTimeout(() => this.#endIdle(), next - performance.now()).unref();
  }

  #wait(signal: AbortSignal): Promise<PoolWorker> {
    return new Promise((resolve, reject) => {
      const waiter = {
        grant: (held: PoolWorker) => {
          signal.removeEventListener('abort', leave);
          // Gone while the thread was on its way: the next one waiting gets it.
          if (signal.aborted) this.giveBack(held);
          else resolve(held);
        },
        fail: reject,
      };
      const leave = () => {
        const i = this.#waiting.indexOf(waiter);
        if (i >= 0) this.#waiting.splice(i, 1);
        reject(signal.reason);
      };
      signal.addEventListener('abort', leave, { once: true });
      this.#waiting.push(waiter);
    });
  }

  async #start(): Promise<PoolWorker> {
    this.#starting++;
    try {
      if (!this.#file) {
        const file = workerFile('ruleWorker');
        this.#file = file;
        // A failed build may be tried again by the next start.
        file.catch(() => {
          if (this.#file === file) this.#file = undefined;
        });
      }
      const file = await this.#file;
      if (this.#disposed) throw new AppError('cancelled', closedText);
      // Plain JavaScript: the thread must not inherit this process's loaders (tsx, vitest).
      const progress = new Int32Array(new SharedArrayBuffer(8));
      const worker = new Worker(file, {
        execArgv: [],
        workerData: { progress: progress.buffer },
        resourceLimits: { maxOldGenerationSizeMb: workerHeapMb },
      });
      const held: PoolWorker = {
        worker,
        progress,
        lease: undefined,
        ended: undefined,
        idleSince: 0,
      };
      this.#all.add(held);
      worker.on('message', (batch: WireBatch) => held.lease?.receive(decodeFromWorker(batch)));
      worker.on('error', (error) => (held.ended ??= error));
      worker.on('exit', () => {
        held.ended ??= new Error('规则线程已结束');
        this.#all.delete(held);
        const idle = this.#idle.indexOf(held);
        if (idle >= 0) this.#idle.splice(idle, 1);
        held.lease?.exited(held.ended);
        held.lease = undefined;
        this.#replace();
      });
      return held;
    } finally {
      this.#starting--;
    }
  }

  /** A thread that ended makes room: the first run waiting gets a fresh one. */
  #replace(): void {
    if (this.#disposed || this.#waiting.length === 0) return;
    if (this.#all.size + this.#starting >= this.size) return;
    const waiter = this.#waiting.shift()!;
    this.#start().then(waiter.grant, waiter.fail);
  }
}
