// The discover pages of a site and the search on one site in Chromium at phone
// size, over a real device and fixture sites run by the real rule runner: the
// tabs, the page guard, paging driven by touch, page jumps, filter choices,
// every layout of the lists, the search with its filters and history, and six
// cover scripts at a time.
import type { Browser, CDPSession, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { SiteRule } from '../src/model/siteRule';
import { DiscoverRule, SearchRule } from '../src/model/subRules';
import { backToHome, closeTopRoute, openApp, vemo, type AppPage } from './support/appPage';
import { clientOf } from './support/deviceClient';
import { startTestDevice, type AppTestDevice } from './support/deviceServer';
import { startPageServer, type PageServer } from './support/loopbackServers';
import { ensureWebBuild } from './support/webBuild';

/**
 * Served for each path under /c/, so covers finish loading and their cells can settle to a final
 * size.
 */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The page starts with the first choice of a filter selected, so the first request of a list using
 * these keys already carries a=1.
 */
const filterKeys = JSON.stringify({
  requestFilters: [
    {
      key: 'a',
      items: [
        { title: '全部', value: '1' },
        { title: '完结', value: '2' },
      ],
    },
  ],
});

/**
 * These are set once and shared by all the tests, which run in order on the same page. The site's
 * request log keeps growing across tests, so a test that checks requests notes the length first
 * and looks only at what follows.
 */
let device: AppTestDevice;
let site: PageServer;
let browser: Browser;
let app: AppPage;
let page: Page;
let cdp: CDPSession;

/** Works on a list page, by tab; three unless named here. */
const worksPerPage: Record<string, number> = { covers: 8, endless: 20, layout: 7 };

/** The list page of `path`: works named after the path and its query, each with a cover. */
function listPage(url: URL): string {
  const { pathname, searchParams } = url;
  // '/d/new' splits into '', 'd' and 'new', so index 2 is the tab; a search at '/s/x' gives 'x'.
  const tab = pathname.split('/')[2];
  // These tabs ignore the page number.
  const pageNo = ['same', 'endless', 'layout'].includes(tab) ? '1' : (searchParams.get('p') ?? '1');
  const count = worksPerPage[tab] ?? 3;
  // The label shows which request brought a work. '/d/new?p=5&a=1' gives 'new--5-1', with the
  // empty keyword between the first two dashes, and a search for 龙 with filter 1 gives
  // 'x-龙-1-{"a":"1"}'. An a that is present but empty stays empty, because ?? replaces only null
  // and undefined.
  const label = `${tab}-${searchParams.get('q') ?? ''}-${pageNo}-${searchParams.get('a') ?? searchParams.get('f') ?? ''}`;
  // Link and cover address follow from label and index alone, so a tab that ignores the page
  // number returns identical works for page 2, which the tests of repeated pages depend on.
  // Encoding keeps the quotes of a JSON filter from ending the attribute.
  const items = Array.from(
    { length: count },
    (_, i) =>
      `<li class="work"><a href="/b/${encodeURIComponent(label)}/${i}">${label}#${i}</a>` +
      `<img src="/c/${encodeURIComponent(label)}-${i}.png"></li>`,
  );
  return `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><ul>${items.join('')}</ul></body></html>`;
}

/**
 * The selectors match the markup that listPage writes, so the two must change together. The given
 * fields are spread last and can override the defaults.
 */
const listRule = (requestUrl: string, fields: Partial<SearchRule> = {}) =>
  new SearchRule({
    requestUrl,
    list: 'li.work',
    title: 'a@text',
    cover: 'img@src',
    detailUrl: 'a@href',
    ...fields,
  });

/**
 * Only the tab is filled in here; the rest is script text that the rule runner evaluates for each
 * page. Page 5 of 'new' with filter 1 gives '/d/new?p=5&a=1', and a rule without filters ends in
 * an empty 'a='.
 */
const pageOf = (tab: string) =>
  `@js:return '/d/${tab}?p=' + params.pageIndex + '&a=' + ((params.filters || {}).a || '')`;

beforeAll(async () => {
  await ensureWebBuild();
  [device, browser, site] = await Promise.all([
    startTestDevice(),
    launchChromium(),
    startPageServer((seen, response) => {
      // The request line holds a path only, which URL cannot parse without a base. The host given
      // here is never used.
      const url = new URL(seen.url, 'http://x');
      if (url.pathname.startsWith('/c/')) {
        response.writeHead(200, { 'Content-Type': 'image/png' }).end(png);
        return;
      }
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(listPage(url));
    }),
  ]);
  await clientOf(device, deviceMethods, deviceTopics).call('initApp');
  // The siteId doubles as the site's name, which is the text openSite looks for. The host points
  // at the fixture server, so the relative addresses in the rules lead there.
  const rule = (siteId: string, fields: Partial<SiteRule>) =>
    new SiteRule({ siteId, siteName: siteId, host: site.url, siteType: 4, ...fields });
  // The rules go straight into the device's database, before the app is opened, so the app has
  // them from the start.
  await (
    await device.device.started()
  ).database.saveSiteRules([
    rule('三页站', {
      createTime: 1,
      discoverRules: [
        new DiscoverRule({
          name: '最新',
          index: 0n,
          searchRule: listRule(pageOf('new'), { moreKeys: filterKeys }),
        }),
        new DiscoverRule({ name: '同页', index: 1n, searchRule: listRule(pageOf('same')) }),
        new DiscoverRule({
          name: '封面',
          index: 2n,
          searchRule: listRule(pageOf('covers'), { displayType: 3n }),
        }),
      ],
      coverDecryptJs: 'return JSON.stringify({ bytes: coverParam.bytes });',
      searchRule: listRule(
        "@js:return '/s/x?q=' + encodeURIComponent(params.keyWord) + '&p=' + params.pageIndex + '&f=' + encodeURIComponent(JSON.stringify(params.filters))",
        { moreKeys: filterKeys },
      ),
    }),
    rule('单页站', {
      createTime: 2,
      discoverRules: [
        new DiscoverRule({ name: '唯一', index: 0n, searchRule: listRule(pageOf('one')) }),
      ],
    }),
    rule('无发现站', { createTime: 3, discoverRules: null }),
    rule('无尽站', {
      createTime: 4,
      discoverRules: [
        new DiscoverRule({ name: '同一页', index: 0n, searchRule: listRule(pageOf('endless')) }),
      ],
    }),
    ...[0, 1, 2, 3, 4, 5].map((displayType) =>
      rule(`样式${displayType}`, {
        createTime: 10 + displayType,
        discoverRules: [
          new DiscoverRule({
            name: '样式',
            index: 0n,
            // A plain address answers sooner than a script: the works come while the page opens.
            searchRule: listRule('/d/layout', { displayType: BigInt(displayType) }),
          }),
        ],
      }),
    ),
  ]);
  // Playwright's tap() throws unless the context was created with hasTouch.
  app = await openApp(browser, device, { viewport: { width: 390, height: 844 }, hasTouch: true });
  page = app.page;
  // tap() cannot hold a finger down or move it, so the drags below send raw touch events through
  // this session.
  cdp = await page.context().newCDPSession(page);
}, 120_000);
// The optional calls let the cleanup run even when the setup failed halfway and left some of these
// unset.
afterAll(async () => {
  await app?.close();
  await browser?.close();
  await Promise.all([device?.close(), site?.close()]);
});
beforeEach(async () => {
  // Emptied in place, so the array that app holds stays the same one. It is cleared before going
  // home, so an error during that step counts against the test about to start.
  app.errors.splice(0);
  await backToHome(page);
});

/**
 * For waits that include a rule run and a fetch from the fixture site.
 */
const slow = { timeout: 20_000 };
/**
 * A function rather than a constant, because page has no value until beforeAll has run.
 */
const discoverPage = () => page.locator('[data-route="/discover"]');
const searchPage = () => page.locator('[data-route="/discover/searchOnSite"]');
/**
 * Decoded so that Chinese keywords and JSON filters can be compared as plain text. Cover requests
 * are left out because their number and order depend on what is drawn.
 */
const listRequests = () =>
  site.requests.map((seen) => decodeURIComponent(seen.url)).filter((url) => !url.startsWith('/c/'));
/**
 * allInnerTexts does not wait; it returns whatever is there now, possibly nothing. Callers poll it
 * unless the list should already be settled.
 */
const shownNames = (scope: ReturnType<Page['locator']>) =>
  scope.locator('.vemo-work-tile-title, .vemo-cover-cell-name').allInnerTexts();
const tab = (n: number) => discoverPage().locator(`.vemo-discover-tab-content[data-tab="${n}"]`);

async function openSite(name: string): Promise<void> {
  await page.getByRole('button', { name: '发现', exact: true }).tap();
  // hasText matches part of a row's text, so no site name in the fixtures may contain another.
  await page.locator('.vemo-discover-row', { hasText: name }).tap();
  await discoverPage().waitFor();
}

type TouchPhase = 'touchStart' | 'touchMove' | 'touchEnd';
/**
 * The protocol requires touchEnd to carry no touch points; the coordinates passed with it are
 * ignored.
 */
const touch = (type: TouchPhase, x: number, y: number) =>
  cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
  });

/** A finger put down at `fromY` and moved to `toY` in small steps, still down; the returned call lifts it. */
async function touchDown(fromY: number, toY: number): Promise<() => Promise<void>> {
  const x = 200;
  await touch('touchStart', x, fromY);
  // Twelve equal steps, the last landing exactly on toY: from 600 to 350 each step moves the
  // finger up by about 21 px.
  for (let step = 1; step <= 12; step++)
    await touch('touchMove', x, fromY + ((toY - fromY) * step) / 12);
  // Returning the lift lets a caller look at the page while the finger is still down. The empty
  // then drops the protocol's result.
  return () => touch('touchEnd', x, toY).then(() => {});
}

/**
 * Lifts the finger without a rest, so the list may go on moving for a while.
 */
async function touchDrag(fromY: number, toY: number): Promise<void> {
  const release = await touchDown(fromY, toY);
  await release();
}

const closeTop = () => closeTopRoute(page);

/** Opens the search on 三页站 with its rule as installed, the box holding `searchKeyWord`. */
const openSearchOnSite = (searchKeyWord?: string) =>
  page.evaluate(async (keyword) => {
    // evaluate sends this function to the browser as source text, so it cannot reach variables of
    // the test; the keyword has to come in as an argument.
    const handle = window.vemo as unknown as {
      deviceClient: { call(name: string, input: unknown): Promise<unknown> };
      openRoute(name: string, args: unknown): Promise<unknown>;
    };
    const siteRule = await handle.deviceClient.call('siteRuleOfWork', {
      siteId: '三页站',
      siteType: null,
    });
    // The route's promise is not awaited, so callers must wait for the search page themselves.
    void handle.openRoute('/discover/searchOnSite', { siteRule, searchKeyWord: keyword });
  }, searchKeyWord);

describe('discover pages of a site', () => {
  it('shows no tab bar and requests nothing without discover pages, nor a tab bar for one page', async () => {
    const before = listRequests().length;
    await openSite('无发现站');
    await discoverPage().getByText('这个站点没有发现页').waitFor();
    expect(await discoverPage().locator('.vemo-discover-tabs').count()).toBe(0);
    // The height follows the tab bar: 48 without tabs here, 72 with the three tabs of the next
    // test.
    expect(await discoverPage().locator('.vemo-discover-bar').getAttribute('data-height')).toBe(
      '48',
    );
    await closeTop();
    // Compared after the page has closed, so a request sent at any time while it was open counts.
    expect(listRequests().slice(before)).toEqual([]);

    await openSite('单页站');
    await expect
      .poll(() => shownNames(tab(0)), slow)
      .toEqual(['one--1-#0', 'one--1-#1', 'one--1-#2']);
    expect(await discoverPage().locator('.vemo-discover-tabs').count()).toBe(0);
    await closeTop();
    expect(app.errors).toEqual([]);
  }, 60_000);

  it('pages three tabs in order: the guard, a jump and a filter choice', async () => {
    const before = listRequests().length;
    await openSite('三页站');
    const tabs = discoverPage().getByRole('tab');
    expect(await tabs.allInnerTexts()).toEqual(['最新', '同页', '封面']);
    expect(await discoverPage().locator('.vemo-discover-bar').getAttribute('data-height')).toBe(
      '72',
    );
    await expect
      .poll(() => shownNames(tab(0)), slow)
      .toEqual(['new--1-1#0', 'new--1-1#1', 'new--1-1#2']);
    // Tabs already visited stay in the document with the hidden attribute, so the field must be
    // looked up in the one now showing.
    const field = discoverPage().locator('.vemo-keep-alive:not([hidden])').getByLabel('页码');
    expect(await field.inputValue()).toBe('1');

    // A jump to 5 replaces the list.
    // The field's cursor goes to its end on focus: empty it first.
    await field.clear();
    await field.fill('5');
    await field.press('Enter');
    await expect
      .poll(() => shownNames(tab(0)), slow)
      .toEqual(['new--5-1#0', 'new--5-1#1', 'new--5-1#2']);
    await expect.poll(() => field.inputValue()).toBe('5');
    await field.clear();
    // A refused entry may send no request. The list of requests checked further down confirms it,
    // since it has nothing between page 5 and the filter choice.
    await field.fill('abc');
    await field.press('Enter');
    await page.locator('.vemo-toast', { hasText: '请输入大于0的数字' }).waitFor();

    // A filter choice loads page 1 with its value.
    await tab(0).getByRole('button', { name: '完结' }).tap();
    await expect
      .poll(() => shownNames(tab(0)), slow)
      .toEqual(['new--1-2#0', 'new--1-2#1', 'new--1-2#2']);
    expect(await tab(0).getByRole('button', { name: '完结' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // The jump asks for page 5 directly, without pages 2 to 4, and keeps a=1. The filter choice
    // goes back to page 1 with a=2.
    expect(
      listRequests()
        .slice(before)
        .filter((url) => url.startsWith('/d/new')),
    ).toEqual(['/d/new?p=1&a=1', '/d/new?p=5&a=1', '/d/new?p=1&a=2']);

    // The tab that ignores the page number stops after page 2, nothing doubled.
    await tabs.nth(1).tap();
    await expect.poll(() => shownNames(tab(1)), slow).toHaveLength(3);
    await tab(1).locator('.vemo-discover-more').tap();
    await tab(1).locator('.vemo-discover-footer[data-paging="noMore"]').waitFor(slow);
    expect(await shownNames(tab(1))).toEqual(['same--1-#0', 'same--1-#1', 'same--1-#2']);
    expect(
      listRequests()
        .slice(before)
        .filter((url) => url.startsWith('/d/same')),
    ).toEqual(['/d/same?p=1&a=', '/d/same?p=2&a=']);
    // The first tab kept its list.
    await tabs.nth(0).tap();
    // Read without polling: the list must already be there, not be loaded again.
    expect(await shownNames(tab(0))).toEqual(['new--1-2#0', 'new--1-2#1', 'new--1-2#2']);
    await closeTop();
    expect(app.errors).toEqual([]);
  }, 90_000);

  it('starts six cover scripts of eight covers, and lets the waiting ones go with the page', async () => {
    const held: Route[] = [];
    // A request held here stays unanswered, so it goes on occupying one of the six places until
    // the test continues it.
    await page.route('**/api/decryptCover', (route) => void held.push(route));
    try {
      await openSite('三页站');
      await discoverPage().getByRole('tab', { name: '封面' }).tap();
      await expect.poll(() => shownNames(tab(2)), slow).toHaveLength(8);
      await expect.poll(() => held.length, slow).toBe(6);
      await held[0].continue();
      // One finished script frees one place, so the total rises from 6 to 7, while the eighth
      // cover still waits.
      await expect.poll(() => held.length, slow).toBe(7);
      await closeTop();
      await discoverPage().waitFor({ state: 'detached' });
      // The eighth request must not start after the page is gone, although closing it ends the
      // scripts that were running.
      expect(held.length).toBe(7);
    } finally {
      // Done even on failure, since later tests share this page and their covers would otherwise
      // be held as well.
      await page.unroute('**/api/decryptCover');
    }
    // The first route was already continued. The rest belong to a closed page and may have been
    // cancelled, in which case continue rejects and the error is dropped.
    for (const route of held.slice(1)) await route.continue().catch(() => {});
  }, 60_000);
});

describe('paging by touch', () => {
  const list = () => tab(0);
  const footer = () => list().locator('.vemo-discover-footer');
  const scrolled = () =>
    list().evaluate(async (content: HTMLIonContentElement) => {
      // ion-content scrolls an inner element, so its own scrollTop would say nothing. What is left
      // is the total height less the visible part and the part above it: 2000 - 700 - 1240 gives
      // 60, and the very end gives 0.
      const { scrollTop, scrollHeight, clientHeight } = await content.getScrollElement();
      return { scrollTop, left: scrollHeight - clientHeight - scrollTop };
    });
  const scrollTop = async () => (await scrolled()).scrollTop;
  /** How far the list can still scroll down. */
  const left = async () => (await scrolled()).left;

  /** Ordinary scrolling: slow drags that bring the end within reach, short of pulling past it. */
  async function scrollNearEnd(): Promise<void> {
    // Each drag aims 30 px short of the end and covers at most 500 px, which keeps the finger on
    // the screen. With 800 px left it drags 500, then 270, and stops at about 30, under the limit
    // of 60.
    for (let distance = await left(); distance > 60; distance = await left()) {
      const release = await touchDown(700, 700 - Math.min(distance - 30, 500));
      // The finger rests before it lets go, so the list does not fling on.
      await page.waitForTimeout(150);
      await release();
    }
  }

  it('asks a site that ignores the page number at most once per action', async () => {
    const before = listRequests().length;
    // The page numbers asked of this site since the test began, in order, so one comparison shows
    // both missing and surplus requests.
    const asked = () =>
      listRequests()
        .slice(before)
        .map((url) => new URL(url, 'http://x'))
        .filter((url) => url.pathname === '/d/endless')
        .map((url) => Number(url.searchParams.get('p')));
    await openSite('无尽站');
    const count = () => list().locator('.vemo-search-results').getAttribute('data-count');
    await expect.poll(count, slow).toBe('20');

    // Reaching the end loads page 2; it brings only works already shown, and the paging stops.
    await scrollNearEnd();
    await expect.poll(() => footer().getAttribute('data-paging'), slow).toBe('noMore');
    expect(await footer().innerText()).toBe('没有更多数据');
    // Scrolling about near the end asks nothing more…
    await touchDrag(500, 700);
    await scrollNearEnd();

    // …a pull-up past the end asks once, for the next page.
    const release = await touchDown(600, 350);
    // Checked with the finger still down: the pull only arms the load, and lifting the finger
    // starts it.
    await expect.poll(() => footer().innerText()).toBe('松开立即加载');
    await release();
    // The whole list is compared, so a request caused by the scrolling before the pull would show
    // up here as an extra entry.
    await expect.poll(asked, slow).toEqual([1, 2, 3]);
    await expect.poll(() => footer().getAttribute('data-paging'), slow).toBe('noMore');
    expect(await count()).toBe('20');

    // A refresh pulled down from the top loads page 1, and reaching the end loads the next page again.
    while ((await scrollTop()) > 0) await touchDrag(150, 800);
    // Comes once the list is at its top; lower down, the same drag would merely scroll it.
    await touchDrag(200, 600);
    await expect.poll(asked, slow).toEqual([1, 2, 3, 1]);
    // The refresh has to lift the earlier stop, or reaching the end would not ask for page 2
    // again.
    await expect.poll(() => footer().getAttribute('data-paging'), slow).toBe('ready');
    await scrollNearEnd();
    await expect.poll(asked, slow).toEqual([1, 2, 3, 1, 2]);
    await expect.poll(() => footer().getAttribute('data-paging'), slow).toBe('noMore');
    await closeTop();
    // Repeated after closing, to catch a request that was sent late.
    expect(asked()).toEqual([1, 2, 3, 1, 2]);
    expect(app.errors).toEqual([]);
  }, 90_000);
});

describe('list layouts', () => {
  interface Box {
    readonly x: number;
    readonly y: number;
    readonly right: number;
    readonly bottom: number;
  }
  // Half a pixel of tolerance absorbs fractional layout positions. A box ending at x = 100 and
  // another starting at 100 do not overlap, because 100 < 99.5 is false.
  const overlap = (a: Box, b: Box) =>
    a.x < b.right - 0.5 && b.x < a.right - 0.5 && a.y < b.bottom - 0.5 && b.y < a.bottom - 0.5;
  // Compares top and bottom only; sideways overflow is not judged here.
  const within = (inner: Box, outer: Box) =>
    inner.y >= outer.y - 0.5 && inner.bottom <= outer.bottom + 0.5;

  /** Each work drawn, in reading order, with the boxes of its cover and its name. */
  const drawnWorks = () =>
    tab(0).evaluate((content) => {
      const box = (element: Element | null) => {
        if (!element) return undefined;
        // Copies plain numbers out of the DOMRect, since the result has to be serialized on its
        // way from the browser to the test.
        const { x, y, right, bottom } = element.getBoundingClientRect();
        return { x, y, right, bottom };
      };
      return {
        works: [...content.querySelectorAll('.vemo-search-hit')].map((work) => ({
          box: box(work)!,
          cover: box(work.querySelector('.vemo-cover')),
          name: box(
            work.querySelector(
              '.vemo-work-tile-title, .vemo-work-big-tile-title, .vemo-cover-cell-name',
            ),
          )!,
        })),
        footer: box(content.querySelector('.vemo-discover-footer'))!,
      };
    });

  /** What is drawn out of place, as "work n: fault"; none when the list is laid out right. */
  async function layoutFaults(): Promise<string[]> {
    const { works, footer } = await drawnWorks();
    const faults: string[] = [];
    for (const [i, work] of works.entries()) {
      // Undefined for the first work, which therefore skips the check. A grid cell passes when it
      // shares the row's y and starts at or after the last one's right edge; the first cell of a
      // new row passes by starting below the last one's bottom.
      const last = works[i - 1]?.box;
      // The next work is beside the last one or wholly under it.
      if (
        last &&
        !(Math.abs(work.box.y - last.y) < 0.5 && work.box.x >= last.right - 0.5) &&
        work.box.y < last.bottom - 0.5
      )
        faults.push(`work ${i}: over the one before`);
      // A layout may draw no cover, in which case only the name is checked.
      if (!within(work.name, work.box) || (work.cover && !within(work.cover, work.box)))
        faults.push(`work ${i}: cover or name outside`);
      // Looks only at later works, so each pair is compared once.
      if (works.slice(i + 1).some((other) => overlap(work.name, other.name)))
        faults.push(`work ${i}: name over another`);
      if (footer.y < work.box.bottom - 0.5) faults.push(`work ${i}: under the footer`);
    }
    return faults;
  }

  it('keeps the rows of every layout one under another, opened after another page closed and turned', async () => {
    try {
      for (const displayType of [0, 1, 2, 3, 4, 5]) {
        // The displayType travels with the faults so that a failed comparison shows which layout
        // broke.
        const laidOut = async () => [displayType, await layoutFaults()];
        await openSite(`样式${displayType}`);
        await expect.poll(() => tab(0).locator('.vemo-search-hit').count(), slow).toBe(7);
        // Once the covers have come the cells keep their size.
        await expect.poll(() => tab(0).locator('[data-image="loading"]').count(), slow).toBe(0);
        // Not polled: the layout must be right as soon as the covers are in. After a turn it may
        // take a moment, hence the polls below.
        expect(await laidOut()).toEqual([displayType, []]);
        // A new width, as when the phone is turned, lays the rows out again.
        await page.setViewportSize({ width: 844, height: 390 });
        await expect.poll(laidOut).toEqual([displayType, []]);
        await page.setViewportSize({ width: 390, height: 844 });
        await expect.poll(laidOut).toEqual([displayType, []]);
        await closeTop();
      }
    } finally {
      // Later tests share this page and expect the phone size, even when a layout failed while it
      // was turned.
      await page.setViewportSize({ width: 390, height: 844 });
    }
    expect(app.errors).toEqual([]);
  }, 120_000);
});

describe('search on one site', () => {
  it('searches with the chosen filters, hides the results on typing and heads the history', async () => {
    await openSite('三页站');
    await expect.poll(() => shownNames(tab(0)), slow).toHaveLength(3);
    // Noted only after the first tab has its works; taken earlier, that tab's own request would
    // count as one made by the search page.
    const before = listRequests().length;
    await discoverPage().getByRole('button', { name: '搜索' }).tap();
    await searchPage().waitFor();
    const box = searchPage().getByRole('searchbox', { name: '搜索' });
    // Opened with only the site: the empty box and the history, nothing searched.
    expect(await box.inputValue()).toBe('');
    await searchPage().getByText('最近搜索').waitFor();
    expect(listRequests().slice(before)).toEqual([]);

    await box.fill('龙');
    await box.press('Enter');
    const results = searchPage().locator('.vemo-discover-tab-content');
    await expect
      .poll(() => shownNames(results), slow)
      .toEqual(['x-龙-1-{"a":"1"}#0', 'x-龙-1-{"a":"1"}#1', 'x-龙-1-{"a":"1"}#2']);
    // Choosing a filter searches again by itself, with the same keyword and from page 1.
    await results.getByRole('button', { name: '完结' }).tap();
    await expect
      .poll(() => shownNames(results), slow)
      .toEqual(['x-龙-1-{"a":"2"}#0', 'x-龙-1-{"a":"2"}#1', 'x-龙-1-{"a":"2"}#2']);

    // Typing hides the results; the keyword heads the history.
    await box.fill('龙x');
    await results.waitFor({ state: 'detached' });
    await expect
      .poll(() => searchPage().locator('.vemo-keyword-chip').first().innerText())
      .toBe('龙');
    await searchPage().getByRole('button', { name: '取消' }).tap();
    await searchPage().waitFor({ state: 'detached' });
    await closeTop();
    expect(app.errors).toEqual([]);
  }, 60_000);

  it('loads page 1 of the keyword it was opened with, untouched, and heads the history with it', async () => {
    // The spaces around the keyword must survive in the request and in the box, while the history
    // entry reads 虎 without them.
    await openSearchOnSite(' 虎 ');
    const results = searchPage().locator('.vemo-discover-tab-content');
    await expect
      .poll(() => shownNames(results), slow)
      .toEqual(['x- 虎 -1-{"a":"1"}#0', 'x- 虎 -1-{"a":"1"}#1', 'x- 虎 -1-{"a":"1"}#2']);
    const box = searchPage().getByRole('searchbox', { name: '搜索' });
    expect(await box.inputValue()).toBe(' 虎 ');
    await box.press('End');
    // Removing the trailing space counts as typing, which brings the history back into view.
    await box.press('Backspace');
    await expect
      .poll(() => searchPage().locator('.vemo-keyword-chip').first().innerText(), slow)
      .toBe('虎');
    await searchPage().getByRole('button', { name: '清空' }).tap();
    await searchPage().getByText('还没有搜索记录').waitFor();
    await searchPage().getByRole('button', { name: '取消' }).tap();
    await searchPage().waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  }, 60_000);

  it('fills the screen once the site manager has been open, whose styles stay loaded', async () => {
    void vemo(page, 'openRoute', '/manageSite');
    // Waits until the site manager has really been drawn, so that its styles are loaded before it
    // is closed again.
    await page.locator('[data-route="/manageSite"] [role="search"]').waitFor();
    await closeTop();
    await openSearchOnSite();
    await searchPage().getByRole('searchbox', { name: '搜索' }).waitFor();
    const shown = await searchPage().locator('.ion-page').first().boundingBox();
    // A page pushed down or cut short by leftover styles would show a y other than 0 or a height
    // below that of the viewport.
    expect(shown).toMatchObject({ y: 0, height: page.viewportSize()!.height });
    await searchPage().getByRole('button', { name: '取消' }).tap();
    await searchPage().waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  }, 60_000);
});
