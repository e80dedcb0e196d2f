// Every read and write of a stored object: one accessor per collection of the
// open database, the operations the pages use, and the writes that span more
// than one group. Each group with logic of its own keeps it in its store
// (site rules, the shelf, the history, the caches); this facade hands its
// calls on.

import type { AppDataUnique } from '../model/appData';
import type { BookshelfEntry, GroupRemoval } from '../model/bookshelfApi';
import type { ChapterItem } from '../model/chapterItem';
import { appDataUniqueId, bookmarkDataId, historyId } from '../model/ids';
import type { Int64 } from '../model/int64';
import { localBookSiteId } from '../model/localBookSite';
import type { Log } from '../model/log';
import type {
  BookMarkDataItem,
  CacheDataItem,
  NovelContentFilter,
  SearchHistoryItem,
} from '../model/records';
import type { SearchItem } from '../model/searchItem';
import type { SiteRule } from '../model/siteRule';
import type { SiteRuleSummary } from '../model/siteManagerApi';
import { FavoriteItem, HistoryItem } from '../model/workEntry';
import { appForms } from './appForms';
import { CacheStore, type ScriptCacheLimits, workCache } from './cacheStore';
import type { ChangeListener, Unsubscribe } from './changeStream';
import { equal } from './filter';
import type { Filter } from './filter';
import { HistoryStore, visitOf } from './historyStore';
import { ObjectDatabase } from './objectDatabase';
import type { Collection, WriteTransaction } from './objectDatabase';
import {
  addedShelfEntry,
  type ChapterListStore,
  readingPositionEntry,
  ShelfStore,
} from './shelfStore';
import { type SearchSiteRow, SiteRuleStore } from './siteRuleStore';
import type { StoredForm } from './storedForm';

/** The file of the database instance inside the data folder. */
export const DATABASE_FILE = 'vemoDB.sqlite';

/** Where a local book was stored: its shelf entry and the cache item of each chapter. */
export interface LocalBookStore {
  readonly favoriteId: bigint;
  readonly cacheIds: readonly bigint[];
}

export interface AppDatabaseOptions {
  /** Epoch milliseconds; tests hand in a fixed time. */
  readonly now?: () => number;
  readonly log: Log;
}

export class AppDatabase {
  readonly #db: ObjectDatabase;
  readonly #now: () => number;
  readonly #siteRules: SiteRuleStore;
  readonly #shelf: ShelfStore;
  readonly #visits: HistoryStore;
  readonly #caches: CacheStore;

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
    this.#siteRules = new SiteRuleStore(database);
    this.#shelf = new ShelfStore(database, this.#now, options.log);
    this.#visits = new HistoryStore(database, this.#now);
    this.#caches = new CacheStore(database, this.#now);
  }

  get database(): ObjectDatabase {
    return this.#db;
  }

  /** The SQLite file it was opened on. */
  get file(): string {
    return this.#db.sqlite.name;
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

  /** The objects from `offset` on in stored order (ascending id), at most `limit`. */
  findPageSync<T>(form: StoredForm<T>, offset: number, limit: number): T[] {
    return this.collection(form).findSync({ offset, limit });
  }

  /** See ObjectDatabase.readTransactionSync. */
  readTransactionSync<R>(body: () => R): R {
    return this.#db.readTransactionSync(body);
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

  /**
   * Tells the collection's watchers of objects another connection to the same file stored
   * (a worker thread's), as its own commits would.
   */
  announceStored<T>(form: StoredForm<T>, ids: readonly bigint[]): void {
    if (ids.length > 0) this.collection(form).notifyChanged(ids);
  }

  /** The listener gets 'all' at once, then the ids of each committed change. */
  watchCollection<T>(form: StoredForm<T>, listener: ChangeListener): Unsubscribe {
    return this.collection(form).watch(listener);
  }

  /**
   * Tells the watchers of a collection of objects that another connection to
   * the same file stored or deleted (a worker thread's write), as they hear of
   * this connection's own writes.
   */
  announceChanges<T>(form: StoredForm<T>, ids: readonly bigint[]): void {
    if (ids.length > 0) this.collection(form).notifyChanged(ids);
  }

  // ---- site rules: siteRuleStore.ts

  findSiteRule(siteId: string): Promise<SiteRule | undefined> {
    return this.#siteRules.findSiteRule(siteId);
  }
  findSiteRules(siteIds: readonly string[]): Map<string, SiteRule> {
    return this.#siteRules.findSiteRules(siteIds);
  }
  siteRuleOfWork(siteId: string, siteType?: Int64 | null): Promise<SiteRule | undefined> {
    return this.#siteRules.siteRuleOfWork(siteId, siteType);
  }
  saveSiteRule(rule: SiteRule): Promise<bigint> {
    return this.#siteRules.saveSiteRule(rule);
  }
  saveSiteRules(rules: readonly SiteRule[]): Promise<bigint[]> {
    return this.#siteRules.saveSiteRules(rules);
  }
  deleteSiteRule(id: bigint): Promise<void> {
    return this.#siteRules.deleteSiteRule(id);
  }
  clearSiteRules(): Promise<number> {
    return this.#siteRules.clearSiteRules();
  }
  findSiteRulesByText(text: string | null): SiteRule[] {
    return this.#siteRules.findSiteRulesByText(text);
  }
  listSiteRuleSummaries(text: string | null): SiteRuleSummary[] {
    return this.#siteRules.listSiteRuleSummaries(text);
  }
  listSearchSiteRows(text: string | null): SearchSiteRow[] {
    return this.#siteRules.listSearchSiteRows(text);
  }
  siteRuleIds(): Set<bigint> {
    return this.#siteRules.siteRuleIds();
  }
  deleteSiteRules(ids: readonly bigint[]): Promise<number> {
    return this.#siteRules.deleteSiteRules(ids);
  }
  findSameSiteRules(siteName: string | null, host: string | null): SiteRule[] {
    return this.#siteRules.findSameSiteRules(siteName, host);
  }
  listSiteRulesByLevel(): SiteRule[] {
    return this.#siteRules.listSiteRulesByLevel();
  }

  // ---- bookshelf: shelfStore.ts

  findFavorite(work: SearchItem): FavoriteItem | undefined {
    return this.#shelf.findFavorite(work);
  }
  saveFavorite(work: SearchItem): Promise<bigint> {
    return this.#shelf.saveFavorite(work);
  }
  saveReadingPosition(work: SearchItem): Promise<boolean> {
    return this.#shelf.saveReadingPosition(work);
  }
  listBookshelf(ids?: readonly bigint[]): BookshelfEntry[] {
    return this.#shelf.listBookshelf(ids);
  }
  readBookshelf(ids?: readonly bigint[]): Iterable<BookshelfEntry> {
    return this.#shelf.readBookshelf(ids);
  }
  getFavoriteById(id: bigint): SearchItem | undefined {
    return this.#shelf.getFavoriteById(id);
  }
  storeLongerChapterList(id: bigint, chapters: readonly ChapterItem[]): ChapterListStore {
    return this.#shelf.storeLongerChapterList(id, chapters);
  }
  addFavorite(work: SearchItem): Promise<bigint> {
    return this.#shelf.addFavorite(work);
  }
  removeFavorite(work: SearchItem): Promise<boolean> {
    return this.#shelf.removeFavorite(work);
  }
  deleteFavoriteById(id: bigint): Promise<boolean> {
    return this.#shelf.deleteFavoriteById(id);
  }
  clearFavorites(): Promise<void> {
    return this.#shelf.clearFavorites();
  }
  deleteFavorites(ids: readonly bigint[]): Promise<number> {
    return this.#shelf.deleteFavorites(ids);
  }
  setFavoritesGroup(ids: readonly bigint[], group: string): Promise<number> {
    return this.#shelf.setFavoritesGroup(ids, group);
  }
  removeGroupFromFavorites(name: string, deleteSoleMembers: boolean): Promise<GroupRemoval> {
    return this.#shelf.removeGroupFromFavorites(name, deleteSoleMembers);
  }
  replaceFavorite(id: bigint, work: SearchItem): Promise<bigint> {
    return this.#shelf.replaceFavorite(id, work);
  }

  // ---- history and search keywords: historyStore.ts

  addHistory(work: SearchItem): Promise<bigint> {
    return this.#visits.addHistory(work);
  }
  listHistory(): SearchItem[] {
    return this.#visits.listHistory();
  }
  clearHistory(): Promise<void> {
    return this.#visits.clearHistory();
  }
  saveSearchKeyword(item: SearchHistoryItem): Promise<void> {
    return this.#visits.saveSearchKeyword(item);
  }
  listSearchKeywords(): SearchHistoryItem[] {
    return this.#visits.listSearchKeywords();
  }
  clearSearchHistory(): Promise<void> {
    return this.#visits.clearSearchHistory();
  }

  // ---- chapter texts and the rule scripts' cache: cacheStore.ts

  getCacheItemById(id: bigint): Promise<CacheDataItem | undefined> {
    return this.#caches.getCacheItemById(id);
  }
  readCacheItemById(id: bigint): CacheDataItem | undefined {
    return this.#caches.readCacheItemById(id);
  }
  putCacheData(item: CacheDataItem): Promise<void> {
    return this.#caches.putCacheData(item);
  }
  deleteChapterCache(work: SearchItem): Promise<void> {
    return this.#caches.deleteChapterCache(work);
  }
  deleteWorkCache(siteId: string | null, url: string | null): Promise<void> {
    return this.#caches.deleteWorkCache(siteId, url);
  }
  cachedChapterIndexes(siteId: string | null, url: string | null): number[] {
    return this.#caches.cachedChapterIndexes(siteId, url);
  }
  deleteCacheItems(filter: Filter): number {
    return this.#caches.deleteCacheItems(filter);
  }
  readScriptCache(siteId: string, key: string): string | undefined {
    return this.#caches.readScriptCache(siteId, key);
  }
  putScriptCache(siteId: string, key: string, content: string, limits: ScriptCacheLimits): void {
    this.#caches.putScriptCache(siteId, key, content, limits);
  }
  clearFetchedCaches(): Promise<void> {
    return this.#caches.clearFetchedCaches();
  }

  // ---- writes across the groups

  /**
   * A local book in one write: the text of chapter i (the JSON text of its
   * paragraphs) as its cache item under the book's path, then its shelf entry
   * as `addFavorite` makes it. Items of chapters past the list, left by an
   * earlier import of the same path, stay.
   */
  storeLocalBook(work: SearchItem, contents: readonly string[]): LocalBookStore {
    const cache = this.cache;
    const favorites = this.favorites;
    const time = this.#now();
    const searchUrl = work.url ?? '';
    return this.writeTransactionSync((tx) => {
      const cacheIds = contents.map((content, chapterIndex) =>
        tx.put(cache, { siteId: localBookSiteId, searchUrl, chapterIndex, time, content }),
      );
      return { favoriteId: tx.put(favorites, addedShelfEntry(work, time)), cacheIds };
    });
  }

  /**
   * Writes a reader's position in one transaction: the shelf entry when the work
   * is on the shelf (taking the work's chapter list when it carries one, else
   * keeping the stored list), and a history entry unless `history` is false.
   */
  async recordReading(work: SearchItem, { history = true } = {}): Promise<void> {
    const favorites = this.favorites;
    const visits = this.history;
    const entry = readingPositionEntry(work);
    const visit = visitOf(work, this.#now());
    await this.writeTransaction((tx) => {
      const onShelf = tx.updateKeepingDetached(favorites, entry);
      if (onShelf && work.chapters) tx.put(favorites, new FavoriteItem(work.copyWith()));
      if (history) tx.put(visits, visit);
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
      const texts = cache.findPropertiesSync([], { filter: workCache(siteId, fromUrl) });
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

  // ---- settings

  readAppData(): AppDataUnique | undefined {
    return this.collection(appForms.appDataUnique).getSync(appDataUniqueId);
  }

  async saveAppData(appData: AppDataUnique): Promise<bigint> {
    return this.collection(appForms.appDataUnique).put(appData);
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

  /** True when a filter of that id was there. */
  async deleteContentFilter(id: bigint): Promise<boolean> {
    return this.contentFilters.delete(id);
  }

  /** Deletes the filter of `oldId` and stores `filter` in one write transaction. */
  async replaceContentFilter(oldId: bigint, filter: NovelContentFilter): Promise<void> {
    const filters = this.contentFilters;
    await this.writeTransaction((tx) => {
      tx.deleteByIds(filters, [oldId]);
      tx.put(filters, filter);
    });
  }

  /** For tests and shutdown; the app itself keeps the database open for the whole run. */
  close(): void {
    this.#db.close();
  }
}
