// The feed page in Chromium at 390 × 844 over a real device and a JSON feed
// site: taps on the article toggle or hide the bars; pages turn with the bar's
// buttons and a pull past the end of the last one reads on; an "http" page is
// fetched by the device with the rule's user agent (or the default) and its
// cookies, a link inside it loaded the same way; an article's scripts reach
// nothing of the device; a picture loads by its address and an address that
// cannot be fetched says why; a shelf work opens at its stored chapter and a
// work off the shelf leaves nothing stored.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultUserAgent } from '../src/engine/requestSpec';
import { newSearchItem } from '../src/model/searchItem';
import { SiteRule } from '../src/model/siteRule';
import type { AppDatabase } from '../src/storage/appDatabase';
import { type AppPage, backToHome, vemo } from './support/appPage';
import { type AppSession, phoneContext, startAppSession } from './support/appSession';
import {
  type FeedSite,
  feedSiteId,
  feedSiteWork,
  longArticle,
  startFeedSite,
} from './support/feedSite';
import { touchDrag } from './support/touch';

/** Polls as long as the page waits for what it shows: a cold device is slow on a loaded machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

const { width, height } = phoneContext.viewport;
let site: FeedSite;
let session: AppSession;
let database: AppDatabase;
let app: AppPage;
let page: Page;

/** Writes what the device's API and the page around it gave the article's script. */
const hostileArticle = `<p id="result">…</p><script>
(async () => {
  const seen = [];
  try { seen.push('parent:' + parent.document.title); } catch { seen.push('parent:blocked'); }
  for (const name of ['removeFavorite', 'listBookshelf']) {
    try {
      const answer = await fetch('/api/' + name, {
        method: 'POST', credentials: 'include',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ work: ${JSON.stringify({ siteType: 3, siteId: feedSiteId, url: feedSiteWork.url })} }),
      });
      seen.push(name + ':' + answer.status);
    } catch { seen.push(name + ':failed'); }
  }
  document.getElementById('result').textContent = seen.join(' ');
})();
</script>`;

beforeAll(async () => {
  site = await startFeedSite({
    chapters: (origin) => [
      ['<p>第一篇 第1页</p>', '<p>第一篇 第2页</p>', longArticle('第一篇 第3页', 60)],
      [`${origin}/article/one.html`],
      // Two pages: a lone text the rule's JSONPath would split at its commas.
      [hostileArticle, '<p>第三篇 第2页</p>'],
      [`${origin}/article/picture.png`],
      ['http://127.0.0.1:1/gone.html'],
    ],
    articles: () => ({
      'one.html': {
        type: 'text/html; charset=utf-8',
        setCookie: 'seen=1; Path=/',
        body: '<p id="text">第一页</p><p><a id="next" href="two.html" style="display:block;padding:40px">下一页</a></p>',
      },
      'two.html': { type: 'text/html; charset=utf-8', body: '<p id="text">第二页</p>' },
    }),
  });
  session = await startAppSession({
    seed: async (stored) => {
      database = stored;
      await database.saveSiteRule(site.rule);
    },
    open: phoneContext,
  });
  ({ app, page } = session);
  page.setDefaultTimeout(10_000);
}, 120_000);

afterAll(async () => {
  await session?.close();
  await site?.close();
});

beforeEach(async () => {
  await backToHome(page);
  await database.clearFavorites();
  await database.saveSiteRule(site.rule);
  app.errors.splice(0);
});

const shelfWork = (fields: Record<string, unknown> = {}) =>
  newSearchItem({ ...feedSiteWork, ...fields });

/** Opens "/rss" for the site's work with `fields` and waits for the title `title`. */
async function openFeed(fields: Record<string, unknown>, title: string) {
  await page.evaluate(
    ({ rule, work }) => {
      const handle = window.vemo as Record<string, (...args: unknown[]) => unknown>;
      void handle.openRoute('/rss', { siteRule: rule, searchItem: handle.searchItem(work) });
    },
    { rule: { siteId: feedSiteId, host: site.rule.host }, work: { ...feedSiteWork, ...fields } },
  );
  await poll(titleText).toBe(title);
}

const titleText = () => page.locator('.vemo-rss-menu .vemo-menu-title').innerText();
const menuShown = () => page.locator('.vemo-rss-menu').getAttribute('data-shown');
const barButton = (label: string) =>
  page.locator('.vemo-rss-chapter-bar button', { hasText: new RegExp(`^${label}$`) });

/** The article's frame, once it shows a document holding `selector`. */
async function article(selector = 'body'): Promise<Frame> {
  await poll(async () => {
    const frame = await (await page.$('iframe.vemo-rss-frame'))?.contentFrame();
    return frame ? frame.locator(selector).count() : 0;
  }).toBeGreaterThan(0);
  const frame = (await (await page.$('iframe.vemo-rss-frame'))!.contentFrame())!;
  // Drawn, so that a tap now lands in it.
  await frame.evaluate(
    () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
  );
  return frame;
}

const frameText = async (selector = 'body') =>
  (await article(selector)).locator(selector).innerText();

async function longPress(x: number, y: number, ms: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await new Promise((resolve) => setTimeout(resolve, ms));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the article', () => {
  it('a tap toggles the bars, and a press held 1 s hides them', async () => {
    await openFeed({ durChapterIndex: 0 }, '第1篇');
    expect(await frameText()).toBe('第一篇 第1页');
    expect(await menuShown()).toBe('true');
    await page.touchscreen.tap(width / 2, height / 2);
    await poll(menuShown).toBe('false');
    await page.touchscreen.tap(width / 2, height / 2);
    await poll(menuShown).toBe('true');
    await longPress(width / 2, height / 2, 1100);
    await poll(menuShown).toBe('false');
    expect(app.errors).toEqual([]);
  });

  it('turns pages with the bar, says "没有了!" on the last, and reads on when pulled past its end', async () => {
    await openFeed({ durChapterIndex: 0 }, '第1篇');
    await barButton('下一页').tap();
    await poll(titleText).toBe('第1篇(2/3)');
    expect(await frameText()).toBe('第一篇 第2页');
    await barButton('下一页').tap();
    await poll(titleText).toBe('第1篇(3/3)');
    await barButton('下一页').tap();
    await page.locator('.vemo-toast', { hasText: '没有了!' }).waitFor();

    const frame = await article('h1');
    await frame.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));
    await touchDrag(page, { x: width / 2, y: 600 }, { x: width / 2, y: 300 });
    await page.locator('.vemo-dialog', { hasText: '是否阅读下一章?' }).waitFor();
    expect(await page.locator('.vemo-dialog-title').innerText()).toBe('提示');
    await page.locator('.vemo-dialog-action', { hasText: /^阅读$/ }).tap();
    await poll(titleText).toBe('第2篇');
    // A one-page article has no page buttons.
    expect(await barButton('下一页').count()).toBe(0);
  });
});

describe('web pages', () => {
  it('fetches an "http" page with the rule\'s user agent, else the default, and follows a link with the site\'s cookies', async () => {
    await database.saveSiteRule(
      new SiteRule({ ...site.rule, httpHeaders: '{"User-Agent":"FeedTest/1.0","X-Other":"1"}' }),
    );
    site.visits.splice(0);
    await openFeed({ durChapterIndex: 1 }, '第2篇');
    expect(await frameText('#text')).toBe('第一页');
    expect(site.visits).toMatchObject([{ name: 'one.html', userAgent: 'FeedTest/1.0' }]);

    await page.touchscreen.tap(width / 2, height / 2);
    await poll(menuShown).toBe('false');
    const link = await (await article('#next')).locator('#next').boundingBox();
    await page.touchscreen.tap(link!.x + link!.width / 2, link!.y + link!.height / 2);
    await poll(() => frameText('#text')).toBe('第二页');
    expect(site.visits[1]).toEqual({
      name: 'two.html',
      userAgent: 'FeedTest/1.0',
      cookie: 'seen=1',
    });

    await database.saveSiteRule(site.rule);
    // The tap on the link was a tap on the article too: the bars are back.
    await poll(menuShown).toBe('true');
    await page.locator('.vemo-rss-menu button[aria-label="刷新"]').tap();
    // The chapter comes again from the site, its page with the default user agent.
    await poll(() => site.visits.at(-1)).toMatchObject({
      name: 'one.html',
      userAgent: defaultUserAgent,
    });
  });

  it('loads a picture by its address, still sandboxed, and shows why an address cannot be fetched', async () => {
    await openFeed({ durChapterIndex: 3 }, '第4篇');
    const frame = page.locator('iframe.vemo-rss-frame');
    await poll(() => frame.getAttribute('src')).toBe(`${site.rule.host}/article/picture.png`);
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts');
    await barButton('下一章').tap();
    await poll(titleText).toBe('第5篇');
    expect(await frameText()).toContain('无法打开网页');
  });
});

describe('the device', () => {
  it("is out of an article script's reach", async () => {
    await database.addFavorite(shelfWork({ durChapterIndex: 2 }));
    await openFeed({ durChapterIndex: 2 }, '第3篇');
    await poll(() => frameText('#result')).not.toBe('…');
    // Nothing of the page around it, and no answer from the device, which refused the calls.
    expect(await frameText('#result')).toBe(
      'parent:blocked removeFavorite:failed listBookshelf:failed',
    );
    expect(database.findFavorite(shelfWork())).toBeDefined();
  });

  it('opens a shelf work at its stored chapter, and stores nothing of a work off the shelf', async () => {
    await database.addFavorite(shelfWork({ durChapterIndex: 3, durChapter: '第4篇' }));
    await openFeed({}, '第4篇');
    await vemo(page, 'popRoute');
    await database.clearFavorites();
    await openFeed({ durChapterIndex: 1 }, '第2篇');
    await vemo(page, 'popRoute');
    await page.waitForSelector('.vemo-rss-reader', { state: 'detached' });
    expect(database.findFavorite(shelfWork())).toBeUndefined();
    expect(database.listHistory().filter((work) => work.siteId === feedSiteId)).toEqual([]);
  });
});
