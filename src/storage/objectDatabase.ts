// The embedded object database: one SQLite table per collection holding the id,
// the indexed properties as columns and the whole object as a JSON document.
// Reads and writes are synchronous underneath; the awaited forms wrap them so
// that failures arrive as rejections.

import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { ChangeStream } from './changeStream';
import type { ChangeListener, Unsubscribe } from './changeStream';
import { decodeDocument, encodeDocument } from './documentCodec';
import { compileFilter, documentPath, isPropertyName } from './filter';
import type { CompiledSql, Filter, SortKey, SqlParameter } from './filter';
import type { ColumnType, StoredForm, StoredValue } from './storedForm';

export interface QueryOptions {
  readonly filter?: Filter;
  /** Applied in order; ties (and a query without sort) fall back to ascending id. */
  readonly sort?: readonly SortKey[];
  readonly offset?: number;
  readonly limit?: number;
}

export interface StoredEntry<T> {
  readonly id: bigint;
  readonly value: T;
}

/** A stored row as read: its object, or why the object could not be read from it. */
export type StoredRow<T> = StoredEntry<T> | { readonly id: bigint; readonly error: unknown };

/** The writes allowed inside one write transaction. */
export interface WriteTransaction {
  put<T>(collection: Collection<T>, value: T): bigint;
  /** Stores the object under the given id rather than the one its fields give (in-place updates of old data). */
  putAt<T>(collection: Collection<T>, id: bigint, value: T): bigint;
  putAll<T>(collection: Collection<T>, values: readonly T[]): bigint[];
  deleteByIds<T>(collection: Collection<T>, ids: readonly bigint[]): number;
  deleteWhere<T>(collection: Collection<T>, filter?: Filter): number;
}

const sqlTypes: Record<ColumnType, string> = {
  text: 'TEXT',
  integer: 'INTEGER',
  boolean: 'INTEGER',
};

function quoteIdentifier(name: string): string {
  if (!isPropertyName(name)) throw new Error(`Invalid identifier: ${name}`);
  return `"${name}"`;
}

function nonNegativeInteger(value: number | undefined, what: string): number | undefined {
  if (value === undefined) return undefined;
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`Invalid ${what}: ${value}`);
  return value;
}

function columnValue(value: StoredValue | undefined, property: string): SqlParameter {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'object') throw new Error(`Indexed property ${property} is not a scalar`);
  if (typeof value === 'number' && Number.isNaN(value)) return null;
  return value;
}

export class Collection<T> {
  readonly name: string;
  readonly #table: string;
  readonly #columns: ReadonlyMap<string, string>;
  readonly #changes = new ChangeStream();

  constructor(
    readonly database: ObjectDatabase,
    readonly form: StoredForm<T>,
  ) {
    this.name = form.collection;
    this.#table = quoteIdentifier(form.collection);
    this.#columns = new Map(form.indexes.map((index) => [index.name, quoteIdentifier(index.name)]));
  }

  /** Creates the table and its indexes, adding columns that an older schema lacked. */
  ensureSchema(): void {
    const db = this.database.sqlite;
    db.exec(
      `CREATE TABLE IF NOT EXISTS ${this.#table} (id INTEGER PRIMARY KEY, doc TEXT NOT NULL)`,
    );
    const existing = new Set(
      (db.prepare(`PRAGMA table_info(${this.#table})`).all() as { name: string }[]).map(
        (column) => column.name,
      ),
    );
    for (const index of this.form.indexes) {
      const column = this.#columns.get(index.name)!;
      if (!existing.has(index.name)) {
        db.exec(`ALTER TABLE ${this.#table} ADD COLUMN ${column} ${sqlTypes[index.type]}`);
        db.prepare(`UPDATE ${this.#table} SET ${column} = json_extract(doc, ?)`).run(
          `$.${index.name}`,
        );
      }
      const indexName = quoteIdentifier(`${this.form.collection}_${index.name}`);
      db.exec(`CREATE INDEX IF NOT EXISTS ${indexName} ON ${this.#table} (${column})`);
    }
  }

  #read = (path: string): CompiledSql => {
    const column = this.#columns.get(path);
    return column ? { sql: column, parameters: [] } : documentPath(path);
  };

  #where(filter: Filter | undefined): CompiledSql {
    return filter ? compileFilter(filter, this.#read) : { sql: '1', parameters: [] };
  }

  #decode(row: { doc: string }): T {
    return this.form.fromDocument(decodeDocument(row.doc));
  }

  // ---- immediate reads

  getSync(id: bigint): T | undefined {
    const row = this.#statement(`SELECT doc FROM ${this.#table} WHERE id = ?`).get(id) as
      { doc: string } | undefined;
    return row && this.#decode(row);
  }

  findSync(options: QueryOptions = {}): T[] {
    return this.#select(options).map((row) => this.#decode(row));
  }

  /** Like findSync, with the id each object is stored under (which may predate its current id rule). */
  findStoredSync(options: QueryOptions = {}): StoredEntry<T>[] {
    return this.#select(options).map((row) => ({ id: row.id, value: this.#decode(row) }));
  }

  /** Like findStoredSync, but a row that does not read comes back with its error instead of failing the read. */
  findStoredRowsSync(options: QueryOptions = {}): StoredRow<T>[] {
    return this.#select(options).map((row) => {
      try {
        return { id: row.id, value: this.#decode(row) };
      } catch (error) {
        return { id: row.id, error };
      }
    });
  }

  #select(options: QueryOptions): { id: bigint; doc: string }[] {
    const where = this.#where(options.filter);
    const order = (options.sort ?? []).map((key) => {
      const target = this.#read(key.property);
      return {
        sql: `${target.sql} ${key.descending ? 'DESC' : 'ASC'}`,
        parameters: target.parameters,
      };
    });
    const limit = nonNegativeInteger(options.limit, 'limit');
    const offset = nonNegativeInteger(options.offset, 'offset');
    const sql =
      `SELECT id, doc FROM ${this.#table} WHERE ${where.sql} ORDER BY ` +
      [...order.map((o) => o.sql), 'id ASC'].join(', ') +
      ' LIMIT ? OFFSET ?';
    return this.#statement(sql).all(
      ...where.parameters,
      ...order.flatMap((o) => o.parameters),
      limit ?? -1,
      offset ?? 0,
    ) as { id: bigint; doc: string }[];
  }

  findFirstSync(options: Omit<QueryOptions, 'limit'> = {}): T | undefined {
    return this.findSync({ ...options, limit: 1 })[0];
  }

  countSync(filter?: Filter): number {
    const where = this.#where(filter);
    const row = this.#statement(`SELECT count(*) AS n FROM ${this.#table} WHERE ${where.sql}`).get(
      ...where.parameters,
    ) as { n: bigint };
    return Number(row.n);
  }

  // ---- awaited reads

  async get(id: bigint): Promise<T | undefined> {
    return this.getSync(id);
  }

  async find(options?: QueryOptions): Promise<T[]> {
    return this.findSync(options);
  }

  async findFirst(options?: Omit<QueryOptions, 'limit'>): Promise<T | undefined> {
    return this.findFirstSync(options);
  }

  async count(filter?: Filter): Promise<number> {
    return this.countSync(filter);
  }

  // ---- writes, each its own transaction

  putSync(value: T): bigint {
    return this.database.writeTransactionSync((tx) => tx.put(this, value));
  }

  putAllSync(values: readonly T[]): bigint[] {
    return this.database.writeTransactionSync((tx) => tx.putAll(this, values));
  }

  deleteSync(id: bigint): boolean {
    return this.database.writeTransactionSync((tx) => tx.deleteByIds(this, [id])) > 0;
  }

  deleteWhereSync(filter?: Filter): number {
    return this.database.writeTransactionSync((tx) => tx.deleteWhere(this, filter));
  }

  async put(value: T): Promise<bigint> {
    return this.putSync(value);
  }

  async putAll(values: readonly T[]): Promise<bigint[]> {
    return this.putAllSync(values);
  }

  async delete(id: bigint): Promise<boolean> {
    return this.deleteSync(id);
  }

  async deleteWhere(filter?: Filter): Promise<number> {
    return this.deleteWhereSync(filter);
  }

  /** One call soon after subscribing, then one after every committed change. */
  watch(listener: ChangeListener): Unsubscribe {
    return this.#changes.subscribe(listener);
  }

  // ---- used by the transaction of the owning database

  /** @internal */
  writeRow(value: T, at?: bigint): bigint {
    const id = at ?? this.form.idOf(value);
    const document = this.form.toDocument(value);
    const names = [...this.#columns.keys()];
    const columns = ['id', 'doc', ...names.map((name) => this.#columns.get(name)!)];
    const statement = this.#statement(
      `INSERT OR REPLACE INTO ${this.#table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    statement.run(
      id,
      encodeDocument(document),
      ...names.map((name) => columnValue(document[name], name)),
    );
    return id;
  }

  /** @internal */
  deleteRows(ids: readonly bigint[]): number {
    const statement = this.#statement(`DELETE FROM ${this.#table} WHERE id = ?`);
    let deleted = 0;
    for (const id of ids) deleted += statement.run(id).changes;
    return deleted;
  }

  /** @internal */
  deleteMatching(filter: Filter | undefined): number {
    const where = this.#where(filter);
    return this.#statement(`DELETE FROM ${this.#table} WHERE ${where.sql}`).run(...where.parameters)
      .changes;
  }

  /** @internal */
  notifyChanged(): void {
    this.#changes.emit();
  }

  #statement(sql: string): Statement {
    return this.database.statement(sql);
  }
}

export interface OpenOptions {
  /** The SQLite file; created when missing. */
  readonly file: string;
  readonly forms: readonly StoredForm<unknown>[];
}

export class ObjectDatabase {
  readonly sqlite: Database.Database;
  readonly #collections = new Map<string, Collection<unknown>>();
  readonly #statements = new Map<string, Statement>();
  /** Collections changed by the write transaction in progress, if any. */
  #changed: Set<Collection<unknown>> | undefined;

  constructor(options: OpenOptions) {
    this.sqlite = new Database(options.file);
    try {
      this.sqlite.pragma('journal_mode = WAL');
      this.sqlite.pragma('synchronous = NORMAL');
      this.sqlite.defaultSafeIntegers(true);
      this.sqlite.transaction(() => {
        for (const form of options.forms) {
          if (this.#collections.has(form.collection)) {
            throw new Error(`Collection ${form.collection} given twice`);
          }
          const collection = new Collection(this, form);
          collection.ensureSchema();
          this.#collections.set(form.collection, collection);
        }
      })();
    } catch (error) {
      this.sqlite.close();
      throw error;
    }
  }

  /** The collection of a stored form given to the open; any other is an error. */
  collection<T>(form: StoredForm<T>): Collection<T> {
    const collection = this.#collections.get(form.collection);
    if (!collection || collection.form !== form) {
      throw new Error(`Collection ${form.collection} is not part of this database`);
    }
    return collection as Collection<T>;
  }

  get collections(): Collection<unknown>[] {
    return [...this.#collections.values()];
  }

  /**
   * Runs the body as one write transaction: all of its writes are stored, or
   * none when it throws. Watchers hear of the change only after the commit.
   */
  writeTransactionSync<R>(body: (tx: WriteTransaction) => R): R {
    const outermost = this.#changed === undefined;
    const changed = this.#changed ?? new Set<Collection<unknown>>();
    const tx = this.#transactionFor(changed);
    const run = this.sqlite.transaction(() => {
      const result = body(tx);
      if (result instanceof Promise) {
        // Awaiting inside would let unrelated writes slip into the transaction.
        void result.catch(() => undefined);
        throw new Error('A write transaction body must be synchronous');
      }
      return result;
    });
    this.#changed = changed;
    let result: R;
    try {
      result = run.immediate();
    } finally {
      if (outermost) this.#changed = undefined;
    }
    if (outermost) for (const collection of changed) collection.notifyChanged();
    return result;
  }

  async writeTransaction<R>(body: (tx: WriteTransaction) => R): Promise<R> {
    return this.writeTransactionSync(body);
  }

  #transactionFor(changed: Set<Collection<unknown>>): WriteTransaction {
    const own = <T>(collection: Collection<T>): Collection<T> => {
      if (collection.database !== this) throw new Error('Collection of another database');
      return collection;
    };
    return {
      put: (collection, value) => {
        const id = own(collection).writeRow(value);
        changed.add(collection as Collection<unknown>);
        return id;
      },
      putAt: (collection, at, value) => {
        const id = own(collection).writeRow(value, at);
        changed.add(collection as Collection<unknown>);
        return id;
      },
      putAll: (collection, values) => {
        const ids = values.map((value) => own(collection).writeRow(value));
        if (ids.length > 0) changed.add(collection as Collection<unknown>);
        return ids;
      },
      deleteByIds: (collection, ids) => {
        const deleted = own(collection).deleteRows(ids);
        if (deleted > 0) changed.add(collection as Collection<unknown>);
        return deleted;
      },
      deleteWhere: (collection, filter) => {
        const deleted = own(collection).deleteMatching(filter);
        if (deleted > 0) changed.add(collection as Collection<unknown>);
        return deleted;
      },
    };
  }

  /** @internal Prepared statements are cached by their text; the texts are built from the forms only. */
  statement(sql: string): Statement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.sqlite.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  close(): void {
    this.#statements.clear();
    this.sqlite.close();
  }
}
