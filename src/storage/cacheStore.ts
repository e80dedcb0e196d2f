// The caches: the chapter texts fetched for the reader, and what the rule
// scripts cache for themselves, each rule within its limit and all within theirs.

import { type DeviceLimits, MIB } from '../model/appData';
import { cacheItemId, scriptCacheItemId } from '../model/ids';
import { localBookSiteId } from '../model/localBookSite';
import type { CacheDataItem, ScriptCacheItem } from '../model/records';
import type { SearchItem } from '../model/searchItem';
import { appForms } from './appForms';
import { and, equal, not } from './filter';
import type { Filter } from './filter';
import type { Collection, ObjectDatabase, WriteTransaction } from './objectDatabase';

/** The limits the rule scripts' cache keeps to. */
export type ScriptCacheLimits = Pick<DeviceLimits, 'scriptCacheLimitMb' | 'scriptCachesLimitMb'>;

/** The cache filter that selects the text of local books. */
export const localBookCache: Filter = equal('siteId', localBookSiteId);

/** The cache filter that selects the chapter texts of the work at `url` on the site `siteId`. */
export const workCache = (siteId: string | null, url: string | null): Filter =>
  and(equal('siteId', siteId), equal('searchUrl', url));

export class CacheStore {
  readonly #db: ObjectDatabase;
  readonly #now: () => number;

  constructor(db: ObjectDatabase, now: () => number) {
    this.#db = db;
    this.#now = now;
  }

  get #texts() {
    return this.#db.collection(appForms.cacheDataItem);
  }

  async getCacheItemById(id: bigint): Promise<CacheDataItem | undefined> {
    return this.#texts.get(id);
  }

  readCacheItemById(id: bigint): CacheDataItem | undefined {
    return this.#texts.getSync(id);
  }

  async putCacheData(item: CacheDataItem): Promise<void> {
    await this.#texts.put(item);
  }

  /** A local book's text is its only copy: it stays. */
  async deleteChapterCache(work: SearchItem): Promise<void> {
    if (work.siteId === localBookSiteId) return;
    const id = cacheItemId({
      siteId: work.siteId,
      searchUrl: work.url,
      chapterIndex: work.durChapterIndex,
    });
    await this.#texts.delete(id);
  }

  async deleteWorkCache(siteId: string | null, url: string | null): Promise<void> {
    await this.#texts.deleteWhere(workCache(siteId, url));
  }

  /** The indexes of a work's chapters whose text is cached, read without their texts. */
  cachedChapterIndexes(siteId: string | null, url: string | null): number[] {
    return this.#texts
      .findPropertiesSync(['chapterIndex'], { filter: workCache(siteId, url) })
      .map((row) => Number(row.chapterIndex));
  }

  /** Synchronous, so a page can clear and redraw in one step; the count is for tests. */
  deleteCacheItems(filter: Filter): number {
    return this.#texts.deleteWhereSync(filter);
  }

  /**
   * Deletes what was fetched and cached: the chapter text of every site but the
   * local books (whose text is the book itself) and the whole of the rule
   * scripts' cache, each off the device's thread so it keeps answering.
   */
  async clearFetchedCaches(): Promise<void> {
    await this.#texts.deleteWhereOffThread(not(localBookCache));
    await this.#db.collection(appForms.scriptCacheItem).deleteWhereOffThread();
  }

  /** The JSON text the rule `siteId` cached under `key`, if any. */
  readScriptCache(siteId: string, key: string): string | undefined {
    return this.#db.collection(appForms.scriptCacheItem).getSync(scriptCacheItemId({ siteId, key }))
      ?.content;
  }

  /**
   * Caches a JSON text for the rule `siteId` under `key`, in one write: the
   * rule's oldest entries then make room until its own stay within its limit,
   * and the oldest of any rule until all stay within theirs. A text larger than
   * either limit is refused and stores nothing.
   */
  putScriptCache(siteId: string, key: string, content: string, limits: ScriptCacheLimits): void {
    const cache = this.#db.collection(appForms.scriptCacheItem);
    const size = Buffer.byteLength(content, 'utf8');
    const { scriptCacheLimitMb, scriptCachesLimitMb } = limits;
    if (size > scriptCacheLimitMb * MIB) {
      throw new Error(`缓存的值过大: 超过每条规则的脚本缓存上限 ${scriptCacheLimitMb} MB`);
    }
    if (size > scriptCachesLimitMb * MIB) {
      throw new Error(`缓存的值过大: 超过所有规则的脚本缓存上限 ${scriptCachesLimitMb} MB`);
    }
    this.#db.writeTransactionSync((tx) => {
      const id = tx.put(cache, { siteId, key, content, size, time: this.#now() });
      dropOldest(tx, cache, equal('siteId', siteId), scriptCacheLimitMb * MIB, id);
      dropOldest(tx, cache, undefined, scriptCachesLimitMb * MIB, id);
    });
  }
}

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
