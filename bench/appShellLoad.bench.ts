// What a phone pays to open the app, served by a real device whose shelf holds
// 30 works:
// - the script bytes the first page (the launch screen, then the home page)
//   needs, compressed as the device sends them, against the 837 KB gzip that
//   one bundle of everything cost before it was split;
// - the time from navigation to the launch screen on a throttled phone (CPU 4×,
//   20 Mbit/s, 20 ms round trips), against a one-line HTML page served the
//   same way by the same server;
// - the time to the home page shown (its tab bar and the shelf's rows drawn and
//   answering taps) with a warm cache, against that page's first paint;
// - the time to that home page on a slow phone network from a cold cache
//   (Chromium's own emulation: 562.5 ms round trips, 1.4 Mbit/s down), against
//   the floor of the bytes it took: their transfer at that bandwidth plus two
//   round trips, one for the page and one for all it needs at once.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { loadAccessToken } from '../src/device/accessToken';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { ChapterItem } from '../src/model/chapterItem';
import { newSearchItem } from '../src/model/searchItem';
import { FavoriteItem } from '../src/model/workEntry';
import { appForms } from '../src/storage/appForms';
import { webRoot as builtApp } from '../test/support/deviceServer';
import { openTestDevice } from '../test/support/testDevice';
import { ensureWebBuild } from '../test/support/webBuild';
import { interleavedMedians, reportRatio } from './measure';

const bundleBeforeSplitKb = 837;
const runs = 21;
const slowRuns = 5;
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const slowNetwork = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 1.4e6 / 8,
  uploadThroughput: 0.675e6 / 8,
};

await ensureWebBuild();
const folder = mkdtempSync(join(tmpdir(), 'vemo-bench-shell-'));
const webRoot = join(folder, 'web');
cpSync(builtApp, webRoot, { recursive: true });
writeFileSync(
  join(webRoot, 'blank.html'),
  '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>vemo</title><p>vemo</p></html>',
);
const parts = await openTestDevice();
await parts.device.shell.startup.run();
const chapters = [new ChapterItem({ name: '第1章', url: '/c1.html' })];
await (
  await parts.device.started()
).database.saveAll(
  appForms.favoriteItem,
  Array.from(
    { length: 30 },
    (_, w) =>
      new FavoriteItem(
        newSearchItem({
          siteId: 'shelf',
          siteType: 4,
          url: `/book.html?w=${w}`,
          name: `作品${w}`,
          chapters,
          chaptersCount: 1,
          lastReadTime: w,
        }),
      ),
  ),
);
const server = await parts.device.serve({
  host: '127.0.0.1',
  port: 0,
  token: loadAccessToken(parts.dataDir),
  webRoot,
});
const origin = `http://127.0.0.1:${server.port}`;
const browser: Browser = await launchChromium();

/**
 * In the page: the time of the frame that first draws the tab bar and a shelf
 * row. Text, not a function: the page must not see the helpers tsx compiles in.
 */
const watchHomeShown = `
  window.vemoHomeShown = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.vemo-nav-bar .vemo-nav-item')) return;
      if (!document.querySelector('.vemo-shelf-list .vemo-shelf-work')) return;
      observer.disconnect();
      requestAnimationFrame(resolve);
    });
    observer.observe(document, { childList: true, subtree: true });
  });
`;

/** Waits for the home page, checks that it answers a tap, and gives the time it was shown. */
async function homeShownMs(page: Page): Promise<number> {
  const ms = await page.waitForFunction(
    () => (window as unknown as { vemoHomeShown: Promise<number> }).vemoHomeShown,
    undefined,
    { timeout: 60_000 },
  );
  await page.locator('.vemo-nav-item[aria-label="我的"]').tap();
  await page.waitForSelector('.vemo-nav-item[aria-label="我的"][aria-current="page"]');
  return (await ms.jsonValue()) as number;
}

async function firstPaintMs(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => {
    const [paint] = performance.getEntriesByName('first-contentful-paint');
    return paint ? paint.startTime : false;
  });
  return (await handle.jsonValue()) as number;
}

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
  /**
   * Opens `path` in a new page of `context`. The home page's watch is a script of
   * its own, which would weigh on a first paint: only pages timed to the home page run it.
   */
  const openIn = async (
    context: BrowserContext,
    path: string,
    options: { watchHome?: boolean; conditions?: (cdp: CDPSession) => Promise<unknown> } = {},
  ): Promise<Page> => {
    const page = await context.newPage();
    if (options.watchHome) await page.addInitScript({ content: watchHomeShown });
    if (options.conditions) await options.conditions(await context.newCDPSession(page));
    await page.goto(origin + path, { waitUntil: 'commit' });
    return page;
  };

  // Bytes: every script that arrived by the time the home page shows.
  {
    const context = await fresh();
    const sizes: Promise<number>[] = [];
    context.on('requestfinished', (request) => {
      if (request.resourceType() === 'script')
        sizes.push(request.sizes().then((size) => size.responseBodySize));
    });
    await homeShownMs(await openIn(context, '/', { watchHome: true }));
    const bytes = (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
    reportRatio(
      'first page script bytes, compressed (KB)',
      bytes / 1000,
      bundleBeforeSplitKb,
      0.35,
    );
    await context.close();
  }

  // The launch screen on a throttled phone: the app's first contentful paint is the launch screen.
  const throttled = (cdp: CDPSession) =>
    Promise.all([
      cdp.send('Network.enable').then(() =>
        cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 20,
          downloadThroughput: 20e6 / 8,
          uploadThroughput: 20e6 / 8,
        }),
      ),
      cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 }),
    ]);
  const throttledPaint = async (path: string) => {
    const context = await fresh();
    const ms = await firstPaintMs(await openIn(context, path, { conditions: throttled }));
    await context.close();
    return ms;
  };
  const [launch, blankThrottled] = await interleavedMedians(
    [() => throttledPaint('/'), () => throttledPaint('/blank.html')],
    runs,
    0,
  );
  reportRatio('navigation to the launch screen, throttled (ms)', launch, blankThrottled, 1.5);

  // The home page from a warm cache, each open in a page of its own.
  {
    const context = await fresh();
    const warm = async (path: string, measure: (page: Page) => Promise<number>) => {
      const page = await openIn(context, path, { watchHome: measure === homeShownMs });
      const ms = await measure(page);
      await page.close();
      return ms;
    };
    const [home, blank] = await interleavedMedians(
      [() => warm('/', homeShownMs), () => warm('/blank.html', firstPaintMs)],
      runs,
    );
    reportRatio('home page shown, warm cache (ms)', home, blank, 3);
    await context.close();
  }

  // The home page on a slow network from a cold cache, against the floor of what it took.
  {
    const usable: number[] = [];
    const floors: number[] = [];
    for (let run = 0; run < slowRuns; run++) {
      const context = await fresh();
      // The bytes of each response as they arrive, by the time they arrived (s).
      const arrivals: { at: number; request: string; bytes: number; whole: boolean }[] = [];
      let navigated = 0;
      const page = await openIn(context, '/', {
        watchHome: true,
        conditions: async (cdp) => {
          cdp.on('Network.requestWillBeSent', ({ type, timestamp }) => {
            if (type === 'Document' && !navigated) navigated = timestamp;
          });
          cdp.on('Network.dataReceived', ({ requestId, timestamp, encodedDataLength }) =>
            arrivals.push({
              at: timestamp,
              request: requestId,
              bytes: encodedDataLength,
              whole: false,
            }),
          );
          // The whole count, headers included, once a response is done.
          cdp.on('Network.loadingFinished', ({ requestId, timestamp, encodedDataLength }) =>
            arrivals.push({
              at: timestamp,
              request: requestId,
              bytes: encodedDataLength,
              whole: true,
            }),
          );
          await cdp.send('Network.enable');
          await cdp.send('Network.emulateNetworkConditions', slowNetwork);
        },
      });
      const shownMs = await homeShownMs(page);
      await context.close();
      const received = new Map<string, number>();
      for (const { at, request, bytes, whole } of arrivals) {
        if ((at - navigated) * 1000 > shownMs) continue;
        received.set(request, whole ? bytes : (received.get(request) ?? 0) + bytes);
      }
      const bytes = [...received.values()].reduce((sum, size) => sum + size, 0);
      usable.push(shownMs);
      floors.push((bytes * 8 * 1000) / 1.4e6 + 2 * slowNetwork.latency);
    }
    const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];
    reportRatio(
      'home page usable on a slow network, cold cache (ms, against the floor of its bytes)',
      median(usable),
      median(floors),
      2,
    );
  }
} finally {
  await browser.close();
  await parts.close(); // the device closes its server
  rmSync(folder, { recursive: true, force: true });
}
