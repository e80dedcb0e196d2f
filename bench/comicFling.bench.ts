// A comic chapter of 300 pages flung from top to bottom in the vertical list,
// in Chromium at phone size over a real device and a JSON comic site: the
// longest frame while the pages scroll by and load, against the median frame
// of the reader standing still.
import type { Page } from 'playwright-core';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { openApp } from '../test/support/appPage';
import { openComicReader, startComicSite } from '../test/support/comicSite';
import { startTestDevice } from '../test/support/deviceServer';
import { ensureWebBuild } from '../test/support/webBuild';
import { reportRatio } from './measure';

const pages = 300;
const idleFrames = 120;

/**
 * The gaps between frames: `frames` of them with the list standing still, or,
 * flinging, as many as it takes to scroll a screen and a half a frame to the
 * end. A text, since the bench runner's compiler would name the page's
 * functions with a helper the page lacks.
 */
const framesScript = (frames: number, flinging: boolean) => `(async () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const content = document.querySelector('.vemo-comic-list');
  const scroller = await content.getScrollElement();
  await frame();
  let last = performance.now();
  const gaps = [];
  for (;;) {
    const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    if (${flinging} ? atEnd : gaps.length >= ${frames}) break;
    if (${flinging}) scroller.scrollTop += scroller.clientHeight * 1.5;
    await frame();
    const now = performance.now();
    gaps.push(now - last);
    last = now;
  }
  return gaps;
})()`;

const gapsOf = (page: Page, flinging: boolean) =>
  page.evaluate(framesScript(idleFrames, flinging)) as Promise<number[]>;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

await ensureWebBuild();
const [site, device, browser] = await Promise.all([
  startComicSite({ chapters: 1, pages: () => pages }),
  startTestDevice(),
  launchChromium(),
]);
try {
  await (await device.device.started()).database.saveSiteRule(site.rule);
  const app = await openApp(browser, device, {
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    await openComicReader(app.page);
    await app.page.waitForSelector(`.vemo-comic-rows[data-count="${pages}"]`);
    await app.page.waitForSelector('.vemo-comic-row [data-image="ready"]');
    const idle = median(await gapsOf(app.page, false));
    const fling = await gapsOf(app.page, true);
    reportRatio(
      `comic fling over ${pages} pages: longest of ${fling.length} frames vs the idle median (ms)`,
      Math.max(...fling),
      idle,
      1.1,
    );
  } finally {
    await app.close();
  }
} finally {
  await browser.close();
  await device.close();
  await site.close();
}
