/*
 * Drives a DiscoverController against a fake device that records the site loads in `asked` and
 * answers them from `answer`, so a case can check both what was requested and what the list holds
 * afterwards. The shared device, registry, navigator and recordings are rebuilt before each case,
 * and a case changes the site's behaviour by reassigning `answer` between loads. openDiscover
 * first opens a route, then builds the controller on it and starts it, because the controller
 * closes its page only while that route is on top. The cases cover the start, paging, filters,
 * on-site search, login cookies and cover scripts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../../test/support/fakeDevice';
import { AppControllers } from '../../kit/appControllers';
import { AppNavigator } from '../../kit/navigation';
import { pageContextOf } from '../../kit/pageContext';
import { ToastStore } from '../../kit/toast';
import type { JsonObject } from '../../model/json';
import { silentLog } from '../../model/log';
import { SearchItem } from '../../model/searchItem';
import { SiteRule } from '../../model/siteRule';
import { DiscoverRule, SearchRule } from '../../model/subRules';
import { DiscoverController, typedPageNumber } from './discoverController';

/**
 * The group declares no chosen value; the cases below expect the first item's "1" to be the choice
 * until another is selected.
 */
const filterKeys = JSON.stringify({
  requestFilters: [
    {
      key: 'a',
      items: [
        { title: '一', value: '1' },
        { title: '二', value: '2' },
      ],
    },
  ],
});

/**
 * Builds one discover page per argument, so the argument's position is the tab index: pages('',
 * filterKeys) puts the filter group on tab 1.
 */
const pages = (...moreKeys: (string | null)[]) =>
  moreKeys.map(
    (keys, i) =>
      new DiscoverRule({
        name: `页${i}`,
        index: BigInt(i),
        searchRule: new SearchRule({ requestUrl: `/d/${i}`, moreKeys: keys }),
      }),
  );

const works = (...urls: string[]) => urls.map((url) => new SearchItem({ url, name: url }));

/**
 * Only discover loads carry `tabIndex` and only searches carry `keyWord`, which shows which of the
 * two calls was made.
 */
interface Asked {
  readonly page: number;
  readonly filters: JsonObject | undefined;
  readonly tabIndex?: number;
  readonly keyWord?: string;
}

let device: FakeDevice;
let app: AppControllers;
let navigator: AppNavigator;
let asked: Asked[];
/** The works of page n of a list; the same works for every page when the site ignores the number. */
let answer: (page: number) => SearchItem[];
let saved: SiteRule[];

beforeEach(() => {
  asked = [];
  saved = [];
  // The page number is part of the url, so by default no work of one page repeats on another.
  answer = (page) => works(`/w/${page}/a`, `/w/${page}/b`);
  device = fakeDevice({
    discoverSite: ({ pageIndex, filters, tabIndex }) => {
      // Recorded before `answer` runs, so a load whose answer throws is still counted as asked.
      asked.push({ page: pageIndex, filters, tabIndex });
      return { data: answer(pageIndex) };
    },
    searchSite: ({ pageIndex, filters, keyWord }) => {
      asked.push({ page: pageIndex, filters, keyWord });
      return { data: answer(pageIndex) };
    },
    listSearchKeywords: () => [],
    saveSearchKeyword: () => null,
    saveSiteRule: ({ rule }) => {
      saved.push(rule);
      return null;
    },
  });
  app = new AppControllers(device.client, silentLog);
  // "/home" lies under the opened page, so it is on top again once a discover page has closed
  // itself.
  navigator = app.put(new AppNavigator('/home'));
});
afterEach(() => {
  app.dispose();
  device.close();
  vi.restoreAllMocks();
});

const toasts = () => app.get(ToastStore).toasts.map((toast) => toast.text);

/** The page opened for `rule`, its controller started. */
function openDiscover(fields: Partial<SiteRule>, searchKeyWord?: string): DiscoverController {
  // The spread comes last so that a case can override the defaults; a site id has to be there,
  // since initDiscover fails without one.
  const siteRule = new SiteRule({ siteId: 's', siteName: '站', ...fields });
  const route = searchKeyWord === undefined ? '/discover' : '/discover/searchOnSite';
  // Not awaited: the promise yields the value the page is later popped with, as the login case
  // uses it, so waiting here would block the case.
  void navigator.open(route, { siteRule, searchKeyWord });
  const controller = new DiscoverController(pageContextOf(app), {
    siteRule,
    searchKeyWord,
    route: navigator.top,
    registry: app,
    tag: searchKeyWord ?? 'discover',
  });
  // The route takes ownership before the start, because initDiscover can pop this very route when
  // moreKeys cannot be read.
  navigator.top.own(controller);
  controller.initDiscover();
  return controller;
}

const urls = (controller: DiscoverController, tab = 0) =>
  controller.tabs[tab].items.map((work) => work.url);

describe('discover controller start', () => {
  it('makes one tab per discover page in order, titled by name, and one empty tab for none', () => {
    // The empty text and the text without braces both give a filter set with no groups; only the
    // middle one is parsed as JSON.
    const three = openDiscover({ discoverRules: pages('', filterKeys, '无括号') });
    expect(three.tabs.map((tab) => tab.title)).toEqual(['页0', '页1', '页2']);
    expect(three.tabs.map((tab) => tab.filters!.requestFilters.length)).toEqual([0, 1, 0]);
    expect(three.tabs[1].filters!.requestFilters[0].value).toBe('1');
    expect(app.findTagged(DiscoverController, 'discover')).toBe(three);

    // Without discover rules the single tab has null filters rather than an empty set, and
    // hasDiscoverPages stays false because it counts the rules, not the tabs.
    const none = openDiscover({ discoverRules: null });
    expect(none.tabs).toHaveLength(1);
    expect(none.tabs[0].filters).toBeNull();
    expect(none.hasDiscoverPages).toBe(false);
    expect(none.isLoading).toBe(false);
  });

  // A brace pair anywhere makes the whole text subject to parsing, so '{"a":1} tail' fails on its
  // tail. '[{"a":1}]' parses, but is then refused as a list, which gives the message naming the
  // type.
  it.each([
    ['a brace pair that is not JSON', '{"requestFilters": [}', '错误!无法处理JSON,请检查MoreKeys'],
    ['a brace pair with more text', '{"a":1} tail', '错误!无法处理JSON,请检查MoreKeys'],
    ['JSON that is no object', '[{"a":1}]', '错误!MoreKeys 应为JSON对象, 实为列表'],
  ])('closes the page on moreKeys with %s', (_, moreKeys, toast) => {
    const controller = openDiscover({ discoverRules: pages(moreKeys) });
    expect(controller.tabs).toEqual([]);
    expect(toasts()).toEqual([toast]);
    expect(navigator.top.name).toBe('/home');
  });
});

describe('discover paging', () => {
  it('stops with no more when the site ignores the page number; a further load asks the next page', async () => {
    const controller = openDiscover({ discoverRules: pages('') });
    const [tab] = controller.tabs;
    answer = () => works('/same/a', '/same/b');
    expect(await controller.refreshDiscoverTab(0)).toBe('success');
    expect(tab.loadsOnScroll).toBe(true);
    expect(await controller.loadMoreDiscoverTab(0)).toBe('noMore');
    expect(tab.paging.noMore).toBe(true);
    // Scrolling asks nothing more; an explicit load asks page 3, not page 2 again.
    expect(tab.loadsOnScroll).toBe(false);
    expect(await controller.loadMoreDiscoverTab(0)).toBe('noMore');
    expect(urls(controller)).toEqual(['/same/a', '/same/b']);
    // The counter moves on even when a page brings nothing new: page 2 repeated the list, yet the
    // next load asks page 3.
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3]);
    // A refresh clears the state and loads page 1 again.
    expect(await controller.refreshDiscoverTab(0)).toBe('success');
    expect(tab.paging.noMore).toBe(false);
    expect(tab.loadsOnScroll).toBe(true);
  });

  // With a, b listed, the page b, c, a, d adds c and d in their order. A work repeated inside the
  // new page is added once, and a page that adds nothing gives "noMore".
  it.each([
    ['the same works in another order', ['a', 'b'], ['b', 'a'], ['a', 'b'], 'noMore'],
    [
      'some works new among listed ones',
      ['a', 'b'],
      ['b', 'c', 'a', 'd'],
      ['a', 'b', 'c', 'd'],
      'success',
    ],
    ['a new work twice', ['a'], ['c', 'a', 'c'], ['a', 'c'], 'success'],
  ])(
    'adds of a next page with %s only the works not listed yet',
    async (_, first, next, listed, result) => {
      const controller = openDiscover({ discoverRules: pages('') });
      answer = (page) => works(...(page === 1 ? first : next));
      await controller.refreshDiscoverTab(0);
      expect(await controller.loadMoreDiscoverTab(0)).toBe(result);
      expect(urls(controller)).toEqual(listed);
      // Page 1 and page 2 were both taken, so the counter is 3 in each row, the "noMore" one
      // included.
      expect(controller.tabs[0].page).toBe(3);
    },
  );

  it("compares a next page with the tab's own list, whatever another tab loaded meanwhile", async () => {
    const controller = openDiscover({ discoverRules: pages('', '') });
    answer = () => works('/same/a');
    await controller.refreshDiscoverTab(0);
    await controller.refreshDiscoverTab(1);
    // Tab 1 now gets one work it already lists and one new one, "/other/2", so its load succeeds
    // while tab 0 still lists only "/same/a".
    answer = (page) => works('/same/a', `/other/${page}`);
    expect(await controller.loadMoreDiscoverTab(1)).toBe('success');
    answer = () => works('/same/a');
    expect(await controller.loadMoreDiscoverTab(0)).toBe('noMore');
    expect([urls(controller, 0), urls(controller, 1)]).toEqual([
      ['/same/a'],
      ['/same/a', '/other/2'],
    ]);
  });

  it('appends new pages; a jump replaces the list and the equal next page stops', async () => {
    const controller = openDiscover({ discoverRules: pages('') });
    await controller.refreshDiscoverTab(0);
    expect(await controller.loadMoreDiscoverTab(0)).toBe('success');
    expect(urls(controller)).toEqual(['/w/1/a', '/w/1/b', '/w/2/a', '/w/2/b']);
    expect(controller.tabs[0].page).toBe(3);

    // Pages from 5 on are identical, so page 6 after the jump repeats the list and ends it.
    answer = (page) => (page >= 5 ? works('/w/5/a') : works(`/w/${page}/a`));
    // The blanks are trimmed, then the tab's page is set to 5 and marked as a jump, so the refresh
    // loads page 5 instead of page 1.
    expect(await controller.jumpToPage(0, ' 5 ')).toBe('success');
    expect(urls(controller)).toEqual(['/w/5/a']);
    expect(controller.tabs[0].page).toBe(6);
    expect(controller.tabs[0].pageJump).toBe(false);
    expect(await controller.loadMoreDiscoverTab(0)).toBe('noMore');
    expect(urls(controller)).toEqual(['/w/5/a']);
    expect(asked.map((a) => a.page)).toEqual([1, 2, 5, 6]);
  });

  it('ends an empty page as no more without touching the list', async () => {
    const controller = openDiscover({ discoverRules: pages('') });
    await controller.refreshDiscoverTab(0);
    answer = () => [];
    expect(await controller.loadMoreDiscoverTab(0)).toBe('noMore');
    expect(urls(controller)).toEqual(['/w/1/a', '/w/1/b']);
    // getListData returns before takePage when no works come, so the counter stays at 2, unlike
    // after a page of known works.
    expect(controller.tabs[0].page).toBe(2);
  });

  // "0" is all digits but not above 0; the others fail the digits-only pattern.
  it.each(['0', '-3', 'abc', '', '5abc', '1.5'])('refuses the jump text %j', async (text) => {
    const controller = openDiscover({ discoverRules: pages('') });
    // The refusal comes back as undefined, not as a promise, before the tab's page or jump mark is
    // touched.
    expect(controller.jumpToPage(0, text)).toBeUndefined();
    expect(toasts()).toEqual(['请输入大于0的数字']);
    expect(typedPageNumber(text)).toBeUndefined();
    await device.settled();
    expect(asked).toEqual([]);
  });

  it('reloads page 1 with the chosen filter, and reports a failed load with a toast', async () => {
    const controller = openDiscover({ discoverRules: pages('', filterKeys) });
    await controller.refreshDiscoverTab(1);
    await controller.loadMoreDiscoverTab(1);
    const [group] = controller.tabs[1].filters!.requestFilters;
    // `group` is the object the tab's own filters hold, so setting its value changes what the next
    // load sends. The page goes back to 1 as well, and the refreshed list drops page 2's works.
    await controller.selectFilterOption(1, group, group.items[1]);
    expect(group.value).toBe('2');
    expect(asked.map((a) => [a.page, a.tabIndex, Object.fromEntries(a.filters!)])).toEqual([
      [1, 1, { a: '1' }],
      [2, 1, { a: '1' }],
      [1, 1, { a: '2' }],
    ]);
    expect(urls(controller, 1)).toEqual(['/w/1/a', '/w/1/b']);

    answer = () => {
      throw new Error('站点坏了');
    };
    expect(await controller.loadMoreDiscoverTab(1)).toBe('failed');
    expect(toasts()).toEqual(['错误!站点坏了']);
    // After a failure scrolling must not load again by itself, while the works already listed
    // stay.
    expect(controller.tabs[1].loadsOnScroll).toBe(false);
    expect(urls(controller, 1)).toEqual(['/w/1/a', '/w/1/b']);
  });
});

describe('search on one site', () => {
  it('searches the keyword it opened with, with the chosen filters, and clears the results on typing', async () => {
    const controller = openDiscover({ searchRule: new SearchRule({ moreKeys: filterKeys }) }, '书');
    expect(controller.searchMode).toBe(true);
    expect(controller.keywordText).toBe('书');
    // The start does not await its search, and submitSiteSearch waits 10 ms before loading, so the
    // results have to be polled for; the mode and the keyword are set at once.
    await vi.waitFor(() => expect(controller.searchTabs[0].items).toHaveLength(2));
    expect(asked).toEqual([{ page: 1, filters: new Map([['a', '1']]), keyWord: '书' }]);
    expect(app.findTagged(DiscoverController, '书')).toBe(controller);

    // Typing leaves search mode, which aborts a running search load and empties the search list.
    controller.setKeywordText('书x');
    expect(controller.searchMode).toBe(false);
    expect(controller.searchTabs[0].items).toEqual([]);
  });

  it('sends no filters without filter groups', async () => {
    const controller = openDiscover({ searchRule: new SearchRule() });
    // Search mode must be on first: getListData picks the search call by it, and without a tab
    // index it would otherwise return "failed" and ask nothing.
    controller.setSearchMode(true);
    await controller.submitSiteSearch('');
    // A search with an empty filter map sends undefined, whereas a discover load sends the empty
    // map itself.
    expect(asked).toEqual([{ page: 1, filters: undefined, keyWord: '' }]);
  });
});

describe('login', () => {
  // A cookie is added or replaces the old one, and the other headers are kept. An empty cookie
  // changes nothing, and neither do headers with a non-text value or a list in place of an object.
  it.each<[string | null, string, string | null]>([
    [null, 'c=1', '{"Cookie":"c=1"}'],
    ['{"UA":"x","Cookie":"old=1"}', 'c=2', '{"UA":"x","Cookie":"c=2"}'],
    ['{"UA":"x"}', '', '{"UA":"x"}'],
    ['{"UA":5}', 'c=3', '{"UA":5}'],
    ['["UA"]', 'c=3', '["UA"]'],
  ])('with headers %s and cookie %j stores %s', async (headers, cookie, stored) => {
    const controller = openDiscover({ loginUrl: '/login', httpHeaders: headers });
    // Left pending on purpose: loginToSite continues only when the login page is popped with its
    // cookie below.
    const login = controller.loginToSite();
    expect(navigator.top.name).toBe('/login');
    navigator.pop(cookie);
    await login;
    await device.settled();
    expect(controller.siteRule.httpHeaders).toBe(stored);
    // Unchanged headers are not stored, because loginToSite returns before the save call.
    expect(saved.map((rule) => rule.httpHeaders)).toEqual(stored === headers ? [] : [stored]);
  });
});

describe('cover scripts of the lists', () => {
  it('runs six at once, shows a failed one as downloaded, and lets waiting covers go when the page closes', async () => {
    // Keeps the resolve and reject of every script call, so the case decides when each script ends
    // and slots stay taken until then.
    const held: { url: string; answer: (value: string) => void; fail: (error: Error) => void }[] =
      [];
    device.close();
    device = fakeDevice({
      siteRuleOfWork: ({ siteId }) => new SiteRule({ siteId, coverDecryptJs: 'coverParam' }),
      decryptCover: ({ url, type }) => {
        expect(type).toBe('list');
        return new Promise((answer, fail) => held.push({ url, answer, fail }));
      },
      listSearchKeywords: () => [],
    });
    app.dispose();
    // The registry is built on the device's client, so a new device needs a new registry and
    // navigator; openDiscover reads these shared variables.
    app = new AppControllers(device.client, silentLog);
    navigator = app.put(new AppNavigator('/home'));
    // The controller's own rule needs the script too, or the hook returns the downloaded bytes
    // without taking a slot.
    const controller = openDiscover({ coverDecryptJs: 'coverParam' });
    const bytes = (n: number) => Uint8Array.of(n);
    // Eight covers for six slots: 0 to 5 run, 6 and 7 wait. Each has its own byte, so a cover
    // shown as downloaded can be told apart.
    const shown = Array.from({ length: 8 }, (_, n) =>
      controller.decryptDiscoverCover({ bytes: bytes(n), url: `/c/${n}` }),
    );
    await vi.waitFor(() => expect(held).toHaveLength(6));
    expect(controller.coverSlots.running).toBe(6);

    // One answers an image, one times out on the device: the next two take their slots.
    held[0].answer(Buffer.from([9, 9]).toString('base64'));
    held[1].fail(new Error('脚本超时'));
    expect(await shown[0]).toEqual(Uint8Array.of(9, 9));
    expect(await shown[1]).toEqual(bytes(1));
    expect(toasts()).toEqual(['[list]图片解密失败!脚本超时']);
    await vi.waitFor(() => expect(held.map((call) => call.url).slice(6)).toEqual(['/c/6', '/c/7']));
    expect(controller.coverSlots.running).toBe(6);

    // A ninth waits; the page closes: it shows as downloaded, nothing runs on.
    const waiting = controller.decryptDiscoverCover({ bytes: bytes(8), url: '/c/8' });
    // Popping the route disposes the controller that it owns, and the controller's signal ends the
    // waiting cover.
    navigator.pop();
    expect(controller.disposed).toBe(true);
    expect(await waiting).toEqual(bytes(8));
    // Covers 2 to 7 are never answered here; they settle only because the closed page lets them
    // go.
    await Promise.all(shown);
    expect(controller.coverSlots.running).toBe(0);
    // Still eight calls, so the ninth cover never reached the device.
    expect(held).toHaveLength(8);
  });

  it('shows covers as downloaded without a cover script', async () => {
    const controller = openDiscover({});
    const bytes = Uint8Array.of(1, 2);
    // The very same array comes back, not a copy.
    expect(await controller.decryptDiscoverCover({ bytes, url: '/c' })).toBe(bytes);
    expect(device.calls).not.toContain('decryptCover');
  });
});
