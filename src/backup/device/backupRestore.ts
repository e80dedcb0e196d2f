// Restoring a backup file as a merge: the entries of the archive are read in
// the order its directory lists them, each one whose whole name is one of the
// four is inflated (never past its cap, whatever it declares), decoded as
// strict UTF-8 and parsed, all its elements are converted, and only then are
// they stored, in one write transaction per entry. Ids follow from key fields,
// so a stored object with the same keys is replaced and nothing is deleted. A
// failed entry stores nothing and the entries after it go on.
import { Buffer } from 'node:buffer';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import type { BackupEntryName, RestoredEntry } from '../../model/backupApi';
import { errorText } from '../../model/errorText';
import { groupNamesOf } from '../../model/favoriteGroupModel';
import { loginCookieOf, withLoginCookie } from '../../model/httpHeaders';
import { siteRuleId } from '../../model/ids';
import { isJsonObject, jsonTypeName, type JsonObject, type JsonValue } from '../../model/json';
import { parseJson, parseJsonEntries } from '../../model/jsonReader';
import { searchHistoryItemFromJson, type SearchHistoryItem } from '../../model/records';
import { SiteRule } from '../../model/siteRule';
import { FavoriteItem, HistoryItem } from '../../model/workEntry';
import { utf8DecodeStrict } from '../../charset/codecs';
import type { AppDatabase } from '../../storage/appDatabase';
import { appForms } from '../../storage/appForms';
import type { StoredForm } from '../../storage/storedForm';

/** What a restore did, for the device to pass on once the thread that ran it ends. */
export interface RestoreOutcome {
  readonly entries: RestoredEntry[];
  /** Why the archive could not be read on; null when it was read to its end. */
  readonly failure: string | null;
  /** The ids each collection had stored, for its watchers. */
  readonly stored: { readonly collection: string; readonly ids: bigint[] }[];
  /** Group names the restored bookshelf entries name, in the order first met. */
  readonly groups: string[];
  /** Lines for the device's log. */
  readonly log: string[];
}

/** How one entry's elements become stored objects. */
interface EntryRestorer<T> {
  readonly name: BackupEntryName;
  readonly prefix: string;
  /** Whether a failure goes to the log with its stack too. */
  readonly logsFailure: boolean;
  readonly form: StoredForm<T>;
  /** The elements of the entry's text; undefined when the text holds JSON of another shape. */
  elements(text: string): JsonValue[] | undefined;
  convert(element: JsonObject, outcome: RestoreOutcome): T;
  /** Called inside the entry's transaction, before its objects are stored. */
  prepare?(values: T[], database: AppDatabase): void;
}

/** The values of a JSON object's members, in order, each of a repeated name kept. */
function memberValues(text: string): JsonValue[] | undefined {
  if (!text.trimStart().startsWith('{')) {
    parseJson(text); // Malformed text fails as such; anything else is the wrong shape.
    return undefined;
  }
  return parseJsonEntries(text).map(([, value]) => value);
}

function listElements(text: string): JsonValue[] | undefined {
  const value = parseJson(text);
  return Array.isArray(value) ? value : undefined;
}

const ruleRestorer: EntryRestorer<SiteRule> = {
  name: 'rule.json',
  prefix: '恢复规则失败!',
  logsFailure: true,
  form: appForms.siteRule,
  elements: memberValues,
  convert: (json) => SiteRule.fromJson(json),
  // A backup carries no login cookies: a rule it replaces keeps the one it has.
  prepare(rules, database) {
    const stored = database.collection(appForms.siteRule)!;
    for (const rule of rules) {
      const cookie = loginCookieOf(stored.getSync(siteRuleId(rule))?.httpHeaders ?? null);
      if (cookie === undefined || loginCookieOf(rule.httpHeaders) !== undefined) continue;
      try {
        rule.httpHeaders = withLoginCookie(rule.httpHeaders, cookie);
      } catch {
        // Its own headers are not an object of texts: the rule is stored as the backup has it.
      }
    }
  },
};

const historyRestorer: EntryRestorer<HistoryItem> = {
  name: 'history.json',
  prefix: '恢复历史失败!',
  logsFailure: true,
  form: appForms.historyItem,
  elements: listElements,
  convert: (json) => HistoryItem.fromJson(json),
};

const favoriteRestorer: EntryRestorer<FavoriteItem> = {
  name: 'favorite.json',
  prefix: '恢复收藏失败!',
  logsFailure: false,
  form: appForms.favoriteItem,
  elements: listElements,
  convert(json, outcome) {
    const entry = FavoriteItem.fromJson(json);
    for (const name of groupNamesOf(entry.searchItem?.group)) {
      if (name !== '' && !outcome.groups.includes(name)) outcome.groups.push(name);
    }
    return entry;
  },
};

const keywordRestorer: EntryRestorer<SearchHistoryItem> = {
  name: 'searchKeyWord.json',
  prefix: '恢复搜索记录失败!',
  logsFailure: false,
  form: appForms.searchHistoryItem,
  elements: listElements,
  convert: (json) => searchHistoryItemFromJson(json),
};

const restorers = new Map<string, EntryRestorer<unknown>>(
  [ruleRestorer, historyRestorer, favoriteRestorer, keywordRestorer].map((restorer) => [
    restorer.name,
    restorer as EntryRestorer<unknown>,
  ]),
);

/**
 * The restorer of an entry whose whole name is one of the four, byte for byte (each byte read as
 * one character, so only those very bytes match); any other entry is skipped.
 */
function restorerOf(entry: Entry): EntryRestorer<unknown> | undefined {
  return restorers.get(entry.fileNameRaw.toString('latin1'));
}

/** The error's text and, for a wrapped one, what caused it: the detail for the log. */
function logText(error: unknown): string {
  const cause =
    error instanceof Error && error.cause !== undefined ? ` (${errorText(error.cause)})` : '';
  return `${errorText(error)}${cause}\n${error instanceof Error ? (error.stack ?? '') : ''}`;
}

export interface RestoreOptions {
  /** The most bytes one entry may inflate to. */
  readonly entryLimitBytes: number;
}

/** Restores the archive at `archiveFile` into the database. */
export async function restoreBackupFile(
  database: AppDatabase,
  archiveFile: string,
  options: RestoreOptions,
): Promise<RestoreOutcome> {
  const outcome: RestoreOutcome = { entries: [], failure: null, stored: [], groups: [], log: [] };
  let zip: ZipFile;
  try {
    zip = await yauzl.openPromise(archiveFile, {
      lazyEntries: true,
      decodeStrings: false,
      autoClose: false,
    });
  } catch (error) {
    outcome.log.push(`错误:${logText(error)}`);
    return { ...outcome, failure: '不是有效的ZIP文件' };
  }
  try {
    for await (const entry of zip.eachEntry()) {
      const restorer = restorerOf(entry);
      if (restorer)
        outcome.entries.push(await restoreEntry(zip, entry, restorer, database, options, outcome));
    }
  } catch (error) {
    outcome.log.push(`错误:${logText(error)}`);
    return { ...outcome, failure: '备份文件已损坏' };
  } finally {
    zip.close();
  }
  return outcome;
}

async function restoreEntry<T>(
  zip: ZipFile,
  entry: Entry,
  restorer: EntryRestorer<T>,
  database: AppDatabase,
  options: RestoreOptions,
  outcome: RestoreOutcome,
): Promise<RestoredEntry> {
  const { name, prefix } = restorer;
  try {
    const text = utf8DecodeStrict(await inflatedBytes(zip, entry, options.entryLimitBytes));
    const elements = restorer.elements(text);
    if (!elements) return { name, stored: null, failure: `${prefix}格式不正确` };
    const values = elements.map((element, index) => {
      if (!isJsonObject(element)) {
        throw new TypeError(`第${index + 1}项应为对象, 实为${jsonTypeName(element)}`);
      }
      return restorer.convert(element, outcome);
    });
    const collection = database.collection(restorer.form)!;
    const ids = database.writeTransactionSync((tx) => {
      restorer.prepare?.(values, database);
      return tx.putAll(collection, values);
    });
    outcome.stored.push({ collection: restorer.form.collection, ids });
    return { name, stored: ids.length, failure: null };
  } catch (error) {
    if (restorer.logsFailure) outcome.log.push(`${prefix}${logText(error)}`);
    return { name, stored: null, failure: `${prefix}${errorText(error)}` };
  }
}

/** The entry's bytes, inflated; past `limit` the reading stops and fails. */
async function inflatedBytes(zip: ZipFile, entry: Entry, limit: number): Promise<Uint8Array> {
  let stream;
  try {
    stream = await zip.openReadStreamPromise(entry);
  } catch (error) {
    throw new Error('无法解压此项', { cause: error });
  }
  const chunks: Buffer[] = [];
  let length = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      length += chunk.length;
      if (length > limit) {
        throw new RangeError(`解压后超过 ${Math.round(limit / (1024 * 1024))} MB`);
      }
      chunks.push(chunk);
    }
  } catch (error) {
    stream.destroy();
    if (error instanceof RangeError) throw error;
    throw new Error('数据已损坏, 无法解压', { cause: error });
  }
  return Buffer.concat(chunks, length);
}
