// The change-source search over a real device and many search sites: which
// sites it searches, which hits it lists, how it counts answered and failed
// sites, and that closing the page stops it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppControllers } from '../src/kit/appControllers';
import { ChangeSourceController } from '../src/browse/changeSource/changeSourceController';
import { pageContextOf } from '../src/kit/pageContext';
import { silentLog } from '../src/model/log';
import { newSearchItem, type SearchItemFields } from '../src/model/searchItem';
import { SearchRule } from '../src/model/subRules';
import type { AppDatabase } from '../src/storage/appDatabase';
import { appWithSettings } from './support/fakeSettings';
import { type SearchSites, type SiteWork, startSearchSites } from './support/searchSites';
import { type StartedDevice, startStartedDevice } from './support/startedDevice';

/** Rule runs of a loaded machine take their time. */
const slowRun = { timeout: 15_000 };

let started: StartedDevice;
let db: AppDatabase;
/**
 * Holds each search until a test releases its site, for tests that look at the states in between.
 */
let held: SearchSites;
/**
 * Answers at once, with the works siteWorks gives.
 */
let open: SearchSites;
let siteWorks: ((site: number, keyword: string) => readonly SiteWork[]) | undefined;

beforeAll(async () => {
  [started, held, open] = await Promise.all([
    startStartedDevice(),
    startSearchSites({ hold: true }),
    startSearchSites({
      // Looked up at each request, so a test can set siteWorks long after the server started. Left
      // undefined, each site returns one hit named like the keyword, which the page therefore
      // lists.
      works: (site, keyword) => siteWorks?.(site, keyword) ?? [{ name: keyword }],
    }),
  ]);
  db = started.db;
}, 120_000);
afterAll(async () => {
  await Promise.all([started?.close(), held?.close(), open?.close()]);
});

let app: AppControllers;
let controllers: ChangeSourceController[];
beforeEach(async () => {
  await db.clearSiteRules();
  siteWorks = undefined;
  // Each test gets fresh app controllers, while the device and its connection are shared by the
  // whole file.
  app = appWithSettings(started.connection, await started.connection.call('getAppData'), silentLog);
  controllers = [];
});
// Page controllers go before the app they were made from. The last test disposes its controller
// itself, so dispose has to bear a second call. Searches still held are released at the end so
// that none waits on into the next test.
afterEach(() => {
  controllers.forEach((controller) => controller.dispose());
  app.dispose();
  for (const site of held.waiting) held.release(site);
});

/** The change-source page of a work of site 0 named 三体, its search started at once. */
async function changeSourceOf(fields: Partial<SearchItemFields> = {}) {
  const work = newSearchItem({
    siteId: 'site-0',
    siteType: 4,
    name: '三体',
    url: '/b/0/0',
    ...fields,
  });
  const controller = new ChangeSourceController(pageContextOf(app), work, 0);
  controllers.push(controller);
  // Once prepared, the list of sites to search is settled and can be read; the searches themselves
  // may still be running, so tests poll for their results.
  await controller.prepared;
  return controller;
}

const searchedSites = (controller: ChangeSourceController) =>
  controller.useSiteRules.map((site) => site.siteId);

describe('the change-source search', () => {
  it('searches the other sites of the work kind, disabled ones too, and nothing when there are none', async () => {
    await db.saveSiteRule(open.rule(0));
    const alone = await changeSourceOf();
    expect(alone.useSiteRules).toEqual([]);
    // With no sites to divide by, the progress is 0 and not NaN.
    expect(alone.progressPercent).toBe(0);

    // Site 1 is disabled but still searched, site 2 is left out for its kind 2 against the work's
    // 4, and site 3 with its level of 5 comes ahead of site 1.
    await db.saveSiteRules([
      open.rule(1, { enable: false }),
      open.rule(2, { siteType: 2 }),
      open.rule(3, { level: 5 }),
    ]);
    // The server's record of searches grows over the whole file, so only the entries after this
    // point belong to this search. They are sorted below because the sites' requests may arrive in
    // either order.
    const before = open.searched.length;
    const controller = await changeSourceOf();
    expect(searchedSites(controller)).toEqual(['site-3', 'site-1']);
    await vi.waitFor(() => expect(controller.progress).toBe(1), slowRun);
    expect(open.searched.slice(before).sort()).toEqual([1, 3]);

    // A work without a kind takes its site's.
    const untyped = await changeSourceOf({ siteType: null });
    expect(untyped.searchItem.siteType).toBe(4);
    // With neither a kind of its own nor a stored site to take it from, the work falls back to
    // kind 0.
    const orphan = await changeSourceOf({ siteType: null, siteId: 'gone' });
    expect(orphan.searchItem.siteType).toBe(0);
  });

  it('lists the hits whose name holds the work name or whose authors include it', async () => {
    // For the work 三体: 三体II holds the name; 三 is only part of it; 地球往事 has 三体 as its author; 三体迷
    // merely contains it, and an author must match whole.
    siteWorks = () => [
      { name: '三体II' },
      { name: '三' },
      { name: '地球往事', author: '三体' },
      { name: '别的', author: '三体迷' },
    ];
    await db.saveSiteRules([open.rule(0), open.rule(1)]);
    const controller = await changeSourceOf();
    // Site 0 is the work's own and isn't searched, so one success means the search is complete.
    await vi.waitFor(() => expect(controller.successCount).toBe(1), slowRun);
    expect(controller.results.map((result) => result.searchItem.name)).toEqual([
      '三体II',
      '地球往事',
    ]);
    expect(controller.results[0].site.siteName).toBe('站点1');
  });

  it('counts answered and failed sites, the progress rising to the end', async () => {
    // Of the three sites searched, site 3 fails by its broken moreKeys without any release, while
    // sites 1 and 2 wait at the server.
    await db.saveSiteRules([
      held.rule(0),
      held.rule(1),
      held.rule(2),
      held.rule(3, { searchRule: new SearchRule({ requestUrl: '/s/3', moreKeys: '{bad}' }) }),
    ]);
    const controller = await changeSourceOf();
    await vi.waitFor(() => expect(controller.failureCount).toBe(1), slowRun);
    // A failed site counts as done: 1 of 3 gives 33, and one answer more makes 2 of 3, rounded to
    // 67.
    expect(controller.progressPercent).toBe(33);
    await vi.waitFor(() => expect(held.waiting).toHaveLength(2), slowRun);
    held.release(1);
    await vi.waitFor(() => expect(controller.successCount).toBe(1), slowRun);
    expect(controller.progressPercent).toBe(67);
    held.release(2);
    await vi.waitFor(() => expect(controller.progress).toBe(1), slowRun);
    expect([controller.successCount, controller.failureCount]).toEqual([2, 1]);
  });

  it('stops when its page closes: late answers count nothing', async () => {
    await db.saveSiteRules([held.rule(0), held.rule(1), held.rule(2)]);
    const controller = await changeSourceOf();
    // Both searches must have reached the server before the page closes; only then are their
    // answers late ones.
    await vi.waitFor(() => expect(held.waiting).toHaveLength(2), slowRun);
    const generation = controller.generation;
    let notified = 0;
    controller.listen(['searchItems'], () => notified++);
    controller.dispose();
    // Closing moves the generation on by one, which sets the searches begun earlier apart from the
    // current state.
    expect(controller.generation).toBe(generation + 1);
    held.release(1);
    held.release(2);
    // Waits until the server has no request left open, so the zeros below are checked after the
    // answers and not before them.
    await vi.waitFor(() => expect(held.inFlight).toBe(0), slowRun);
    expect([controller.successCount, controller.failureCount, notified]).toEqual([0, 0, 0]);
  });
});
