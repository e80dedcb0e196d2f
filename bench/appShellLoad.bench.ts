// What a phone pays to open the app, served by a real device:
// - the script bytes the first page (the launch screen, then the home page)
//   needs, compressed as the device sends them, against the 837 KB gzip that
//   one bundle of everything cost before it was split;
// - the time from navigation to the launch screen on a throttled phone (CPU 4×,
//   20 Mbit/s, 20 ms round trips), against a one-line HTML page served the
//   same way by the same server.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { loadAccessToken } from '../src/device/accessToken';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { webRoot as builtApp } from '../test/support/deviceServer';
import { openTestDevice } from '../test/support/testDevice';
import { ensureWebBuild } from '../test/support/webBuild';
import { reportRatio } from './measure';

const bundleBeforeSplitKb = 837;
const runs = 21;
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

await ensureWebBuild();
const folder = mkdtempSync(join(tmpdir(), 'vemo-bench-shell-'));
const webRoot = join(folder, 'web');
cpSync(builtApp, webRoot, { recursive: true });
writeFileSync(
  join(webRoot, 'blank.html'),
  '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>vemo</title><p>vemo</p></html>',
);
const parts = await openTestDevice();
const server = await parts.device.serve({
  host: '127.0.0.1',
  port: 0,
  token: loadAccessToken(parts.dataDir),
  webRoot,
});
const origin = `http://127.0.0.1:${server.port}`;
const browser: Browser = await launchChromium();

try {
  const opener = await browser.newContext(phone);
  await (await opener.newPage()).goto(server.startUrl());
  const cookies = await opener.cookies();
  await opener.close();

  const fresh = async (): Promise<BrowserContext> => {
    const context = await browser.newContext(phone);
    await context.addCookies(cookies);
    return context;
  };

  // Bytes: every script that arrived by the time the home page shows.
  {
    const context = await fresh();
    const page = await context.newPage();
    const sizes: Promise<number>[] = [];
    page.on('requestfinished', (request) => {
      if (request.resourceType() === 'script')
        sizes.push(request.sizes().then((size) => size.responseBodySize));
    });
    await page.goto(`${origin}/`);
    await page.waitForSelector('.vemo-nav-bar');
    const bytes = (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
    reportRatio(
      'first page script bytes, compressed (KB)',
      bytes / 1000,
      bundleBeforeSplitKb,
      0.35,
    );
    await context.close();
  }

  // Time to the launch screen: the first contentful paint, which for the app is the launch screen.
  const firstPaintMs = async (path: string): Promise<number> => {
    const context = await fresh();
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 20e6 / 8,
      uploadThroughput: 20e6 / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(origin + path, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => {
      const [paint] = performance.getEntriesByName('first-contentful-paint');
      return paint ? paint.startTime : false;
    });
    const ms = (await handle.jsonValue()) as number;
    await context.close();
    return ms;
  };
  const app: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(await firstPaintMs('/'));
    blank.push(await firstPaintMs('/blank.html'));
  }
  const median = (times: number[]) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  reportRatio('navigation to the launch screen, throttled (ms)', median(app), median(blank), 1.5);
} finally {
  await browser.close();
  await parts.close(); // the device closes its server
  rmSync(folder, { recursive: true, force: true });
}
