// How a value crosses between the device and the browser: written as its
// lossless JSON value (64-bit integers exact, integer versus real kept, key
// order kept) and read back on the other side by the same codec, so a value
// crosses once, as itself, rather than as a JSON text inside the JSON.
import { ChapterItem } from './chapterItem';
import { type Int64, int64Exact, toInt64 } from './int64';
import { type JsonObject, type JsonValue, isJsonObject, jsonTypeName, setOwn } from './json';
import {
  adopt,
  type FieldSpecs,
  type FieldTable,
  type KindSpec,
  type ValuesOf,
} from './recordTable';
import { SearchItem } from './searchItem';
import { SiteRule } from './siteRule';
import { SearchRule } from './subRules';

export interface WireCodec<T> {
  write(value: T): JsonValue;
  /** Throws on a value of another shape. */
  read(json: JsonValue): T;
}

function wrongShape(expected: string, json: JsonValue): never {
  throw new TypeError(`应为${expected}, 实为${jsonTypeName(json)}`);
}

/** The JSON object a codec reads; `what` names it in the error. */
export function objectOf(json: JsonValue, what: string): JsonObject {
  return isJsonObject(json) ? json : wrongShape(what, json);
}

// ---- plain data

function plainToJson(value: unknown): JsonValue | undefined {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'bigint':
      return value;
    case 'number':
      if (!Number.isFinite(value)) return null;
      return Number.isSafeInteger(value) ? BigInt(value) : value;
    case 'object': {
      const own = value as { toJSON?: () => unknown };
      if (typeof own.toJSON === 'function') return plainToJson(own.toJSON());
      if (Array.isArray(value)) return value.map((item) => plainToJson(item) ?? null);
      const object: JsonObject = new Map();
      for (const [key, item] of Object.entries(value)) {
        const json = plainToJson(item);
        if (json !== undefined) object.set(key, json);
      }
      return object;
    }
  }
  // undefined, functions and symbols: left out, as JSON.stringify leaves them out.
  return undefined;
}

function jsonToPlain(json: JsonValue): unknown {
  if (typeof json === 'bigint') return Number(json);
  if (Array.isArray(json)) return json.map(jsonToPlain);
  if (!isJsonObject(json)) return json;
  const object: Record<string, unknown> = {};
  for (const [key, item] of json) setOwn(object, key, jsonToPlain(item));
  return object;
}

/**
 * Plain data as JSON.stringify and JSON.parse see it: objects, arrays, texts,
 * numbers. The form of every method and topic that declares no codec of its own.
 */
export const plainJson: WireCodec<unknown> = {
  write: (value) => plainToJson(value) ?? null,
  read: jsonToPlain,
};

// ---- building blocks

export const jsonObjectCodec: WireCodec<JsonObject> = {
  write: (value) => value,
  read: (json) => objectOf(json, '对象'),
};

export const textCodec: WireCodec<string> = {
  write: (value) => value,
  read: (json) => (typeof json === 'string' ? json : wrongShape('文本', json)),
};

export const booleanCodec: WireCodec<boolean> = {
  write: (value) => value,
  read: (json) => (typeof json === 'boolean' ? json : wrongShape('布尔值', json)),
};

/** A list's codec, which names the codec of its elements. */
export interface ListCodec<T> extends WireCodec<T[]> {
  readonly item: WireCodec<T>;
}

export function listOf<T>(item: WireCodec<T>): ListCodec<T> {
  return {
    item,
    write: (values) => values.map((value) => item.write(value)),
    read: (json) =>
      Array.isArray(json) ? json.map((element) => item.read(element)) : wrongShape('列表', json),
  };
}

/**
 * A list of records (values whose JSON is an object) written with what they
 * all share once: the fifty hits of one site repeat its name, its address and
 * a dozen defaults, which would be most of the text. A key shared is one whose
 * value is the same text, number or flag in every record. Reads back as
 * listOf(item) would.
 */
export function listSharingOf<T>(item: WireCodec<T>): WireCodec<T[]> {
  return {
    write: (values) => {
      const each = values.map((value) => objectOf(item.write(value), '对象'));
      const shared: JsonObject = new Map();
      if (each.length > 1)
        for (const [key, value] of each[0])
          if (
            (value === null || typeof value !== 'object') &&
            each.every((json) => json.get(key) === value)
          )
            shared.set(key, value);
      const own = (json: JsonObject): JsonObject => {
        const rest: JsonObject = new Map();
        for (const [key, value] of json) if (!shared.has(key)) rest.set(key, value);
        return rest;
      };
      return new Map<string, JsonValue>([
        ['shared', shared],
        ['each', shared.size === 0 ? each : each.map(own)],
      ]);
    },
    read: (json) => {
      const object = objectOf(json, '对象');
      const shared = objectOf(object.get('shared') ?? null, '对象');
      const each = object.get('each') ?? null;
      if (!Array.isArray(each)) wrongShape('列表', each);
      return each.map((element) =>
        item.read(shared.size === 0 ? element : new Map([...shared, ...objectOf(element, '对象')])),
      );
    },
  };
}

export function nullable<T>(codec: WireCodec<T>): WireCodec<T | null> {
  return {
    write: (value) => (value === null ? null : codec.write(value)),
    read: (json) => (json === null ? null : codec.read(json)),
  };
}

type FieldCodecs<T> = { readonly [K in keyof T]-?: WireCodec<T[K]> };

function record<T extends object>(fields: FieldCodecs<T>, optional: boolean): WireCodec<T> {
  const entries = Object.entries(fields) as [string, WireCodec<unknown>][];
  return {
    write: (value) => {
      const json: JsonObject = new Map();
      for (const [key, codec] of entries) {
        const item = (value as Record<string, unknown>)[key];
        if (item !== undefined || !optional) json.set(key, codec.write(item));
      }
      return json;
    },
    read: (json) => {
      const object = objectOf(json, '对象');
      const value: Record<string, unknown> = {};
      for (const [key, codec] of entries) {
        const item = object.get(key);
        if (item !== undefined) value[key] = codec.read(item);
        else if (!optional) value[key] = codec.read(null);
      }
      return value as T;
    },
  };
}

/** A record whose every key is written; a missing key reads as null, which only a nullable codec takes. */
export function fields<T extends object>(codecs: FieldCodecs<T>): WireCodec<T> {
  return record(codecs, false);
}

/** A record of optional keys: an absent (undefined) key is left out and reads back absent. */
export function optionalFields<T extends object>(codecs: FieldCodecs<T>): WireCodec<T> {
  return record(codecs, true);
}

/**
 * A plain record as its field table declares it: every field written, nulls included; a field
 * read missing or null fails unless it may be unset.
 */
export function recordCodec<S extends FieldSpecs>(table: FieldTable<S>): WireCodec<ValuesOf<S>> {
  const codecs = table.fields.map((field) => {
    const codec = kindCodec(field.kind);
    return [field.name, field.unset ? nullable(codec) : codec] as const;
  });
  return fields(Object.fromEntries(codecs) as FieldCodecs<ValuesOf<S>>);
}

function kindCodec(kind: KindSpec): WireCodec<unknown> {
  switch (kind.type) {
    case 'text':
      return textCodec;
    case 'bool':
      return booleanCodec;
    case 'integer':
      if (kind.exactness === 'int64') return int64Codec;
      if (kind.exactness === 'bigint') return idCodec;
      break;
    case 'list':
      return listOf(kindCodec(kind.element));
    case 'record':
      return recordCodec(kind.table);
  }
  throw new TypeError(`No wire codec for a field of kind ${kind.type}`);
}

// ---- model values

/** A work exactly as it left: absent fields stay absent (no reading defaults). */
export const searchItemCodec: WireCodec<SearchItem> = {
  write: (work) => work.toJson(),
  read: (json) => adopt(SearchItem, SearchItem.fieldsFromJson(objectOf(json, '作品对象'))),
};

export const chapterItemCodec: WireCodec<ChapterItem> = {
  write: (chapter) => chapter.toJson(),
  read: (json) => ChapterItem.fromJson(objectOf(json, '章节对象')),
};

/** A whole site rule in its JSON form, read with the same defaults as a rule file. */
export const siteRuleCodec: WireCodec<SiteRule> = {
  write: (rule) => rule.toJson(),
  read: (json) => SiteRule.fromJson(objectOf(json, '规则对象')),
};

export const searchRuleCodec: WireCodec<SearchRule> = {
  write: (rule) => rule.toJson(),
  read: (json) => SearchRule.fromJson(objectOf(json, '规则对象')),
};

/** 64-bit ids: exact integers on the wire. */
export const idCodec: WireCodec<bigint> = {
  write: (id) => id,
  read: (json) => (typeof json === 'bigint' ? json : wrongShape('整数', json)),
};

/** A model integer held as a number (counts, indexes, times). */
export const intCodec: WireCodec<number> = {
  write: (value) => BigInt(value),
  read: (json) => Number(idCodec.read(json)),
};

/** A model 64-bit integer (a time, a level): a number while a double holds it exactly. */
export const int64Codec: WireCodec<Int64> = {
  write: (value) => int64Exact(value),
  read: (json) => toInt64(idCodec.read(json)),
};
