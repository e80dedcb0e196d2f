// The embedded object database: one SQLite table per collection holding the id,
// the indexed properties as columns and the whole object as a JSON document.
// Reads and writes are synchronous underneath; the awaited forms wrap them so
// that failures arrive as rejections.

import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import type { Log } from '../model/log';
import { ChangeStream } from './changeStream';
import type { ChangeListener, Unsubscribe } from './changeStream';
import {
  type QueryOptions,
  quoteIdentifier,
  quotePath,
  selectSql,
  sqlTypes,
} from './collectionSql';
import type { DetachedTable } from './detachedTable';
import {
  decodeStoredText,
  detachedTableOf,
  encodeRow,
  storedParts,
  type EncodedRow,
  type StoredText,
} from './storedText';
import { decodeDocument, decodeValue } from './documentCodec';
import { deleteOffThread } from './offThreadDelete';
import { compileFilter, documentPath } from './filter';
import type { CompiledSql, Filter, SqlParameter } from './filter';
import type { StoredForm, StoredValue } from './storedForm';

/** A value as SQLite gives it back. */
export type SqlValue = string | bigint | number | null;

export interface StoredEntry<T> {
  readonly id: bigint;
  readonly value: T;
}

/** An object read without its detached list, with what a list page shows of that list. */
export interface EntrySummary<T> extends StoredEntry<T> {
  readonly listLength: number;
  /** The list's last element; null for an empty or absent list. */
  readonly listLast: StoredValue;
}

interface SummaryRow {
  readonly doc: string;
  readonly length: bigint | null;
  readonly last: string | null;
}

/** A stored row as read: its object, or why the object could not be read from it. */
export type StoredRow<T> = StoredEntry<T> | { readonly id: bigint; readonly error: unknown };

/** The writes allowed inside one write transaction. */
export interface WriteTransaction {
  put<T>(collection: Collection<T>, value: T): bigint;
  /** Stores the object under the given id rather than the one its fields give (in-place updates of old data). */
  putAt<T>(collection: Collection<T>, id: bigint, value: T): bigint;
  putAll<T>(collection: Collection<T>, values: readonly T[]): bigint[];
  /** Stores objects encoded ahead of the transaction (`encodeRow`, on any thread). */
  putEncoded<T>(collection: Collection<T>, rows: readonly EncodedRow[]): bigint[];
  /**
   * Rewrites a stored object but keeps its stored detached list, whatever the
   * value holds there; false when no object has the value's id.
   */
  updateKeepingDetached<T>(collection: Collection<T>, value: T): boolean;
  deleteByIds<T>(collection: Collection<T>, ids: readonly bigint[]): number;
  deleteWhere<T>(collection: Collection<T>, filter?: Filter): number;
}

export class Collection<T> {
  readonly name: string;
  readonly #table: string;
  readonly #columns: ReadonlyMap<string, string>;
  readonly #detached: DetachedTable | undefined;
  readonly #changes: ChangeStream;

  constructor(
    readonly database: ObjectDatabase,
    readonly form: StoredForm<T>,
  ) {
    this.name = form.collection;
    this.#changes = new ChangeStream(database.log);
    this.#table = quoteIdentifier(form.collection);
    this.#columns = new Map(form.indexes.map((index) => [index.name, quoteIdentifier(index.name)]));
    this.#detached = detachedTableOf(form as StoredForm<unknown>);
  }

  /** Creates the table and its indexes, adding columns that an older schema lacked. */
  ensureSchema(): void {
    const db = this.database.sqlite;
    db.exec(
      `CREATE TABLE IF NOT EXISTS ${this.#table} (id INTEGER PRIMARY KEY, doc TEXT NOT NULL)`,
    );
    if (this.#detached) {
      // `last` is the JSON text of the last element, so a summary needs no parse of the list.
      db.exec(
        `CREATE TABLE IF NOT EXISTS ${this.#detached.table} (id INTEGER PRIMARY KEY, list TEXT NOT NULL, length INTEGER NOT NULL, last TEXT)`,
      );
    }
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

  /** The row's columns: its document and, with a detached list, that list's text. */
  get #documentColumns(): string {
    return this.#detached ? `doc, ${this.#detached.select.list} AS list` : 'doc';
  }

  #decode(row: { doc: string; list?: string | null }): T {
    return decodeStoredText(this.form, row);
  }

  // ---- immediate reads

  getSync(id: bigint): T | undefined {
    const row = this.#statement(
      `SELECT ${this.#documentColumns} FROM ${this.#table} WHERE id = ?`,
    ).get(id) as { doc: string; list?: string | null } | undefined;
    return row && this.#decode(row);
  }

  findSync(options: QueryOptions = {}): T[] {
    return this.#select<{ doc: string }>(options, this.#documentColumns).map((row) =>
      this.#decode(row),
    );
  }

  /** Like findSync, with the id each object is stored under (which may predate its current id rule). */
  findStoredSync(options: QueryOptions = {}): StoredEntry<T>[] {
    return this.#select<{ doc: string }>(options, this.#documentColumns).map((row) => ({
      id: row.id,
      value: this.#decode(row),
    }));
  }

  /** Like findStoredSync, but a row that does not read comes back with its error instead of failing the read. */
  findStoredRowsSync(options: QueryOptions = {}): StoredRow<T>[] {
    return this.#select<{ doc: string }>(options, this.#documentColumns).map((row) => {
      try {
        return { id: row.id, value: this.#decode(row) };
      } catch (error) {
        return { id: row.id, error };
      }
    });
  }

  /**
   * Every object's stored text, undecoded, for `decodeStoredText` to read elsewhere (on another
   * thread): in id order, `size` at a time, read in one pass, where pages of an offset would each
   * step again over all the rows before them. Nothing else may use the database meanwhile.
   */
  *storedTextPagesSync(size: number): Generator<StoredText[]> {
    const rows = this.#statement(
      `SELECT id, ${this.#documentColumns} FROM ${this.#table} ORDER BY id ASC`,
    ).iterate() as IterableIterator<{ id: bigint; doc: string; list?: string | null }>;
    let page: StoredText[] = [];
    for (const row of rows) {
      page.push({ id: row.id, doc: row.doc, list: row.list ?? null });
      if (page.length === size) {
        yield page;
        page = [];
      }
    }
    if (page.length > 0) yield page;
  }

  /** The objects without their detached list (it reads as absent), each with the list's length and last element. */
  findSummariesSync(options: QueryOptions = {}): EntrySummary<T>[] {
    return this.#select<SummaryRow>(options, this.#summaryColumns).map((row) =>
      this.#summaryOf(row),
    );
  }

  /**
   * Like findSummariesSync, each row read and decoded only as the caller takes it, so a long
   * list is never held whole. The rows are one snapshot while the caller takes them without
   * yielding to other work.
   */
  *readSummariesSync(options: QueryOptions = {}): Generator<EntrySummary<T>> {
    const query = this.#query(options, this.#summaryColumns);
    for (const row of query.statement.iterate(...query.parameters))
      yield this.#summaryOf(row as SummaryRow & { id: bigint });
  }

  /** One object's summary, as findSummariesSync reads it; undefined when no object has the id. */
  getSummarySync(id: bigint): EntrySummary<T> | undefined {
    const row = this.#statement(
      `SELECT id, ${this.#summaryColumns} FROM ${this.#table} WHERE id = ?`,
    ).get(id) as (SummaryRow & { id: bigint }) | undefined;
    return row && this.#summaryOf(row);
  }

  get #summaryColumns(): string {
    const detached = this.#detached;
    if (!detached) throw new Error(`Collection ${this.name} has no detached list`);
    return `doc, ${detached.select.length} AS length, ${detached.select.last} AS last`;
  }

  #summaryOf(row: SummaryRow & { id: bigint }): EntrySummary<T> {
    const document = decodeDocument(row.doc);
    this.#detached!.take(document);
    return {
      id: row.id,
      value: this.form.fromDocument(document),
      listLength: Number(row.length ?? 0n),
      listLast: row.last === null ? null : decodeValue(row.last),
    };
  }

  /**
   * Chosen top-level properties of each object as SQL reads them (texts, integers as bigint,
   * booleans as 0 or 1, absent as null), without decoding a document: what a long list shows.
   * With no properties, the ids alone.
   */
  findPropertiesSync<P extends string>(
    properties: readonly P[],
    options: QueryOptions = {},
  ): ({ readonly id: bigint } & { readonly [K in P]: SqlValue })[] {
    const reads = properties.map((property) => ({
      ...this.#read(property),
      alias: quotePath(property),
    }));
    return this.#select(
      options,
      reads.map((read) => `${read.sql} AS ${read.alias}`).join(', '),
      reads.flatMap((read) => read.parameters),
    );
  }

  #select<Row>(
    options: QueryOptions,
    columns: string,
    columnParameters: readonly SqlParameter[] = [],
  ): (Row & { id: bigint })[] {
    const query = this.#query(options, columns, columnParameters);
    return query.statement.all(...query.parameters) as (Row & { id: bigint })[];
  }

  #query(
    options: QueryOptions,
    columns: string,
    columnParameters: readonly SqlParameter[] = [],
  ): { statement: Statement; parameters: readonly SqlParameter[] } {
    const query = selectSql(
      this.#table,
      this.#where(options.filter),
      this.#read,
      options,
      columns,
      columnParameters,
    );
    return { statement: this.#statement(query.sql), parameters: query.parameters };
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

  /** The sum of an integer property over the matching objects; 0 for none. */
  sumSync(property: string, filter?: Filter): number {
    const target = this.#read(property);
    const where = this.#where(filter);
    const row = this.#statement(
      `SELECT coalesce(sum(${target.sql}), 0) AS n FROM ${this.#table} WHERE ${where.sql}`,
    ).get(...target.parameters, ...where.parameters) as { n: bigint | number };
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
    return this.database.writeTransaction((tx) => tx.put(this, value));
  }

  async putAll(values: readonly T[]): Promise<bigint[]> {
    return this.database.writeTransaction((tx) => tx.putAll(this, values));
  }

  async delete(id: bigint): Promise<boolean> {
    return (await this.database.writeTransaction((tx) => tx.deleteByIds(this, [id]))) > 0;
  }

  async deleteWhere(filter?: Filter): Promise<number> {
    return this.database.writeTransaction((tx) => tx.deleteWhere(this, filter));
  }

  /**
   * Deletes the matching objects in one write on a thread and connection of
   * its own, so that a delete of a hundred thousand rows costs what one DELETE
   * does and the device keeps answering meanwhile: its awaited writes wait
   * for that one to end rather than block its thread on the file's lock.
   */
  async deleteWhereOffThread(filter?: Filter): Promise<number> {
    // Nothing to delete needs no thread.
    if (this.countSync(filter) === 0) return 0;
    const where = this.#where(filter);
    const matching = `SELECT id FROM ${this.#table} WHERE ${where.sql}`;
    // The detached lists go in the same write: no list outlives its object.
    const remove = this.#detached
      ? [`DELETE FROM ${this.#detached.table} WHERE id IN (${matching})`]
      : [];
    remove.push(`DELETE FROM ${this.#table} WHERE ${where.sql}`);
    const releaseWrites = this.database.holdWrites();
    let ids: bigint[];
    try {
      ids = await deleteOffThread({
        file: this.database.sqlite.name,
        select: matching,
        remove,
        parameters: where.parameters,
      });
    } finally {
      releaseWrites();
    }
    if (ids.length > 0) this.notifyChanged(ids);
    return ids.length;
  }

  /** One call soon after subscribing ('all'), then one after every committed change, with its ids. */
  watch(listener: ChangeListener): Unsubscribe {
    return this.#changes.subscribe(listener);
  }

  // ---- used by the transaction of the owning database

  /** @internal */
  writeRow(value: T, at?: bigint): bigint {
    return this.writeEncoded(encodeRow(this.form, value, at));
  }

  /** @internal */
  writeEncoded(row: EncodedRow): bigint {
    const columns = ['id', 'doc', ...this.#columns.values()];
    this.#statement(
      `INSERT OR REPLACE INTO ${this.#table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    ).run(row.id, row.doc, ...row.columns);
    if (this.#detached) this.#writeList(row.id, row.list);
    return row.id;
  }

  #writeList(id: bigint, list: EncodedRow['list']): void {
    const table = this.#detached!.table;
    if (list === undefined) {
      this.#statement(`DELETE FROM ${table} WHERE id = ?`).run(id);
      return;
    }
    this.#statement(
      `INSERT OR REPLACE INTO ${table} (id, list, length, last) VALUES (?, ?, ?, ?)`,
    ).run(id, list.text, list.length, list.last);
  }

  /** @internal */
  updateKeepingDetached(value: T): bigint | undefined {
    const id = this.form.idOf(value);
    // The list is not written, so it is not encoded either.
    const row = storedParts(this.form, value);
    const detached = this.#detached;
    if (detached) {
      // A row stored before the list was detached moves its list out first, or it would be lost.
      this.#statement(
        `INSERT OR IGNORE INTO ${detached.table} (id, list, length, last) ` +
          `SELECT id, doc -> '${detached.jsonPath}', json_array_length(doc, '${detached.jsonPath}'), ` +
          `doc -> '${detached.jsonPath}[#-1]' FROM ${this.#table} ` +
          `WHERE id = ? AND json_type(doc, '${detached.jsonPath}') = 'array'`,
      ).run(id);
    }
    const assignments = [
      'doc = ?',
      ...[...this.#columns.values()].map((column) => `${column} = ?`),
    ];
    const { changes } = this.#statement(
      `UPDATE ${this.#table} SET ${assignments.join(', ')} WHERE id = ?`,
    ).run(row.doc, ...row.columns, id);
    return changes > 0 ? id : undefined;
  }

  /** @internal The ids that were deleted. */
  deleteRows(ids: readonly bigint[]): bigint[] {
    const statement = this.#statement(`DELETE FROM ${this.#table} WHERE id = ?`);
    const deleted = ids.filter((id) => statement.run(id).changes > 0);
    this.#deleteLists(deleted);
    return deleted;
  }

  /** @internal The ids of the deleted objects. */
  deleteMatching(filter: Filter | undefined): bigint[] {
    const where = this.#where(filter);
    const rows = this.#statement(`DELETE FROM ${this.#table} WHERE ${where.sql} RETURNING id`).all(
      ...where.parameters,
    ) as { id: bigint }[];
    const deleted = rows.map((row) => row.id);
    this.#deleteLists(deleted);
    return deleted;
  }

  #deleteLists(ids: readonly bigint[]): void {
    if (!this.#detached) return;
    const statement = this.#statement(`DELETE FROM ${this.#detached.table} WHERE id = ?`);
    for (const id of ids) statement.run(id);
  }

  /** Tells the watchers of committed changes to these ids; writes of this connection do so themselves. */
  notifyChanged(ids: readonly bigint[]): void {
    this.#changes.emit(ids);
  }

  #statement(sql: string): Statement {
    return this.database.statement(sql);
  }
}

export interface OpenOptions {
  /** The SQLite file; created when missing. */
  readonly file: string;
  readonly forms: readonly StoredForm<unknown>[];
  /** Hears what fails after a commit (a change watcher). */
  readonly log: Log;
}

export class ObjectDatabase {
  readonly sqlite: Database.Database;
  readonly log: Log;
  readonly #collections = new Map<string, Collection<unknown>>();
  readonly #statements = new Map<string, Statement>();
  /** The ids each collection had stored or deleted by the write transaction in progress, if any. */
  #changed: Map<Collection<unknown>, Set<bigint>> | undefined;
  /** Long writes of other connections that this one's awaited writes wait for (`holdWrites`). */
  readonly #writesElsewhere = new Set<Promise<void>>();

  constructor(options: OpenOptions) {
    this.log = options.log;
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
    const changed = this.#changed ?? new Map<Collection<unknown>, Set<bigint>>();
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
    if (outermost) for (const [collection, ids] of changed) collection.notifyChanged([...ids]);
    return result;
  }

  /** As writeTransactionSync, once no long write of another connection holds the file. */
  async writeTransaction<R>(body: (tx: WriteTransaction) => R): Promise<R> {
    // With nothing held it runs at once, as the synchronous form does.
    while (this.#writesElsewhere.size > 0) await Promise.all(this.#writesElsewhere);
    return this.writeTransactionSync(body);
  }

  /**
   * Makes this connection's awaited writes wait until the function returned is called, while
   * another connection makes a long write (a restore on its thread). A write here would
   * otherwise sleep on this thread until that one ends, holding everything else up, and fail
   * once it outlasts the busy timeout. No write of this connection is under way when this is
   * called: they run whole, one at a time.
   */
  holdWrites(): () => void {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    this.#writesElsewhere.add(held);
    return () => {
      this.#writesElsewhere.delete(held);
      release();
    };
  }

  /** Runs the body's reads on one snapshot: writes committed meanwhile by other connections stay unseen. */
  readTransactionSync<R>(body: () => R): R {
    return this.sqlite.transaction(body).deferred();
  }

  /** The database file. */
  get file(): string {
    return this.sqlite.name;
  }

  #transactionFor(changed: Map<Collection<unknown>, Set<bigint>>): WriteTransaction {
    const own = <T>(collection: Collection<T>): Collection<T> => {
      if (collection.database !== this) throw new Error('Collection of another database');
      return collection;
    };
    const record = <T>(collection: Collection<T>, ids: readonly bigint[]): void => {
      if (ids.length === 0) return;
      const key = collection as Collection<unknown>;
      let set = changed.get(key);
      if (!set) changed.set(key, (set = new Set()));
      for (const id of ids) set.add(id);
    };
    return {
      put: (collection, value) => {
        const id = own(collection).writeRow(value);
        record(collection, [id]);
        return id;
      },
      putAt: (collection, at, value) => {
        const id = own(collection).writeRow(value, at);
        record(collection, [id]);
        return id;
      },
      putAll: (collection, values) => {
        const ids = values.map((value) => own(collection).writeRow(value));
        record(collection, ids);
        return ids;
      },
      putEncoded: (collection, rows) => {
        const ids = rows.map((row) => own(collection).writeEncoded(row));
        record(collection, ids);
        return ids;
      },
      updateKeepingDetached: (collection, value) => {
        const id = own(collection).updateKeepingDetached(value);
        if (id === undefined) return false;
        record(collection, [id]);
        return true;
      },
      deleteByIds: (collection, ids) => {
        const deleted = own(collection).deleteRows(ids);
        record(collection, deleted);
        return deleted.length;
      },
      deleteWhere: (collection, filter) => {
        const deleted = own(collection).deleteMatching(filter);
        record(collection, deleted);
        return deleted.length;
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
