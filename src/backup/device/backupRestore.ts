// Restoring a backup file as a merge: the entries of the archive are read in
// the order its directory lists them, each one whose whole name is one of the
// four is inflated (never past its cap, whatever it declares), decoded as
// strict UTF-8 and parsed, all its elements are converted and encoded, and
// only then are they stored, in one write transaction per entry, while the
// next entry is read. A large entry is cut into runs of its elements, read on
// threads of their own. Ids follow from key fields, so a stored object with
// the same keys is replaced and nothing is deleted. A failed entry stores
// nothing and the entries after it go on.
import { Buffer } from 'node:buffer';
import { inflateRawSync } from 'node:zlib';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { MIB } from '../../model/appData';
import type { BackupEntryName, RestoredEntry } from '../../model/backupApi';
import { errorText } from '../../model/errorText';
import { groupNamesOf } from '../../model/favoriteGroupModel';
import { loginCookieOf, withLoginCookie } from '../../model/httpHeaders';
import { isJsonObject, jsonTypeName, type JsonObject, type JsonValue } from '../../model/json';
import { parseJson, parseJsonEntries } from '../../model/jsonReader';
import { searchHistoryItemFromJson, type SearchHistoryItem } from '../../model/records';
import { SiteRule } from '../../model/siteRule';
import { FavoriteItem, HistoryItem } from '../../model/workEntry';
import { utf8DecodeStrict } from '../../charset/codecs';
import type { AppDatabase } from '../../storage/appDatabase';
import { appForms } from '../../storage/appForms';
import { decodeStoredText, encodeRow, type EncodedRow } from '../../storage/storedText';
import type { StoredForm } from '../../storage/storedForm';
import type { ElementRun, EncodedElements } from './backupJobs';
import { BackupThreads } from './backupThreads';
import { memberRuns } from './memberRuns';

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
  /** The brackets of the entry's text: an object's members or a list's items are its elements. */
  readonly brackets: '{}' | '[]';
  /** The elements of the entry's text; undefined when the text holds JSON of another shape. */
  elements(text: string): JsonValue[] | undefined;
  convert(element: JsonObject): T;
  /** The bookshelf group names the object names. */
  groupNames?(value: T): readonly string[];
  /** Called inside the entry's transaction: the rows to store in place of those encoded. */
  prepare?(rows: readonly EncodedRow[], database: AppDatabase): readonly EncodedRow[];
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
  brackets: '{}',
  elements: memberValues,
  convert: (json) => SiteRule.fromJson(json),
  // A backup carries no login cookies: a rule it replaces keeps the one it has.
  prepare(rows, database) {
    const stored = database.collection(appForms.siteRule)!;
    return rows.map((row) => {
      const cookie = loginCookieOf(stored.getSync(row.id)?.httpHeaders ?? null);
      if (cookie === undefined) return row;
      // A rule keeps no detached list: its document alone reads back as what was encoded.
      const rule = decodeStoredText(appForms.siteRule, { doc: row.doc });
      if (loginCookieOf(rule.httpHeaders) !== undefined) return row;
      try {
        rule.httpHeaders = withLoginCookie(rule.httpHeaders, cookie);
      } catch {
        // Its own headers are not an object of texts: the rule is stored as the backup has it.
        return row;
      }
      return encodeRow(appForms.siteRule, rule);
    });
  },
};

const historyRestorer: EntryRestorer<HistoryItem> = {
  name: 'history.json',
  prefix: '恢复历史失败!',
  logsFailure: true,
  form: appForms.historyItem,
  brackets: '[]',
  elements: listElements,
  convert: (json) => HistoryItem.fromJson(json),
};

const favoriteRestorer: EntryRestorer<FavoriteItem> = {
  name: 'favorite.json',
  prefix: '恢复收藏失败!',
  logsFailure: false,
  form: appForms.favoriteItem,
  brackets: '[]',
  elements: listElements,
  convert: (json) => FavoriteItem.fromJson(json),
  groupNames: (entry) => groupNamesOf(entry.searchItem?.group),
};

const keywordRestorer: EntryRestorer<SearchHistoryItem> = {
  name: 'searchKeyWord.json',
  prefix: '恢复搜索记录失败!',
  logsFailure: false,
  form: appForms.searchHistoryItem,
  brackets: '[]',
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

/** Adds to `groups` each named group it does not hold yet, in the order met. */
function addNewGroups(groups: string[], names: readonly string[]): void {
  for (const name of names) if (name !== '' && !groups.includes(name)) groups.push(name);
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
  /** The backup thread's module, for the threads that read runs of a large entry. */
  readonly threadFile: URL;
  /** Makes an entry's write while the device's own writes wait. */
  readonly writeAlone: <R>(write: () => R) => Promise<R>;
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
  // Started for the first entry large enough to need them.
  let threads: BackupThreads | undefined;
  const startedThreads = () => (threads ??= new BackupThreads(options.threadFile));
  // Each entry is stored while the next one is read on the threads, in their order.
  let reading: Promise<ReadEntry<unknown>> | undefined;
  const storeRead = async () => {
    if (reading) outcome.entries.push(await storeEntry(await reading, database, outcome, options));
    reading = undefined;
  };
  try {
    for await (const entry of zip.eachEntry()) {
      const restorer = restorerOf(entry);
      if (!restorer) continue;
      const next = readEntry(
        () => inflatedBytes(zip, entry, options.entryLimitBytes),
        restorer,
        startedThreads,
      );
      await storeRead();
      reading = next;
    }
    await storeRead();
  } catch (error) {
    // Entries read before the archive failed are kept.
    await storeRead();
    outcome.log.push(`错误:${logText(error)}`);
    return { ...outcome, failure: '备份文件已损坏' };
  } finally {
    zip.close();
    threads?.close();
  }
  return outcome;
}

/** An entry read: its elements encoded (none when it holds JSON of another shape), or why not. */
type ReadEntry<T> = {
  readonly restorer: EntryRestorer<T>;
  /** The group names its elements name, in the order met (those before a bad element too). */
  readonly groups: string[];
} & ({ readonly rows: EncodedRow[] | undefined } | { readonly error: unknown });

async function readEntry<T>(
  inflate: () => Promise<Uint8Array>,
  restorer: EntryRestorer<T>,
  threads: () => BackupThreads,
): Promise<ReadEntry<T>> {
  const groups: string[] = [];
  try {
    const bytes = await inflate();
    const rows =
      (await encodedOnThreads(bytes, restorer, threads, groups)) ??
      encodedElementsOf(restorer, utf8DecodeStrict(bytes), groups);
    return { restorer, groups, rows };
  } catch (error) {
    return { restorer, groups, error };
  }
}

/** Stores the entry read, in one write transaction, and says what became of it. */
async function storeEntry<T>(
  read: ReadEntry<T>,
  database: AppDatabase,
  outcome: RestoreOutcome,
  { writeAlone }: RestoreOptions,
): Promise<RestoredEntry> {
  const { restorer } = read;
  const { name, prefix } = restorer;
  addNewGroups(outcome.groups, read.groups);
  try {
    if ('error' in read) throw read.error;
    const { rows } = read;
    if (!rows) return { name, stored: null, failure: `${prefix}格式不正确` };
    const collection = database.collection(restorer.form)!;
    const ids = await writeAlone(() =>
      database.writeTransactionSync((tx) =>
        tx.putEncoded(collection, restorer.prepare?.(rows, database) ?? rows),
      ),
    );
    outcome.stored.push({ collection: restorer.form.collection, ids });
    return { name, stored: ids.length, failure: null };
  } catch (failure) {
    if (restorer.logsFailure) outcome.log.push(`${prefix}${logText(failure)}`);
    return { name, stored: null, failure: `${prefix}${errorText(failure)}` };
  }
}

/**
 * The elements of the text, each converted and encoded, and each group name they name added to
 * `groups` as it is met (so those of the elements before a bad one stay); undefined when the
 * text holds JSON of another shape.
 */
function encodedElementsOf<T>(
  restorer: EntryRestorer<T>,
  text: string,
  groups: string[],
): EncodedRow[] | undefined {
  const elements = restorer.elements(text);
  if (!elements) return undefined;
  return elements.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new TypeError(`第${index + 1}项应为对象, 实为${jsonTypeName(element)}`);
    }
    const value = restorer.convert(element);
    addNewGroups(groups, restorer.groupNames?.(value) ?? []);
    return encodeRow(restorer.form, value);
  });
}

/** Bytes of an entry read on a thread at a time: large enough that a thread's start pays off. */
const RUN_BYTES = 256 * 1024;

/** The run's elements, converted and encoded, with the group names they name. */
export function encodedElements(run: ElementRun): EncodedElements {
  const restorer = restorers.get(run.entry)!;
  const [open, close] = restorer.brackets;
  const groups: string[] = [];
  const text = open + utf8DecodeStrict(run.bytes) + close;
  const rows = encodedElementsOf(restorer, text, groups);
  if (!rows) throw new TypeError('格式不正确');
  return { rows, groups };
}

/**
 * The entry's elements, converted and encoded on threads a run at a time, the group names they
 * name added to `groups`; undefined when the entry is too small to cut into runs, or when any run
 * fails: the entry is then read again in one piece, which names the fault as it is found there.
 */
async function encodedOnThreads<T>(
  bytes: Uint8Array,
  restorer: EntryRestorer<T>,
  threads: () => BackupThreads,
  groups: string[],
): Promise<EncodedRow[] | undefined> {
  const runs = memberRuns(bytes, restorer.brackets[0] as '[' | '{', RUN_BYTES);
  if (!runs || runs.length < 2) return undefined;
  const pool = threads();
  const answers = await Promise.all(
    runs.map(([start, end]) => {
      const run = new Uint8Array(bytes.subarray(start, end));
      return pool.run('elements', { entry: restorer.name, bytes: run }, [run.buffer]);
    }),
  ).catch(() => undefined);
  if (!answers) return undefined;
  for (const answer of answers) addNewGroups(groups, answer.groups);
  return answers.flatMap((answer) => answer.rows);
}

/**
 * The entry's bytes, inflated; past `limit` the inflating stops and fails. A deflated entry is read
 * as it is stored and inflated in one call, far faster than a stream of small pieces.
 */
async function inflatedBytes(zip: ZipFile, entry: Entry, limit: number): Promise<Uint8Array> {
  const deflated = entry.compressionMethod === 8 && !entry.isEncrypted();
  let stream;
  try {
    stream = await zip.openReadStreamPromise(entry, deflated ? { decompress: false } : {});
  } catch (error) {
    throw new Error('无法解压此项', { cause: error });
  }
  const tooLarge = () => new RangeError(`解压后超过 ${Math.round(limit / MIB)} MB`);
  const corrupt = (cause: unknown) => new Error('数据已损坏, 无法解压', { cause });
  const chunks: Buffer[] = [];
  let length = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      length += chunk.length;
      if (!deflated && length > limit) throw tooLarge();
      chunks.push(chunk);
    }
  } catch (error) {
    stream.destroy();
    throw error instanceof RangeError ? error : corrupt(error);
  }
  const stored = Buffer.concat(chunks, length);
  if (!deflated) return stored;
  let bytes: Buffer;
  try {
    bytes = inflateRawSync(stored, { maxOutputLength: limit });
  } catch (error) {
    throw (error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE'
      ? tooLarge()
      : corrupt(error);
  }
  // What the directory declares is not trusted to bound the inflating, but must hold.
  if (bytes.length !== entry.uncompressedSize) {
    throw corrupt(new Error(`解压后为 ${bytes.length} 字节, 应为 ${entry.uncompressedSize}`));
  }
  return bytes;
}
