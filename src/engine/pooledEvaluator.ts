// A run's contexts on a thread of the rule pool. The run calls them as it
// always did; each evaluation becomes a message, and the evaluations a run
// asks for in one go travel in one message and come back in one, so a list
// page of fifty works costs a round trip, not three hundred. The thread stays
// the run's from its first evaluation of a page until it fetches the next
// one; what the thread asks for meanwhile (a script, a published text) is
// answered here from the run's own parts.
import type { JsonValue } from '../model/json';
import { trimTextStart } from '../model/trim';
import type { LocalServer } from './ruleEnvironment';
import type { FieldRule, FieldValue, RunContext, RunEvaluator, RunScriptEngine } from './runPorts';
import {
  type EvalAnswer,
  type EvalKind,
  type FromRuleWorker,
  fromWireError,
  type ToRuleWorker,
  toWireError,
} from './ruleWorkerProtocol';
import type { RuleWorkerPool, WorkerLease } from './ruleWorkerPool';
import { ruleFieldName } from './ruleFieldError';
import { passedDeadline, RunLimitError } from './runLimits';
import type { RunScope } from './runScope';

/** An element of a page, kept on the thread that evaluated it. */
class PooledValue {
  constructor(
    readonly lease: number,
    readonly id: number,
  ) {}
}

interface Waiting {
  readonly label: string;
  readonly kind: EvalKind | 'rows';
  /** The labels of a list's fields. */
  readonly fields?: readonly string[];
  resolve(value: EvalAnswer | PooledValue[]): void;
  reject(error: Error): void;
}

export interface PooledEvaluatorParts {
  readonly pool: RuleWorkerPool;
  readonly scripts: Pick<RunScriptEngine, 'evaluateScript'>;
  /** The rule's host, which "@server:" segments resolve against. */
  readonly host: string | null;
  readonly localServer: LocalServer;
  readonly scope: RunScope;
}

const endedText = '规则运行已结束';

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
const stale = () => new Error('元素已失效');

export class PooledEvaluator implements RunEvaluator {
  #lease: Promise<WorkerLease> | undefined;
  /** The lease once it has come. */
  #held: WorkerLease | undefined;
  /** Counts the leases, so an element of an earlier one is known as stale. */
  #leases = 0;
  #outbox: ToRuleWorker[] = [];
  #flushing = false;
  /** In the order asked, which is the order the thread works in: the first is under way. */
  readonly #waiting = new Map<number, Waiting>();
  #nextId = 1;
  #nextContext = 1;
  /** Scripts the thread asked for that have not answered yet. */
  #scriptsRunning = 0;
  #pauseWhenIdle = false;
  /** Why no evaluation can run any more. */
  #ended: Error | undefined;
  readonly #onAbort = () => this.#end(this.#abortError());

  constructor(private readonly parts: PooledEvaluatorParts) {
    parts.scope.signal.addEventListener('abort', this.#onAbort, { once: true });
  }

  context(input: unknown): RunContext {
    const ctx = this.#nextContext++;
    const valid = !(input instanceof PooledValue) || input.lease === this.#leases;
    // Held back until an evaluation of it goes: a context alone needs no thread.
    if (valid)
      this.#outbox.push(
        input instanceof PooledValue
          ? { type: 'elementContext', ctx, value: input.id }
          : { type: 'context', ctx, text: String(input) },
      );
    const evaluate =
      <T extends EvalAnswer | PooledValue[]>(kind: EvalKind, empty: T) =>
      (rule: string | null | undefined, label: string): Promise<T> => {
        if (rule === null || rule === undefined || trimTextStart(rule) === '')
          return Promise.resolve(empty);
        if (!valid) return Promise.reject(stale());
        return this.#evaluate(ctx, kind, rule, label) as Promise<T>;
      };
    return {
      evalString: evaluate<string>('string', ''),
      evalStringList: evaluate<string[]>('list', []),
      evalElements: evaluate<PooledValue[]>('elements', []),
      evalListFields: (rule, label, fields) => {
        if (rule === null || rule === undefined || trimTextStart(rule) === '')
          return Promise.resolve([]);
        if (!valid) return Promise.reject(stale());
        return this.#ask(
          { type: 'rows', ctx, rule, label, fields },
          label,
          'rows',
          fields,
        ) as Promise<FieldValue[][]>;
      },
    };
  }

  pause(): void {
    if (this.#waiting.size > 0) this.#pauseWhenIdle = true;
    else this.#giveBack();
  }

  release(): void {
    this.parts.scope.signal.removeEventListener('abort', this.#onAbort);
    this.#end(new Error(endedText));
  }

  #evaluate(ctx: number, kind: EvalKind, rule: string, label: string): Promise<unknown> {
    return this.#ask({ type: 'eval', ctx, kind, rule, label }, label, kind);
  }

  #ask(
    message: DistributiveOmit<Extract<ToRuleWorker, { type: 'eval' | 'rows' }>, 'id'>,
    label: string,
    kind: Waiting['kind'],
    fields?: readonly FieldRule[],
  ): Promise<unknown> {
    if (this.#ended) return Promise.reject(this.#ended);
    const id = this.#nextId++;
    this.#send({ ...message, id } as ToRuleWorker);
    const labels = fields?.map((field) => field.label);
    return new Promise((resolve, reject) =>
      this.#waiting.set(id, { label, kind, fields: labels, resolve, reject }),
    );
  }

  /** Queues a message; what a run asks for in one go leaves in one message. */
  #send(message: ToRuleWorker): void {
    this.#outbox.push(message);
    if (this.#flushing) return;
    this.#flushing = true;
    queueMicrotask(() => {
      this.#flushing = false;
      const batch = this.#outbox.splice(0);
      if (batch.length === 0 || this.#ended) return;
      // A lease's host goes with its first batch: the thread is woken once, not twice.
      const messages: ToRuleWorker[] = this.#lease
        ? batch
        : [{ type: 'begin', host: this.parts.host }, ...batch];
      this.#lease ??= this.#take();
      // Reactions run in the order they were added: batches arrive in order.
      this.#lease.then(
        (lease) => lease.post(messages),
        () => {},
      );
    });
  }

  async #take(): Promise<WorkerLease> {
    const lease = this.#leases;
    let taken: WorkerLease;
    try {
      taken = await this.parts.pool.lease(this.parts.scope.signal);
    } catch (error) {
      this.#end(this.parts.scope.signal.aborted ? this.#abortError() : (error as Error));
      throw error;
    }
    // The run was done with its pages before the thread came.
    if (this.#ended || lease !== this.#leases) {
      taken.release();
      throw this.#ended ?? stale();
    }
    taken.listen(
      (batch) => this.#receive(batch),
      (error) => this.#end(this.#deathError(error)),
    );
    this.#held = taken;
    return taken;
  }

  #receive(batch: readonly FromRuleWorker[]): void {
    for (const message of batch) {
      switch (message.type) {
        case 'done':
        case 'failed': {
          const waiting = this.#waiting.get(message.id);
          this.#waiting.delete(message.id);
          if (!waiting) break;
          if (message.type === 'failed') waiting.reject(fromWireError(message.error));
          else if (waiting.kind === 'elements')
            waiting.resolve(
              (message.value as number[]).map((id) => new PooledValue(this.#leases, id)),
            );
          else waiting.resolve(message.value);
          break;
        }
        case 'script':
          this.#scriptsRunning++;
          this.#answer(
            message.call,
            this.parts.scripts
              .evaluateScript(message.code, message.async)
              .finally(() => this.#scriptsRunning--),
          );
          break;
        case 'publish':
          this.#answer(
            message.call,
            this.parts.localServer.publish(message.content, message.suffix),
          );
          break;
        case 'log':
          this.parts.scope.log.add(message.level, message.text);
          break;
        case 'print':
          this.parts.scope.log.print(message.line);
          break;
      }
    }
    if (this.#pauseWhenIdle && this.#waiting.size === 0) this.#giveBack();
  }

  #answer(call: number, value: Promise<JsonValue>): void {
    value.then(
      (result) => this.#send({ type: 'answer', call, value: result }),
      (error: unknown) => this.#send({ type: 'answerFailed', call, error: toWireError(error) }),
    );
  }

  /** The thread goes back to the pool: the pages read so far are done with. */
  #giveBack(): void {
    this.#pauseWhenIdle = false;
    // Contexts no evaluation asked for: their pages are done with too.
    this.#outbox.length = 0;
    const lease = this.#lease;
    this.#lease = undefined;
    this.#held = undefined;
    this.#leases++;
    lease?.then(
      (held) => held.release(),
      () => {},
    );
  }

  /** Fails what waits and ends the thread if it is still at work. */
  #end(error: Error): void {
    this.#ended ??= error;
    this.#held = undefined;
    const busy = this.#waiting.size > 0;
    for (const waiting of this.#waiting.values()) waiting.reject(this.#ended);
    this.#waiting.clear();
    this.#outbox.length = 0;
    const lease = this.#lease;
    this.#lease = undefined;
    lease?.then(
      (held) => (busy ? held.kill() : held.release()),
      () => {},
    );
  }

  /** The field under way when the run's deadline passed, or the caller's leaving. */
  #abortError(): Error {
    const signal = this.parts.scope.signal;
    if (!passedDeadline(signal)) return new Error(endedText);
    const label = this.fieldUnderWay();
    if (label === undefined) return signal.reason as RunLimitError;
    const what = this.#scriptsRunning > 0 ? '的脚本超时' : '超时';
    return new RunLimitError(`${ruleFieldName(label)}${what}`);
  }

  /**
   * The label of the field the thread is at, as it says itself even while it
   * is stuck, else of the first one asked for: what a deadline names.
   */
  fieldUnderWay(): string | undefined {
    const at = this.#held?.progress();
    const current = (at && this.#waiting.get(at.id)) ?? this.#waiting.values().next().value;
    if (!current) return undefined;
    return (at && current.fields?.[at.field]) ?? current.label;
  }

  #deathError(error: Error): Error {
    const label = this.fieldUnderWay();
    const field = label === undefined ? '页面规则' : ruleFieldName(label);
    if ((error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY')
      return new RunLimitError(`${field}超出内存限制`);
    return new Error(`规则线程意外结束: ${error.message}`);
  }
}
