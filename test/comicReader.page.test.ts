// The comic reader in Chromium at 390 × 844 over a real device and a JSON
// comic site: the stored page and its overlay, quarter taps and the menu in
// the vertical list, a pull past the end that appends the next chapter once, a
// data-URL page shown without a request, the page view swiped both ways with
// the mode chosen in the settings sheet, night mode, the chapter sheet, the
// favourite button, an empty chapter's placeholder, and the history written on
// leaving.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { type AppPage, backToHome, openApp, vemo } from './support/appPage';
import { type ComicSite, comicSiteId, openComicReader, startComicSite } from './support/comicSite';
import { type AppTestDevice, startTestDevice } from './support/deviceServer';
import { touchDrag } from './support/touch';
import { ensureWebBuild } from './support/webBuild';

const width = 390;
const height = 844;
let site: ComicSite;
let device: AppTestDevice;
let app: AppPage;
let page: Page;
let browserClose: () => Promise<void>;
/** The comic route's requests, by the page address they name. */
const hooked: string[] = [];

beforeAll(async () => {
  await ensureWebBuild();
  const [started, testDevice, browser] = await Promise.all([
    // Chapter 5 has no pages; every chapter's last page is a data URL.
    startComicSite({ chapters: 5, pages: (c) => (c === 4 ? 0 : 10), inlineLastPage: true }),
    startTestDevice(),
    launchChromium(),
  ]);
  site = started;
  device = testDevice;
  browserClose = () => browser.close();
  await (await device.device.started()).database.saveSiteRule(site.rule);
  app = await openApp(browser, device, {
    viewport: { width, height },
    hasTouch: true,
    isMobile: true,
  });
  page = app.page;
  page.setDefaultTimeout(10_000);
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/comicImage') hooked.push(url.searchParams.get('url') ?? '');
  });
}, 120_000);

afterAll(async () => {
  await app?.close();
  await browserClose?.();
  await device?.close();
  await site?.close();
});

beforeEach(async () => {
  await backToHome(page);
  await settings({ mangaDirection: 0, mangaLandscape: false, showMangaInfo: true });
  app.errors.splice(0);
});

function settings(values: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    (update) =>
      (
        window.vemo!.profileController as () => { setAppData(v: unknown): Promise<void> }
      )().setAppData(update),
    values,
  );
}

function appData<T>(field: string): Promise<T> {
  return page.evaluate(
    (name) =>
      (window.vemo!.profileController as () => { appData: Record<string, unknown> })().appData[
        name
      ] as T,
    field,
  );
}

/** Opens "/manga" for the site's work with `fields` (its position), and waits for it to settle. */
async function openComic(
  fields: { durChapterIndex?: number; durContentIndex?: number } = {},
  ready = '.vemo-comic-info',
) {
  await openComicReader(page, fields);
  await page.waitForSelector(ready);
  await settled();
}

/** The pages are drawn, every picture drawn so far is shown and nothing moves: a tap now counts. */
async function settled(): Promise<void> {
  await page.waitForFunction(() => {
    const images = [...document.querySelectorAll('.vemo-comic-body [data-image]')];
    return (
      (images.length > 0 || document.querySelector('.vemo-comic-empty') !== null) &&
      images.every((image) => image.getAttribute('data-image') !== 'loading')
    );
  });
  await page.waitForSelector('.vemo-comic-body[data-scrolling="false"]');
  // The page view at rest stands on a page, not between two.
  await page.waitForFunction(() => {
    const pager = document.querySelector('.vemo-comic-pager');
    return !pager || Math.abs(pager.scrollLeft) % pager.clientWidth === 0;
  });
}

/** How long a poll waits for the device's work: a chapter loaded from the site, a record written. */
const deviceWork = { timeout: 10_000 };

const info = () => page.locator('.vemo-comic-info').innerText();
const tap = (y: number) => page.touchscreen.tap(width / 2, y);
const menuShown = () => page.locator('.vemo-comic-menu').getAttribute('data-shown');

/** Scrolls the vertical list until the row of page `index` is drawn, and brings it into view. */
async function scrollRowIntoView(index: number): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async (wanted) => {
        const row = document.querySelector(`.vemo-comic-row[data-index="${wanted}"]`);
        if (row) {
          row.scrollIntoView();
          return true;
        }
        const content = document.querySelector<HTMLIonContentElement>('.vemo-comic-list')!;
        const scroller = await content.getScrollElement();
        const drawn = [...document.querySelectorAll('.vemo-comic-row')].map((r) =>
          Number(r.getAttribute('data-index')),
        );
        scroller.scrollTop += (drawn[0] > wanted ? -1 : 1) * scroller.clientHeight;
        return false;
      }, index),
    )
    .toBe(true);
}

/** The vertical list's scroll element. */
async function scrollListTo(where: 'end' | number): Promise<void> {
  await page.evaluate(async (to) => {
    const content = document.querySelector<HTMLIonContentElement>('.vemo-comic-list')!;
    const scroller = await content.getScrollElement();
    scroller.scrollTop = to === 'end' ? scroller.scrollHeight : to;
  }, where);
}

describe('the vertical list', () => {
  it('opens at the stored page, moves a page by a tap in either quarter, and toggles the menu in the middle', async () => {
    await openComic({ durContentIndex: 3 });
    await expect.poll(info).toBe('第1话 3 \\ 10');
    await tap(height * 0.9);
    await expect.poll(info).toBe('第1话 4 \\ 10');
    await settled();
    await tap(height * 0.1);
    await expect.poll(info).toBe('第1话 3 \\ 10');
    await settled();

    await tap(height / 2);
    await expect.poll(menuShown).toBe('true');
    expect(await page.locator('.vemo-menu-title').innerText()).toBe('第1话');
    await tap(height / 2);
    await expect.poll(menuShown).toBe('false');
    expect(app.errors).toEqual([]);
  });

  it('hides the menu when the list is dragged', async () => {
    await openComic();
    await tap(height / 2);
    await expect.poll(menuShown).toBe('true');
    await touchDrag(page, { x: 200, y: 600 }, { x: 200, y: 300 });
    await expect.poll(menuShown).toBe('false');
  });

  it('appends the next chapter once at the end, and shows a data-URL page without asking the device', async () => {
    await openComic();
    const count = () => page.locator('.vemo-comic-rows').getAttribute('data-count');
    const footer = () => page.locator('.vemo-comic-footer').getAttribute('data-state');
    await scrollListTo('end');
    // The end coming close, or a pull past it, appends the next chapter: once.
    await touchDrag(page, { x: 200, y: 700 }, { x: 200, y: 300 });
    await expect.poll(count, deviceWork).toBe('20');
    await expect.poll(footer, deviceWork).toBe('ready');
    expect(await count()).toBe('20');

    // Page 10 of chapter 1 is a data URL: shown, and never sent to the device.
    await settled();
    await scrollRowIntoView(9);
    await page.locator('.vemo-comic-row[data-index="9"] [data-image="ready"]').waitFor();
    await scrollRowIntoView(10);
    await expect.poll(info).toBe('第2话 1 \\ 10');
    expect(hooked.some((url) => url.startsWith('data:'))).toBe(false);
    expect(site.fetchedPictures).not.toContain('0/9');
  });

  it('says why a chapter without pages is empty and offers to load it again', async () => {
    await openComic({ durChapterIndex: 4 }, '.vemo-comic-empty');
    expect(await page.locator('.vemo-comic-empty p').innerText()).toBe('内容为空,请尝试刷新或换源');
    await page.locator('.vemo-comic-empty-refresh').tap();
    await page.waitForSelector('.vemo-comic-empty');
    expect(await menuShown()).toBe('false');
  });
});

describe('the page view', () => {
  it.each([
    // Past half a screen, so the snap lands on the next page however slowly a loaded machine
    // delivers the moves; slow steps keep the fling from carrying the snap further.
    { mode: 1, swipeTo: 60 },
    { mode: 2, swipeTo: 330 },
  ])(
    'mode $mode: a swipe towards $swipeTo and a tap in the bottom quarter each turn on a page',
    async ({ mode, swipeTo }) => {
      await settings({ mangaDirection: mode });
      await openComic();
      await expect.poll(info).toBe('第1话 1 \\ 10');
      await touchDrag(page, { x: width - swipeTo, y: 400 }, { x: swipeTo, y: 400 }, 24);
      await expect.poll(info).toBe('第1话 2 \\ 10');
      await settled();
      await tap(height * 0.9);
      await expect.poll(info).toBe('第1话 3 \\ 10');
      await settled();
      // The page shown fills the screen, wherever the mode lays the pages out.
      const shown = page.locator('.vemo-comic-pager-page[data-page="2"]');
      await expect.poll(async () => Math.round((await shown.boundingBox())!.x)).toBe(0);
    },
  );

  it('takes the mode chosen in the settings sheet, stores it, and lays the sheet out in two columns on a wide screen', async () => {
    await openComic();
    await tap(height / 2);
    await expect.poll(menuShown).toBe('true');
    await page.locator('.vemo-comic-menu >> text=设置').tap();
    await page.locator('.vemo-comic-choice:has-text("日漫模式")').tap();
    await page.waitForSelector('.vemo-comic-pager[dir="rtl"]');
    await expect.poll(() => appData<number>('mangaDirection')).toBe(2);
    expect(await page.locator('.vemo-comic-choice[aria-checked="true"]').allInnerTexts()).toEqual([
      '       <\n日漫模式',
      '竖屏',
    ]);
    expect(await page.locator('.vemo-comic-settings-divider').isVisible()).toBe(false);
    await page.setViewportSize({ width: height, height: width });
    try {
      await expect.poll(() => page.locator('.vemo-comic-settings-divider').isVisible()).toBe(true);
    } finally {
      await page.setViewportSize({ width, height });
    }
  });
});

describe('the menu', () => {
  it('dims the screen in night mode and gives the brightness back in day mode', async () => {
    await openComic();
    await tap(height / 2);
    await expect.poll(menuShown).toBe('true');
    await page.locator('.vemo-comic-menu >> text=夜间模式').tap();
    await expect
      .poll(() => page.locator('.vemo-screen-dimming').evaluate((layer) => layer.style.opacity))
      .toBe(String(0.8 * 0.95));
    await page.locator('.vemo-comic-menu >> text=日间模式').tap();
    await expect.poll(() => page.locator('.vemo-screen-dimming').count()).toBe(0);
  });

  it('opens a chapter picked in the chapter sheet at its first page', async () => {
    await openComic({ durContentIndex: 4 });
    await tap(height / 2);
    await expect.poll(menuShown).toBe('true');
    await page.locator('.vemo-comic-menu >> text=目录').tap();
    const sheet = page.locator('[data-route="/modalBottomSheetChapter"]');
    await sheet.waitFor();
    expect(await sheet.locator('.vemo-chapter-sheet-title').innerText()).toBe('目录(5)');
    expect(await sheet.locator('[aria-selected="true"]').innerText()).toBe('第1话');
    await sheet.locator('text=第3话').tap();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(info, deviceWork).toBe('第3话 1 \\ 10');
  });

  it('puts the work on the shelf with 收藏', async () => {
    await openComic();
    await tap(height / 2);
    await expect.poll(menuShown).toBe('true');
    const favorite = page.locator('.vemo-comic-menu button[aria-label="收藏"]');
    await expect.poll(() => favorite.getAttribute('aria-pressed')).toBe('false');
    await favorite.tap();
    await page.locator('.vemo-dialog-action', { hasText: /^收藏$/ }).tap();
    await expect.poll(() => favorite.getAttribute('aria-pressed')).toBe('true');
    const shelf = await page.evaluate(async () => {
      const client = window.vemo!.deviceClient as { call(m: string, i: unknown): Promise<unknown> };
      return (await client.call('listBookshelf', {})) as { work: { siteId: string } }[];
    });
    expect(shelf.map((entry) => entry.work.siteId)).toContain(comicSiteId);
  });
});

describe('leaving', () => {
  it('writes the page read into the history', async () => {
    await openComic({ durChapterIndex: 1 });
    await tap(height * 0.9);
    await expect.poll(info).toBe('第2话 2 \\ 10');
    await settled();
    await vemo(page, 'popRoute');
    await page.waitForSelector('.vemo-comic-reader', { state: 'detached' });
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const client = window.vemo!.deviceClient as {
              call(m: string, i: unknown): Promise<unknown>;
            };
            const history = (await client.call('listHistory', {})) as {
              siteId: string;
              durChapterIndex: number;
              durContentIndex: number;
            }[];
            const entry = history.find((work) => work.siteId === 'fixture-comic-json');
            return entry && [Number(entry.durChapterIndex), Number(entry.durContentIndex)];
          }),
        deviceWork,
      )
      .toEqual([1, 2]);
  });
});
