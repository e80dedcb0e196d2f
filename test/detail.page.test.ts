// The detail page in Chromium at a phone's size, over a real device and
// fixture sites: the action label by site type, 120 chapters in two roads
// read at position 70, opening a chapter from the drawer, the menu's
// original address refused for anything but http(s), the work information
// form, and a chip copied by a long press.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import type { AppDatabase } from '../src/storage/appDatabase';
import { openApp, vemo, type AppPage } from './support/appPage';
import { chapterName, type DetailSites, startDetailSites } from './support/detailSites';
import { appClientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice, type TestDevice } from './support/deviceServer';
import { ensureWebBuild } from './support/webBuild';

/** Rule runs and page loads of a loaded machine take their time. */
const slowRun = { timeout: 15_000 };

/**
 * One device, browser, set of sites and page serve all the tests here, filled in by beforeAll.
 * Whatever a test changes in them stays until afterEach clears it, so the tests must run one after
 * another.
 */
let device: AppTestDevice;
let db: AppDatabase;
let browser: Browser;
let sites: DetailSites;
let app: AppPage;
let page: Page;

beforeAll(async () => {
  await ensureWebBuild();
  [device, browser, sites] = await Promise.all([
    startTestDevice(),
    launchChromium(),
    startDetailSites(),
  ]);
  // This client lives only for the 'initApp' call, made before the page is opened. The tests then
  // write rules straight into the device's database through db, without going through the page.
  const client = appClientOf(device);
  await client.call('initApp');
  client.close();
  db = (await device.device.started()).database;
  app = await openApp(browser, device as TestDevice<never>, {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  page = app.page;
  // A locator that never resolves fails with its own message, before the test's time runs out.
  page.setDefaultTimeout(15_000);
}, 120_000);
// The optional calls cover a beforeAll that failed halfway and left some of these unset. Page and
// browser go first, so that no open page still calls a device or site that is already closed.
afterAll(async () => {
  await app?.close();
  await browser?.close();
  await Promise.all([device?.close(), sites?.close()]);
});
afterEach(async () => {
  // Back to the home page, whatever the test left open.
  await page.evaluate(async () => {
    // Pops five times without looking at what is open, so a pop on the home page has to be
    // harmless. A test that leaves more than five routes open would fail at the wait below.
    const pop = window.vemo!.popRoute as () => void;
    for (let n = 0; n < 5; n++) pop();
  });
  // The detail page must be gone before its rule and shelf entry are deleted, or it could still be
  // working with them.
  await page.locator('.vemo-detail').waitFor({ state: 'detached' });
  await Promise.all([db.clearSiteRules(), db.clearFavorites()]);
  sites.books.clear();
  // splice(0) empties the list while handing it over, so an error in the page fails the test that
  // caused it and not the next one as well.
  expect(app.errors.splice(0)).toEqual([]);
});

/** Opens "/detail" on a work of site 1 with these fields; the work stays reachable as window.openedWork. */
async function openDetail(fields: Record<string, unknown>): Promise<void> {
  // Only plain data crosses into the browser, so the work is built there from its fields. The
  // route gets the same object that window.openedWork holds, which lets a test see what the page
  // writes into the work and change the work under the open page.
  await page.evaluate((work) => {
    const vemo = window.vemo!;
    const item = (vemo.searchItem as (fields: unknown) => unknown)(work);
    (window as unknown as { openedWork: unknown }).openedWork = item;
    // The promise of the route is dropped on purpose, so evaluate returns at once. The wait for
    // '.vemo-detail' tells when the page is there.
    void (vemo.openRoute as (name: string, args: unknown) => Promise<unknown>)('/detail', {
      searchItem: item,
    });
  }, fields);
  await page.locator('.vemo-detail').waitFor();
}

/**
 * Reads the field at the moment of the call and returns a serialized copy. T is only a cast and
 * nothing checks it.
 */
const openedWork = <T>(field: string) =>
  page.evaluate(
    (name) => (window as unknown as { openedWork: Record<string, unknown> }).openedWork[name],
    field,
  ) as Promise<T>;

const work = (fields: Record<string, unknown> = {}) => ({
  siteId: 'detail-1',
  siteName: '详情站1',
  url: '/book/1/1',
  name: '同名书',
  ...fields,
});

/**
 * Several toasts can be in the document at once; the last one is the newest.
 */
const toast = () => page.locator('.vemo-toast').last();
const bottomButtons = () => page.locator('.vemo-detail-bottom button');
const chooseMenu = async (entry: string) => {
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
};

describe('the detail page', () => {
  it.each([
    [0, '观看'],
    [2, '播放'],
    [4, '打开'],
  ])('labels the action button of site type %i %j', async (siteType, label) => {
    // The type is set on the rule and the work itself carries none, so the label has to come from
    // the installed rule. The page loads that rule after it appears, hence the polling.
    await db.saveSiteRule(sites.rule(1, { siteType }));
    await openDetail(work());
    await expect
      .poll(() => bottomButtons().allTextContents(), slowRun)
      .toEqual(['加入收藏', label]);
    // A site without an entry in sites.books serves three chapters, so the newest one is number 3.
    await expect
      .poll(() => page.locator('.vemo-detail-reading p').first().textContent(), slowRun)
      .toBe(`更至：${chapterName(1, 3)}`);
    await expect(page.locator('.vemo-detail .vemo-app-bar-title').textContent()).resolves.toBe(
      '详情站1 - 同名书',
    );
  });

  it('counts and lists the road of position 70 of two roads of 60, and opens chapters from the drawer', async () => {
    // Positions count through both roads. Road two covers 60 to 119, so position 70 is its chapter
    // 10 counted from zero, and the name carries the number 71 because names count from one.
    sites.books.set(1, { chapters: 120, roads: [60, 60] });
    await db.saveSiteRule(sites.roadRule(1));
    await openDetail(work({ durChapterIndex: 70, durContentIndex: 33 }));
    const heading = page.locator('.vemo-detail-reading h3');
    // The heading counts the road being read, 60 chapters, and not the 120 of the whole work.
    await expect.poll(() => heading.textContent(), slowRun).toBe('目录(60)');
    await page.getByRole('button', { name: '查看所有章节' }).click();
    const list = page.locator('.vemo-chapter-drawer-list');
    await list.waitFor();
    // Item 0 of the drawer is the row with the road choice, so chapters start at item 1. Position
    // 70 is 70 - 60 + 1 = 11, which is also the number in front of the chapter's name.
    const current = page.locator('.vemo-chapter-drawer-item[data-index="11"] button');
    await expect(current.textContent()).resolves.toBe(`11- ${chapterName(1, 71)}`);
    await expect(current.evaluate((button) => getComputedStyle(button).color)).resolves.toBe(
      'rgb(255, 87, 34)',
    );
    // Item 10 is at the top of the list.
    const top = await page
      .locator('.vemo-chapter-drawer-item[data-index="10"]')
      .evaluate(
        (item, listTop) => item.getBoundingClientRect().top - listTop,
        await list.evaluate((l) => l.getBoundingClientRect().top),
      );
    // The drawer opens scrolled so that the chapter before the current one touches the upper edge,
    // leaving the current one in second place.
    expect(top).toBe(0);
    // The road row is the list's first item.
    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    await expect(
      page
        .locator('.vemo-chapter-drawer-roads select')
        .evaluate((select: HTMLSelectElement) => [...select.options].map((option) => option.text)),
    ).resolves.toEqual(['线路1(60)', '线路2(60)']);

    // The current chapter keeps the position inside it; the site's player opens over the closed drawer.
    const players = () => page.locator('.vemo-video-page').count();
    await current.click();
    await page.locator('.vemo-chapter-drawer').waitFor({ state: 'detached' });
    await expect.poll(players, slowRun).toBe(1);
    expect([await openedWork('durChapterIndex'), await openedWork('durContentIndex')]).toEqual([
      70, 33,
    ]);
    // Closes the player, which uncovers the detail page again for the second choice.
    await vemo(page, 'popRoute');
    await page.getByRole('button', { name: '查看所有章节' }).click();
    // Item 12 is position 60 + 12 - 1 = 71. It is not the chapter being read, so the position
    // inside goes back from 33 to 0.
    await page.locator('.vemo-chapter-drawer-item[data-index="12"] button').click();
    await expect.poll(players, slowRun).toBe(1);
    expect([await openedWork('durChapterIndex'), await openedWork('durContentIndex')]).toEqual([
      71, 0,
    ]);
  });

  it('opens the original address only when it is http(s), without handing over the opener', async () => {
    await db.saveSiteRule(sites.rule(1));
    // Replaces window.open in the page with a recorder, so no tab opens and the exact arguments
    // can be compared. It returns null, as the real one does when called with noopener.
    await page.evaluate(() => {
      const opened: unknown[][] = [];
      (window as unknown as { opened: unknown[][] }).opened = opened;
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    const opened = () => page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened);
    const setChapterUrl = (address: string) =>
      page.evaluate((chapterUrl) => {
        (window as unknown as { openedWork: { chapterUrl: string } }).openedWork.chapterUrl =
          chapterUrl;
      }, address);
    await openDetail(work());
    // Once the chapters are in: loading them sets the address of their page.
    await page.getByText(`更至：${chapterName(1, 3)}`).waitFor();
    await setChapterUrl('javascript:alert(1)');
    await chooseMenu('原始网址');
    await expect.poll(() => toast().textContent(), slowRun).toBe('错误 只能打开http(s)地址');
    await setChapterUrl('');
    await chooseMenu('原始网址');
    // A single recorded call also proves that the javascript: address never reached window.open.
    // The address opened is the work's own '/book/1/1' completed with the site's address.
    await expect
      .poll(opened, slowRun)
      .toEqual([[`${sites.server.url}/book/1/1`, '_blank', 'noopener,noreferrer']]);
  });

  it('shows the tags edited in the information form at once', async () => {
    await db.saveSiteRule(sites.rule(1));
    // With author, cover and description filled in, opening has no reason to run the detail rule,
    // so the chips show the tags given here.
    await openDetail(
      work({
        tags: ['旧'],
        author: ['作者'],
        cover: `${sites.server.url}/cover/1.jpg`,
        description: '简介',
      }),
    );
    const tags = page.locator('.vemo-detail-chips').nth(1).locator('.vemo-detail-chip');
    await expect.poll(() => tags.allTextContents(), slowRun).toEqual(['旧']);
    await chooseMenu('编辑信息');
    await page.locator('.vemo-item-info-edit').waitFor();
    await page
      .locator('.vemo-rule-input-row')
      .filter({ hasText: '分类(tags)' })
      .locator('button')
      .click();
    const text = page.locator('.vemo-rule-input-text');
    // The text is split at each bar into ' A', ' ', 'B' and an empty end. Blank parts are dropped
    // but the others are not trimmed, so ' A' keeps its leading blank both in the form and in the
    // chips.
    await text.fill(' A| |B|');
    // The text editor lies over the form as a page of its own, so the last page's back button is
    // the editor's. Going back takes the text over into the form's row.
    await page.locator('.vemo-page').last().getByRole('button', { name: '返回' }).click();
    await expect
      .poll(() =>
        page
          .locator('.vemo-rule-input-row')
          .filter({ hasText: '分类(tags)' })
          .locator('.vemo-rule-input-value')
          .textContent(),
      )
      .toBe(' A|B');
    await page.locator('.vemo-item-info-edit').getByRole('button', { name: '返回' }).click();
    await page.locator('.vemo-item-info-edit').waitFor({ state: 'detached' });
    await expect.poll(() => tags.allTextContents(), slowRun).toEqual([' A', 'B']);
  });

  it("shows the header's cover as the site's cover script answers it, the blurred copy as downloaded", async () => {
    const pixel = [
      ...Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
        'base64',
      ),
    ];
    // A one-pixel picture in place of the detail page's cover, only there.
    const coverDecryptJs = `return coverParam.type === 'detail' ? JSON.stringify({ bytes: ${JSON.stringify(pixel)} }) : null`;
    await db.saveSiteRule(sites.rule(1, { coverDecryptJs }));
    await openDetail(
      work({ author: ['作者'], cover: `${sites.server.url}/cover/1.jpg`, description: '简介' }),
    );
    // The natural width tells the two pictures apart: 1 is the picture made by the script,
    // anything larger is the one the site served.
    const widthOf = (selector: string) =>
      page
        .locator(`${selector} img.vemo-image-shown`)
        .evaluate((img: HTMLImageElement) => img.naturalWidth);
    await expect.poll(() => widthOf('.vemo-detail-cover'), slowRun).toBe(1);
    // The script answers null for every type but 'detail', so the backdrop, being wider than one
    // pixel, cannot have received the replaced picture.
    await expect.poll(() => widthOf('.vemo-detail-backdrop'), slowRun).toBeGreaterThan(1);
  });

  it('copies a chip by a long press', async () => {
    await db.saveSiteRule(sites.rule(1));
    await openDetail(
      work({ author: ['某作者'], cover: `${sites.server.url}/cover/1.jpg`, description: '简介' }),
    );
    const chip = page.locator('.vemo-detail-chip', { hasText: '某作者' });
    await chip.waitFor();
    // boundingBox gives null for an element that is not visible, which is why the chip is awaited
    // first.
    const box = (await chip.boundingBox())!;
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    // The button is still held down here, so the copy has to come from the length of the press and
    // not from its release.
    await expect.poll(() => toast().textContent(), slowRun).toBe('复制成功');
    await page.mouse.up();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe('某作者');
  });

  it('offers a search of the selected description text, its label cut after five characters', async () => {
    await db.saveSiteRule(sites.rule(1));
    await openDetail(
      work({
        author: ['作者'],
        cover: `${sites.server.url}/cover/1.jpg`,
        description: '六个字就多了',
      }),
    );
    const description = page.locator('.vemo-detail-description p');
    await description.waitFor();
    // Selects the whole paragraph through the DOM as a user's selection would. The text has six
    // characters, so the label shows the first five followed by three dots.
    await description.evaluate((p) => document.getSelection()!.selectAllChildren(p));
    const button = page.locator('.vemo-detail-selection-search');
    await expect(button.textContent()).resolves.toBe('搜索「六个字就多...」');
    await page.evaluate(() => document.getSelection()!.removeAllRanges());
    // Dropping the selection must take the button away again, since there is no text left to
    // search for.
    await button.waitFor({ state: 'detached' });
  });
});
