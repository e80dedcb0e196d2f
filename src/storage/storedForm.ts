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

export interface StoredForm<T> {
  /** Collection (and table) name, e.g. "SiteRule". */
  readonly collection: string;
  readonly indexes: readonly IndexedProperty[];
  /** The object's id from its key fields; throws when the object has none. */
  idOf(value: T): bigint;
  toDocument(value: T): StoredDocument;
  /** Rebuilds the object, applying the read default of every missing property. */
  fromDocument(document: StoredDocument): T;
}
