import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { DATABASE_FILE } from '../src/storage/appDatabase';
import { openApp, vemo } from './support/appPage';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { startTestDevice, type TestDevice } from './support/deviceServer';
import { startPageServer, type PageServer } from './support/loopbackServers';
import { ensureWebBuild } from './support/webBuild';

const systemFont = '/usr/share/fonts/truetype/liberation/LiberationMono-Regular.ttf';

let device: TestDevice<never>;
let browser: Browser;
let pages: PageServer;
let releaseStart: () => void;
const held = new Promise<void>((resolve) => (releaseStart = resolve));

beforeAll(async () => {
  await ensureWebBuild();
  pages = await startPageServer((_request, response) =>
    response.writeHead(200, { 'Content-Type': 'image/png' }).end('raw image bytes'),
  );
  [device, browser] = await Promise.all([
    startTestDevice({
      // The database open waits until the test lets it go, so the launch screen can be seen.
      wrapStartSteps: (real) => ({
        ...real,
        openDatabase: async (services) => (await held, real.openDatabase(services)),
      }),
    }) as Promise<TestDevice<never>>,
    launchChromium(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await device?.close();
  await pages?.close();
});

describe('start-up in Chromium', () => {
  it('shows the launch screen while the device starts, a failed start with a retry, then the home page at "/appinit"', async () => {
    const app = await openApp(browser, device, { waitFor: '.vemo-launch' });
    const logs: string[] = [];
    app.page.on('console', (message) => logs.push(message.text()));
    const { page } = app;
    expect(await page.locator('.vemo-launch [role="status"]').textContent()).toBe('正在加载.');
    expect(
      await page.locator('.vemo-launch').evaluate((el) => getComputedStyle(el).backgroundImage),
    ).toMatch(/launch_image.*\.png/);

    const dbFile = join(device.dataDir, DATABASE_FILE);
    mkdirSync(dbFile); // a folder where the database file belongs: the open fails
    releaseStart();
    await page.waitForSelector('.vemo-launch-error');
    expect(await page.locator('.vemo-launch-error').textContent()).toMatch(/^启动失败: .+/);
    expect(await page.locator('.vemo-nav-bar').count()).toBe(0);
    expect(logs).not.toContain('初始化完成');

    rmSync(dbFile, { recursive: true });
    await page.getByRole('button', { name: '重试' }).click();
    await page.waitForSelector('.vemo-nav-bar');
    expect(await page.locator('.vemo-route:not(.vemo-offstage)').getAttribute('data-route')).toBe(
      '/appinit',
    );
    expect(await page.locator('.vemo-launch').count()).toBe(0);
    expect(logs).toContain('初始化完成');
    expect(logs.indexOf('***************  initProfile   **************')).toBeLessThan(
      logs.indexOf('初始化完成'),
    );
    app.errors.splice(0); // the browser logs the failed call itself
    await app.close();
  });

  it('registers the saved custom font at start, and starts without a word when the file is gone', async () => {
    const shellFolder = join(device.dataDir, 'vemo', 'font');
    mkdirSync(shellFolder, { recursive: true });
    copyFileSync(systemFont, join(shellFolder, 'mono.ttf'));
    for (const [family, registered] of [
      ['mono.ttf', true],
      ['gone.ttf', false],
      ['', false],
    ] as const) {
      const setter = await openApp(browser, device);
      await vemo(setter.page, 'profileController');
      await setter.page.evaluate(async (name) => {
        const profile = (
          window.vemo!.profileController as () => {
            setAppData(fields: object): void;
            saveProfile(): Promise<void>;
          }
        )();
        profile.setAppData({ novelFontFamily: name });
        await profile.saveProfile();
      }, family);
      await setter.close();

      const app = await openApp(browser, device);
      const has = () =>
        app.page.evaluate(
          (name) => [...document.fonts].some((face) => face.family.replace(/"/g, '') === name),
          family,
        );
      if (registered) await expect.poll(has).toBe(true);
      else {
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(await has()).toBe(false);
        expect(await app.page.locator('.vemo-toast').count()).toBe(0);
        if (family) app.errors.splice(0); // the missing file's 404
      }
      expect(app.errors).toEqual([]);
      await app.close();
    }
  });

  it('shows a settings change made in one tab in another', async () => {
    const first = await openApp(browser, device);
    const context = first.page.context();
    const second = await context.newPage();
    await second.goto(device.origin);
    await second.waitForSelector('.vemo-nav-bar');
    await second.evaluate(() =>
      (window.vemo!.deviceClient as { opened(): Promise<void> }).opened(),
    );

    await first.page.evaluate(() => {
      const profile = (
        window.vemo!.profileController as () => {
          setAppData(fields: object): void;
          setCustomConfig(key: string, value: unknown): void;
        }
      )();
      profile.setAppData({ novelFontSize: 33.5, favoriteOrder: 2 });
      profile.setCustomConfig('novel_bgImage', 'paper.png');
    });
    await expect
      .poll(() =>
        second.evaluate(() => {
          const profile = (
            window.vemo!.profileController as () => {
              appData: { novelFontSize: number; favoriteOrder: number };
              getCustomConfig(key: string, type: string): unknown;
            }
          )();
          return [
            profile.appData.novelFontSize,
            profile.appData.favoriteOrder,
            profile.getCustomConfig('novel_bgImage', 'text'),
          ];
        }),
      )
      .toEqual([33.5, 2, 'paper.png']);
    expect(first.errors).toEqual([]);
    await first.close();
  });

  it('loads an image with its headers through the device cache, running the bytes hook on every load', async () => {
    const app = await openApp(browser, device);
    const before = pages.requests.length;
    const url = `${pages.url}/page-1.png`;
    const results = await app.page.evaluate(async (address) => {
      const load = window.vemo!.loadImageBytes as (
        image: { url: string; headers?: Record<string, string> },
        options: object,
      ) => Promise<Uint8Array>;
      let hooked = 0;
      const progress: [number, number | undefined][] = [];
      const options = {
        bytesHook: async ({ bytes, url: seen }: { bytes: Uint8Array; url: string }) => {
          hooked++;
          return new TextEncoder().encode(
            `${seen === address}:${new TextDecoder().decode(bytes).toUpperCase()}`,
          );
        },
        onProgress: (p: { received: number; expected?: number }) =>
          progress.push([p.received, p.expected]),
      };
      const image = { url: address, headers: { Referer: 'http://comic.test/', Cookie: 'k=v' } };
      const first = new TextDecoder().decode(await load(image, options));
      const second = new TextDecoder().decode(await load(image, options));
      return { first, second, hooked, progress };
    }, url);
    expect(results.first).toBe('true:RAW IMAGE BYTES');
    expect(results.second).toBe(results.first);
    expect(results.hooked).toBe(2);
    expect(results.progress.at(-1)).toEqual([15, 15]);
    expect(pages.requests.length - before).toBe(1);
    expect(pages.requests.at(-1)!.headers).toMatchObject({
      referer: 'http://comic.test/',
      cookie: 'k=v',
    });
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
