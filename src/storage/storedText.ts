// An object's stored text read without its collection: how another thread
// (a backup's) decodes the rows the database thread read for it.
import { quoteIdentifier } from './collectionSql';
import { DetachedTable } from './detachedTable';
import { decodeDocument } from './documentCodec';
import type { StoredForm } from './storedForm';

/** An object as its collection stores it: its document's text, and its detached list's when it has one. */
export interface StoredText {
  readonly id: bigint;
  readonly doc: string;
  readonly list: string | null;
}

/** Each form's detached list, for reading stored texts without a collection. */
const detachedLists = new WeakMap<StoredForm<unknown>, DetachedTable>();

/** The object a stored text holds, read as the form's collection reads it. */
export function decodeStoredText<T>(
  form: StoredForm<T>,
  text: { readonly doc: string; readonly list?: string | null },
): T {
  const document = decodeDocument(text.doc);
  if (text.list && form.detached) {
    let detached = detachedLists.get(form);
    if (!detached) {
      detached = new DetachedTable(
        form.detached,
        form.collection,
        quoteIdentifier(form.collection),
      );
      detachedLists.set(form, detached);
    }
    detached.restore(document, text.list);
  }
  return form.fromDocument(document);
}
