// The response cache: one store for the whole run, keyed by the name-based UUID
// of the request URL, holding the response bytes as they came.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { urlNamespace, uuidV5 } from './nameUuid';

export const httpCacheStoreName = 'vemo_HttpCache';

export interface CachedResponse {
  readonly statusCode: number;
  readonly headers: Map<string, string[]>;
  readonly body: Uint8Array;
  /** Milliseconds since the epoch. */
  readonly storedAt: number;
}

export class HttpCacheStore {
  private readonly db: Database.Database;
  // The stored keys, so that a request without an entry (every no-cache
  // request, which removes what was stored) costs no statement.
  private readonly keys: Set<string>;
  private readonly getStatement: Database.Statement<[string]>;
  private readonly putStatement: Database.Statement<[string, number, number, string, Uint8Array]>;
  private readonly deleteStatement: Database.Statement<[string]>;

  constructor(readonly file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`create table if not exists entries (
      key text primary key,
      stored_at integer not null,
      status integer not null,
      headers text not null,
      body blob not null
    )`);
    this.getStatement = this.db.prepare(
      'select stored_at, status, headers, body from entries where key = ?',
    );
    this.putStatement = this.db.prepare(
      'insert or replace into entries (key, stored_at, status, headers, body) values (?, ?, ?, ?, ?)',
    );
    this.deleteStatement = this.db.prepare('delete from entries where key = ?');
    this.keys = new Set(
      this.db
        .prepare('select key from entries')
        .pluck()
        .all()
        .map((key) => key as string),
    );
  }

  static keyOf(url: string): string {
    return uuidV5(url, urlNamespace);
  }

  get(key: string): CachedResponse | undefined {
    if (!this.keys.has(key)) return undefined;
    const row = this.getStatement.get(key) as
      { stored_at: number; status: number; headers: string; body: Buffer } | undefined;
    if (!row) return undefined;
    const headers = new Map<string, string[]>(JSON.parse(row.headers) as [string, string[]][]);
    return {
      statusCode: row.status,
      headers,
      body: new Uint8Array(row.body),
      storedAt: row.stored_at,
    };
  }

  put(key: string, response: CachedResponse): void {
    this.putStatement.run(
      key,
      response.storedAt,
      response.statusCode,
      JSON.stringify([...response.headers]),
      response.body,
    );
    this.keys.add(key);
  }

  delete(key: string): void {
    if (!this.keys.delete(key)) return;
    this.deleteStatement.run(key);
  }

  clear(): void {
    this.db.exec('delete from entries');
    this.keys.clear();
  }

  close(): void {
    this.db.close();
  }
}

function openStore(folder: string): HttpCacheStore {
  const dir = join(folder, 'httpCache');
  mkdirSync(dir, { recursive: true });
  return new HttpCacheStore(join(dir, `${httpCacheStoreName}.db`));
}

/**
 * The device's response cache: its store is opened once, in the folder the
 * start-up names or, for a fetch before that, in the default folder; the device
 * closes it when it stops, and a later use opens it again.
 */
export class HttpCache {
  #store: HttpCacheStore | undefined;

  constructor(private folder: string) {}

  /** Opens the store once; later calls keep the first. */
  async init(folder: string = this.folder): Promise<void> {
    if (this.#store) return;
    this.folder = folder;
    this.#store = openStore(folder);
  }

  store(): HttpCacheStore {
    return (this.#store ??= openStore(this.folder));
  }

  /** Empties the store when it has been opened; an unopened one holds nothing to clear. */
  clear(): void {
    this.#store?.clear();
  }

  close(): void {
    this.#store?.close();
    this.#store = undefined;
  }
}
