// Writing a backup: the four collections read on one snapshot of the database,
// page by page, each element written as compact JSON by the model's writer and
// deflated into its archive entry as it comes, so neither the texts nor the
// archive are ever held whole. The archive goes to a file of its own that
// replaces the day's backup only once it is complete and on disk.
import { AsyncZipDeflate, Zip } from 'fflate';
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import type { BackupEntryName } from '../../model/backupApi';
import { searchHistoryItemToJson } from '../../model/records';
import { ruleMapName, withoutLoginCookie } from '../../model/sharedRuleJson';
import { stringifyJson, type JsonObject } from '../../model/json';
import type { AppDatabase } from '../../storage/appDatabase';
import { appForms } from '../../storage/appForms';
import type { StoredForm } from '../../storage/storedForm';

/** Objects read at a time: a page of works with their chapters is a few MB. */
const PAGE_SIZE = 200;
/** Text gathered before it is encoded and deflated. */
const CHUNK_CHARS = 1 << 20;

/** Every object of the collection in database order (ascending id), read a page at a time. */
function* storedObjects<T>(database: AppDatabase, form: StoredForm<T>): Generator<T> {
  for (let offset = 0; ; offset += PAGE_SIZE) {
    const page = database.findPageSync(form, offset, PAGE_SIZE);
    yield* page;
    if (page.length < PAGE_SIZE) return;
  }
}

/**
 * The members of "rule.json": each rule under its name (空 for none) and its position, so that
 * repeated names stay apart, without the cookies of a site login.
 */
export function* exportRules(database: AppDatabase): Generator<[string, JsonObject]> {
  let position = 0;
  for (const rule of storedObjects(database, appForms.siteRule)) {
    const json = withoutLoginCookie(rule.toJson());
    yield [`${ruleMapName(json)}${position++}`, json];
  }
}

/** The elements of "history.json"; an entry without a work has nothing to restore and is left out. */
export function* exportHistory(database: AppDatabase): Generator<JsonObject> {
  for (const entry of storedObjects(database, appForms.historyItem)) {
    if (entry.searchItem) yield entry.searchItem.toJson();
  }
}

/** The elements of "favorite.json", each work with its chapters; entries without a work are left out. */
export function* exportFavorites(database: AppDatabase): Generator<JsonObject> {
  for (const entry of storedObjects(database, appForms.favoriteItem)) {
    if (entry.searchItem) yield entry.searchItem.toJson();
  }
}

/** The elements of "searchKeyWord.json". */
export function* exportKeywords(database: AppDatabase): Generator<JsonObject> {
  for (const item of storedObjects(database, appForms.searchHistoryItem)) {
    yield searchHistoryItemToJson(item);
  }
}

/** One entry's JSON text, deflated as it is written; the entry is added to the archive with its first text. */
class JsonEntry {
  #file: AsyncZipDeflate | undefined;
  #text = '';

  constructor(
    private readonly zip: Zip,
    private readonly name: BackupEntryName,
  ) {}

  get started(): boolean {
    return this.#file !== undefined;
  }

  write(text: string): void {
    if (!this.#file) {
      this.#file = new AsyncZipDeflate(this.name);
      this.zip.add(this.#file);
    }
    this.#text += text;
    if (this.#text.length >= CHUNK_CHARS) this.#flush(false);
  }

  end(): void {
    if (this.#file) this.#flush(true);
  }

  #flush(final: boolean): void {
    this.#file!.push(new TextEncoder().encode(this.#text), final);
    this.#text = '';
  }
}

/** Writes an array entry from its elements; nothing when there are none. */
function writeList(entry: JsonEntry, elements: Iterable<JsonObject>): void {
  for (const element of elements) entry.write((entry.started ? ',' : '[') + stringifyJson(element));
  if (entry.started) entry.write(']');
  entry.end();
}

/** Writes "rule.json" from its members; nothing when there are none. */
function writeRuleMap(entry: JsonEntry, members: Iterable<[string, JsonObject]>): void {
  for (const [name, rule] of members) {
    entry.write((entry.started ? ',' : '{') + JSON.stringify(name) + ':' + stringifyJson(rule));
  }
  if (entry.started) entry.write('}');
  entry.end();
}

/**
 * Writes the backup of the database to `target`, through a file of its own beside it that is
 * flushed and then renamed over `target`: a failure leaves `target` as it was and no part behind.
 * The entries deflate on threads of their own while the next pages are read.
 */
export async function writeBackupFile(
  database: AppDatabase,
  target: string,
  partFile: string,
): Promise<void> {
  const fd = openSync(partFile, 'wx');
  try {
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
      try {
        database.readTransactionSync(() => {
          writeRuleMap(new JsonEntry(zip, 'rule.json'), exportRules(database));
          writeList(new JsonEntry(zip, 'history.json'), exportHistory(database));
          writeList(new JsonEntry(zip, 'favorite.json'), exportFavorites(database));
          writeList(new JsonEntry(zip, 'searchKeyWord.json'), exportKeywords(database));
        });
        zip.end();
      } catch (error) {
        zip.terminate();
        reject(error);
      }
    });
    fsyncSync(fd);
  } catch (error) {
    rmSync(partFile, { force: true });
    throw error;
  } finally {
    closeSync(fd);
  }
  renameSync(partFile, target);
}
