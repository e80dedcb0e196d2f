// The settings pages in Chromium at a phone's size, driven by touch, over a
// real device: the network settings page, the font manager's import and
// registration, "清理缓存" and the about page.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, JSHandle, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { localBookSiteId } from '../src/model/localBookSite';
import type { FontManager } from '../src/kit/fontManager';
import { openApp, type AppPage } from './support/appPage';
import { type AppTestDevice, startTestDevice, type TestDevice } from './support/deviceServer';
import { type FixtureSite, startFixtureSite } from './support/fixtureSites';
import { type ProxyServer, startSocks5Proxy } from './support/loopbackServers';
import { ensureWebBuild } from './support/webBuild';

const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const debianFont = '/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf';

let device: AppTestDevice;
let browser: Browser;
let novel: FixtureSite;
let proxy: ProxyServer;

beforeAll(async () => {
  await ensureWebBuild();
  [device, browser, novel, proxy] = await Promise.all([
    startTestDevice(),
    launchChromium(),
    startFixtureSite('novel'),
    startSocks5Proxy({ user: 'reader', password: 'pa55-s3cret' }),
  ]);
  await device.device.shell.startup.run();
  await (await device.device.started()).database.saveSiteRule(novel.rule());
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await device?.close();
  await Promise.all([novel?.close(), proxy?.close()]);
});

async function withApp(test: (app: AppPage) => Promise<void>): Promise<void> {
  const app = await openApp(browser, device as TestDevice<never>, phone);
  try {
    await app.page.getByRole('button', { name: '我的', exact: true }).tap();
    await test(app);
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
}

const onStage = (page: Page, route: string) =>
  page.locator(`.vemo-route[data-route="${route}"]:not(.vemo-offstage)`);
const toast = (page: Page, text: string) => page.locator('.vemo-toast', { hasText: text });
const mineRow = (page: Page, title: string) =>
  page.locator('.vemo-mine-list ion-item', { hasText: title });

describe('the network settings page', () => {
  it('shows the stored values, keeps a refused form open to correct, and saves what the next run uses', async () => {
    await withApp(async ({ page, errors }) => {
      await mineRow(page, '网络设置').tap();
      const route = onStage(page, '/proxySetting');
      const fields = route.locator('ion-input input');
      await fields.nth(2).waitFor();
      expect(
        await fields.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value)),
      ).toEqual(['', '15', '15']);
      expect(
        await fields.evaluateAll((inputs) => inputs.map((i) => i.getAttribute('placeholder'))),
      ).toEqual(['socks5://127.0.0.1:1080', '连接超时时间,以秒为单位', '请求超时时间,以秒为单位']);

      await fields.nth(0).fill('socks5://');
      await route.getByRole('button', { name: '完成' }).tap();
      await toast(page, '错误!代理地址无效: 须写明主机和端口').waitFor();
      // The device's refusal, as the browser reports it.
      expect(errors.splice(0)).toEqual([expect.stringContaining('400 (Bad Request)')]);
      expect(await fields.nth(0).inputValue()).toBe('socks5://');
      expect((await device.device.started()).database.readAppData()?.httpProxy).toBe('');

      await fields.nth(0).fill(proxy.url);
      await fields.nth(1).fill('8');
      await route.getByRole('button', { name: '完成' }).tap();
      await route.waitFor({ state: 'detached' });
      expect((await device.device.started()).database.readAppData()).toMatchObject({
        httpProxy: proxy.url,
        httpConnectTimeOut: 8,
      });
      await page.evaluate(() =>
        (
          window.vemo!.deviceClient as { call(name: string, input: unknown): Promise<unknown> }
        ).call('searchSite', { site: { siteId: 'fixture-novel' }, keyWord: '修仙', pageIndex: 1 }),
      );
      expect(proxy.targets).toEqual([`127.0.0.1:${new URL(novel.url).port}`]);

      // Opened again it shows what was stored, the password included; back stores nothing.
      await mineRow(page, '网络设置').tap();
      await fields.nth(2).waitFor();
      expect(await fields.nth(0).inputValue()).toBe(proxy.url);
      await fields.nth(2).fill('99');
      await page.goBack();
      await route.waitFor({ state: 'detached' });
      expect((await device.device.started()).database.readAppData()?.httpTimeOut).toBe(15);
    });
    await device.device.shell.saveNetworkSettings({
      httpProxy: '',
      httpConnectTimeOut: 15,
      httpTimeOut: 15,
    });
  });
});

describe('custom fonts', () => {
  it('imports a font file, registers it as the family of its name, and takes the same name again silently', async () => {
    await withApp(async ({ page }) => {
      const uploads: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().includes('/api/font/'))
          uploads.push(request.url());
      });
      const manager = (await page.evaluateHandle(() =>
        (window.vemo!.fontManager as () => Promise<unknown>)(),
      )) as JSHandle<FontManager>;
      await page.waitForFunction((m) => !m.isLoading, manager);
      const importFont = async () => {
        const chooser = page.waitForEvent('filechooser');
        const importing = manager.evaluate((m) => m.importFont());
        await (await chooser).setFiles(debianFont);
        await importing;
      };
      await importFont();
      const folder = await manager.evaluate((m) => m.folderPath);
      await toast(page, `字体已保存到${folder}`).waitFor();
      expect(readdirSync(join(device.dataDir, 'vemo', 'font'))).toEqual(['DejaVuSansMono.ttf']);

      await manager.evaluate((m) => m.loadFont('DejaVuSansMono.ttf'));
      const widths = await page.evaluate(() => {
        const context = document.createElement('canvas').getContext('2d')!;
        const width = (family: string) => {
          context.font = `20px ${family}`;
          return context.measureText('iiiiiiiiii').width;
        };
        return { imported: width('"DejaVuSansMono.ttf"'), plain: width('sans-serif') };
      });
      expect(widths.imported).not.toBeCloseTo(widths.plain, 0);

      await importFont();
      expect(uploads).toHaveLength(1);
      expect(await page.locator('.vemo-toast').count()).toBe(1);
      expect(await manager.evaluate((m) => [m.importCount, m.fonts.length])).toEqual([1, 1]);
      await manager.evaluate((m) => m.dispose());
    });
  });
});

describe('cache clearing', () => {
  it('leaves only the local book\'s text after "清理缓存", twice over', async () => {
    const { webViews, shell } = device.device;
    const { database } = await device.device.started();
    const chapter = { searchUrl: '/book/1', time: Date.now(), content: '正文' };
    await database.putCacheData({ ...chapter, siteId: 'fixture-novel', chapterIndex: 0 });
    await database.putCacheData({ ...chapter, siteId: localBookSiteId, chapterIndex: 0 });
    const login = await webViews.newPage();
    await login.context().addCookies([{ name: 'login', value: 'yes', url: novel.url }]);
    await login.close();
    const temporary = await shell.directories.temporary();
    mkdirSync(join(temporary, 'shareCache'), { recursive: true });
    writeFileSync(join(temporary, 'shareCache', 'rules.vmr'), 'shared');
    await withApp(async ({ page }) => {
      const image = await page.evaluate(async (url) => {
        const response = await fetch(`/api/image?url=${encodeURIComponent(url)}`);
        await response.arrayBuffer();
        return response.status;
      }, `${novel.url}/book/1.html`);
      expect(image).toBe(200);
      // Kept once the whole download is in.
      await expect.poll(() => shell.imageCache.entryCount).toBe(1);
      for (const round of [1, 2]) {
        await mineRow(page, '清理缓存').tap();
        await expect.poll(() => toast(page, '清理完成').count()).toBe(round);
      }
      expect(database.cache.findSync().map((item) => item.siteId)).toEqual([localBookSiteId]);
      expect(shell.imageCache.entryCount).toBe(0);
      expect(await webViews.cookiesFor(novel.url)).toEqual([]);
      expect(readdirSync(temporary)).not.toContain('shareCache');
    });
  });
});

describe('the about page', () => {
  it('shows the icon, the version and the data version, and the shipped README without its front matter', async () => {
    await withApp(async ({ page }) => {
      const loaded: string[] = [];
      page.on('console', (message) => {
        if (message.text().startsWith('Loaded ')) loaded.push(message.text());
      });
      await page.getByRole('button', { name: '关于', exact: true }).tap();
      const about = page.locator('.vemo-route-pushed:not(.vemo-offstage)').last();
      await about.locator('.vemo-about-version', { hasText: 'Version 1.1.9' }).waitFor();
      expect(await about.locator('.vemo-app-bar-title').textContent()).toBe('关于');
      expect(await about.locator('.vemo-about-name').textContent()).toBe('维莫');
      const { dbVersion } = (await device.device.started()).database.readAppData()!;
      expect(dbVersion).toBeGreaterThanOrEqual(4);
      expect(await about.locator('.vemo-about-legal').textContent()).toBe(
        `© 维莫开发组, ${new Date().getFullYear()} db:${dbVersion}`,
      );
      const icon = about.locator('img.vemo-about-icon');
      await expect
        .poll(() => icon.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      expect(await icon.boundingBox()).toMatchObject({ width: 50, height: 50 });
      expect(await about.locator('ion-item').allTextContents()).toEqual([
        '反馈问题未配置',
        '规则下载未配置',
        '关于维莫',
        '更新记录',
      ]);

      await about.locator('ion-item', { hasText: '关于维莫' }).tap();
      const readme = page.locator('.vemo-route-pushed:not(.vemo-offstage)').last();
      await readme.locator('.vemo-about-document h1').waitFor();
      expect(await readme.locator('.vemo-app-bar-title').textContent()).toBe('关于维莫');
      expect(await readme.locator('.vemo-about-document h1').textContent()).toBe('维莫');
      expect(await readme.locator('.vemo-about-document').textContent()).not.toMatch(/title:|---/);
      expect(loaded).toEqual(['Loaded README.md']);
    });
  });
});
