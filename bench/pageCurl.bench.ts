// The "仿真" page curl in Chromium at 390 × 844 and a device pixel ratio of 3
// over a real device and the GBK fixture site: the longest frame of a dragged
// and of a tapped curl, against the median frame of the same page at rest, all
// measured in this run. Frames are the gaps between animation-frame callbacks.
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { newSearchItem } from '../src/model/searchItem';
import { startTestDevice } from '../test/support/deviceServer';
import { readerSiteWork, startFixtureSite } from '../test/support/fixtureSites';
import { ensureWebBuild } from '../test/support/webBuild';
import { framesDuring, medianFrame, reportFrames } from './support/frames';

const width = 390;
const height = 844;

await ensureWebBuild();
const [site, device, browser] = await Promise.all([
  startFixtureSite('reader'),
  startTestDevice(),
  launchChromium(),
]);
try {
  await (await device.device.started()).database.saveSiteRule(site.rule());
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(device.startUrl);
  await page.waitForSelector('.vemo-nav-bar');
  await openCurl(page);
  const idle = await framesDuring(page, () => page.waitForTimeout(1000));
  const idleMedian = medianFrame(idle);

  const dragged = await framesDuring(page, async () => {
    await drag(cdp, { x: width - 20, y: height - 60 }, { x: 40, y: height - 140 }, 30);
    await turnedTo(page, 2);
  });
  const tapped = await framesDuring(page, async () => {
    await page.touchscreen.tap(width * 0.85, height / 2);
    await turnedTo(page, 3);
  });

  reportFrames('dragged curl', dragged, idleMedian);
  reportFrames('tapped curl', tapped, idleMedian);
  await context.close();
} finally {
  await browser.close();
  await device.close();
  await site.close();
}

/** Opens the work in the curl mode on its first page, its neighbours drawn. */
async function openCurl(page: Page): Promise<void> {
  await (await device.device.started()).database.saveFavorite(newSearchItem(readerSiteWork));
  await page.evaluate(async () => {
    const handle = window.vemo as Record<string, (...args: unknown[]) => unknown>;
    const profile = (handle.profileController as () => { setAppData(v: unknown): Promise<void> })();
    await profile.setAppData({ novelPageSwitch: 3 });
    const client = handle.deviceClient as { call(m: string, i: unknown): Promise<unknown> };
    const [entry] = (await client.call('listBookshelf', {})) as { id: bigint }[];
    const searchItem = await client.call('getFavorite', { favoriteId: entry.id });
    void handle.openRoute('/novel', { searchItem });
  });
  await turnedTo(page, 1);
  await page.waitForTimeout(800);
}

async function turnedTo(page: Page, n: number): Promise<void> {
  await page.waitForSelector(`.vemo-turn-slot[data-slot="current"][data-label^="${n}/"]`);
  await page.waitForSelector('.vemo-page-stack[data-moving="false"]');
}

/** A finger moved in `steps`, one per frame as a phone reports it. */
async function drag(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps: number,
): Promise<void> {
  const touch = (type: string, touchPoints: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints } as never);
  await touch('touchStart', [from]);
  for (let step = 1; step <= steps; step++) {
    const share = step / steps;
    await touch('touchMove', [
      { x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share },
    ]);
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await touch('touchEnd', []);
}
