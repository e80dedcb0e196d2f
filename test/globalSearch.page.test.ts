// The global search and the discover tab in Chromium at phone size, over a real
// device and 20 slow fixture sites: ten searches in flight at once and never
// more, the keyword chips, the options sheet re-filtering the hits; the
// discover list's order, text search and type filter following rule changes.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import type { AppDatabase } from '../src/storage/appDatabase';
import { backToHome, openApp, type AppPage } from './support/appPage';
import { clientOf } from './support/deviceClient';
import { startTestDevice, type AppTestDevice, type TestDevice } from './support/deviceServer';
import { startSearchSites, type SearchSites } from './support/searchSites';
import { ensureWebBuild } from './support/webBuild';

const siteCount = 20;
let device: AppTestDevice;
let db: AppDatabase;
let browser: Browser;
let sites: SearchSites;
let app: AppPage;
let page: Page;

beforeAll(async () => {
  await ensureWebBuild();
  [device, browser, sites] = await Promise.all([
    startTestDevice(),
    launchChromium(),
    startSearchSites({ delayMs: 400 }),
  ]);
  await clientOf(device, deviceMethods, deviceTopics).call('initApp');
  db = (await device.device.started()).database;
  await db.saveSiteRules(
    Array.from({ length: siteCount }, (_, i) => sites.rule(i, { level: i % 3, enable: i !== 5 })),
  );
  app = await openApp(browser, device as TestDevice<never>, {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  page = app.page;
}, 120_000);

afterAll(async () => {
  await app?.close();
  await browser?.close();
  await device?.close();
  await sites?.close();
});
beforeEach(async () => {
  app.errors.splice(0);
  await backToHome(page);
});

const hitCount = () => page.locator('.vemo-search-results').getAttribute('data-count');

describe('global search', () => {
  it('searches every site, ten at a time, keeps the keyword and re-filters on the sheet closing', async () => {
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const box = page.getByRole('searchbox', { name: '搜索', exact: true });
    await box.waitFor();
    await box.fill('ab');
    // The discover test may have added sites.
    const stored = db.findSiteRulesByText(null).length;
    const searchedBefore = sites.searched.length;
    await box.press('Enter');
    // Every site's two hits, the disabled site's too.
    await expect.poll(hitCount, { timeout: 20_000 }).toBe(String(stored * 2));
    const searched = sites.searched.slice(searchedBefore);
    expect(searched.length).toBe(stored);
    expect(new Set(searched).size).toBe(stored);
    expect(sites.mostInFlight).toBe(10);

    // The accurate filter keeps the works named with the keyword: half of them.
    await page.getByRole('button', { name: '搜索选项' }).click();
    const sheet = page.getByRole('dialog', { name: '搜索选项' });
    const rows = sheet.locator('.vemo-option-row');
    expect(await rows.allInnerTexts()).toEqual([
      '搜索类型\n全部',
      '结果过滤\n默认',
      '显示类型\n列表',
    ]);
    await rows.nth(1).click();
    const actions = page.getByRole('dialog', { name: '结果过滤' }).locator('.vemo-sheet-action');
    expect(await actions.allInnerTexts()).toEqual(['默认', '普通', '精确', '返回']);
    await actions.filter({ hasText: '精确' }).click();
    await expect.poll(() => rows.nth(1).innerText()).toBe('结果过滤\n精确');
    await page.mouse.click(200, 60);
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(hitCount).toBe(String(stored));
    const names = await page.locator('.vemo-work-tile-title').allInnerTexts();
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((name) => name.startsWith('ab之书'))).toBe(true);

    // Editing the box shows the history, with the keyword as a chip.
    await box.fill('abc');
    const chips = page.locator('.vemo-keyword-chip');
    await expect.poll(() => chips.allInnerTexts()).toEqual(['ab']);
    expect(app.errors).toEqual([]);
    await page.getByRole('button', { name: '取消' }).click();
    await box.waitFor({ state: 'detached' });
  }, 60_000);
});

describe('discover tab', () => {
  const titles = () => page.locator('.vemo-discover-row-title').allInnerTexts();

  it('lists the enabled sites in the site order, searched and filtered as rules change', async () => {
    await page.getByRole('button', { name: '发现', exact: true }).click();
    await expect.poll(async () => (await titles()).length).toBeGreaterThan(5);
    // Level 2 first, then 1, then 0; the oldest first within a level.
    expect((await titles()).slice(0, 3)).toEqual(['站点2', '站点8', '站点11']);

    const search = page.getByRole('searchbox', { name: '搜索名称或host或简介' });
    await search.fill('站点1');
    await expect
      .poll(titles)
      .toEqual([
        '站点11',
        '站点14',
        '站点17',
        '站点1',
        '站点10',
        '站点13',
        '站点16',
        '站点19',
        '站点12',
        '站点15',
        '站点18',
      ]);
    await page.getByRole('button', { name: '类型' }).click();
    await page.getByRole('menuitemradio', { name: '视频' }).click();
    await expect.poll(titles).toEqual([]);
    await page.getByText('没有找到相符的站点').waitFor();

    // A video rule saved meanwhile shows at once; pinned ones first.
    await db.saveSiteRules([
      sites.rule(100, { siteName: '站点1视频', siteType: 2 }),
      sites.rule(101, { siteName: '站点1视频置顶', siteType: 2, topTime: 5 }),
      sites.rule(102, { siteName: '站点1文字', siteType: 4, level: 9 }),
    ]);
    await expect.poll(titles).toEqual(['站点1视频置顶', '站点1视频']);
    await search.fill('');
    await page.getByRole('button', { name: '类型' }).click();
    await page.getByRole('menuitemradio', { name: '全部' }).click();
    await expect.poll(async () => (await titles())[0]).toBe('站点1视频置顶');
    expect(app.errors).toEqual([]);
  }, 60_000);
});
