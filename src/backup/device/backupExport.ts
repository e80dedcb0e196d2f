// Writing a backup. The four collections are read as their stored texts, on
// one snapshot of the database; threads of their own turn pages of those into
// the entries' JSON, each element written compact by the model's writer, and
// deflate each page as a piece of its entry's one stream, so that the largest
// entry deflates on all of them at once. The pieces join in order. The
// archive goes to a file of its own that replaces the day's backup only once
// it is complete and on disk.
import { Deflate, Zip, type AsyncFlateStreamHandler, type ZipInputFile } from 'fflate';
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import type { BackupEntryName } from '../../model/backupApi';
import { concatBytes } from '../../model/bytes';
import { stringifyJson, type JsonObject } from '../../model/json';
import { searchHistoryItemToJson, type SearchHistoryItem } from '../../model/records';
import { ruleMapName, withoutLoginCookie } from '../../model/sharedRuleJson';
import type { SiteRule } from '../../model/siteRule';
import type { FavoriteItem, HistoryItem } from '../../model/workEntry';
import type { AppDatabase } from '../../storage/appDatabase';
import { appForms } from '../../storage/appForms';
import { decodeStoredText } from '../../storage/storedText';
import type { StoredForm } from '../../storage/storedForm';
import type { DeflatedPage, PageJob } from './backupJobs';
import { BackupThreads } from './backupThreads';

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

/**
 * The elements of "history.json" and "favorite.json": each entry's work (a shelf entry's with its
 * chapters); an entry without a work has nothing to restore and is left out.
 */
function exportWorks(entries: readonly (HistoryItem | FavoriteItem)[]): JsonObject[] {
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
    texts: (entries) => exportWorks(entries).map(stringifyJson),
  } satisfies EntrySource<HistoryItem>,
  {
    name: 'favorite.json',
    form: appForms.favoriteItem,
    brackets: '[]',
    texts: (entries) => exportWorks(entries).map(stringifyJson),
  } satisfies EntrySource<FavoriteItem>,
  {
    name: 'searchKeyWord.json',
    form: appForms.searchHistoryItem,
    brackets: '[]',
    texts: (items) => exportKeywords(items).map(stringifyJson),
  } satisfies EntrySource<SearchHistoryItem>,
] as EntrySource<unknown>[];

export function deflatedPage(job: PageJob): DeflatedPage {
  const source = entrySources.find((each) => each.name === job.entry)!;
  const values = job.rows.map((row) => decodeStoredText(source.form, row));
  const json = new TextEncoder().encode(source.texts(values, job.position).join(','));
  return { json, deflated: json.length > 0 ? deflatedPiece(json, false) : json };
}

/**
 * The bytes deflated as a piece of a stream: one that others may follow, ending on a byte
 * boundary, or the `last`, ending the stream. Pieces deflated apart join into one stream.
 */
function deflatedPiece(bytes: Uint8Array, last: boolean): Uint8Array<ArrayBuffer> {
  const chunks: Uint8Array[] = [];
  const deflate = new Deflate((chunk) => chunks.push(chunk));
  deflate.push(bytes, last);
  if (!last) deflate.flush(true);
  // The deflater's chunks lie over plain ArrayBuffers, never shared memory.
  return concatBytes(chunks) as Uint8Array<ArrayBuffer>;
}

/** An entry of the archive written as deflated pieces, with the size and checksum of what they hold. */
class DeflatedEntry implements ZipInputFile {
  readonly compression = 8;
  size = 0;
  crc = 0;
  ondata?: AsyncFlateStreamHandler;

  constructor(readonly filename: string) {}

  /** Adds the bytes, `deflated` as a piece of the entry's stream. */
  add(bytes: Uint8Array<ArrayBuffer>, deflated: Uint8Array<ArrayBuffer>, last = false): void {
    this.size += bytes.length;
    this.crc = crc32(bytes, this.crc);
    this.ondata!(null, deflated, last);
  }

  addText(text: string, last = false): void {
    const bytes = new TextEncoder().encode(text);
    this.add(bytes, deflatedPiece(bytes, last), last);
  }
}

/**
 * Writes the backup of the database to `target`, through a file of its own beside it that is
 * flushed and then renamed over `target`: a failure leaves `target` as it was and no part behind.
 * `threadFile` starts the threads that turn pages into deflated JSON (see backupThreads.ts).
 */
export async function writeBackupFile(
  database: AppDatabase,
  target: string,
  partFile: string,
  threadFile: URL,
): Promise<void> {
  const threads = new BackupThreads(threadFile);
  const fd = openSync(partFile, 'wx');
  try {
    // Each page goes to a thread as soon as it is read, all of them on one snapshot.
    const pages = database.readTransactionSync(() =>
      entrySources.map((source) => {
        const collection = database.collection(source.form)!;
        const jobs: Promise<DeflatedPage>[] = [];
        let position = 0;
        for (const rows of collection.storedTextPagesSync(PAGE_SIZE)) {
          jobs.push(threads.run('page', { entry: source.name, rows, position }));
          position += rows.length;
        }
        return jobs;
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
    threads.close();
  }
  renameSync(partFile, target);
}

/** Adds the entry with its pages, in order, once it has its first element; nothing without one. */
async function writeEntry(
  zip: Zip,
  source: EntrySource<unknown>,
  pages: readonly Promise<DeflatedPage>[],
): Promise<void> {
  let file: DeflatedEntry | undefined;
  for (const page of pages) {
    const { json, deflated } = await page;
    if (json.length === 0) continue;
    if (file) {
      file.addText(',');
    } else {
      file = new DeflatedEntry(source.name);
      zip.add(file);
      file.addText(source.brackets[0]);
    }
    file.add(json, deflated);
  }
  file?.addText(source.brackets[1], true);
}
