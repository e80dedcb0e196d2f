/*
 * Runs ChapterContentLoader against a database file in a temporary folder and a fixture site, and
 * tells cached answers from fetched ones by the requests the site recorded. The device and the
 * site are started once and shared, while the database, its site rule and the loader are made anew
 * for each test. Stores and preloads go on after a load has returned, so tests wait for
 * `loader.idle()` before they look at what that work left behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChapterItem } from '../model/chapterItem';
import { cacheItemId } from '../model/ids';
import { newSearchItem, type SearchItem } from '../model/searchItem';
import { AppDatabase } from '../storage/appDatabase';
import { type FixtureSite, startFixtureSite } from '../../test/support/fixtureSites';
import { openTestDevice, type TestDeviceParts } from '../../test/support/testDevice';
import { ChapterContentLoader } from './contentCache';
import { createRunPorts } from './ruleRunDefaults';
import type { RunPorts } from './runPorts';

const day = 86_400_000;
const now = Date.UTC(2026, 0, 1);

let test: TestDeviceParts;
let ports: RunPorts;
let site: FixtureSite;
let folder: string;
let db: AppDatabase;
let loader: ChapterContentLoader;

beforeAll(async () => {
  test = await openTestDevice();
  // The loader judges ages and stamps its stores by this frozen clock, so an age given to
  // `putEntry` is exact to the millisecond.
  ports = createRunPorts({
    ...(await test.device.started()).runParts,
    clock: { nowMicros: () => now * 1000 },
  });
  site = await startFixtureSite('novel');
}, 120_000);
afterAll(async () => {
  await site.close();
  await test.close();
});

const load = (item: SearchItem, preloadNext = false) =>
  loader.loadChapterContent(item, preloadNext, test.device.scope());

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vemo-content-'));
  db = AppDatabase.open(join(folder, 'vemoDB.sqlite'), { now: () => now, log: test.device.log });
  await db.saveSiteRule(site.rule());
  loader = new ChapterContentLoader(db, ports, test.device.logs);
  // The site outlives each test; without this the exact request lists below would also hold
  // earlier tests' pages.
  site.requests.length = 0;
});
afterEach(async () => {
  // Disposing first drops a preload still in its 100 ms wait, then `idle` lets running stores
  // settle. Closing the database or deleting the folder sooner would pull them from under that
  // work.
  loader.dispose();
  await loader.idle();
  db.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The last address gives a page without content, which the empty-answer test needs; at index 3 it
 * also has no chapter after it.
 */
const chapters = ['/book/1/1.html', '/book/1/2.html', '/book/1/3.html', '/search-2.html'].map(
  (url, i) => new ChapterItem({ name: `第${i + 1}章`, url }),
);

function work(index: number): SearchItem {
  return newSearchItem({
    siteId: 'fixture-novel',
    url: '/book/1.html',
    chapters,
    durChapterIndex: index,
  });
}

const entryOf = (index: number) =>
  db.getCacheItemById(
    cacheItemId({ siteId: 'fixture-novel', searchUrl: '/book/1.html', chapterIndex: index }),
  );

/**
 * A negative age puts the time in the future: `-day` stores `now + day`.
 */
async function putEntry(index: number, content: string, age: number): Promise<void> {
  await db.putCacheData({
    siteId: 'fixture-novel',
    searchUrl: '/book/1.html',
    chapterIndex: index,
    time: now - age,
    content,
  });
}

describe('ChapterContentLoader', () => {
  it('fetches over the pages once, then answers from the cache and preloads the next chapter', async () => {
    const first = await load(work(0), true);
    expect(first).toHaveLength(3);
    await loader.idle();
    // The first chapter spans two pages, and the preload starts after both were read.
    expect(site.requests.map((r) => r.url)).toEqual([
      '/book/1/1.html',
      '/book/1/1_2.html',
      '/book/1/2.html',
    ]);
    expect(JSON.parse((await entryOf(0))!.content)).toEqual(first);
    expect((await entryOf(1))!.content).toBe('["青牛镇是一个小镇。"]');

    site.requests.length = 0;
    expect(await load(work(0), false)).toEqual(first);
    // Index 1 is answered from the copy preloaded above, so the one request left is index 2,
    // loaded ahead.
    expect(await load(work(1), true)).toEqual(['青牛镇是一个小镇。']);
    await loader.idle();
    expect(site.requests.map((r) => r.url)).toEqual(['/book/1/3.html']);
  });

  it('preloads nothing after the last chapter or when not asked to', async () => {
    // Index 3 + 1 reaches the chapter count of 4, so no preload timer is set.
    await load(work(3), true);
    await load(work(1), false);
    await loader.idle();
    expect(site.requests.map((r) => r.url)).toEqual(['/search-2.html', '/book/1/2.html']);
  });

  // An age is cut to whole days and must be below 30: 29 days 23 hours gives 29 and is fresh,
  // exactly 30 days is not. `[]` passes as a list of texts because `every` holds for no items, so
  // it is answered without a fetch.
  it.each([
    ['29 days 23 hours old', '["旧文"]', 30 * day - 3_600_000, ['旧文']],
    ['stored in the future', '["旧文"]', -day, ['旧文']],
    ['an empty list', '[]', 0, []],
    ['exactly 30 days old', '["旧文"]', 30 * day, ['青牛镇是一个小镇。']],
    ['null', 'null', 0, ['青牛镇是一个小镇。']],
    ['malformed', '["旧文"', 0, ['青牛镇是一个小镇。']],
    ['a list of numbers', '[1]', 0, ['青牛镇是一个小镇。']],
  ])('an entry %s answers %j', async (_case, content, age, expected) => {
    await putEntry(1, content, age);
    expect(await load(work(1))).toEqual(expected);
    const fetched = site.requests.length > 0;
    expect(fetched).toBe(expected[0] === '青牛镇是一个小镇。');
    if (fetched) expect((await entryOf(1))!.time).toBe(now);
  });

  it('preloads the next chapter once after refetching a fresh but malformed entry', async () => {
    await putEntry(1, '["旧文"', 0);
    // The unreadable copy sets up no preload of its own; the one seen here comes from the fetch
    // that follows.
    expect(await load(work(1), true)).toEqual(['青牛镇是一个小镇。']);
    await loader.idle();
    expect(site.requests.map((r) => r.url)).toEqual(['/book/1/2.html', '/book/1/3.html']);
  });

  it('does not cache an empty answer', async () => {
    expect(await load(work(3))).toEqual([]);
    await loader.idle();
    expect(await entryOf(3)).toBeUndefined();
  });

  it('answers a fresh entry of a deleted site and fails for a missing one with 规则不存在', async () => {
    await db.clearSiteRules();
    await putEntry(0, '["留存"]', day);
    // The cache is asked before the rule is looked up, so index 0 needs no rule, while index 1 has
    // no entry and fails at the lookup.
    expect(await load(work(0))).toEqual(['留存']);
    await expect(load(work(1))).rejects.toThrow('规则不存在');
  });

  it("answers a local book's chapter whatever its age, with no rule to fetch from", async () => {
    const book = newSearchItem({ siteId: 'localBook', url: '/books/a.txt', chapters });
    await db.putCacheData({
      siteId: 'localBook',
      searchUrl: '/books/a.txt',
      chapterIndex: 0,
      time: now - 400 * day,
      content: '["本地"]',
    });
    expect(await load(book)).toEqual(['本地']);
    expect(site.requests).toEqual([]);
  });
});

describe('ChapterContentLoader disposed', () => {
  it('ends a preload that is running, closing its request', async () => {
    // The long delay keeps the preload's request open while the loader is disposed. Chapter 0
    // comes from the cache, so the single request is the preload's.
    const slow = await startFixtureSite('novel', { delayMs: 60_000 });
    try {
      await db.saveSiteRule(slow.rule());
      await putEntry(0, '["已存"]', 0);
      expect(await load(work(0), true)).toEqual(['已存']);
      // Disposing before the request arrives would merely clear the timer, with no running load to
      // end.
      await expect.poll(() => slow.requests.length, { timeout: 5000 }).toBe(1);
      loader.dispose();
      await loader.idle();
      await slow.closed(slow.requests[0]);
      // A load that fails because of the abort is not logged.
      expect(test.log.texts('warn')).toEqual([]);
    } finally {
      await slow.close();
    }
  });
});
