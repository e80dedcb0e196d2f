// The launch screen in Chromium, on a device whose start-up waits until the test lets it go.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { DATABASE_FILE } from '../src/storage/appDatabase';
import { openApp } from './support/appPage';
import { startTestDevice, type TestDevice } from './support/deviceServer';
import { ensureWebBuild } from './support/webBuild';

let device: TestDevice<never>;
let browser: Browser;
let release: () => void;
const held = new Promise<void>((resolve) => (release = resolve));

beforeAll(async () => {
  await ensureWebBuild();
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
});

/** The launch screen's background and box. */
const launchLook = (page: Page) =>
  page.locator('.vemo-launch').evaluate((el) => {
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    return {
      image: style.backgroundImage,
      size: style.backgroundSize,
      box: [box.width, box.height],
    };
  });

describe('launch screen in Chromium', () => {
  it('is drawn by the page itself, before any script or style sheet', async () => {
    const app = await openApp(browser, device, {
      waitFor: '.vemo-launch',
      javaScriptEnabled: false,
    });
    const { page } = app;
    expect(await page.locator('.vemo-launch [role="status"]').innerText()).toBe('正在加载.');
    // No style sheet of the build holds up that first paint, nor the launch picture the scripts.
    expect(await page.locator('link[rel="stylesheet"]').count()).toBe(0);
    expect(await launchLook(page)).toEqual({
      image: expect.stringMatching(/^linear-gradient/),
      size: 'auto',
      box: [390, 760],
    });
    await app.close();
  });

  it('shows the launch screen while the device starts, a failed start with a retry, then the home page at "/appinit"', async () => {
    // What the page asks for, in the order asked and answered.
    const traffic: string[] = [];
    const app = await openApp(browser, device, {
      waitFor: '.vemo-launch',
      beforeOpen: (page) => {
        const name = (url: string) => new URL(url).pathname.replace(/-[\w-]{8}(?=\.)/, '');
        page.on('request', (request) => traffic.push(`asked ${name(request.url())}`));
        page.on('requestfinished', (request) => traffic.push(`got ${name(request.url())}`));
      },
    });
    const logs: string[] = [];
    app.page.on('console', (message) => logs.push(message.text()));
    const { page } = app;
    expect(await page.locator('.vemo-launch [role="status"]').textContent()).toBe('正在加载.');
    // The picture comes once the app's scripts and styles are in, and they leave it in the middle.
    await page.waitForSelector('.vemo-launch-pictured');
    expect(await launchLook(page)).toEqual({
      // The logo keeps its proportions: the image spans the height, its gradient the rest.
      image: expect.stringMatching(/^url\(".*launch_image.*\.png"\), linear-gradient/),
      size: 'auto 100%, auto',
      box: [390, 760],
    });
    expect(await page.locator('link[rel="stylesheet"]').count()).toBe(1);
    const row = (await page.locator('.vemo-launch-row').boundingBox())!;
    expect(Math.abs(row.y + row.height / 2 - 760 / 2)).toBeLessThan(1);
    await expect.poll(() => traffic).toContain('asked /assets/launch_image.png');
    const picture = traffic.indexOf('asked /assets/launch_image.png');
    for (const file of ['/assets/index.js', '/assets/index.css'])
      expect(traffic.indexOf(`got ${file}`)).toBeLessThan(picture);
    // Start-up's call went out with the page, before its scripts had arrived, and is still held.
    expect(traffic.indexOf('asked /api/initApp')).toBeLessThan(
      traffic.indexOf('got /assets/index.js'),
    );
    expect(traffic).not.toContain('got /api/initApp');

    const dbFile = join(device.dataDir, DATABASE_FILE);
    mkdirSync(dbFile); // a folder where the database file belongs: the open fails
    release();
    await page.waitForSelector('.vemo-launch-error');
    expect(await page.locator('.vemo-launch-error').textContent()).toMatch(/^启动失败: .+/);
    expect(await page.locator('.vemo-nav-bar').count()).toBe(0);
    expect(logs).not.toContain('初始化完成');

    rmSync(dbFile, { recursive: true });
    await page.getByRole('button', { name: '重试' }).click();
    await page.waitForSelector('.vemo-nav-bar');
    // The page's one start-up call and the retry's: the client took the first one's answer.
    expect(traffic.filter((entry) => entry === 'asked /api/initApp')).toHaveLength(2);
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
});
