// Messages between a run on the main thread and the rule worker it leases.
// Each side posts a list of them at a time: a run hands over a page's field
// evaluations in one message and reads their answers back in one.
import { AppError, type ErrorKind } from '../model/appError';
import type { DebugLevel } from './debugLog';
import type { FieldRule, FieldValue } from './ruleRunServices';
import type { RuleValue } from './ruleValue';
import { RunLimitError, type ScriptLimit, ScriptLimitError } from './runLimits';

/** What a context reads: a page's text, or a value an earlier evaluation of the same lease left in the worker. */
export type ContextInput = { readonly text: string } | { readonly value: number };

/** The three forms of a field: one text, a list of texts, the elements of a list page. */
export type EvalKind = 'string' | 'list' | 'elements';

/** A failure as it crosses: whether it ends the run, which script limit it was, the kind it was named with. */
export interface WireError {
  readonly message: string;
  readonly endsRun?: boolean;
  readonly limit?: ScriptLimit;
  readonly kind?: ErrorKind;
}

/**
 * Work that needs nothing a lease left in the thread: the thread does it as it
 * arrives, even while an evaluation waits on a script that asked for it.
 */
export type AsideWork =
  /** The texts a CSS or XPath selector picks from a piece of HTML, for a script's tools. */
  | {
      readonly type: 'select';
      readonly kind: 'css' | 'xpath';
      readonly html: string;
      readonly expression: string;
    }
  /** Whether an address matches a web view's sourceRegex and not its notSourceRegex: "1" or "". */
  | {
      readonly type: 'sniff';
      readonly url: string;
      readonly source: string;
      readonly notSource: string | null;
    };

export type ToRuleWorker =
  /** A lease begins: the host the rule's "@server:" segments resolve against. */
  | { readonly type: 'begin'; readonly host: string | null }
  | { readonly type: 'context'; readonly ctx: number; readonly input: ContextInput }
  | {
      readonly type: 'eval';
      readonly id: number;
      readonly ctx: number;
      readonly kind: EvalKind;
      readonly rule: string;
      readonly label: string;
    }
  /** The fields of every element of a list page. */
  | {
      readonly type: 'rows';
      readonly id: number;
      readonly ctx: number;
      readonly rule: string;
      readonly label: string;
      readonly fields: readonly FieldRule[];
    }
  | (AsideWork & { readonly id: number })
  /** The answer to a call the worker made. */
  | { readonly type: 'answer'; readonly call: number; readonly value: RuleValue }
  | { readonly type: 'answer'; readonly call: number; readonly error: WireError }
  /** The lease ends: the worker forgets its pages for the next one. */
  | { readonly type: 'reset' };

/** An answer: texts, for elements the numbers they are kept under in the worker, or the rows of a list. */
export type EvalAnswer = string | string[] | number[] | FieldValue[][];

export type FromRuleWorker =
  | { readonly type: 'done'; readonly id: number; readonly value: EvalAnswer }
  | { readonly type: 'failed'; readonly id: number; readonly error: WireError }
  | {
      readonly type: 'script';
      readonly call: number;
      readonly code: string;
      readonly async: boolean;
    }
  | {
      readonly type: 'publish';
      readonly call: number;
      readonly content: string;
      readonly suffix: string;
    }
  | { readonly type: 'log'; readonly level: DebugLevel; readonly text: string }
  | { readonly type: 'print'; readonly line: string };

export function toWireError(error: unknown): WireError {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof RunLimitError) return { message, endsRun: true };
  if (error instanceof ScriptLimitError) return { message, limit: error.limit };
  if (error instanceof AppError) return { message, kind: error.kind };
  return { message };
}

export function fromWireError(error: WireError): Error {
  if (error.endsRun) return new RunLimitError(error.message);
  if (error.limit) return new ScriptLimitError(error.limit, error.message);
  // A failure a field named keeps its kind, so nothing names it again on this side.
  if (error.kind) return new AppError(error.kind, error.message);
  return new Error(error.message);
}

/**
 * A list of messages as it crosses: one list of numbers and one of values.
 * The structured clone spends most of its time on the keys of small objects,
 * and a page's evaluations are hundreds of them: in this form they cross ten
 * times faster, and the rules and labels they repeat cross once.
 */
export interface WireBatch {
  readonly codes: readonly number[];
  readonly values: readonly unknown[];
}

const evalKinds: readonly EvalKind[] = ['string', 'list', 'elements'];
const selectKinds = ['css', 'xpath'] as const;
const levels: readonly DebugLevel[] = ['log', 'warn', 'error'];

class BatchWriter {
  readonly codes: number[] = [];
  readonly values: unknown[] = [];
  readonly #repeated = new Map<string, number>();

  value(value: unknown): number {
    return this.values.push(value) - 1;
  }

  /** A short text that many messages share: it crosses once. */
  shared(text: string): number {
    let index = this.#repeated.get(text);
    if (index === undefined) {
      index = this.value(text);
      this.#repeated.set(text, index);
    }
    return index;
  }

  batch(): WireBatch {
    return { codes: this.codes, values: this.values };
  }
}

class BatchReader {
  #at = 0;

  constructor(private readonly batch: WireBatch) {}

  get more(): boolean {
    return this.#at < this.batch.codes.length;
  }

  code(): number {
    return this.batch.codes[this.#at++];
  }

  value<T>(): T {
    return this.batch.values[this.code()] as T;
  }
}

export function encodeToWorker(messages: readonly ToRuleWorker[]): WireBatch {
  const w = new BatchWriter();
  for (const m of messages) {
    switch (m.type) {
      case 'begin':
        w.codes.push(0, w.value(m.host));
        break;
      case 'context':
        if ('text' in m.input) w.codes.push(1, m.ctx, w.value(m.input.text));
        else w.codes.push(2, m.ctx, m.input.value);
        break;
      case 'eval':
        w.codes.push(
          3,
          m.id,
          m.ctx,
          evalKinds.indexOf(m.kind),
          w.shared(m.rule),
          w.shared(m.label),
        );
        break;
      case 'select':
        w.codes.push(4, m.id, selectKinds.indexOf(m.kind), w.value(m.html), w.value(m.expression));
        break;
      case 'answer':
        if ('error' in m) w.codes.push(5, m.call, w.value(m.error));
        else w.codes.push(6, m.call, w.value(m.value));
        break;
      case 'reset':
        w.codes.push(7);
        break;
      case 'rows':
        w.codes.push(8, m.id, m.ctx, w.shared(m.rule), w.shared(m.label), w.value(m.fields));
        break;
      case 'sniff':
        w.codes.push(9, m.id, w.value(m.url), w.value(m.source), w.value(m.notSource));
        break;
    }
  }
  return w.batch();
}

export function decodeToWorker(batch: WireBatch): ToRuleWorker[] {
  const r = new BatchReader(batch);
  const messages: ToRuleWorker[] = [];
  while (r.more) {
    switch (r.code()) {
      case 0:
        messages.push({ type: 'begin', host: r.value() });
        break;
      case 1:
        messages.push({ type: 'context', ctx: r.code(), input: { text: r.value() } });
        break;
      case 2:
        messages.push({ type: 'context', ctx: r.code(), input: { value: r.code() } });
        break;
      case 3:
        messages.push({
          type: 'eval',
          id: r.code(),
          ctx: r.code(),
          kind: evalKinds[r.code()],
          rule: r.value(),
          label: r.value(),
        });
        break;
      case 4:
        messages.push({
          type: 'select',
          id: r.code(),
          kind: selectKinds[r.code()],
          html: r.value(),
          expression: r.value(),
        });
        break;
      case 5:
        messages.push({ type: 'answer', call: r.code(), error: r.value() });
        break;
      case 6:
        messages.push({ type: 'answer', call: r.code(), value: r.value() });
        break;
      case 8:
        messages.push({
          type: 'rows',
          id: r.code(),
          ctx: r.code(),
          rule: r.value(),
          label: r.value(),
          fields: r.value(),
        });
        break;
      case 9:
        messages.push({
          type: 'sniff',
          id: r.code(),
          url: r.value(),
          source: r.value(),
          notSource: r.value(),
        });
        break;
      default:
        messages.push({ type: 'reset' });
    }
  }
  return messages;
}

export function encodeFromWorker(messages: readonly FromRuleWorker[]): WireBatch {
  const w = new BatchWriter();
  for (const m of messages) {
    switch (m.type) {
      case 'done':
        w.codes.push(0, m.id, w.value(m.value));
        break;
      case 'failed':
        w.codes.push(1, m.id, w.value(m.error));
        break;
      case 'script':
        w.codes.push(2, m.call, w.value(m.code), m.async ? 1 : 0);
        break;
      case 'publish':
        w.codes.push(3, m.call, w.value(m.content), w.value(m.suffix));
        break;
      case 'log':
        w.codes.push(4, levels.indexOf(m.level), w.value(m.text));
        break;
      case 'print':
        w.codes.push(5, w.value(m.line));
        break;
    }
  }
  return w.batch();
}

export function decodeFromWorker(batch: WireBatch): FromRuleWorker[] {
  const r = new BatchReader(batch);
  const messages: FromRuleWorker[] = [];
  while (r.more) {
    switch (r.code()) {
      case 0:
        messages.push({ type: 'done', id: r.code(), value: r.value() });
        break;
      case 1:
        messages.push({ type: 'failed', id: r.code(), error: r.value() });
        break;
      case 2:
        messages.push({ type: 'script', call: r.code(), code: r.value(), async: r.code() === 1 });
        break;
      case 3:
        messages.push({ type: 'publish', call: r.code(), content: r.value(), suffix: r.value() });
        break;
      case 4:
        messages.push({ type: 'log', level: levels[r.code()], text: r.value() });
        break;
      default:
        messages.push({ type: 'print', line: r.value() });
    }
  }
  return messages;
}
