// An object's stored text read or written without its collection: how another
// thread (a backup's) decodes the rows the database thread read for it, and
// encodes the rows the database thread then writes.
import { columnValue, quoteIdentifier } from './collectionSql';
import { DetachedTable } from './detachedTable';
import { decodeDocument, encodeDocument, encodeValue } from './documentCodec';
import type { SqlParameter } from './filter';
import type { StoredForm } from './storedForm';

/** An object as its collection stores it: its document's text, and its detached list's when it has one. */
export interface StoredText {
  readonly id: bigint;
  readonly doc: string;
  readonly list: string | null;
}

/** Each form's detached list, for reading and encoding objects without a collection. */
const detachedTables = new WeakMap<StoredForm<unknown>, DetachedTable>();

export function detachedTableOf(form: StoredForm<unknown>): DetachedTable | undefined {
  if (!form.detached) return undefined;
  let detached = detachedTables.get(form);
  if (!detached) {
    detached = new DetachedTable(form.detached, form.collection, quoteIdentifier(form.collection));
    detachedTables.set(form, detached);
  }
  return detached;
}

/** The object a stored text holds, read as the form's collection reads it. */
export function decodeStoredText<T>(
  form: StoredForm<T>,
  text: { readonly doc: string; readonly list?: string | null },
): T {
  const document = decodeDocument(text.doc);
  if (text.list) detachedTableOf(form as StoredForm<unknown>)?.restore(document, text.list);
  return form.fromDocument(document);
}

/** An object encoded as its collection stores it, ready for a write (`putEncoded`). */
export interface EncodedRow {
  readonly id: bigint;
  readonly doc: string;
  /** The values of the form's indexed properties, in its order. */
  readonly columns: readonly SqlParameter[];
  /** The detached list's text, length and last element; undefined when the object holds none. */
  readonly list:
    { readonly text: string; readonly length: number; readonly last: string | null } | undefined;
}

/** The object's document as stored, its detached list taken out, and its column values. */
export function storedParts<T>(form: StoredForm<T>, value: T) {
  const document = form.toDocument(value);
  const list = detachedTableOf(form as StoredForm<unknown>)?.take(document);
  return {
    doc: encodeDocument(document),
    list,
    columns: form.indexes.map((index) => columnValue(document[index.name], index.name)),
  };
}

/**
 * The object as the form's collection stores it, under `id` (by default the one its key fields
 * give). It needs no database, so the encoding of many objects can be spread over threads.
 */
export function encodeRow<T>(
  form: StoredForm<T>,
  value: T,
  id: bigint = form.idOf(value),
): EncodedRow {
  const { doc, list, columns } = storedParts(form, value);
  return {
    id,
    doc,
    columns,
    list: list && {
      text: encodeValue(list),
      length: list.length,
      last: list.length ? encodeValue(list.at(-1)!) : null,
    },
  };
}
