// Writing a backup. The four collections are read as their stored texts, on
// one snapshot of the database; threads of their own turn pages of those into
// the entries' JSON, each element written compact by the model's writer, and
// each entry deflates on a thread of its own as its pages arrive, in order.
// The archive goes to a file of its own that replaces the day's backup only
// once it is complete and on disk.
import { AsyncZipDeflate, Zip } from 'fflate';
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { BackupEntryName } from '../../model/backupApi';
import { errorText } from '../../model/errorText';
import { stringifyJson, type JsonObject } from '../../model/json';
import { searchHistoryItemToJson, type SearchHistoryItem } from '../../model/records';
import { ruleMapName, withoutLoginCookie } from '../../model/sharedRuleJson';
import type { SiteRule } from '../../model/siteRule';
import type { FavoriteItem, HistoryItem } from '../../model/workEntry';
import type { AppDatabase } from '../../storage/appDatabase';
import { appForms } from '../../storage/appForms';
import { decodeStoredText, type StoredText } from '../../storage/storedText';
import type { StoredForm } from '../../storage/storedForm';

/** Objects turned into JSON at a time: a page of works with their chapters is about a megabyte. */
const PAGE_SIZE = 200;

/**
 * The members of "rule.json", the first at `position` in database order: each rule under its name
 * (空 for none) and its position, so that repeated names stay apart, without a site login's cookies.
 */
export function exportRules(rules: readonly SiteRule[], position: number): [string, JsonObject][] {
  return rules.map((rule, i) => {
    const json = withoutLoginCookie(rule.toJson());
    return [`${ruleMapName(json)}${position + i}`, json];
  });
}

/** The elements of "history.json"; an entry without a work has nothing to restore and is left out. */
export function exportHistory(entries: readonly HistoryItem[]): JsonObject[] {
  return entries.flatMap((entry) => entry.searchItem?.toJson() ?? []);
}

/** The elements of "favorite.json", each work with its chapters; entries without a work are left out. */
export function exportFavorites(entries: readonly FavoriteItem[]): JsonObject[] {
  return entries.flatMap((entry) => entry.searchItem?.toJson() ?? []);
}

/** The elements of "searchKeyWord.json". */
export function exportKeywords(items: readonly SearchHistoryItem[]): JsonObject[] {
  return items.map(searchHistoryItemToJson);
}

/** How a collection becomes its entry: a JSON object of rules, or a list. */
interface EntrySource<T> {
  readonly name: BackupEntryName;
  readonly form: StoredForm<T>;
  readonly brackets: '{}' | '[]';
  /** The JSON texts of a page of objects, the first at `position`. */
  texts(values: T[], position: number): string[];
}

const entrySources = [
  {
    name: 'rule.json',
    form: appForms.siteRule,
    brackets: '{}',
    texts: (rules, position) =>
      exportRules(rules, position).map(
        ([name, json]) => `${JSON.stringify(name)}:${stringifyJson(json)}`,
      ),
  } satisfies EntrySource<SiteRule>,
  {
    name: 'history.json',
    form: appForms.historyItem,
    brackets: '[]',
    texts: (entries) => exportHistory(entries).map(stringifyJson),
  } satisfies EntrySource<HistoryItem>,
  {
    name: 'favorite.json',
    form: appForms.favoriteItem,
    brackets: '[]',
    texts: (entries) => exportFavorites(entries).map(stringifyJson),
  } satisfies EntrySource<FavoriteItem>,
  {
    name: 'searchKeyWord.json',
    form: appForms.searchHistoryItem,
    brackets: '[]',
    texts: (items) => exportKeywords(items).map(stringifyJson),
  } satisfies EntrySource<SearchHistoryItem>,
] as EntrySource<unknown>[];

/** A page of an entry's stored texts, for a thread to turn into the entry's JSON. */
export interface PageJob {
  readonly entry: BackupEntryName;
  readonly rows: readonly StoredText[];
  /** The position of the page's first object in its collection. */
  readonly position: number;
}

/** The page's elements as UTF-8 JSON, joined by commas; empty when none of them is exported. */
export function pageJson(job: PageJob): Uint8Array {
  const source = entrySources.find((each) => each.name === job.entry)!;
  const values = job.rows.map((row) => decodeStoredText(source.form, row));
  return new TextEncoder().encode(source.texts(values, job.position).join(','));
}

type PageAnswer = { readonly json: Uint8Array } | { readonly failed: string };

/**
 * Threads that turn pages into JSON. Pages are handed out in turn as they are read, each thread
 * answering its own in order, so they work while the reading goes on.
 */
class PageThreads {
  readonly #threads: {
    readonly worker: Worker;
    readonly waiting: ((answer: PageAnswer) => void)[];
  }[];
  #turn = 0;

  constructor(file: URL, count: number) {
    this.#threads = Array.from({ length: count }, () => {
      const thread = {
        worker: new Worker(file, { workerData: { kind: 'pages' } }),
        waiting: [] as ((answer: PageAnswer) => void)[],
      };
      thread.worker.on('message', (answer: PageAnswer) => thread.waiting.shift()?.(answer));
      thread.worker.on('error', (error) => {
        for (const answer of thread.waiting.splice(0)) answer({ failed: errorText(error) });
      });
      return thread;
    });
  }

  json(job: PageJob): Promise<Uint8Array> {
    const thread = this.#threads[this.#turn++ % this.#threads.length];
    return new Promise((resolve, reject) => {
      thread.waiting.push((answer) =>
        'json' in answer ? resolve(answer.json) : reject(new Error(answer.failed)),
      );
      thread.worker.postMessage(job);
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.#threads.map((thread) => thread.worker.terminate()));
  }
}

/**
 * Writes the backup of the database to `target`, through a file of its own beside it that is
 * flushed and then renamed over `target`: a failure leaves `target` as it was and no part behind.
 * `threadFile` starts the threads that turn pages into JSON (see backupWorker.ts).
 */
export async function writeBackupFile(
  database: AppDatabase,
  target: string,
  partFile: string,
  threadFile: URL,
): Promise<void> {
  const threads = new PageThreads(threadFile, Math.max(1, Math.min(4, availableParallelism() - 2)));
  const fd = openSync(partFile, 'wx');
  try {
    // Each page goes to a thread as soon as it is read, all of them on one snapshot.
    const pages = database.readTransactionSync(() =>
      entrySources.map((source) => {
        const collection = database.collection(source.form)!;
        const jobs: Promise<Uint8Array>[] = [];
        for (let position = 0; ; position += PAGE_SIZE) {
          const rows = collection.findStoredTextsSync({ offset: position, limit: PAGE_SIZE });
          if (rows.length > 0) jobs.push(threads.json({ entry: source.name, rows, position }));
          if (rows.length < PAGE_SIZE) return jobs;
        }
      }),
    );
    // A failed page need not wait for its turn to be heard.
    for (const page of pages.flat()) page.catch(() => undefined);
    await new Promise<void>((resolve, reject) => {
      const zip = new Zip((error, chunk, final) => {
        if (error) return reject(error);
        try {
          writeSync(fd, chunk);
        } catch (writeError) {
          zip.terminate();
          return reject(writeError);
        }
        if (final) resolve();
      });
      void (async () => {
        for (const [s, source] of entrySources.entries()) await writeEntry(zip, source, pages[s]);
        zip.end();
      })().catch((error: unknown) => {
        zip.terminate();
        reject(error);
      });
    });
    fsyncSync(fd);
  } catch (error) {
    rmSync(partFile, { force: true });
    throw error;
  } finally {
    closeSync(fd);
    await threads.close();
  }
  renameSync(partFile, target);
}

/** Adds the entry with its pages' JSON, in order, once it has its first element; nothing without one. */
async function writeEntry(
  zip: Zip,
  source: EntrySource<unknown>,
  pages: readonly Promise<Uint8Array>[],
): Promise<void> {
  const encoder = new TextEncoder();
  let file: AsyncZipDeflate | undefined;
  for (const page of pages) {
    const json = await page;
    if (json.length === 0) continue;
    if (file) {
      file.push(encoder.encode(','));
    } else {
      file = new AsyncZipDeflate(source.name);
      zip.add(file);
      file.push(encoder.encode(source.brackets[0]));
    }
    file.push(json);
  }
  file?.push(encoder.encode(source.brackets[1]), true);
}
