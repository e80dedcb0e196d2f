// The device's image cache: covers, comic pages and other network images are
// fetched once through the app's own HTTP transport, with the headers their
// address carries, and kept on disk under their address. The bytes are kept as
// downloaded; a page's bytes hook runs on every load, cached or not.
import Database from 'better-sqlite3';
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { type FileHandle, mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { headerValue } from '../../engine/http/httpClient';
import { tooLargeText } from '../../engine/http/transport';
import { concatBytes } from '../../model/bytes';
import { openInsideFolder } from './appFolder';

const imageCacheSettings = {
  /** Names the store and its index. */
  storeKey: 'veMoImageCached',
  /** An entry not used for this long is fetched again and removed when the store is cleaned. */
  stalePeriodMs: 30 * 24 * 60 * 60 * 1000,
  /** The least recently used entries beyond this are removed. */
  maxNrOfCacheObjects: 200,
  concurrentDownloads: 10,
} as const;

/** A download as the native transport answers it. */
export interface ImageDownload {
  readonly statusCode: number;
  /** 0 when the server did not say. */
  readonly contentLength: number;
  readonly headers: ReadonlyMap<string, string>;
  readonly body: AsyncIterable<Uint8Array>;
}

/** GET through the app's HTTP transport. */
export interface ImageFileService {
  get(url: string, headers: Record<string, string>): Promise<{ readonly response: ImageDownload }>;
}

export interface CachedImage {
  /** The stored bytes, or the bytes of the download as they arrive. */
  readonly body: ReadableStream<Uint8Array>;
  /** The whole length when known. */
  readonly length: number | undefined;
  readonly contentType: string | undefined;
  readonly fromCache: boolean;
}

export class ImageUrlError extends Error {
  override name = 'ImageUrlError';
}

export interface ImageCacheOptions {
  /** The folder that holds the store (the temporary folder). */
  readonly folder: string;
  readonly fileService: ImageFileService;
  readonly now?: () => number;
  readonly maxNrOfCacheObjects?: number;
  readonly stalePeriodMs?: number;
  readonly concurrentDownloads?: number;
}

interface IndexRow {
  file: string;
  content_type: string | null;
  length: number;
  touched: number;
}

export class ImageCacheManager {
  readonly #files: string;
  readonly #db: Database.Database;
  readonly #fileService: ImageFileService;
  readonly #now: () => number;
  readonly #maxEntries: number;
  readonly #stalePeriodMs: number;
  readonly #slots: Slots;

  constructor(options: ImageCacheOptions) {
    const key = imageCacheSettings.storeKey;
    this.#files = join(options.folder, key);
    this.#fileService = options.fileService;
    this.#now = options.now ?? Date.now;
    this.#maxEntries = options.maxNrOfCacheObjects ?? imageCacheSettings.maxNrOfCacheObjects;
    this.#stalePeriodMs = options.stalePeriodMs ?? imageCacheSettings.stalePeriodMs;
    this.#slots = new Slots(options.concurrentDownloads ?? imageCacheSettings.concurrentDownloads);
    // Made before the store opens: SQLite cannot create the file in a missing folder.
    mkdirSync(this.#files, { recursive: true });
    this.#db = new Database(join(options.folder, `${key}.db`));
    this.#db.pragma('journal_mode = WAL');
    this.#db.exec(`create table if not exists entries (
      key text primary key,
      file text not null,
      content_type text,
      length integer not null,
      touched integer not null
    )`);
  }

  /** The image of `url`: from the store when it holds a fresh copy, else downloaded with `headers`. */
  async load(url: string, headers: Record<string, string> = {}): Promise<CachedImage> {
    checkImageUrl(url);
    const cached = await this.#cached(url);
    if (!cached) return this.#download(url, headers);
    return {
      body: Readable.toWeb(cached.file.createReadStream()) as ReadableStream<Uint8Array>,
      length: cached.length,
      contentType: cached.contentType,
      fromCache: true,
    };
  }

  /** The whole image of `url` as `load` gives it; one past `maxBytes` fails with the download limit's text. */
  async bytes(url: string, headers: Record<string, string>, maxBytes: number): Promise<Uint8Array> {
    checkImageUrl(url);
    const cached = await this.#cached(url);
    // A stored copy is read in one piece: a stream of it costs several times as much.
    if (cached) {
      try {
        if (cached.length > maxBytes) throw new Error(tooLargeText(maxBytes));
        return new Uint8Array(await cached.file.readFile());
      } finally {
        await cached.file.close();
      }
    }
    const reader = (await this.#download(url, headers)).body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return concatBytes(chunks);
      size += value.length;
      if (size > maxBytes) {
        // Read no further, whether from the store or the site.
        await reader.cancel();
        throw new Error(tooLargeText(maxBytes));
      }
      chunks.push(value);
    }
  }

  /** Removes every entry and its file. */
  async emptyCache(): Promise<void> {
    this.#db.exec('delete from entries');
    await rm(this.#files, { recursive: true, force: true });
    await mkdir(this.#files, { recursive: true });
  }

  get entryCount(): number {
    return (this.#db.prepare('select count(*) as n from entries').get() as { n: number }).n;
  }

  close(): void {
    this.#db.close();
  }

  /** The stored copy of `url`, opened, when it is fresh; a stale or missing one is forgotten. */
  async #cached(
    url: string,
  ): Promise<{ file: FileHandle; length: number; contentType: string | undefined } | undefined> {
    const row = this.#db
      .prepare('select file, content_type, length, touched from entries where key = ?')
      .get(url) as IndexRow | undefined;
    if (!row) return undefined;
    const path = join(this.#files, row.file);
    const now = this.#now();
    const file =
      now - row.touched < this.#stalePeriodMs && (await exists(path))
        ? await openInsideFolder(this.#files, path).catch(() => undefined)
        : undefined;
    if (!file) {
      this.#forget(url, row.file);
      return undefined;
    }
    this.#db.prepare('update entries set touched = ? where key = ?').run(now, url);
    return { file, length: row.length, contentType: row.content_type ?? undefined };
  }

  async #download(url: string, headers: Record<string, string>): Promise<CachedImage> {
    const release = await this.#slots.acquire();
    let response: ImageDownload;
    try {
      ({ response } = await this.#fileService.get(url, headers));
      if (response.statusCode < 200 || response.statusCode > 299) {
        throw new Error(`图片下载失败: HTTP ${response.statusCode}`);
      }
    } catch (error) {
      release();
      throw error;
    }
    const file = fileNameOf(url);
    const part = join(this.#files, `${file}.${randomUUID()}.part`);
    const handle = await open(part, 'w').catch((error: unknown) => {
      release();
      throw error;
    });
    const chunks = response.body[Symbol.asyncIterator]();
    const contentType = headerValue(response.headers, 'content-type');
    let received = 0;
    let ended = false;
    const abandon = async () => {
      if (ended) return;
      ended = true;
      release();
      await handle.close().catch(() => {});
      await rm(part, { force: true });
    };
    const body = new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        try {
          const next = await chunks.next();
          if (next.done) {
            await handle.close();
            await rename(part, join(this.#files, file));
            // Only now: a failed close or rename above still releases the slot.
            ended = true;
            release();
            this.#store(url, file, contentType, received);
            controller.close();
            return;
          }
          received += next.value.length;
          await handle.write(next.value);
          controller.enqueue(next.value);
        } catch (error) {
          await abandon();
          controller.error(error);
        }
      },
      cancel: async () => {
        await abandon();
        await chunks.return?.();
      },
    });
    return {
      body,
      length: response.contentLength > 0 ? response.contentLength : undefined,
      contentType,
      fromCache: false,
    };
  }

  #store(url: string, file: string, contentType: string | undefined, length: number): void {
    const now = this.#now();
    this.#db
      .prepare(
        'insert or replace into entries (key, file, content_type, length, touched) values (?, ?, ?, ?, ?)',
      )
      .run(url, file, contentType ?? null, length, now);
    const stale = this.#db
      .prepare('select key, file from entries where touched <= ?')
      .all(now - this.#stalePeriodMs) as { key: string; file: string }[];
    const beyond = this.#db
      .prepare('select key, file from entries order by touched desc, rowid desc limit -1 offset ?')
      .all(this.#maxEntries) as { key: string; file: string }[];
    for (const entry of [...stale, ...beyond]) this.#forget(entry.key, entry.file);
  }

  #forget(url: string, file: string): void {
    this.#db.prepare('delete from entries where key = ?').run(url);
    // The entry is gone already; a file that cannot be removed only costs space.
    rm(join(this.#files, file), { force: true }).catch(() => {});
  }
}

/** An image route's `headers` query: a JSON object of texts, or none. */
export function imageRequestHeaders(text: string | undefined): Record<string, string> {
  if (!text) return {};
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('图片请求头须为对象');
  }
  const headers: Record<string, string> = {};
  for (const [name, item] of Object.entries(value)) {
    if (typeof item !== 'string') throw new TypeError(`图片请求头 ${name} 须为文本`);
    headers[name] = item;
  }
  return headers;
}

/** Only http and https addresses are fetched; anything else is refused unread. */
function checkImageUrl(url: string): void {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    throw new ImageUrlError(`图片地址无效: ${url}`);
  }
  if (scheme !== 'http:' && scheme !== 'https:') {
    throw new ImageUrlError(`只能加载 http 和 https 的图片: ${url}`);
  }
}

/** One file per address, named by its digest so that no address becomes a path. */
function fileNameOf(url: string): string {
  return createHash('sha256').update(url).digest('hex');
}

async function exists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** At most `size` holders at once; the others wait in order. */
class Slots {
  #free: number;
  readonly #waiting: (() => void)[] = [];

  constructor(size: number) {
    this.#free = size;
  }

  async acquire(): Promise<() => void> {
    if (this.#free > 0) this.#free--;
    else await new Promise<void>((resolve) => this.#waiting.push(resolve));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.#waiting.shift();
      if (next) next();
      else this.#free++;
    };
  }
}
