/**
 * JSON values as the model keeps and exchanges them. `JSON.parse` loses three
 * things the readers depend on: whether a number was written as an integer (1
 * versus 1.0), the exact value of 64-bit integers, and the order of
 * integer-like keys. Here:
 *
 *   null, boolean, string  as in JSON
 *   bigint                 an integer: no fraction or exponent, within signed 64 bits
 *   number                 a real: a fraction or exponent; always written back with one,
 *                          so it reads back as a real
 *   JsonValue[]            a list
 *   JsonObject             a Map in the document's key order
 *
 *   stringifyJson(value)          value to compact text
 *   jsonObject(entries, leaveOut) an object from entries, without those leaveOut names
 *   loose.* / strict.*            read one key as one type: loose gives null for a
 *                                 value of another type, strict throws JsonTypeError
 *
 * Text becomes these values through the reader in jsonReader.ts.
 */

import { type Int64, int64Exact, toInt64 } from './int64';

export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export class JsonTypeError extends TypeError {
  constructor(
    readonly key: string,
    expected: string,
    actual: JsonValue,
  ) {
    super(`"${key}" 应为${expected}, 实为${jsonTypeName(actual)}`);
    this.name = 'JsonTypeError';
  }
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/**
 * Sets a key of a JSON object on a plain object as data: assigning "__proto__"
 * would set the prototype, so that one key is defined instead, as JSON.parse does.
 */
export function setOwn(object: Record<string, unknown>, key: string, value: unknown): void {
  if (key !== '__proto__') {
    object[key] = value;
    return;
  }
  Object.defineProperty(object, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** A short Chinese name of the value's kind, for messages and logs. */
export function jsonTypeName(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return '布尔值';
    case 'string':
      return '文本';
    case 'bigint':
      return '整数';
    case 'number':
      return '小数';
  }
  return Array.isArray(value) ? '列表' : '对象';
}

// ---- writer ----

export function stringifyJson(value: JsonValue): string {
  if (value === null || typeof value !== 'object') return scalarJsonText(value);
  // Concatenation, not a list of parts: V8 joins the pieces lazily, which is
  // far cheaper on the path of every stored write.
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) text += (i > 0 ? ',' : '') + stringifyJson(value[i]);
    return text + ']';
  }
  let text = '{';
  for (const [key, item] of value)
    text += (text.length > 1 ? ',' : '') + JSON.stringify(key) + ':' + stringifyJson(item);
  return text + '}';
}

/**
 * JSON text laid out for reading: each list item and map entry on a line of
 * its own, indented by `indent` once per level, a blank after each colon;
 * empty lists and maps stay "[]" and "{}".
 */
export function stringifyJsonIndented(value: JsonValue, indent: string, margin = ''): string {
  if (value === null || typeof value !== 'object') return scalarJsonText(value);
  const inner = margin + indent;
  const lines = Array.isArray(value)
    ? value.map((item) => inner + stringifyJsonIndented(item, indent, inner))
    : Array.from(
        value,
        ([key, item]) =>
          `${inner}${JSON.stringify(key)}: ${stringifyJsonIndented(item, indent, inner)}`,
      );
  const [open, close] = Array.isArray(value) ? ['[', ']'] : ['{', '}'];
  return lines.length === 0 ? open + close : `${open}\n${lines.join(',\n')}\n${margin}${close}`;
}

/** The JSON text of a value that is not a list or a map: a real keeps its point ("1.0"). */
export function scalarJsonText(value: null | string | boolean | bigint | number): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return String(int64Exact(value));
  return realText(value);
}

function realText(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`JSON 无法表示数值 ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // Keep a real a real: 1.0 must not come back as the integer 1.
  return /[.e]/.test(text) ? text : `${text}.0`;
}

// ---- building objects ----

export type LeaveOut = (value: JsonValue) => boolean;

export const leaveOut = {
  nothing: (() => false) as LeaveOut,
  nulls: ((value) => value === null) as LeaveOut,
  emptyTextsAndLists: ((value) =>
    value === null || value === '' || (Array.isArray(value) && value.length === 0)) as LeaveOut,
  emptyTextsListsAndMaps: ((value) =>
    value === null ||
    value === '' ||
    (Array.isArray(value) && value.length === 0) ||
    (isJsonObject(value) && value.size === 0)) as LeaveOut,
};

/** An object of the entries in order, without those `omit` names. */
export function jsonObject(
  entries: Iterable<readonly [string, JsonValue]>,
  omit: LeaveOut = leaveOut.nothing,
): JsonObject {
  const result: JsonObject = new Map();
  for (const [key, value] of entries) if (!omit(value)) result.set(key, value);
  return result;
}

// ---- type-strict reading of one key ----

type Check<T> = (value: JsonValue) => value is JsonValue & T;

const checks = {
  text: ((v) => typeof v === 'string') as Check<string>,
  integer: ((v) => typeof v === 'bigint') as Check<bigint>,
  real: ((v) => typeof v === 'number') as Check<number>,
  bool: ((v) => typeof v === 'boolean') as Check<boolean>,
  list: ((v) => Array.isArray(v)) as Check<JsonValue[]>,
  object: ((v) => v instanceof Map) as Check<JsonObject>,
};

/** What a strict read calls each kind when it names what it expected. */
export const jsonKindNames = {
  text: '文本',
  integer: '整数',
  real: '小数',
  bool: '布尔值',
  list: '列表',
  object: '对象',
};

type Kind = keyof typeof checks;
type KindType<K extends Kind> = (typeof checks)[K] extends Check<infer T> ? T : never;

function reader<K extends Kind>(kind: K, onWrongType: 'null' | 'throw') {
  const check = checks[kind];
  return (object: JsonObject, key: string): KindType<K> | null => {
    const value = object.get(key);
    if (value === undefined || value === null) return null;
    if (check(value)) return value as KindType<K>;
    if (onWrongType === 'throw') throw new JsonTypeError(key, jsonKindNames[kind], value);
    return null;
  };
}

/** Model integers (times, counts, indexes) as Int64: a number unless a double cannot hold it. */
function int64Reader(onWrongType: 'null' | 'throw') {
  const read = reader('integer', onWrongType);
  return (object: JsonObject, key: string): Int64 | null => {
    const value = read(object, key);
    return value === null ? null : toInt64(value);
  };
}

function accessors(onWrongType: 'null' | 'throw') {
  return {
    text: reader('text', onWrongType),
    /** An integer as bigint (ids). */
    integer: reader('integer', onWrongType),
    /** An integer as a model Int64 (times, counts, indexes). */
    int: int64Reader(onWrongType),
    /** A real; an integer is not a real. */
    real: reader('real', onWrongType),
    bool: reader('bool', onWrongType),
    list: reader('list', onWrongType),
    object: reader('object', onWrongType),
  };
}

/** Absent, null and a value of another type all read as null. */
export const loose = accessors('null');
/** Absent and null read as null; a value of another type throws JsonTypeError. */
export const strict = accessors('throw');
