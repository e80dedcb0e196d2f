// The reader's page turns in Chromium at 360 × 640 over a real device and the
// GBK fixture site: the longest frame of a tapped slide turn and of a dragged
// cover turn, against the median frame of the same page at rest, all measured
// in this run. Frames are the gaps between animation-frame callbacks.
import type { Page } from 'playwright-core';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { newSearchItem } from '../src/model/searchItem';
import { startTestDevice } from '../test/support/deviceServer';
import { readerSiteWork, startFixtureSite } from '../test/support/fixtureSites';
import { ensureWebBuild } from '../test/support/webBuild';
import { framesDuring, medianFrame, reportFrames } from './support/frames';

const width = 360;
const height = 640;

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
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(device.startUrl);
  await page.waitForSelector('.vemo-nav-bar');

  const idle = await framesDuring(page, () => page.waitForTimeout(1000));
  const idleMedian = medianFrame(idle);

  const slide = await turnFrames(page, 1, async () => {
    await page.mouse.click(width * 0.85, height / 2);
  });
  const cover = await turnFrames(page, 2, async () => {
    await page.mouse.move(width - 20, height / 2);
    await page.mouse.down();
    await page.mouse.move(width * 0.3, height / 2, { steps: 15 });
    await page.mouse.up();
  });

  reportFrames('tapped slide turn', slide, idleMedian);
  reportFrames('dragged cover turn', cover, idleMedian);
  await context.close();
} finally {
  await browser.close();
  await device.close();
  await site.close();
}

/** Opens the work in `mode`, turns once by `turn`, and answers the frames until the stack rests. */
async function turnFrames(page: Page, mode: number, turn: () => Promise<void>): Promise<number[]> {
  await (await device.device.started()).database.saveFavorite(newSearchItem(readerSiteWork));
  await page.evaluate(async (pageSwitch) => {
    const handle = window.vemo as Record<string, (...args: unknown[]) => unknown>;
    const profile = (handle.profileController as () => { setAppData(v: unknown): Promise<void> })();
    await profile.setAppData({ novelPageSwitch: pageSwitch });
    for (let i = 0; i < 5; i++) handle.popRoute();
    const client = handle.deviceClient as { call(m: string, i: unknown): Promise<unknown> };
    const [entry] = (await client.call('listBookshelf', {})) as { id: bigint }[];
    const searchItem = await client.call('getFavorite', { favoriteId: entry.id });
    void handle.openRoute('/novel', { searchItem });
  }, mode);
  await page.waitForSelector('.vemo-reader-window[data-busy="false"] .vemo-page-stack');
  // The neighbours are laid out and drawn before the turn.
  await page.waitForTimeout(800);
  return framesDuring(page, async () => {
    await turn();
    await page.waitForSelector('.vemo-turn-slot[data-slot="current"][data-label^="2/"]');
    await page.waitForSelector('.vemo-page-stack[data-moving="false"]');
  });
}
