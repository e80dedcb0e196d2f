// Typed properties of stored documents. Each knows how its field is written and read back; a value
// that is missing, unset or of another type reads as null, and the stored type's own construction
// then applies its defaults. A record's properties come from its field table, in name order.
import type { StoredDocument, StoredValue } from '../storedForm';
import { errorText } from '../../model/errorText';
import { type Int64, int64Exact, toInt64 } from '../../model/int64';
import type { FieldSpecs, FieldTable, Kind, KindSpec, ValuesOf } from '../../model/recordTable';

const INT64_LIMIT = 2 ** 63;

/** A whole real within 64 bits: what an integer field may hold when stored by another writer. */
function isInt64Number(value: number): boolean {
  return Number.isInteger(value) && value >= -INT64_LIMIT && value < INT64_LIMIT;
}

export interface StoredProperty<T> {
  write(value: T | null | undefined): StoredValue;
  read(stored: StoredValue | undefined): T | null;
}

export const text: StoredProperty<string> = {
  write: (value) => value ?? null,
  read: (stored) => (typeof stored === 'string' ? stored : null),
};

export const bool: StoredProperty<boolean> = {
  write: (value) => value ?? null,
  read: (stored) => (typeof stored === 'boolean' ? stored : null),
};

/** A 64-bit integer field (times, indexes, counts, levels), every value kept exact. */
export const integer: StoredProperty<Int64> = {
  // A fraction or a value outside 64 bits would be changed without a word; refuse the store.
  write: (value) => (value === null || value === undefined ? null : int64Exact(value)),
  read: (stored) => {
    if (typeof stored === 'bigint') return toInt64(stored);
    return typeof stored === 'number' && isInt64Number(stored) ? stored : null;
  },
};

/**
 * An integer setting. Settings reach the pages as plain JSON numbers, and no setting comes near
 * 2^53: a stored value a double cannot hold reads as unset, so the setting takes its default.
 */
export const settingInteger: StoredProperty<number> = {
  write: integer.write,
  read: (stored) => {
    const value = integer.read(stored);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  },
};

/** A 64-bit integer field the model holds as a bigint (fingerprints and ids), every digit kept. */
export const int64: StoredProperty<bigint> = {
  write: (value) => value ?? null,
  read: (stored) => {
    if (typeof stored === 'bigint') return stored;
    return typeof stored === 'number' && Number.isSafeInteger(stored) ? BigInt(stored) : null;
  },
};

/** A floating-point field; not-a-number is the unset value. */
export const real: StoredProperty<number> = {
  write: (value) => (value === null || value === undefined || Number.isNaN(value) ? null : value),
  read: (stored) => {
    if (typeof stored === 'bigint') return Number(stored);
    return typeof stored === 'number' && !Number.isNaN(stored) ? stored : null;
  },
};

export type PropertiesOf<T> = { readonly [K in keyof T]-?: StoredProperty<NonNullable<T[K]>> };

/** What a document holds for each field, before any default: null where it holds nothing usable. */
export type StoredFields<T> = { [K in keyof T]-?: NonNullable<T[K]> | null };

/** The properties of one stored object type, written and read by name. */
export interface StoredObject<T> {
  write(value: T): StoredDocument;
  read(document: StoredDocument): StoredFields<T>;
}

/** `start` gives the object a read fills: by default an empty one, filled in property order. */
export function storedObject<T>(
  properties: PropertiesOf<T>,
  start: () => object = () => ({}),
): StoredObject<T> {
  const entries = Object.entries(properties) as [keyof T & string, StoredProperty<unknown>][];
  return {
    write(value) {
      const document: StoredDocument = {};
      for (const [name, property] of entries) {
        try {
          document[name] = property.write(value[name]);
        } catch (error) {
          throw new TypeError(`无法保存 ${name}: ${errorText(error)}`);
        }
      }
      return document;
    },
    read(document) {
      const fields = start() as Record<string, unknown>;
      for (const [name, property] of entries) {
        fields[name] = Object.hasOwn(document, name) ? property.read(document[name]) : null;
      }
      return fields as StoredFields<T>;
    },
  };
}

/** An object stored inside its owner; `build` turns the read fields into the type's value. */
export function embedded<F, T extends F>(
  object: StoredObject<F>,
  build: (fields: StoredFields<F>) => T,
): StoredProperty<T> {
  return {
    write: (value) => (value === null || value === undefined ? null : object.write(value)),
    read: (stored) => (isDocument(stored) ? build(object.read(stored)) : null),
  };
}

/** A list stored in order; an element that does not read takes `missing`, so no position is lost. */
export function list<T>(element: StoredProperty<T>, missing: () => T): StoredProperty<T[]> {
  return {
    write: (value) => (value === null || value === undefined ? null : value.map(element.write)),
    read: (stored) =>
      Array.isArray(stored) ? stored.map((item) => element.read(item) ?? missing()) : null,
  };
}

function isDocument(stored: StoredValue | undefined): stored is StoredDocument {
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored);
}

/** A text that must be one of the members; any other value reads as unset. */
function choice(members: readonly string[]): StoredProperty<string> {
  return {
    write: (value) => value ?? null,
    read: (stored) => (typeof stored === 'string' && members.includes(stored) ? stored : null),
  };
}

const integers = { int64: integer, bigint: int64, safe: settingInteger } as const;

/** How a field of the kind is stored. */
export function storedPropertyOf<T>(kind: Kind<T>): StoredProperty<T>;
export function storedPropertyOf(kind: KindSpec): StoredProperty<unknown> {
  switch (kind.type) {
    case 'text':
      return text;
    case 'bool':
      return bool;
    case 'real':
      return real;
    case 'integer':
      return integers[kind.exactness];
    case 'choice':
      return choice(kind.members);
    case 'list':
      return list(storedPropertyOf(kind.element), missingElement(kind.element));
    case 'record':
      return embedded(storedObjectOf(kind.table), kind.make);
  }
}

/** What a list element that does not read takes: an empty text, or a record with nothing set. */
function missingElement(kind: KindSpec): () => unknown {
  if (kind.type === 'text') return () => '';
  if (kind.type === 'record') return () => kind.make(kind.table.unset());
  throw new TypeError(`A stored list of ${kind.type} has no value for a damaged element`);
}

/**
 * The stored properties of a record's fields, in name order: the key order of its documents. A read
 * fills the record's fields in table order, so that a read record is like any other, unless `start`
 * gives another object to fill.
 */
export function storedObjectOf<S extends FieldSpecs>(
  table: FieldTable<S>,
  start: () => object = table.unset,
): StoredObject<ValuesOf<S>> {
  const properties = table.fields
    .map((field) => [field.name, storedPropertyOf(field.kind)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return storedObject(Object.fromEntries(properties) as PropertiesOf<ValuesOf<S>>, start);
}

/**
 * A top-level record: its fields stored by name, read back through `make`, which fills what the
 * document lacks; a plain record's own construction unless given.
 */
export function storedRecord<S extends FieldSpecs, T extends ValuesOf<S> = ValuesOf<S>>(
  table: FieldTable<S>,
  make: (fields: StoredFields<ValuesOf<S>>) => T = (fields) => table.make(fields) as T,
): { write(value: T): StoredDocument; read(document: StoredDocument): T } {
  const object = storedObjectOf(table);
  return {
    write: (value) => object.write(value),
    read: (document) => make(object.read(document)),
  };
}
