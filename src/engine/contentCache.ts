// The content of a work's current chapter for the readers and the player:
// answered from the chapter-content cache while the copy is younger than 30
// days, else fetched by the content run and stored; optionally the next
// chapter is loaded ahead in the background.
import { nowMillis } from '../model/clock';
import { cacheItemId } from '../model/ids';
import type { Int64 } from '../model/int64';
import { localBookSiteId } from '../model/localBookSite';
import { type JsonValue, stringifyJson } from '../model/json';
import { parseJson } from '../model/jsonReader';
import { ageOf } from '../model/records';
import type { ChapterItem } from '../model/chapterItem';
import type { SearchItem } from '../model/searchItem';
import type { SiteRule } from '../model/siteRule';
import { chapterQueryInfo } from '../model/queryInfo';
import type { RunPorts } from './runPorts';
import type { DeviceLogs } from './runLog';
import { newRunScope, type RunScope } from './runScope';
import { evaluateContentRule } from './contentRun';
import { errorText } from '../model/errorText';

/** One cached text, as the database keeps it. */
export interface CachedContent {
  siteId: string;
  searchUrl: string;
  chapterIndex: Int64;
  /** Epoch ms when stored. */
  time: Int64;
  content: string;
}

/** The stored objects the loader reads and writes. */
export interface ContentStore {
  findSiteRule(siteId: string): Promise<SiteRule | undefined>;
  getCacheItemById(id: bigint): Promise<CachedContent | undefined>;
  putCacheData(item: CachedContent): Promise<void>;
}

const dayMs = 86_400_000;
const contentCacheDays = 30;
/** Delay of the background load of the next chapter. */
const prefetchDelayMs = 100;

/** Fresh while the age in whole days is below 30; a time in the future is fresh too. */
function isFreshCache(time: Int64, now: number): boolean {
  const age = ageOf(time, now);
  return Number.isFinite(age) && Math.trunc(age / dayMs) < contentCacheDays;
}

function cachedList(content: string): string[] | undefined {
  let value: JsonValue;
  try {
    value = parseJson(content);
  } catch {
    return undefined;
  }
  // Anything but a list of texts is unreadable and is fetched again.
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) return undefined;
  return value as string[];
}

/**
 * Loads chapter content for one part of the app. Background work (stores and
 * the next-chapter load) belongs to the loader and runs in its own scope:
 * `dispose` cancels what has not started, ends the loads that have, and
 * `idle` waits for what runs.
 */
export class ChapterContentLoader {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly pending = new Set<Promise<unknown>>();
  private readonly background = new AbortController();
  private disposed = false;

  constructor(
    private readonly store: ContentStore,
    private readonly ports: RunPorts,
    private readonly logs: DeviceLogs,
  ) {}

  /**
   * The chapter's texts for the caller of `scope`; undefined when the site has no
   * content rule. The chapter is `chapter` when given, else the work's chapter at
   * its `durChapterIndex`.
   */
  async loadChapterContent(
    work: SearchItem,
    preloadNext: boolean,
    scope: RunScope,
    chapter?: ChapterItem,
  ): Promise<string[] | undefined> {
    const siteId = work.siteId ?? '';
    const key = { siteId, searchUrl: work.url ?? '', chapterIndex: work.durChapterIndex ?? 0 };
    const cached = await this.store.getCacheItemById(cacheItemId(key));
    const now = nowMillis(this.ports.clock);
    // A local book has no site to fetch from again: its text stays whatever its age.
    if (cached && (siteId === localBookSiteId || isFreshCache(cached.time, now))) {
      const list = cachedList(cached.content);
      if (list) {
        this.prefetchNextChapter(work, preloadNext);
        return list;
      }
    }
    const siteRule = await this.store.findSiteRule(siteId);
    if (!siteRule) throw new Error('规则不存在');
    const fetched = chapter ?? work.chapters?.[Number(key.chapterIndex)];
    if (!fetched) throw new RangeError(`章节不存在: ${key.chapterIndex}`);
    const query = chapterQueryInfo(fetched);
    const { data } = await evaluateContentRule(siteRule, this.ports, scope, query);
    // An empty answer is often a passing anti-bot page: caching it would blank the chapter for a month.
    if (data && data.length > 0) {
      const item = { ...key, time: nowMillis(this.ports.clock), content: stringifyJson(data) };
      this.track(this.store.putCacheData(item));
    }
    this.prefetchNextChapter(work, preloadNext);
    return data;
  }

  /** After a short delay, loads the following chapter so that turning the page finds it cached. */
  private prefetchNextChapter(work: SearchItem, preloadNext: boolean): void {
    const index = Number(work.durChapterIndex ?? 0) + 1;
    if (!preloadNext || index >= (work.chapters?.length ?? 0) || this.disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.disposed) return;
      const next = work.copyWith({ durChapterIndex: index }, this.ports.clock);
      const scope = newRunScope(this.logs, this.background.signal);
      this.track(this.loadChapterContent(next, false, scope));
    }, prefetchDelayMs);
    this.timers.add(timer);
  }

  private track(work: Promise<unknown>): void {
    // Background work has no caller to fail to; a failed store or preload is only logged.
    const settled = work
      .catch((e: unknown) => {
        if (!this.background.signal.aborted) this.logs.log.warn(`[content cache] ${errorText(e)}`);
      })
      .finally(() => this.pending.delete(settled));
    this.pending.add(settled);
  }

  /** Settles when no background work is waiting or running. */
  async idle(): Promise<void> {
    while (this.timers.size > 0 || this.pending.size > 0) {
      if (this.pending.size > 0) await Promise.all(this.pending);
      else await new Promise((resolve) => setTimeout(resolve, prefetchDelayMs / 4));
    }
  }

  /** Cancels prefetches that have not started and ends the ones that run. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.background.abort();
  }
}
