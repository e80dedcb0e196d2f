// Every read and write of a stored object: one accessor per collection of the
// open database and the operations the pages use.

import { type AppDataUnique, type DeviceLimits, MIB } from '../model/appData';
import type { BookshelfEntry, GroupRemoval } from '../model/bookshelfApi';
import type { ChapterItem } from '../model/chapterItem';
import { GROUP_SEPARATOR, groupNamesOf } from '../model/favoriteGroupModel';
import {
  appDataUniqueId,
  bookmarkDataId,
  cacheItemId,
  favoriteId,
  historyId,
  scriptCacheItemId,
} from '../model/ids';
import { localBookSiteId, siteRuleOfWork } from '../model/localBookSite';
import type { Log } from '../model/log';
import type {
  BookMarkDataItem,
  CacheDataItem,
  NovelContentFilter,
  ScriptCacheItem,
  SearchHistoryItem,
} from '../model/records';
import { newSearchItem, type SearchItem } from '../model/searchItem';
import { SiteType, type SiteRule } from '../model/siteRule';
import { type Int64, toInt64 } from '../model/int64';
import type { SiteRuleSummary } from '../model/siteManagerApi';
import { compareSiteRules } from '../model/siteRuleOrder';
import { FavoriteItem, HistoryItem } from '../model/workEntry';
import type { ChangeListener, Unsubscribe } from './changeStream';
import { and, contains, equal, oneOf, or } from './filter';
import type { Filter } from './filter';
import { ObjectDatabase } from './objectDatabase';
import type { Collection, SqlValue, WriteTransaction } from './objectDatabase';
import type { StoredForm } from './storedForm';
import { appForms } from './appForms';
import { chapterItem } from './forms/searchItem';

/** What became of a chapter list offered to a shelf entry. */
export type ChapterListStore = 'updated' | 'unchanged' | 'gone';

/** The file of the database instance inside the data folder. */
export const DATABASE_FILE = 'vemoDB.sqlite';

export interface AppDatabaseOptions {
  /** Epoch milliseconds; tests hand in a fixed time. */
  readonly now?: () => number;
  readonly log: Log;
}

export class AppDatabase {
  readonly #db: ObjectDatabase;
  readonly #now: () => number;
  readonly #log: Log;

  /** Opens the SQLite file with the nine collections. */
  static open(file: string, options: AppDatabaseOptions): AppDatabase {
    return new AppDatabase(
      new ObjectDatabase({ file, forms: appForms.all, log: options.log }),
      options,
    );
  }

  private constructor(database: ObjectDatabase, options: AppDatabaseOptions) {
    this.#db = database;
    this.#now = options.now ?? Date.now;
    this.#log = options.log;
  }

  get database(): ObjectDatabase {
    return this.#db;
  }

  collection<T>(form: StoredForm<T>): Collection<T> {
    return this.#db.collection(form);
  }

  get siteRules() {
    return this.collection(appForms.siteRule);
  }
  get favorites() {
    return this.collection(appForms.favoriteItem);
  }
  get history() {
    return this.collection(appForms.historyItem);
  }
  get searchHistory() {
    return this.collection(appForms.searchHistoryItem);
  }
  get appData() {
    return this.collection(appForms.appDataUnique);
  }
  get cache() {
    return this.collection(appForms.cacheDataItem);
  }
  get bookmarks() {
    return this.collection(appForms.bookMarkDataItem);
  }
  get contentFilters() {
    return this.collection(appForms.novelContentFilter);
  }
  get scriptCache() {
    return this.collection(appForms.scriptCacheItem);
  }

  // ---- any collection

  findAll<T>(form: StoredForm<T>): T[] {
    return this.collection(form).findSync();
  }

  async count<T>(form: StoredForm<T>): Promise<number> {
    return this.collection(form).count();
  }

  async findPage<T>(form: StoredForm<T>, offset: number, limit: number): Promise<T[]> {
    return this.collection(form).find({ offset, limit });
  }

  async saveAll<T>(form: StoredForm<T>, values: readonly T[]): Promise<bigint[]> {
    return this.collection(form).putAll(values);
  }

  async writeTransaction<R>(body: (tx: WriteTransaction) => R): Promise<R> {
    return this.#db.writeTransaction(body);
  }

  writeTransactionSync<R>(body: (tx: WriteTransaction) => R): R {
    return this.#db.writeTransactionSync(body);
  }

  /** The listener gets 'all' at once, then the ids of each committed change. */
  watchCollection<T>(form: StoredForm<T>, listener: ChangeListener): Unsubscribe {
    return this.collection(form).watch(listener);
  }

  // ---- site rules

  async findSiteRule(siteId: string): Promise<SiteRule | undefined> {
    return this.siteRules.findFirst({ filter: equal('siteId', siteId) });
  }

  /** The installed rules of the siteIds, read in one query, by siteId (the first stored of a siteId held twice). */
  findSiteRules(siteIds: readonly string[]): Map<string, SiteRule> {
    const rules = new Map<string, SiteRule>();
    for (const rule of this.siteRules.findSync({ filter: oneOf('siteId', siteIds) }))
      if (rule.siteId !== null && !rules.has(rule.siteId)) rules.set(rule.siteId, rule);
    return rules;
  }

  /** The rule a work of `siteId` runs with: the built local-book rule, else the installed one. */
  async siteRuleOfWork(siteId: string, siteType?: Int64 | null): Promise<SiteRule | undefined> {
    return siteRuleOfWork(siteId, siteType, (id) => this.findSiteRule(id));
  }

  async saveSiteRule(rule: SiteRule): Promise<bigint> {
    return this.collection(appForms.siteRule).put(rule);
  }

  async saveSiteRules(rules: readonly SiteRule[]): Promise<bigint[]> {
    return this.collection(appForms.siteRule).putAll(rules);
  }

  async deleteSiteRule(id: bigint): Promise<void> {
    await this.siteRules.delete(id);
  }

  /** Empties the collection in one transaction; the number of rules there were. */
  async clearSiteRules(): Promise<number> {
    return this.collection(appForms.siteRule).deleteWhere();
  }

  findSiteRulesByText(text: string | null): SiteRule[] {
    return this.collection(appForms.siteRule).findSync({ filter: siteRuleSearch(text) });
  }

  /**
   * The site list's rows in the site order, read without decoding the rules; with a search text,
   * only the rules it finds (see findSiteRulesByText).
   */
  listSiteRuleSummaries(text: string | null): SiteRuleSummary[] {
    return this.collection(appForms.siteRule)
      .findPropertiesSync(SUMMARY_PROPERTIES, { filter: siteRuleSearch(text) })
      .map(summaryOf)
      .sort(compareSiteRules);
  }

  /**
   * The rows the multi-site searches and the discover list read, in stored order: the summary
   * and the icon, read without decoding the rules.
   */
  listSearchSiteRows(text: string | null): SearchSiteRow[] {
    return this.collection(appForms.siteRule)
      .findPropertiesSync([...SUMMARY_PROPERTIES, 'icon'], {
        filter: siteRuleSearch(text),
      })
      .map((row) => ({
        ...summaryOf(row),
        icon: textOrNull(row.icon),
      }));
  }

  /** The ids of every stored rule. */
  siteRuleIds(): Set<bigint> {
    return new Set(
      this.collection(appForms.siteRule)
        .findPropertiesSync([])
        .map((row) => row.id),
    );
  }

  /** Deletes the rules in one transaction; the number there were. */
  async deleteSiteRules(ids: readonly bigint[]): Promise<number> {
    const rules = this.collection(appForms.siteRule);
    return this.writeTransaction((tx) => tx.deleteByIds(rules, ids));
  }

  findSameSiteRules(siteName: string | null, host: string | null): SiteRule[] {
    return this.collection(appForms.siteRule).findSync({
      filter: and(equal('siteName', siteName), equal('host', host)),
    });
  }

  listSiteRulesByLevel(): SiteRule[] {
    return this.collection(appForms.siteRule).findSync({
      sort: [{ property: 'level', descending: true }],
    });
  }

  // ---- bookshelf

  findFavorite(work: SearchItem): FavoriteItem | undefined {
    return this.collection(appForms.favoriteItem).findFirstSync({
      filter: and(
        equal('searchItem.url', work.url),
        equal('searchItem.siteId', work.siteId),
        equal('searchItem.siteType', work.siteType),
      ),
    });
  }

  async saveFavorite(work: SearchItem): Promise<bigint> {
    return this.collection(appForms.favoriteItem).put(new FavoriteItem(work.copyWith()));
  }

  /**
   * Stores the reading state of a work on the shelf (chapter, position, times,
   * everything but its chapter list, which stays as stored, so the cost does not
   * grow with the list); false when the work is not on the shelf.
   */
  async saveReadingPosition(work: SearchItem): Promise<boolean> {
    const favorites = this.collection(appForms.favoriteItem);
    // Left out of the copy: the write keeps the stored list and would only encode it for nothing.
    const entry = new FavoriteItem(newSearchItem({ ...work, chapters: null }));
    return this.writeTransaction((tx) => tx.updateKeepingDetached(favorites, entry));
  }

  /**
   * The shelf as its list shows it: each work without its chapters, with their
   * count and last name; only the entries of `ids` (those still stored) when given.
   */
  listBookshelf(ids?: readonly bigint[]): BookshelfEntry[] {
    const favorites = this.collection(appForms.favoriteItem);
    const summaries = ids
      ? ids.flatMap((id) => favorites.getSummarySync(id) ?? [])
      : favorites.findSummariesSync();
    return summaries.map(({ id, value, listLength, listLast }) => ({
      id,
      work: value.searchItem,
      chapterCount: listLength,
      lastChapterName: chapterItem.read(listLast)?.name ?? null,
    }));
  }

  /** The whole work of the shelf entry stored under `id`, chapters included. */
  getFavoriteById(id: bigint): SearchItem | undefined {
    return this.collection(appForms.favoriteItem).getSync(id)?.searchItem ?? undefined;
  }

  /**
   * Takes a chapter list a site gave for the shelf entry `id` when it is longer
   * than the stored one: the list, its last chapter's name, its length, the
   * update badge and the time. The entry is read inside the write and nothing
   * else of it changes, so a reading position saved while the site was asked
   * stays, and an entry deleted meanwhile is not brought back.
   */
  storeLongerChapterList(id: bigint, chapters: readonly ChapterItem[]): ChapterListStore {
    const favorites = this.collection(appForms.favoriteItem);
    return this.writeTransactionSync((tx) => {
      const stored = favorites.getSummarySync(id);
      const work = stored?.value.searchItem;
      if (!stored || !work) return 'gone';
      if (chapters.length <= stored.listLength) return 'unchanged';
      work.chapters = [...chapters];
      work.lastChapter = chapters[chapters.length - 1].name;
      work.chaptersCount = chapters.length;
      work.updateFlag = true;
      work.updateTime = this.#now();
      tx.putAt(favorites, id, new FavoriteItem(work));
      return 'updated';
    });
  }

  async addFavorite(work: SearchItem): Promise<bigint> {
    return this.collection(appForms.favoriteItem).put(
      new FavoriteItem(work.copyWith({ createTime: this.#now() })),
    );
  }

  async removeFavorite(work: SearchItem): Promise<boolean> {
    const favorites = this.collection(appForms.favoriteItem);
    const id = favoriteId(new FavoriteItem(work.copyWith()));
    this.#log.info(`[favorite] :${id},${work.url}}`);
    return favorites.delete(id);
  }

  /** False when no entry had the id. */
  async deleteFavoriteById(id: bigint): Promise<boolean> {
    return this.favorites.delete(id);
  }

  async clearFavorites(): Promise<void> {
    await this.collection(appForms.favoriteItem).deleteWhere();
  }

  /** Deletes the entries of `ids` in one write; the number deleted. */
  async deleteFavorites(ids: readonly bigint[]): Promise<number> {
    const favorites = this.collection(appForms.favoriteItem);
    return this.writeTransaction((tx) => tx.deleteByIds(favorites, ids));
  }

  /**
   * Puts each entry of `ids` in the one group `group` ("" for none), in one
   * write: each is rewritten in place (its id does not depend on the group) and
   * keeps its stored chapter list. The number of entries moved.
   */
  async setFavoritesGroup(ids: readonly bigint[], group: string): Promise<number> {
    const favorites = this.collection(appForms.favoriteItem);
    return this.writeTransaction((tx) => {
      let moved = 0;
      for (const id of ids) {
        const work = favorites.getSummarySync(id)?.value.searchItem;
        if (!work) continue;
        work.group = group;
        if (tx.updateKeepingDetached(favorites, new FavoriteItem(work))) moved++;
      }
      return moved;
    });
  }

  /**
   * Takes the group `name` off every entry that names it, in one write: an
   * entry in other groups too keeps those; one that was only in this group is
   * deleted with `deleteSoleMembers`, else left in no group.
   */
  async removeGroupFromFavorites(name: string, deleteSoleMembers: boolean): Promise<GroupRemoval> {
    const favorites = this.collection(appForms.favoriteItem);
    const removal = { deleted: 0, changed: 0 };
    if (name === '') return removal;
    await this.writeTransaction((tx) => {
      for (const { id, value } of favorites.findSummariesSync({
        filter: contains('searchItem.group', name),
      })) {
        const work = value.searchItem;
        const names = groupNamesOf(work?.group);
        if (!work || !names.includes(name)) continue;
        const rest = names.filter((other) => other !== name);
        const sole = rest.every((other) => other === '');
        if (sole && deleteSoleMembers) {
          removal.deleted += tx.deleteByIds(favorites, [id]);
          continue;
        }
        work.group = sole ? '' : rest.join(GROUP_SEPARATOR);
        if (tx.updateKeepingDetached(favorites, new FavoriteItem(work))) removal.changed++;
      }
    });
    return removal;
  }

  /**
   * The change of source: the entry `id` gives way to the work on its new site,
   * in one write, so the work is never lost between the two. The new entry's id.
   */
  async replaceFavorite(id: bigint, work: SearchItem): Promise<bigint> {
    const favorites = this.collection(appForms.favoriteItem);
    return this.writeTransaction((tx) => {
      tx.deleteByIds(favorites, [id]);
      return tx.put(favorites, new FavoriteItem(work.copyWith()));
    });
  }

  /**
   * What is kept of a work under its former address `fromUrl` moves to its
   * address now (same site and type), in one write: its cached chapter texts,
   * its bookmarks, joined to any already there (a name kept once), and its
   * visit, unless a later one is there.
   */
  moveWorkRecords(work: SearchItem, fromUrl: string | null): void {
    const { siteId, siteType, url } = work;
    if (fromUrl === url) return;
    const cache = this.collection(appForms.cacheDataItem);
    const bookmarks = this.collection(appForms.bookMarkDataItem);
    const history = this.collection(appForms.historyItem);
    this.writeTransactionSync((tx) => {
      const texts = cache.findPropertiesSync([], {
        filter: and(equal('siteId', siteId), equal('searchUrl', fromUrl)),
      });
      // One text at a time: a whole book's cache is never held at once.
      for (const { id } of texts) {
        const text = cache.getSync(id);
        tx.deleteByIds(cache, [id]);
        if (text) tx.put(cache, { ...text, searchUrl: url ?? '' });
      }

      const formerMarksId = bookmarkDataId({ siteId, siteType, searchUrl: fromUrl });
      const marks = bookmarks.getSync(formerMarksId);
      if (marks) {
        tx.deleteByIds(bookmarks, [formerMarksId]);
        const there = bookmarks.getSync(bookmarkDataId({ siteId, siteType, searchUrl: url }));
        const names = new Set(there?.items.map((item) => item.text));
        const items = [
          ...(there?.items ?? []),
          ...marks.items.filter((item) => !names.has(item.text)),
        ];
        tx.put(bookmarks, { ...(there ?? marks), searchUrl: url ?? '', items });
      }

      const formerVisitId = historyId({ searchItem: { siteId, siteType, url: fromUrl } });
      const visit = history.getSync(formerVisitId)?.searchItem;
      if (visit) {
        tx.deleteByIds(history, [formerVisitId]);
        const there = history.getSync(historyId({ searchItem: work }))?.searchItem;
        visit.url = url;
        if (!there || Number(there.createTime ?? 0) < Number(visit.createTime ?? 0))
          tx.put(history, new HistoryItem(visit));
      }
    });
  }

  // ---- history

  async addHistory(work: SearchItem): Promise<bigint> {
    const copy = work.copyWith({ createTime: this.#now(), chapters: [], chaptersCount: 0 });
    return this.collection(appForms.historyItem).put(new HistoryItem(copy));
  }

  /**
   * Writes a reader's position in one transaction: the shelf entry when the work
   * is on the shelf (taking the work's chapter list when it carries one, else
   * keeping the stored list), and a history entry unless `history` is false.
   */
  async recordReading(work: SearchItem, { history = true } = {}): Promise<void> {
    const favorites = this.collection(appForms.favoriteItem);
    const visits = this.collection(appForms.historyItem);
    const entry = new FavoriteItem(newSearchItem({ ...work, chapters: null }));
    const visit = work.copyWith({ createTime: this.#now(), chapters: [], chaptersCount: 0 });
    await this.writeTransaction((tx) => {
      const onShelf = tx.updateKeepingDetached(favorites, entry);
      if (onShelf && work.chapters) tx.put(favorites, new FavoriteItem(work.copyWith()));
      if (history) tx.put(visits, new HistoryItem(visit));
    });
  }

  /** Every history entry's work, in stored order. */
  listHistory(): SearchItem[] {
    return this.collection(appForms.historyItem)
      .findSync()
      .flatMap((entry) => entry.searchItem ?? []);
  }

  async clearHistory(): Promise<void> {
    await this.history.deleteWhere();
  }

  // ---- keyword history

  async saveSearchKeyword(item: SearchHistoryItem): Promise<void> {
    await this.collection(appForms.searchHistoryItem).put(item);
  }

  listSearchKeywords(): SearchHistoryItem[] {
    return this.collection(appForms.searchHistoryItem).findSync({
      sort: [{ property: 'time', descending: true }],
    });
  }

  async clearSearchHistory(): Promise<void> {
    await this.collection(appForms.searchHistoryItem).deleteWhere();
  }

  // ---- settings

  readAppData(): AppDataUnique | undefined {
    return this.collection(appForms.appDataUnique).getSync(appDataUniqueId);
  }

  async saveAppData(appData: AppDataUnique): Promise<bigint> {
    return this.collection(appForms.appDataUnique).put(appData);
  }

  // ---- cached text

  async getCacheItemById(id: bigint): Promise<CacheDataItem | undefined> {
    return this.collection(appForms.cacheDataItem).get(id);
  }

  readCacheItemById(id: bigint): CacheDataItem | undefined {
    return this.collection(appForms.cacheDataItem).getSync(id);
  }

  async putCacheData(item: CacheDataItem): Promise<void> {
    await this.cache.put(item);
  }

  async deleteChapterCache(work: SearchItem): Promise<void> {
    const id = cacheItemId({
      siteId: work.siteId,
      searchUrl: work.url,
      chapterIndex: work.durChapterIndex,
    });
    await this.cache.delete(id);
  }

  async deleteWorkCache(siteId: string | null, url: string | null): Promise<void> {
    await this.cache.deleteWhere(and(equal('siteId', siteId), equal('searchUrl', url)));
  }

  /** The indexes of a work's chapters whose text is cached, read without their texts. */
  cachedChapterIndexes(siteId: string | null, url: string | null): number[] {
    return this.collection(appForms.cacheDataItem)
      .findPropertiesSync(['chapterIndex'], {
        filter: and(equal('siteId', siteId), equal('searchUrl', url)),
      })
      .map((row) => Number(row.chapterIndex));
  }

  /** Synchronous, so a page can clear and redraw in one step; the count is for tests. */
  deleteCacheItems(filter: Filter): number {
    return this.cache.deleteWhereSync(filter);
  }

  // ---- the rule scripts' cache

  /** The JSON text the rule `siteId` cached under `key`, if any. */
  readScriptCache(siteId: string, key: string): string | undefined {
    return this.collection(appForms.scriptCacheItem).getSync(scriptCacheItemId({ siteId, key }))
      ?.content;
  }

  /**
   * Caches a JSON text for the rule `siteId` under `key`, in one write: the
   * rule's oldest entries then make room until its own stay within its limit,
   * and the oldest of any rule until all stay within theirs. A text larger than
   * either limit is refused and stores nothing.
   */
  putScriptCache(siteId: string, key: string, content: string, limits: ScriptCacheLimits): void {
    const cache = this.collection(appForms.scriptCacheItem);
    const size = Buffer.byteLength(content, 'utf8');
    const { scriptCacheLimitMb, scriptCachesLimitMb } = limits;
    if (size > scriptCacheLimitMb * MIB) {
      throw new Error(`缓存的值过大: 超过每条规则的脚本缓存上限 ${scriptCacheLimitMb} MB`);
    }
    if (size > scriptCachesLimitMb * MIB) {
      throw new Error(`缓存的值过大: 超过所有规则的脚本缓存上限 ${scriptCachesLimitMb} MB`);
    }
    this.writeTransactionSync((tx) => {
      const id = tx.put(cache, { siteId, key, content, size, time: this.#now() });
      dropOldest(tx, cache, equal('siteId', siteId), scriptCacheLimitMb * MIB, id);
      dropOldest(tx, cache, undefined, scriptCachesLimitMb * MIB, id);
    });
  }

  // ---- bookmarks

  getBookmarkData(id: bigint): BookMarkDataItem | undefined {
    return this.collection(appForms.bookMarkDataItem).getSync(id);
  }

  async putBookmarkData(item: BookMarkDataItem): Promise<void> {
    await this.bookmarks.put(item);
  }

  // ---- text filters

  listContentFilters(): NovelContentFilter[] {
    return this.collection(appForms.novelContentFilter).findSync();
  }

  /** The enabled filters in ascending id order, the order the reader applies them in. */
  listEnabledContentFilters(): NovelContentFilter[] {
    return this.collection(appForms.novelContentFilter).findSync({ filter: equal('enable', true) });
  }

  async putContentFilter(filter: NovelContentFilter): Promise<void> {
    await this.contentFilters.put(filter);
  }

  async deleteContentFilter(id: bigint): Promise<void> {
    await this.contentFilters.delete(id);
  }

  /** For tests and shutdown; the app itself keeps the database open for the whole run. */
  close(): void {
    this.#db.close();
  }
}

/**
 * Rules whose siteName, host or desc contains the text as typed (case-sensitive, no wildcards);
 * every rule for a text that is empty or only spaces.
 */
function siteRuleSearch(text: string | null): Filter | undefined {
  if (text === null || text.trim() === '') return undefined;
  return or(contains('siteName', text), contains('host', text), contains('desc', text));
}

const SUMMARY_PROPERTIES = [
  'siteId',
  'siteName',
  'host',
  'enable',
  'siteType',
  'level',
  'topTime',
  'createTime',
] as const;

const textOrNull = (value: SqlValue): string | null => (typeof value === 'string' ? value : null);

export interface SearchSiteRow extends SiteRuleSummary {
  readonly icon: string | null;
}

// The defaults a rule gets when it is read (enabled, level and type 0).
const summaryOf = (row: {
  readonly id: bigint;
  readonly [property: string]: SqlValue;
}): SiteRuleSummary => ({
  id: row.id,
  siteId: textOrNull(row.siteId),
  siteName: textOrNull(row.siteName),
  host: textOrNull(row.host),
  enable: row.enable === null || row.enable === 1n,
  siteType: integerOrNull(row.siteType) ?? SiteType.comic,
  level: integerOrNull(row.level) ?? 0,
  topTime: integerOrNull(row.topTime),
  createTime: integerOrNull(row.createTime),
});

const integerOrNull = (value: SqlValue): Int64 | null =>
  typeof value === 'bigint' ? toInt64(value) : null;

/** The limits the rule scripts' cache keeps to. */
export type ScriptCacheLimits = Pick<DeviceLimits, 'scriptCacheLimitMb' | 'scriptCachesLimitMb'>;

/** Entries read at a time while looking for the oldest. */
const OLDEST_PAGE = 64;

/**
 * Deletes the oldest script-cache entries of `filter` until those left hold at
 * most `limitBytes`; the entry `keep`, just written, stays.
 */
function dropOldest(
  tx: WriteTransaction,
  cache: Collection<ScriptCacheItem>,
  filter: Filter | undefined,
  limitBytes: number,
  keep: bigint,
): void {
  let excess = cache.sumSync('size', filter) - limitBytes;
  const dropped: bigint[] = [];
  for (let offset = 0; excess > 0; offset += OLDEST_PAGE) {
    const page = cache.findPropertiesSync(['size'], {
      filter,
      sort: [{ property: 'time' }],
      offset,
      limit: OLDEST_PAGE,
    });
    if (page.length === 0) break;
    for (const { id, size } of page) {
      if (excess <= 0) break;
      if (id === keep) continue;
      dropped.push(id);
      excess -= Number(size);
    }
  }
  tx.deleteByIds(cache, dropped);
}

/** The cache filter that selects the text of local books. */
export const localBookCache: Filter = equal('siteId', localBookSiteId);
