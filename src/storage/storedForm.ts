// How one stored type lives in its collection: a table per collection with the
// id, the key fields as indexed columns, and the whole object as one document.

/** Values inside a stored document; 64-bit integers are bigint so that no id or time loses digits. */
export type StoredValue =
  null | boolean | bigint | number | string | StoredValue[] | { [property: string]: StoredValue };

export type StoredDocument = { [property: string]: StoredValue };

export type ColumnType = 'text' | 'integer' | 'boolean';

/** A top-level property copied into a column of its own, with an index, for lookups. */
export interface IndexedProperty {
  readonly name: string;
  readonly type: ColumnType;
}

/**
 * A list inside the document (a work's chapters) kept in a table of its own
 * beside the collection's, with its length and last element: a write that
 * keeps it (`updateKeepingDetached`) does not rewrite it, and a summary read
 * (`findSummariesSync`) leaves it out. Rows stored before a form detached its
 * list still hold it in their document, and read as before.
 */
export interface DetachedList {
  /** The list's place in the document, e.g. ["searchItem", "chapters"]. */
  readonly path: readonly [string, ...string[]];
}

export interface StoredForm<T> {
  /** Collection (and table) name, e.g. "SiteRule". */
  readonly collection: string;
  readonly indexes: readonly IndexedProperty[];
  readonly detached?: DetachedList;
  /** The object's id from its key fields; throws when the object has none. */
  idOf(value: T): bigint;
  toDocument(value: T): StoredDocument;
  /** Rebuilds the object, applying the read default of every missing property. */
  fromDocument(document: StoredDocument): T;
}
