// A collection's detached list: a long list inside each object (a work's
// chapters) kept in a table of its own, so a write that leaves it alone and a
// read that only shows its length and last element need not touch it.

import { quoteIdentifier } from './collectionSql';
import { decodeValue } from './documentCodec';
import { documentPath } from './filter';
import type { DetachedList, StoredDocument, StoredValue } from './storedForm';

function isDocument(value: StoredValue | undefined): value is StoredDocument {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Where a form's detached list lives: its own table, and its path inside old documents. */
export class DetachedTable {
  readonly table: string;
  /** The JSON path of the list in a document, e.g. $.searchItem.chapters; checked names only, so it can sit in SQL text. */
  readonly jsonPath: string;
  /** Correlated reads of the row's list, its length and last element, for SELECTs on the main table. */
  readonly select: { list: string; length: string; last: string };
  readonly #parentPath: readonly string[];
  readonly #key: string;

  constructor(list: DetachedList, collection: string, main: string) {
    this.#parentPath = list.path.slice(0, -1);
    this.#key = list.path[list.path.length - 1];
    this.table = quoteIdentifier(`${collection}_${this.#key}`);
    this.jsonPath = documentPath(list.path.join('.')).parameters[0] as string;
    const of = (column: string) =>
      `(SELECT ${column} FROM ${this.table} AS d WHERE d.id = ${main}.id)`;
    // A row stored before the form detached its list still holds it in its document.
    this.select = {
      list: of('list'),
      length: `coalesce(${of('length')}, json_array_length(${main}.doc, '${this.jsonPath}'))`,
      last: `coalesce(${of('last')}, ${main}.doc -> '${this.jsonPath}[#-1]')`,
    };
  }

  /** Takes the list out of a document (one about to be written, or an old one); undefined when it holds none. */
  take(document: StoredDocument): StoredValue[] | undefined {
    const parent = this.#parentIn(document);
    if (!parent || !Object.hasOwn(parent, this.#key)) return undefined;
    const list = parent[this.#key];
    delete parent[this.#key];
    return Array.isArray(list) ? list : undefined;
  }

  /** Puts a stored list back into the document it was taken from. */
  restore(document: StoredDocument, listText: string): void {
    const parent = this.#parentIn(document);
    if (parent) parent[this.#key] = decodeValue(listText);
  }

  #parentIn(document: StoredDocument): StoredDocument | undefined {
    let parent: StoredValue | undefined = document;
    for (const key of this.#parentPath) parent = isDocument(parent) ? parent[key] : undefined;
    return isDocument(parent) ? parent : undefined;
  }
}
