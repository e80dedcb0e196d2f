// "全本缓存": every chapter of a work whose text is not cached yet fetched in the
// background, five at a time, by a loop that outlives the reader page that
// started it (not a reload of the app). The run's registry holds the works
// being cached (by object) with the chapter each loop has reached; taking a
// work out of it is how its loop is stopped, at its next chapter. The queue
// holds the works asked for, one per siteId and searchId. A loop that ends
// fires `BookCacheFinishedEvent` saying how it ended.
import type { AppControllers } from '../../kit/appControllers';
import type { Disposable } from '../../kit/controller';
import { delayMilliseconds } from '../../kit/delayMilliseconds';
import { EventBus } from '../../kit/eventBus';
import { type Clock, nowMillis, systemClock } from '../../model/clock';
import { chapterKeyWork, type SearchItem } from '../../model/searchItem';

/** How a loop ended: every chapter cached, stopped, n chapters left uncached, or failed as a whole. */
export type BookCacheOutcome =
  | { readonly kind: 'complete' }
  | { readonly kind: 'stopped' }
  | { readonly kind: 'incomplete'; readonly uncached: number }
  | { readonly kind: 'failed' };

export class BookCacheFinishedEvent {
  constructor(
    readonly work: SearchItem,
    readonly outcome: BookCacheOutcome,
  ) {}
}

/** What the user is told of a finished loop. */
export function bookCacheOutcomeText(outcome: BookCacheOutcome): string {
  switch (outcome.kind) {
    case 'complete':
      return '缓存完成';
    case 'stopped':
      return '已停止缓存';
    case 'incomplete':
      return `缓存未完成,${outcome.uncached} 章未缓存`;
    case 'failed':
      return '缓存未完成';
  }
}

/** Fetches under way at most; the loop waits for all of them before the next chapter. */
const batchSize = 5;

export interface WholeBookCachePorts {
  readonly clock?: Clock;
  readonly delay?: (ms: number) => Promise<void>;
}

const sameWork = (a: SearchItem, b: SearchItem) =>
  a.siteId === b.siteId && a.searchId === b.searchId;

/** One loop: the chapter it has reached, and whether the user stopped it. */
interface CacheLoop {
  chapter: number;
  stopped: boolean;
}

export class WholeBookCaches implements Disposable {
  /**
   * The works being cached, each with its loop. A loop goes on while the
   * registry holds it for its work: a stop followed at once by a new start
   * ends the old loop, not the new one.
   */
  readonly wholeBookCacheRegistry = new Map<SearchItem, CacheLoop>();
  readonly wholeBookCacheQueue: SearchItem[] = [];
  /** Where the loops say that they ended. */
  readonly events: EventBus;
  readonly #app: AppControllers;
  readonly #clock: Clock;
  readonly #delay: (ms: number) => Promise<void>;

  constructor(app: AppControllers, ports: WholeBookCachePorts = {}) {
    this.#app = app;
    this.events = app.get(EventBus);
    this.#clock = ports.clock ?? systemClock;
    this.#delay = ports.delay ?? delayMilliseconds;
  }

  isCaching(work: SearchItem): boolean {
    return this.wholeBookCacheRegistry.has(work);
  }

  enqueueWholeBookCache(work: SearchItem): void {
    if (!this.wholeBookCacheQueue.some((queued) => sameWork(queued, work)))
      this.wholeBookCacheQueue.push(work);
  }

  /** Starts a loop for every queued work without one; a snapshot, as works leave the queue meanwhile. */
  startQueuedBookCaches(): void {
    for (const work of [...this.wholeBookCacheQueue])
      if (!this.wholeBookCacheRegistry.has(work)) void this.cacheWholeBook(work);
  }

  /** Ends the work's loop at its next chapter (and that of the queued object of the same work). */
  stopWholeBookCache(work: SearchItem): void {
    const queued = this.wholeBookCacheQueue.find((entry) => sameWork(entry, work));
    for (const stopped of queued && queued !== work ? [work, queued] : [work]) {
      const loop = this.wholeBookCacheRegistry.get(stopped);
      if (!loop) continue;
      loop.stopped = true;
      this.wholeBookCacheRegistry.delete(stopped);
    }
  }

  /** The loop of one work; it settles when the loop has ended and said so. */
  async cacheWholeBook(work: SearchItem): Promise<void> {
    const registry = this.wholeBookCacheRegistry;
    if (registry.has(work)) return;
    const loop: CacheLoop = { chapter: 0, stopped: false };
    registry.set(work, loop);
    let outcome: BookCacheOutcome;
    try {
      outcome = await this.#fetchUncached(work, loop);
    } catch {
      outcome = { kind: 'failed' };
    }
    this.finishWholeBookCache(work, loop, loop.stopped ? { kind: 'stopped' } : outcome);
  }

  finishWholeBookCache(work: SearchItem, loop: CacheLoop, outcome: BookCacheOutcome): void {
    const registry = this.wholeBookCacheRegistry;
    if (registry.get(work) === loop) registry.delete(work);
    // A stopped work leaves the queue too, or the next start of any work would restart it;
    // only a new loop of the same object keeps its place.
    const at = registry.has(work) ? -1 : this.wholeBookCacheQueue.indexOf(work);
    if (at >= 0) this.wholeBookCacheQueue.splice(at, 1);
    this.events.fire(new BookCacheFinishedEvent(work, outcome));
  }

  async #fetchUncached(work: SearchItem, loop: CacheLoop): Promise<BookCacheOutcome> {
    const { client } = this.#app;
    if (!work.chapters || work.chapters.length === 0) return { kind: 'complete' };
    if (work.chaptersCount === null) throw new Error('章节数未知');
    const count = Number(work.chaptersCount);
    const cached = new Set(
      await client.call('cachedChapterIndexes', { siteId: work.siteId ?? '', url: work.url ?? '' }),
    );
    const now = () => nowMillis(this.#clock);
    let inFlight = 0;
    let uncached = 0;
    let lastPause = 0;
    for (let i = 0; i < count; i++) {
      if (this.wholeBookCacheRegistry.get(work) !== loop) break;
      loop.chapter = i;
      if (cached.has(i)) {
        // Passing over cached chapters yields now and then, so the page stays responsive.
        if (now() - lastPause > 200) {
          await this.#delay(50);
          lastPause = now();
        }
        continue;
      }
      inFlight += 1;
      client
        .call('loadChapterContent', {
          work: chapterKeyWork(work, i),
          chapter: work.chapters[i],
          preloadNext: false,
        })
        .then(
          // The device caches only text: an empty answer stays uncached.
          (content) => {
            if (!content || content.length === 0) uncached += 1;
          },
          () => (uncached += 1),
        )
        .finally(() => (inFlight -= 1));
      if (now() - lastPause > 5000) {
        lastPause = now();
        await this.#delay(100);
      }
      if (inFlight >= batchSize) while (inFlight > 0) await this.#delay(50);
    }
    while (inFlight > 0) await this.#delay(20);
    return uncached === 0 ? { kind: 'complete' } : { kind: 'incomplete', uncached };
  }

  dispose(): void {
    // The loops end at their next chapter.
    this.wholeBookCacheRegistry.clear();
  }
}
