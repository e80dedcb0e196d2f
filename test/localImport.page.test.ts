// The local-book import in Chromium at 390 × 844, by touch, over a real device:
// a GBK TXT file picked from the shelf's "更多" menu, the import page parsing
// it at once, its author corrected in the input editor, "添加", the shelf
// showing the book, and the novel reader reading it with no site behind it.
import iconv from 'iconv-lite';
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { appForms } from '../src/storage/appForms';
import { backToHome, openApp, vemo, type AppPage } from './support/appPage';
import { startTestDevice, type AppTestDevice } from './support/deviceServer';
import { readerPage } from './support/readerPage';
import { ensureWebBuild } from './support/webBuild';

let device: AppTestDevice;
let browser: Browser;
let app: AppPage;
let page: Page;

beforeAll(async () => {
  await ensureWebBuild();
  [device, browser] = await Promise.all([startTestDevice(), launchChromium()]);
  app = await openApp(browser, device, {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  page = app.page;
  page.setDefaultTimeout(15_000);
}, 120_000);
beforeEach(() => {
  app.errors.splice(0);
});
afterAll(async () => {
  await app?.close();
  await browser?.close();
  await device?.close();
});

const topRoute = () => page.locator('[data-route]:not([inert])').last();
const toast = (text: string) => page.locator('.vemo-toast', { hasText: text }).waitFor();
const row = (label: string) =>
  topRoute().locator('.vemo-rule-input-row', { has: page.getByText(label, { exact: true }) });

const book = [
  '序',
  '第一章 出发',
  '　　清晨，他推开了门。',
  '',
  '第二章 归来',
  '　　黄昏时分，他回到了家。',
].join('\n');

describe('a local book', () => {
  // First, while the page's code is fetched for the first time: a render React throws away
  // while it waits must not start an import, or each failure's toast would start another.
  it('that cannot be read says so, once a parse, and leaves the page empty', async () => {
    const runs: string[] = [];
    const count = (request: Request) => {
      if (request.url().endsWith('/api/runLocalImport')) runs.push(request.url());
    };
    page.on('request', count);
    try {
      // Not awaited: opening resolves once the route closes.
      void vemo(page, 'openRoute', '/localImprotPage', {
        filePath: `${device.dataDir}/vemo/localBook/不在.txt`,
        extensionName: 'txt',
      });
      const failed = page.locator('.vemo-toast', { hasText: '导入失败!文件不存在' });
      await failed.waitFor();
      await topRoute().getByRole('button', { name: '添加', exact: true }).tap();
      await topRoute().getByRole('button', { name: '测试', exact: true }).tap();
      await expect.poll(() => failed.count()).toBe(2);
      expect(runs).toHaveLength(2);
      expect(await topRoute().locator('.vemo-rule-input-value').allTextContents()).toEqual([
        '',
        '',
        '',
      ]);
    } finally {
      page.off('request', count);
      await backToHome(page);
    }
  });

  it('is picked, parsed, corrected, added, shown on the shelf and read with no site', async () => {
    await page.locator('.vemo-shelf').getByRole('button', { name: '更多', exact: true }).tap();
    const chooser = page.waitForEvent('filechooser');
    await page
      .getByRole('menu', { name: '更多' })
      .getByRole('menuitem', { name: '本地导入' })
      .tap();
    await (
      await chooser
    ).setFiles({ name: '归途.txt', mimeType: 'text/plain', buffer: iconv.encode(book, 'gbk') });

    await expect.poll(() => topRoute().getAttribute('data-route')).toBe('/localImprotPage');
    await expect
      .poll(() => row('名称(name)').locator('.vemo-rule-input-value').textContent())
      .toBe('归途');
    expect(await topRoute().locator('.vemo-app-bar-title').textContent()).toBe('本地导入');

    // The author corrected in the input editor, and taken back as it closes.
    await row('作者(author)').locator('button').tap();
    await expect
      .poll(() => topRoute().getAttribute('data-route'))
      .toBe('/manageSite/editSite/editInput');
    await topRoute().locator('textarea').fill('甲|  |乙');
    await topRoute().getByRole('button', { name: '返回' }).tap();
    await expect
      .poll(() => row('作者(author)').locator('.vemo-rule-input-value').textContent())
      .toBe('甲|乙');

    await topRoute().getByRole('button', { name: '添加', exact: true }).tap();
    await toast('添加完成');

    await topRoute().getByRole('button', { name: '返回' }).tap();
    const tile = page.locator('.vemo-shelf [data-work="归途"]');
    await tile.waitFor();
    const { database } = await device.device.started();
    const [entry] = database.findAll(appForms.favoriteItem);
    expect([entry.searchItem?.name, entry.searchItem?.author]).toEqual(['归途', ['甲', '乙']]);

    // Read in a page mode, where a tap in the right third turns to the next chapter.
    await readerPage(page).settings({ novelPageSwitch: 1 });
    await tile.tap();
    const current = page.locator(
      '.vemo-reader-window[data-busy="false"] .vemo-turn-slot[data-slot="current"]',
    );
    await expect.poll(() => current.innerText()).toContain('序');
    await page.touchscreen.tap(350, 422);
    await expect.poll(() => current.innerText()).toContain('清晨，他推开了门。');
    expect(app.errors).toEqual([]);
  });
});
