// The global search's controller over a real device and many search sites on
// one loopback server: the sites dealt over ten lanes, a search stopped by a
// newer one (its late answers dropped even when the abort is lost), the
// request filters of each site's moreKeys as its scripts see them, the three
// result filters, the filter applied again when the options sheet closes, and
// the keyword history.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppControllers, AppDeviceClient } from '../src/kit/appControllers';
import { AppNavigator } from '../src/kit/navigation';
import { pageContextOf } from '../src/kit/pageContext';
import { appProfile } from '../src/kit/profileController';
import { GlobalSearchController } from '../src/browse/search/globalSearchController';
import type { AppDataUpdate } from '../src/model/appDataUpdate';
import { silentLog } from '../src/model/log';
import type { SiteRuleFields } from '../src/model/siteRule';
import { SiteRule } from '../src/model/siteRule';
import { SearchRule } from '../src/model/subRules';
import type { AppDatabase } from '../src/storage/appDatabase';
import { appClientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice } from './support/deviceServer';
import { appWithSettings } from './support/fakeSettings';
import { type SearchSites, type SiteWork, startSearchSites } from './support/searchSites';

/**
 * The device, its client connection and both site servers are started once and shared by all the
 * tests. Counters such as `searched` and `requests` therefore keep growing, and a test notes the
 * length beforehand and looks only at what came after it.
 */
let device: AppTestDevice;
let connection: ReturnType<typeof appClientOf>;
let db: AppDatabase;
/**
 * These sites keep each request waiting until `release(site)`, which lets a test see which
 * searches are in flight at one moment. Each answers with two works.
 */
let held: SearchSites;
/** What each site lists, by keyword; the sites' own two works unless a test sets it. */
let siteWorks: ((site: number, keyword: string) => readonly SiteWork[]) | undefined;
/**
 * These sites answer without being released.
 */
let open: SearchSites;

beforeAll(async () => {
  [device, held, open] = await Promise.all([
    startTestDevice(),
    startSearchSites({ hold: true }),
    startSearchSites({
      // `siteWorks` is read at each request, so a test can set it after the server has started.
      // Without it a site lists one work, so five sites give five hits.
      works: (site, keyword) =>
        siteWorks?.(site, keyword) ?? [{ name: `${keyword}之书${site}`, author: `作者${site}` }],
    }),
  ]);
  connection = appClientOf(device);
  await connection.call('initApp');
  // The tests write rules and keywords straight into the device's own database, beside the client
  // that the controllers use.
  db = (await device.device.started()).database;
}, 120_000);
afterAll(async () => {
  // The optional calls let the teardown run even when the setup failed before everything was
  // started.
  connection?.close();
  await Promise.all([device?.close(), held?.close(), open?.close()]);
});

let app: AppControllers;
/**
 * `searchPage` adds each controller it makes, and `afterEach` disposes of them. A controller built
 * any other way would keep its searches running into the next test.
 */
let controllers: GlobalSearchController[];
/** Settings the fake options sheet chooses while it is open. */
let chosenInSheet: AppDataUpdate;
beforeEach(async () => {
  // A global search covers the stored sites, so rules left by an earlier test would change every
  // count below.
  await db.clearSiteRules();
  siteWorks = undefined;
  chosenInSheet = {};
  app = appWithSettings(connection, await connection.call('getAppData'), silentLog);
  app.put(new AppNavigator('/home'));
  // Puts back the three settings that tests change. The counts of shown hits rely on filter 0,
  // which hides nothing.
  await settle({ searchFilter: 0, sourceType: 0, searchDisplayType: 0 });
  controllers = [];
});
afterEach(async () => {
  // The controllers go before the app whose page context they were built on.
  controllers.forEach((controller) => controller.dispose());
  app.dispose();
  // Searches left held end with their controllers; let the rest go.
  for (const site of held.waiting) held.release(site);
  // Each search stores its keyword, and the history test expects to find just the entries it made
  // itself.
  await db.clearSearchHistory();
});

/**
 * Saves rules numbered 0 to `count - 1` beside those already stored; it clears nothing.
 */
async function installSites(
  sites: SearchSites,
  count: number,
  fields: Partial<SiteRuleFields> = {},
) {
  await db.saveSiteRules(Array.from({ length: count }, (_, n) => sites.rule(n, fields)));
}

async function settle(update: AppDataUpdate) {
  await appProfile(app).setAppData(update);
}

/**
 * The second argument takes the place of the options sheet: its promise settling is the sheet
 * closing. It reads `chosenInSheet` when called, so a test sets that just before
 * `openSearchOptions`.
 */
function searchPage() {
  const controller = new GlobalSearchController(pageContextOf(app), async () => {
    await appProfile(app).setAppData(chosenInSheet);
  });
  controllers.push(controller);
  return controller;
}

/**
 * Reads the hits left by the result filter, while `allResults` holds every hit that arrived. Tests
 * wait on `allResults`, whose length does not depend on the filter.
 */
const names = (controller: GlobalSearchController) =>
  controller.shownResults.map((result) => result.searchItem.name);

// Beside the other suites the device answers slowly: waits for a signal get room.
vi.setConfig({ testTimeout: 30_000 });
const waitLong = { timeout: 10_000 };

describe('global search lanes', () => {
  // The counts cover no site, fewer sites than lanes, one site more than the lanes, and uneven
  // lanes: with 25, lanes 0 to 4 get three sites each (0, 10, 20 and so on) and lanes 5 to 9 get
  // two.
  it.each([0, 1, 11, 25])(
    'deals %i sites over ten lanes, one site of a lane at a time',
    async (n) => {
      await installSites(held, n);
      const before = held.searched.length;
      const controller = searchPage();
      await controller.startGlobalSearch('书');
      const searched = () => held.searched.slice(before);
      const first = Math.min(n, 10);
      await vi.waitFor(() => expect(held.waiting).toHaveLength(first), waitLong);
      // The requests reach the server in no fixed order, so a copy is sorted by number before
      // comparing.
      expect([...held.waiting].sort((a, b) => a - b)).toEqual(
        Array.from({ length: first }, (_, i) => i),
      );
      // Let the lanes go one site at a time, the latest first: each lane's next site is ten further on.
      while (held.waiting.length > 0) {
        // With 25 sites, releasing 9 must bring 19, while releasing 19 brings nothing, since 29 is
        // past the end.
        const site = held.waiting.at(-1)!;
        held.release(site);
        // Without this wait the loop could end too early. With 11 sites, if site 0 is released
        // last, nothing is waiting until the request for site 10 arrives.
        if (site + 10 < n)
          await vi.waitFor(() => expect(searched()).toContain(site + 10), waitLong);
        expect(held.waiting.length).toBeLessThanOrEqual(10);
      }
      await vi.waitFor(() => expect(controller.allResults).toHaveLength(2 * n), waitLong);
      // Comparing the whole sorted list shows that no site was skipped and none was asked twice.
      expect([...searched()].sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, i) => i));
    },
  );

  it('stops a search for a newer one: no older request after it, no older hit shown', async () => {
    // Two sites more than the lanes, so the older search still has sites 10 and 11 queued when the
    // newer one starts.
    await installSites(held, 12);
    const controller = searchPage();
    await controller.startGlobalSearch('旧');
    await vi.waitFor(() => expect(held.waiting).toHaveLength(10), waitLong);
    const requestsBefore = held.server.requests.length;
    await controller.startGlobalSearch('新');
    // Ten new requests are the first site of each lane. A queued site of the older search would
    // add to the count or show up with the keyword 旧 below.
    await vi.waitFor(() => expect(held.server.requests.length - requestsBefore).toBe(10), waitLong);
    // The older searches end as the newer start.
    await vi.waitFor(() => expect(held.waiting).toHaveLength(10), waitLong);
    // The recorded addresses are relative, and `URL` needs some base to parse them; the host
    // itself is not used.
    const later = held.server.requests.slice(requestsBefore).map((r) => new URL(r.url, 'http://x'));
    expect(later.map((url) => url.searchParams.get('q'))).toEqual(Array(10).fill('新'));
    // Sites 10 and 11 are asked only after their lanes are free, so the release is repeated on
    // each try until all 12 sites have given their two hits.
    await vi.waitFor(() => {
      for (const site of held.waiting) held.release(site);
      expect(controller.allResults).toHaveLength(24);
    });
    // One of a site's two works does not have the keyword in its name, so the author is checked as
    // well.
    expect(
      controller.allResults.every(
        ({ searchItem }) => searchItem.name!.includes('新') || searchItem.author!.includes('新'),
      ),
    ).toBe(true);

    // Two searches within the 10 ms: only the second searches, each site once.
    const before = open.searched.length;
    await installSites(open, 5);
    const quick = searchPage();
    // Not awaited, so that the second search starts while the first is still in its short delay.
    void quick.startGlobalSearch('甲');
    await quick.startGlobalSearch('乙');
    await vi.waitFor(() => expect(quick.allResults).toHaveLength(5), waitLong);
    expect(names(quick)).toEqual(expect.arrayContaining(['乙之书0', '乙之书4']));
    // Five entries in all: had the first keyword been searched too, sites would appear twice.
    expect(open.searched.slice(before).sort()).toEqual([0, 1, 2, 3, 4]);
  });

  it('drops the late answers of an older search whose abort never reached the device', async () => {
    // A client that loses the abort on its way: the device searches on and reports.
    type Options = { onProgress?: (batch: unknown[]) => void };
    type Call = (name: string, input: { keyWord?: string }, options?: Options) => Promise<unknown>;
    const call = connection.call as Call;
    const answered: unknown[] = [];
    // `signal: undefined` comes after the spread and so overrides the controller's own signal.
    // Everything else passes through unchanged.
    const deaf = {
      ...connection,
      call: ((name, input, options) =>
        call(name, input, {
          ...options,
          signal: undefined,
          // Notes the keyword once for each entry of a batch before handing the batch on, so the
          // test can tell that an answer has reached the client even if the controller ignores it.
          onProgress: (batch) => {
            for (const _site of batch) answered.push(input.keyWord);
            options?.onProgress?.(batch);
          },
        } as Options)) satisfies Call,
    } as AppDeviceClient;
    // The app from `beforeEach` uses the intact client, so it is replaced by one on the deaf
    // client; `afterEach` then disposes of this one.
    app.dispose();
    app = appWithSettings(deaf, await connection.call('getAppData'));
    app.put(new AppNavigator('/home'));
    await installSites(held, 2);
    const controller = searchPage();
    await controller.startGlobalSearch('旧');
    await vi.waitFor(() => expect(held.waiting).toHaveLength(2), waitLong);
    await controller.startGlobalSearch('新');
    // Four, not two: the older pair is still held because its abort was lost.
    await vi.waitFor(() => expect(held.waiting).toHaveLength(4), waitLong);
    // Each site answers its older search first.
    held.release(0);
    held.release(1);
    // This has to come first. Without proof that both older answers arrived, the empty result list
    // below would show nothing.
    await vi.waitFor(() => expect(answered).toEqual(['旧', '旧']), waitLong);
    expect(controller.allResults).toEqual([]);
    held.release(0);
    held.release(1);
    await vi.waitFor(() => expect(controller.allResults).toHaveLength(4), waitLong);
    expect(names(controller).sort()).toEqual(['别的书0', '别的书1', '新之书0', '新之书1']);
  });

  it('drops what arrives once the page is closed', async () => {
    await installSites(held, 3);
    const controller = searchPage();
    const repaints = vi.fn();
    controller.listen(['searchResultFilter'], repaints);
    await controller.startGlobalSearch('书');
    await vi.waitFor(() => expect(held.waiting).toHaveLength(3), waitLong);
    // One of three sites answers, which leaves two searches running when the page closes.
    held.release(held.waiting[0]);
    await vi.waitFor(() => expect(controller.allResults).toHaveLength(2), waitLong);
    const seen = repaints.mock.calls.length;
    controller.dispose();
    // The device sees its searches end with the page.
    await vi.waitFor(() => expect(held.inFlight).toBe(0), waitLong);
    expect(controller.allResults).toHaveLength(2);
    expect(repaints).toHaveBeenCalledTimes(seen);
  });

  it("hands each site's request filters to its scripts, and fails a site whose moreKeys is malformed", async () => {
    // Builds a `moreKeys` text with two items in each group. The expected values below take the
    // first item, as text: 1 becomes "1", and the second item's "x" does not appear.
    const filters = (groups: [string | null, unknown][]) =>
      JSON.stringify({
        requestFilters: groups.map(([key, value]) => ({
          key,
          items: [
            { title: 't', value },
            { title: 'u', value: 'x' },
          ],
        })),
      });
    // Each row pairs a `moreKeys` with what the site's script should receive as `params.filters`.
    // "undefined" is the text `encodeURIComponent` makes when there are no filters, and "failed"
    // means that no request was sent.
    const table: [string | null, string][] = [
      [null, 'undefined'],
      ['', 'undefined'],
      ['type=1', 'undefined'],
      ['{"maxPage":2}', 'undefined'],
      ['{"requestFilters":', 'undefined'],
      [
        filters([
          ['type', 1],
          ['sort', 'hot'],
        ]),
        '{"type":"1","sort":"hot"}',
      ],
      ['{requestFilters}', 'failed'],
      [
        filters([
          ['type', 1],
          [null, 2],
        ]),
        'failed',
      ],
    ];
    // `${n}` is filled in here, while the rest of the address is computed by the site's script.
    // The row number in the path lets a request be matched to its row later.
    await db.saveSiteRules(
      table.map(([moreKeys], n) =>
        open.rule(n, {
          searchRule: new SearchRule({
            requestUrl: `@js:return '/s/${n}?q=' + encodeURIComponent(params.keyWord) + '&f=' + encodeURIComponent(JSON.stringify(params.filters))`,
            list: 'li.work',
            title: 'a@text',
            moreKeys,
          }),
        }),
      ),
    );
    const before = open.server.requests.length;
    const controller = searchPage();
    await controller.startGlobalSearch('书');
    // Six of the eight rows are asked, and each gives one hit, so six hits mean that all of them
    // have answered.
    const asked = table.filter(([, expected]) => expected !== 'failed').length;
    await vi.waitFor(() => expect(controller.allResults).toHaveLength(asked), { timeout: 20_000 });
    const seen = new Map(
      open.server.requests.slice(before).map((request) => {
        // The path "/s/3" splits into "", "s" and "3", so index 2 is the row number and `f` holds
        // the filters the script saw.
        const url = new URL(request.url, 'http://x');
        return [Number(url.pathname.split('/')[2]), url.searchParams.get('f')];
      }),
    );
    expect(table.map((_, n) => seen.get(n) ?? 'failed')).toEqual(
      table.map(([, expected]) => expected),
    );
  });
});

describe('the hits of a global search', () => {
  // The three works differ in where 李 stands: in the name, as the whole author, and as just a part
  // of the author. Each result filter keeps a different set of them.
  const poems: SiteWork[] = [
    { name: '李白传', author: '某人' },
    { name: '诗集', author: '李' },
    { name: '杜甫', author: '李白' },
  ];

  it.each([
    [0, ['李白传', '诗集', '杜甫']],
    [1, ['李白传', '诗集']],
    [2, ['李白传']],
  ])(
    'shows with result filter %i %j, searching disabled sites of the kind too',
    async (searchFilter, shown) => {
      // `sourceType` 5 limits the search to novels, so only site 0 is used although it is
      // disabled. All three hits are kept in `allResults` whichever filter is chosen.
      siteWorks = () => poems;
      await installSites(open, 1, { enable: false });
      // A comic site is not searched when the search covers novels.
      await db.saveSiteRule(open.rule(7, { siteType: 0 }));
      await settle({ searchFilter, sourceType: 5 });
      const controller = searchPage();
      await controller.startGlobalSearch('李');
      await vi.waitFor(() => expect(controller.allResults).toHaveLength(3), waitLong);
      expect(names(controller)).toEqual(shown);
      expect(controller.useSiteRules.map((site) => site.siteId)).toEqual(['site-0']);
    },
  );

  it('filters the hits again with the text in the box when the options sheet closes', async () => {
    siteWorks = () => poems;
    await installSites(open, 2);
    const controller = searchPage();
    controller.setSearchText('李');
    await controller.startGlobalSearch('李');
    await vi.waitFor(() => expect(controller.allResults).toHaveLength(6), waitLong);
    expect(names(controller)).toHaveLength(6);

    const redrawn = vi.fn();
    controller.listen(['searchDisplayType', 'searchResultFilter'], redrawn);
    // No new search is started here: the six hits already held are narrowed to 李白传, once for each
    // site.
    chosenInSheet = { searchFilter: 2, searchDisplayType: 3 };
    await controller.openSearchOptions();
    expect(names(controller)).toEqual(['李白传', '李白传']);
    expect(controller.displayType).toBe(3);
    expect(redrawn).toHaveBeenCalled();

    // With an empty box the hits stay as they are; the next search filters with the new choice.
    controller.setSearchText('');
    // Filter 1 would show four of the six hits, so the two names still shown prove that closing
    // the sheet with an empty box did not filter again.
    chosenInSheet = { searchFilter: 1 };
    await controller.openSearchOptions();
    expect(names(controller)).toEqual(['李白传', '李白传']);
    await controller.startGlobalSearch('李');
    await vi.waitFor(() => expect(controller.allResults).toHaveLength(6), waitLong);
    expect(names(controller)).toEqual(['李白传', '诗集', '李白传', '诗集']);
  });
});

describe('keyword history', () => {
  it('lists keywords newest first, moves a repeated one to the top, keeps "" and clears in one go', async () => {
    // An entry a restored backup left without its keyword is passed over.
    await db.saveSearchKeyword({ keyWord: null, time: 1 });
    // The small times place these entries before any search the test makes, so 旧词 has to end up
    // last.
    await db.saveSearchKeyword({ keyWord: '旧词', time: 2 });
    await installSites(open, 1);
    const controller = searchPage();
    // Waits for the stored history to load before the searches below add to it.
    await vi.waitFor(() => expect(controller.history.keywords).toEqual(['旧词']), waitLong);
    // Each search is awaited to keep the order. The second 甲 moves the first one up instead of
    // adding an entry, which gives 甲, 乙, "", 旧词.
    for (const keyword of ['甲', '', '乙', '甲']) await controller.startGlobalSearch(keyword);
    await vi.waitFor(
      () => expect(controller.history.keywords).toEqual(['甲', '乙', '', '旧词']),
      waitLong,
    );
    // Choosing a keyword also puts it in the box, and the search moves it to the top of the
    // history.
    await controller.searchKeyword('乙');
    expect(controller.searchText).toBe('乙');
    await vi.waitFor(() => expect(controller.history.keywords[0]).toBe('乙'), waitLong);
    controller.history.clear();
    await vi.waitFor(() => expect(controller.history.keywords).toEqual([]), waitLong);
  });
});

describe('the sites the search and discover lists read', () => {
  it('finds sites by name, host or description as typed, disabled ones flagged', async () => {
    await db.saveSiteRules([
      new SiteRule({
        siteId: 'a',
        siteName: 'Alpha',
        host: 'http://a.test/',
        desc: '好站',
        icon: 'img/i.png',
        enable: false,
        siteType: 2,
        level: 3,
        topTime: 7,
        searchRule: new SearchRule({ moreKeys: '{"maxPage":1}' }),
      }),
      new SiteRule({ siteId: 'b', siteName: ' 空格站', host: 'http://b.test' }),
    ]);
    // Sorted by id, since only which sites match is tested here, not their order.
    const list = (text: string | null) =>
      connection
        .call('listSearchSites', { text })
        .then((sites) => sites.map((site) => site.siteId).sort());
    // Blank text lists every site, and case counts. Other text is not trimmed: " 空" finds the name
    // that begins with a space, while " Alpha" finds nothing.
    const table: [string | null, string[]][] = [
      [null, ['a', 'b']],
      ['   ', ['a', 'b']],
      ['Alpha', ['a']],
      ['alpha', []],
      [' 空', ['b']],
      [' Alpha', []],
      ['好', ['a']],
      ['b.test', ['b']],
    ];
    // The text is compared along with the ids so that a failure shows which row it came from.
    for (const [text, ids] of table) expect([text, await list(text)]).toEqual([text, ids]);
    const sites = await connection.call('listSearchSites', { text: null });
    const [alpha, blank] = ['a', 'b'].map((id) => sites.find((site) => site.siteId === id));
    // The relative icon "img/i.png" is resolved against the site's host; a site without an icon
    // gets null, as the last check shows.
    expect(alpha).toMatchObject({
      enable: false,
      siteType: 2,
      level: 3,
      topTime: 7,
      iconUrl: 'http://a.test/img/i.png',
    });
    expect(blank).toMatchObject({ enable: true, iconUrl: null, topTime: null });
  });
});
