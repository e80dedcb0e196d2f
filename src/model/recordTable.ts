// A record type's fields, declared once in a table: each field's kind (what it holds and how
// exactly), whether it may be unset, and the defaults that fill it. The record's TypeScript type,
// its construction and copies, its lossless JSON form, its wire codec (wireCodec.ts) and its stored
// form (src/storage/forms) are all derived from the table. Every derivation resolves the table into
// plain per-field functions once, when it is made, so a read or a write is a loop over them.
//
//   fieldTable({ name: field(text), time: filled(int64, now) }, { json })
//   ValuesOf<typeof table.specs>      the record's type
//   recordClass(table)                the base class of a record with methods
//   record(table, make)               the kind of a field holding such a record
import { type Clock, nowMillis, systemClock } from './clock';
import { assignGiven } from './fields';
import { type Int64, int64Exact, toInt64 } from './int64';
import {
  type JsonObject,
  type JsonValue,
  JsonTypeError,
  type LeaveOut,
  isJsonObject,
  jsonKindNames,
  leaveOut,
} from './json';

declare const valueType: unique symbol;

/** How exactly an integer field holds its value. */
export type Exactness =
  /** A number while a double holds it exactly, else a bigint: times, counts, indexes, levels. */
  | 'int64'
  /** Always a bigint, every digit kept: fingerprints. */
  | 'bigint'
  /** A number; a value a double cannot hold is no value (settings, none of which comes near 2^53). */
  | 'safe';

/** What a field holds. A `Kind<T>` holds a `T`; storage and the wire resolve each kind their own way. */
export type KindSpec =
  | { readonly type: 'text' | 'bool' | 'real' }
  | { readonly type: 'integer'; readonly exactness: Exactness }
  | { readonly type: 'choice'; readonly members: readonly string[] }
  | { readonly type: 'list'; readonly element: KindSpec }
  | { readonly type: 'record'; readonly table: AnyFieldTable; readonly make: MakeAny };

type MakeAny = (values: MakeValues<FieldSpecs>) => ValuesOf<FieldSpecs>;

export type Kind<T> = KindSpec & { readonly [valueType]?: T };

export type RecordKind<T> = Kind<T> & Extract<KindSpec, { readonly type: 'record' }>;

export const text: Kind<string> = { type: 'text' };
export const bool: Kind<boolean> = { type: 'bool' };
/** A floating-point number; in JSON an integer is not a real. */
export const real: Kind<number> = { type: 'real' };
export const int64: Kind<Int64> = { type: 'integer', exactness: 'int64' };
export const bigint: Kind<bigint> = { type: 'integer', exactness: 'bigint' };
export const safeInteger: Kind<number> = { type: 'integer', exactness: 'safe' };

/** A text that is one of the members; any other text is no value. */
export function choice<const M extends readonly string[]>(members: M): Kind<M[number]> {
  return { type: 'choice', members };
}

export function list<T>(element: Kind<T>): Kind<T[]> {
  return { type: 'list', element };
}

/**
 * A record held in a field: its table, and how a record is made from fields read or copied. `make`
 * is handed fresh, complete fields in table order, which it may take over (see `adopt`).
 */
export function record<S extends FieldSpecs, T extends object>(
  table: FieldTable<S>,
  make: (values: MakeValues<S>) => T,
): RecordKind<T> {
  return { type: 'record', table: table as AnyFieldTable, make: make as MakeAny };
}

// ---- fields

/** A value, or a function making one for each record (a time, a fresh list). */
export type Default<T> = T | ((clock: Clock) => T);

/** The current time in epoch milliseconds, as a default. */
export const now = (clock: Clock): number => nowMillis(clock);

export type Tolerance = 'strict' | 'loose';

/** Where a field's JSON form departs from its record's. */
export interface FieldJson {
  /** Read by the record's own reader, because its value depends on other keys. */
  readonly read?: false;
  /** Never written: read from old files and stored only. */
  readonly write?: false;
  /** Written whenever it is set, even when the record's writer leaves its value out. */
  readonly keepEmpty?: true;
  /** Left out of the record's query form. */
  readonly query?: false;
  /** The field's own tolerance of a value of another type. */
  readonly tolerance?: Tolerance;
}

export interface FieldOptions<T> {
  /** What construction fills an unset field with. */
  readonly default?: Default<T>;
  /** What the JSON reader fills an unset field with, where it differs from construction. */
  readonly jsonDefault?: Default<T>;
  /**
   * The value of a new record when none is given. Unlike a default it does not fill a field given
   * or read back unset: a field the user cleared stays cleared.
   */
  readonly initial?: T;
  readonly json?: FieldJson;
}

export interface FieldSpec<T, Unset extends boolean> extends FieldOptions<T> {
  readonly kind: Kind<T>;
  /** Whether the field may hold null. */
  readonly unset: Unset;
}

type AnyFieldSpec = FieldSpec<unknown, boolean>;
export type FieldSpecs = { readonly [name: string]: AnyFieldSpec };

/** A field that may be unset (null). */
export function field<T, const O extends object = Record<never, never>>(
  kind: Kind<T>,
  options?: O & FieldOptions<T>,
): FieldSpec<T, true> & O {
  return { ...(options as O), kind, unset: true };
}

/** A field that always holds a value: construction and reads fill an unset one with `value`. */
export function filled<T, const O extends object = Record<never, never>>(
  kind: Kind<T>,
  value: Default<NoInfer<T>>,
  options?: O & FieldOptions<T>,
): FieldSpec<T, false> & O & { readonly default: Default<T> } {
  return { ...(options as O), kind, unset: false, default: value };
}

/** The record type a table's fields make. */
export type ValuesOf<S extends FieldSpecs> = {
  -readonly [K in keyof S]: S[K] extends { readonly kind: Kind<infer T>; readonly unset: infer U }
    ? U extends true
      ? T | null
      : T
    : never;
};

/** What making a record takes: any field, given or unset. */
export type MakeValues<S extends FieldSpecs> = { [K in keyof S]?: ValuesOf<S>[K] | null };

export interface TableField extends AnyFieldSpec {
  readonly name: string;
}

export interface JsonFormOptions {
  /** 'strict': a value of another type fails the read; 'loose': it reads as unset. */
  readonly tolerance: Tolerance;
  /** The values the writer leaves out. */
  readonly leaveOut: LeaveOut;
}

export interface JsonForm<V> {
  /** Every field as the JSON object holds it, absent ones null, no default applied. */
  read(json: JsonObject): V;
  /** The fields in table order, without those the record's `leaveOut` names; `query` leaves out more. */
  write(value: V, form?: 'full' | 'query'): JsonObject;
}

export interface FieldTable<S extends FieldSpecs> {
  readonly specs: S;
  /** The fields in table order: the order of construction and of the JSON form. */
  readonly fields: readonly TableField[];
  /** The JSON form, for a table declared with one. */
  readonly json: JsonForm<ValuesOf<S>> | undefined;
  /** Fills each unset field that has a default of that set. */
  fill(target: ValuesOf<S>, set: 'default' | 'jsonDefault', clock?: Clock): void;
  /**
   * A plain record of the given values, the defaults and initial values filling the rest; its
   * fields in table order, but those whose value is made for each record last.
   */
  make(values?: MakeValues<S>, clock?: Clock): ValuesOf<S>;
  /** Fresh fields in table order, every one unset: what a reader fills. */
  unset(): ValuesOf<S>;
  /** A fresh copy of the record's fields, every list and record in them copied too. */
  copiedFields(value: ValuesOf<S>): ValuesOf<S>;
}

type AnyFieldTable = FieldTable<FieldSpecs>;

// ---- the table

export function fieldTable<const S extends FieldSpecs>(
  specs: S,
  options: { readonly json: JsonFormOptions },
): FieldTable<S> & { readonly json: JsonForm<ValuesOf<S>> };
export function fieldTable<const S extends FieldSpecs>(specs: S): FieldTable<S>;
export function fieldTable<const S extends FieldSpecs>(
  specs: S,
  options: { readonly json?: JsonFormOptions } = {},
): FieldTable<S> {
  type V = ValuesOf<S>;
  const fields = Object.entries(specs).map(([name, spec]): TableField => ({ ...spec, name }));
  const defaulted = {
    default: fields.filter((f) => f.default !== undefined),
    jsonDefault: fields.filter((f) => f.jsonDefault !== undefined),
  };
  // A new plain record starts as a copy of the values every record starts with; the fields whose
  // value is made for each record, or depends on whether one is given, come last.
  const isMadeEach = (f: TableField) => typeof f.default === 'function' || f.initial !== undefined;
  const startNames = fields.filter((f) => !isMadeEach(f)).map((f) => f.name);
  const madeEach = fields.filter(isMadeEach);
  const start = Object.fromEntries([
    ...fields.filter((f) => !isMadeEach(f)).map((f) => [f.name, f.default ?? null]),
    ...madeEach.map((f) => [f.name, null]),
  ]);
  // A copy of a complete object keeps a record of many fields a fast object; adding the fields
  // one by one would not.
  const unsetTemplate = Object.fromEntries(fields.map((f) => [f.name, null]));
  const unset = () => ({ ...unsetTemplate }) as V;
  const copiers = fields.flatMap((f) => {
    const copy = copierOf(f.kind);
    return copy ? [[f.name, copy] as const] : [];
  });

  return {
    specs,
    fields,
    json: options.json && jsonFormOf(fields, options.json, unset),
    fill(target, set, clock = systemClock) {
      const record = target as Record<string, unknown>;
      for (const f of defaulted[set]) record[f.name] ??= valueOf(f[set], clock);
    },
    make(values = {}, clock = systemClock) {
      const given = values as Record<string, unknown>;
      const made: Record<string, unknown> = { ...start };
      for (const name of startNames) {
        const value = given[name];
        if (value !== null && value !== undefined) made[name] = value;
      }
      for (const f of madeEach) {
        const value = given[f.name];
        made[f.name] =
          value ??
          (value === undefined && f.initial !== undefined
            ? f.initial
            : (valueOf(f.default, clock) ?? null));
      }
      return made as V;
    },
    unset,
    copiedFields(value) {
      const copy: Record<string, unknown> = { ...value };
      for (const [name, copyValue] of copiers) {
        const item = copy[name];
        if (item !== null && item !== undefined) copy[name] = copyValue(item);
      }
      return copy as V;
    },
  };
}

function valueOf<T>(value: Default<T> | undefined, clock: Clock): T | undefined {
  return typeof value === 'function' ? (value as (clock: Clock) => T)(clock) : value;
}

/** How a value of the kind is copied; undefined where the value itself can be shared. */
function copierOf(kind: KindSpec): ((value: unknown) => unknown) | undefined {
  if (kind.type === 'list') {
    const element = copierOf(kind.element);
    return element
      ? (value) => (value as unknown[]).map((item) => (item === null ? item : element(item)))
      : (value) => (value as unknown[]).slice();
  }
  if (kind.type === 'record') {
    return (value) => kind.make(kind.table.copiedFields(value as ValuesOf<FieldSpecs>));
  }
  return undefined;
}

/**
 * The base class of a record type with methods: its instances hold the table's fields in table
 * order, each the given value or null; no default applies.
 */
export function recordClass<S extends FieldSpecs>(
  table: FieldTable<S>,
): new (values?: MakeValues<S>) => ValuesOf<S> {
  return class {
    constructor(values?: MakeValues<S>) {
      const record = adopt(new.target, table.unset());
      assignGiven(record, values as Partial<ValuesOf<S>> | undefined);
      return record;
    }
  } as unknown as new (values?: MakeValues<S>) => ValuesOf<S>;
}

/**
 * A record of the class from fields made for it (fresh, complete, in table order), taken over as
 * they are rather than copied: what readers and copies use, which make such fields for every
 * record. The class's constructor does not run.
 */
export function adopt<T>(type: abstract new (...args: never) => T, fields: object): T {
  return Object.setPrototypeOf(fields, type.prototype) as T;
}

export interface JsonRecord {
  toJson(): JsonObject;
  /** A deep copy: it shares no list or record with this one. */
  copy(): this;
}

export interface JsonRecordClass<S extends FieldSpecs> {
  new (values?: MakeValues<S>): ValuesOf<S> & JsonRecord;
  /** The record as the JSON object holds it; no default applies. */
  fromJson<T>(this: new (values: MakeValues<S>) => T, json: JsonObject): T;
}

/** The base class of a record type with a JSON form: it reads, writes and copies itself. */
export function jsonRecordClass<S extends FieldSpecs>(
  table: FieldTable<S> & { readonly json: JsonForm<ValuesOf<S>> },
): JsonRecordClass<S> {
  const Base = recordClass(table) as new (values?: MakeValues<S>) => object;
  return class extends Base {
    static fromJson<T>(this: new (values: MakeValues<S>) => T, json: JsonObject): T {
      return adopt(this, table.json.read(json));
    }

    toJson(): JsonObject {
      return table.json.write(this as unknown as ValuesOf<S>);
    }

    copy(): this {
      const type = this.constructor as new (values: MakeValues<S>) => this;
      return adopt(type, table.copiedFields(this as unknown as ValuesOf<S>));
    }
  } as unknown as JsonRecordClass<S>;
}

// ---- JSON form

/** What a value reader answers for a value of another kind. */
const WRONG: unique symbol = Symbol('wrong kind');
type ValueReader = (value: JsonValue, key: string) => unknown;

const EMPTY_OBJECT: JsonObject = new Map();

function recordJsonForm(kind: KindSpec & { type: 'record' }): JsonForm<ValuesOf<FieldSpecs>> {
  const form = kind.table.json;
  if (!form) throw new TypeError('A record held in a JSON form needs a JSON form of its own');
  return form;
}

/** Reads a present, non-null value of the kind; WRONG for a value of another kind. */
function valueReader(kind: KindSpec, tolerance: Tolerance): ValueReader {
  switch (kind.type) {
    case 'text':
      return (value) => (typeof value === 'string' ? value : WRONG);
    case 'bool':
      return (value) => (typeof value === 'boolean' ? value : WRONG);
    case 'real':
      return (value) => (typeof value === 'number' ? value : WRONG);
    case 'integer':
      if (kind.exactness === 'int64') {
        return (value) => (typeof value === 'bigint' ? toInt64(value) : WRONG);
      }
      if (kind.exactness === 'bigint')
        return (value) => (typeof value === 'bigint' ? value : WRONG);
      break;
    case 'list': {
      const element = valueReader(kind.element, tolerance);
      // A wrong element names the list's kind and shows the whole list.
      const elementsName = `${jsonKindName(kind.element)}列表`;
      return (value, key) => {
        if (!Array.isArray(value)) return WRONG;
        const items = new Array<unknown>(value.length);
        for (let i = 0; i < value.length; i++) {
          const item = value[i] === null ? WRONG : element(value[i], key);
          if (item === WRONG) {
            if (tolerance === 'strict') throw new JsonTypeError(key, elementsName, value);
            return WRONG;
          }
          items[i] = item;
        }
        return items;
      };
    }
    case 'record': {
      const form = recordJsonForm(kind);
      const make = kind.make;
      if (tolerance === 'strict') {
        return (value) => (isJsonObject(value) ? make(form.read(value)) : WRONG);
      }
      // Read loosely, a value that is not an object is an empty one.
      return (value) => make(form.read(isJsonObject(value) ? value : EMPTY_OBJECT));
    }
  }
  throw new TypeError(`A ${kind.type} field has no JSON form`);
}

/** What a strict read's error calls the kind. */
function jsonKindName(kind: KindSpec): string {
  return jsonKindNames[
    kind.type === 'record' ? 'object' : kind.type === 'choice' ? 'text' : kind.type
  ];
}

/** How a value of the kind is written; undefined where the value is its own JSON. */
function kindWriter(kind: KindSpec): ((value: never) => JsonValue) | undefined {
  switch (kind.type) {
    case 'text':
    case 'bool':
    case 'real':
      return undefined;
    case 'integer':
      if (kind.exactness === 'int64') return (value: Int64) => int64Exact(value);
      if (kind.exactness === 'bigint') return undefined;
      break;
    case 'list': {
      const element = kindWriter(kind.element) as ((value: unknown) => JsonValue) | undefined;
      // The JSON has a list of its own, never the record's.
      return element
        ? (value: unknown[]) => value.map(element)
        : (value: JsonValue[]) => value.slice();
    }
    case 'record': {
      const form = recordJsonForm(kind);
      return (value: ValuesOf<FieldSpecs>) => form.write(value);
    }
  }
  throw new TypeError(`A ${kind.type} field has no JSON form`);
}

function jsonFormOf<V>(
  fields: readonly TableField[],
  options: JsonFormOptions,
  unset: () => V,
): JsonForm<V> {
  // Parallel lists, so that reading and writing are plain loops over them.
  const read = fields.filter((f) => f.json?.read !== false);
  const readNames = read.map((f) => f.name);
  const tolerances = read.map((f) => f.json?.tolerance ?? options.tolerance);
  const readers = read.map((f, i) => valueReader(f.kind, tolerances[i]));
  const expected = read.map((f) => jsonKindName(f.kind));
  const writersOf = (written: readonly TableField[]) => ({
    names: written.map((f) => f.name),
    writers: written.map((f) => kindWriter(f.kind) as ((value: unknown) => JsonValue) | undefined),
    omits: written.map((f) => (f.json?.keepEmpty ? leaveOut.nulls : options.leaveOut)),
  });
  const written = fields.filter((f) => f.json?.write !== false);
  const full = writersOf(written);
  const query = writersOf(written.filter((f) => f.json?.query !== false));
  return {
    read(object) {
      const values = unset() as Record<string, unknown>;
      for (let i = 0; i < readNames.length; i++) {
        const name = readNames[i];
        const value = object.get(name);
        if (value === undefined || value === null) continue;
        const item = readers[i](value, name);
        if (item !== WRONG) values[name] = item;
        else if (tolerances[i] === 'strict') throw new JsonTypeError(name, expected[i], value);
      }
      return values as V;
    },
    write(value, form = 'full') {
      const { names, writers, omits } = form === 'full' ? full : query;
      const record = value as Record<string, unknown>;
      const json: JsonObject = new Map();
      for (let i = 0; i < names.length; i++) {
        const item = record[names[i]];
        const write = writers[i];
        const out = item === null || item === undefined ? null : write ? write(item) : item;
        if (!omits[i](out as JsonValue)) json.set(names[i], out as JsonValue);
      }
      return json;
    },
  };
}
