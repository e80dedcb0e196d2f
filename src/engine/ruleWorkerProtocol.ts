// Messages between a run on the main thread and the rule worker it leases.
// Each side posts a list of them at a time: a run hands over a page's field
// evaluations in one message and reads their answers back in one.
import { AppError, type ErrorKind } from '../model/appError';
import type { JsonValue } from '../model/json';
import type { DebugLevel } from './debugLog';
import type { FieldRule, FieldValue } from './runPorts';
import { RunLimitError, type ScriptLimit, ScriptLimitError } from './runLimits';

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
  /** A context over a page's text. */
  | { readonly type: 'context'; readonly ctx: number; readonly text: string }
  /** A context over a value an earlier evaluation of the same lease left in the worker. */
  | { readonly type: 'elementContext'; readonly ctx: number; readonly value: number }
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
  /** The answer to a call the worker made, or its failure. */
  | { readonly type: 'answer'; readonly call: number; readonly value: JsonValue }
  | { readonly type: 'answerFailed'; readonly call: number; readonly error: WireError }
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

/**
 * How a field crosses: as a number of the list of numbers ("number"; "flag"
 * for a boolean as 1 or 0; a list of texts for the index of one of them), or
 * as an index into the values ("value"; "shared" for a text many messages
 * repeat, which crosses once).
 */
type FieldForm<V> = [V] extends [number]
  ? 'number' | 'value'
  : [V] extends [boolean]
    ? 'flag' | 'value'
    : [V] extends [string]
      ? 'value' | 'shared' | readonly V[]
      : 'value';

type Message = { readonly type: string };

/**
 * The wire form of every message of one direction, in the order of their
 * codes: each type's fields in the order they cross.
 */
type WireForms<M extends Message> = {
  readonly [T in M['type']]: {
    readonly [K in Exclude<keyof Extract<M, { type: T }>, 'type'>]-?: FieldForm<
      Extract<M, { type: T }>[K]
    >;
  };
};

const toWorkerForms: WireForms<ToRuleWorker> = {
  begin: { host: 'value' },
  context: { ctx: 'number', text: 'value' },
  elementContext: { ctx: 'number', value: 'number' },
  eval: { id: 'number', ctx: 'number', kind: evalKinds, rule: 'shared', label: 'shared' },
  select: { id: 'number', kind: selectKinds, html: 'value', expression: 'value' },
  answerFailed: { call: 'number', error: 'value' },
  answer: { call: 'number', value: 'value' },
  reset: {},
  rows: { id: 'number', ctx: 'number', rule: 'shared', label: 'shared', fields: 'value' },
  sniff: { id: 'number', url: 'value', source: 'value', notSource: 'value' },
};

const fromWorkerForms: WireForms<FromRuleWorker> = {
  done: { id: 'number', value: 'value' },
  failed: { id: 'number', error: 'value' },
  script: { call: 'number', code: 'value', async: 'flag' },
  publish: { call: 'number', content: 'value', suffix: 'value' },
  log: { level: levels, text: 'value' },
  print: { line: 'value' },
};

type AnyForm = 'number' | 'flag' | 'value' | 'shared' | readonly string[];

/** A direction's table as the codec reads it: by code, and the code of each type. */
interface WireCodec {
  readonly byCode: readonly { readonly type: string; readonly fields: [string, AnyForm][] }[];
  readonly codeOf: ReadonlyMap<string, number>;
}

function wireCodec<M extends Message>(forms: WireForms<M>): WireCodec {
  const table = forms as unknown as Record<string, Record<string, AnyForm>>;
  const byCode = Object.entries(table).map(([type, fields]) => ({
    type,
    fields: Object.entries(fields),
  }));
  return { byCode, codeOf: new Map(byCode.map(({ type }, code) => [type, code])) };
}

const toWorkerCodec = wireCodec(toWorkerForms);
const fromWorkerCodec = wireCodec(fromWorkerForms);

function encode(codec: WireCodec, messages: readonly Message[]): WireBatch {
  const codes: number[] = [];
  const values: unknown[] = [];
  const shared = new Map<string, number>();
  for (const message of messages) {
    const code = codec.codeOf.get(message.type)!;
    codes.push(code);
    const fields = message as unknown as Record<string, unknown>;
    for (const [name, form] of codec.byCode[code].fields) {
      const value = fields[name];
      if (form === 'number') codes.push(value as number);
      else if (form === 'flag') codes.push(value ? 1 : 0);
      else if (form === 'value') codes.push(values.push(value) - 1);
      else if (form === 'shared') {
        let index = shared.get(value as string);
        if (index === undefined) {
          index = values.push(value) - 1;
          shared.set(value as string, index);
        }
        codes.push(index);
      } else codes.push(form.indexOf(value as string));
    }
  }
  return { codes, values };
}

function decode<M extends Message>(codec: WireCodec, { codes, values }: WireBatch): M[] {
  const messages: M[] = [];
  let at = 0;
  while (at < codes.length) {
    const { type, fields } = codec.byCode[codes[at++]];
    const message: Record<string, unknown> = { type };
    for (const [name, form] of fields) {
      const code = codes[at++];
      if (form === 'number') message[name] = code;
      else if (form === 'flag') message[name] = code === 1;
      else if (form === 'value' || form === 'shared') message[name] = values[code];
      else message[name] = form[code];
    }
    messages.push(message as unknown as M);
  }
  return messages;
}

export const encodeToWorker = (messages: readonly ToRuleWorker[]): WireBatch =>
  encode(toWorkerCodec, messages);

export const decodeToWorker = (batch: WireBatch): ToRuleWorker[] => decode(toWorkerCodec, batch);

export const encodeFromWorker = (messages: readonly FromRuleWorker[]): WireBatch =>
  encode(fromWorkerCodec, messages);

export const decodeFromWorker = (batch: WireBatch): FromRuleWorker[] =>
  decode(fromWorkerCodec, batch);
