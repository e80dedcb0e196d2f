// "全本缓存" over a real device and a site that counts what it is asked: the
// chapters fetched in batches of five (never a sixth before the five have
// answered), none when all are cached, what the end says (done, stopped, some
// left, no count), and a stop that takes effect at once.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppControllers } from '../src/kit/appControllers';
import { EventBus } from '../src/kit/eventBus';
import { ChapterItem } from '../src/model/chapterItem';
import { silentLog } from '../src/model/log';
import { newSearchItem, type SearchItem } from '../src/model/searchItem';
import {
  type BookCacheFinishedEvent,
  BookCacheFinishedEvent as FinishedEvent,
  bookCacheOutcomeText,
  WholeBookCaches,
} from '../src/readers/novel/wholeBookCache';
import type { AppDatabase } from '../src/storage/appDatabase';
import { appClientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice } from './support/deviceServer';
import { fixtureRule } from './support/fixtureSites';
import { type PageServer, startPageServer } from './support/loopbackServers';

let device: AppTestDevice;
let db: AppDatabase;
let client: ReturnType<typeof appClientOf>;
let site: PageServer;
/** What the site saw, in order: "+i" when chapter i was asked for, "-i" when it was answered. */
const seen: string[] = [];
/** Chapters the site answers with a 404. */
const missing = new Set<number>();
/** While set, answers wait for it. */
let held: Promise<void> | undefined;
let app: AppControllers;
let caches: WholeBookCaches;
let siteCount = 0;
/** Answers held until a whole batch has been asked for. */
const batchSize = 5;
let waiting: (() => void)[] = [];
let waitingTimer: ReturnType<typeof setTimeout> | undefined;
function releaseWaiting(): void {
  clearTimeout(waitingTimer);
  waitingTimer = undefined;
  const answers = waiting;
  waiting = [];
  for (const answer of answers) void (held ?? Promise.resolve()).then(() => setTimeout(answer, 30));
}

beforeAll(async () => {
  site = await startPageServer((request, response) => {
    const chapter = Number(/\/c\/(\d+)/.exec(request.url)?.[1]);
    seen.push(`+${chapter}`);
    // Long enough for the loop to poll a few times while a batch is out.
    const answer = () => {
      seen.push(`-${chapter}`);
      if (missing.has(chapter)) response.writeHead(404).end();
      else
        response
          .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
          .end(`<div id="content"><p>第${chapter}章正文</p></div>`);
    };
    waiting.push(answer);
    // A batch is answered once it is all in (or after a while, so a smaller one still shows as
    // smaller): how many the loop asks at once then does not depend on how busy the machine is.
    if (waiting.length >= batchSize) releaseWaiting();
    else waitingTimer ??= setTimeout(releaseWaiting, 2000);
  });
  device = await startTestDevice();
  client = appClientOf(device);
  await client.call('initApp');
  db = (await device.device.started()).database;
}, 60_000);
afterAll(async () => {
  client?.close();
  await device?.close();
  await site?.close();
});
beforeEach(() => {
  seen.splice(0);
  missing.clear();
  app = new AppControllers(client, silentLog);
  caches = app.get(WholeBookCaches);
});
afterEach(() => app.dispose());

/** A work of a site of its own (so nothing is cached yet) with `count` chapters. */
async function newWork(count: number | null, chapters = count ?? 3): Promise<SearchItem> {
  const rule = fixtureRule('reader', site.url);
  rule.siteId = `cache-site-${++siteCount}`;
  await db.saveSiteRule(rule);
  return newSearchItem({
    siteId: rule.siteId,
    searchId: BigInt(siteCount),
    url: `/book/${siteCount}`,
    chapters: Array.from(
      { length: chapters },
      (_, i) => new ChapterItem({ name: `第${i}章`, url: `/c/${i}` }),
    ),
    chaptersCount: count,
  });
}

/** Starts the work's loop as the button does; settles with the finish event. */
function startCaching(work: SearchItem): Promise<BookCacheFinishedEvent> {
  const finished = new Promise<BookCacheFinishedEvent>((resolve) => {
    const cancel = app.get(EventBus).listen(FinishedEvent, (event) => {
      if (event.work !== work) return;
      cancel();
      resolve(event);
    });
  });
  caches.enqueueWholeBookCache(work);
  caches.startQueuedBookCaches();
  return finished;
}

const asked = () => seen.filter((entry) => entry.startsWith('+'));

describe('the whole-book cache', () => {
  it('fetches in batches of five, then passes over what is cached', async () => {
    const work = await newWork(12);
    const finished = await startCaching(work);
    expect(bookCacheOutcomeText(finished.outcome)).toBe('缓存完成');
    let inFlight = 0;
    let most = 0;
    for (const entry of seen) {
      inFlight += entry.startsWith('+') ? 1 : -1;
      most = Math.max(most, inFlight);
    }
    expect(most).toBe(5);
    // Each batch is asked for only once the one before has answered in full.
    const batches = [0, 5, 10].map((start) =>
      Array.from({ length: Math.min(5, 12 - start) }, (_, k) => start + k),
    );
    for (const [before, after] of [
      [batches[0], batches[1]],
      [batches[1], batches[2]],
    ]) {
      const lastAnswer = Math.max(...before.map((i) => seen.indexOf(`-${i}`)));
      const firstAsk = Math.min(...after.map((i) => seen.indexOf(`+${i}`)));
      expect(lastAnswer).toBeLessThan(firstAsk);
    }
    expect(asked()).toHaveLength(12);
    expect(caches.isCaching(work)).toBe(false);

    seen.splice(0);
    const again = await startCaching(work.copyWith());
    expect(bookCacheOutcomeText(again.outcome)).toBe('缓存完成');
    expect(seen).toEqual([]);
  });

  it.each([
    ['no chapters', () => newWork(0), '缓存完成'],
    ['no chapter count', () => newWork(null), '缓存未完成'],
    [
      'a chapter the site lacks',
      async () => {
        missing.add(1);
        return newWork(3);
      },
      '缓存未完成,1 章未缓存',
    ],
  ])('says how it ended with %s', async (_, make, text) => {
    const finished = await startCaching(await make());
    expect(bookCacheOutcomeText(finished.outcome)).toBe(text);
  });

  it('stops at once: the batch out finishes, nothing more is asked for', async () => {
    const work = await newWork(12);
    let release = () => {};
    held = new Promise((resolve) => (release = resolve));
    const finished = startCaching(work);
    expect(caches.isCaching(work)).toBe(true);
    // A second start of the same work, by another object of it, starts nothing.
    caches.enqueueWholeBookCache(work.copyWith());
    caches.startQueuedBookCaches();
    await expect.poll(() => asked().length).toBe(5);
    caches.stopWholeBookCache(work);
    expect(caches.isCaching(work)).toBe(false);
    held = undefined;
    release();
    expect(bookCacheOutcomeText((await finished).outcome)).toBe('已停止缓存');
    expect(asked()).toHaveLength(5);
    // Starting another work later leaves the stopped one stopped.
    await startCaching(await newWork(1));
    expect(caches.isCaching(work)).toBe(false);
  });
});
