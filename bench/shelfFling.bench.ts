// The bookshelf flung from top to bottom in Chromium at phone size, on a real
// device: the longest frame while a shelf of 10,000 works scrolls by, in the
// list and in the three-column grid, against the same fling over 100 works,
// and against the 50 ms a task may take before the page stutters.
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { ChapterItem } from '../src/model/chapterItem';
import { DisplayType } from '../src/model/listOptions';
import { newSearchItem } from '../src/model/searchItem';
import { FavoriteItem } from '../src/model/workEntry';
import { appForms } from '../src/storage/appForms';
import { openApp, type AppPage } from '../test/support/appPage';
import { clientOf } from '../test/support/deviceClient';
import { startTestDevice, type AppTestDevice } from '../test/support/deviceServer';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { ensureWebBuild } from '../test/support/webBuild';
import { reportRatio } from './measure';

const flings = 3;
const chapters = Array.from({ length: 20 }, (_, c) => new ChapterItem({ name: `第${c + 1}章` }));

async function shelfOf(works: number): Promise<AppTestDevice> {
  const device = await startTestDevice();
  await clientOf(device, deviceMethods, deviceTopics).call('initApp');
  await (
    await device.device.started()
  ).database.saveAll(
    appForms.favoriteItem,
    Array.from(
      { length: works },
      (_, w) =>
        new FavoriteItem(
          newSearchItem({
            siteId: 'gone',
            siteType: w % 5,
            url: `/w/${w}`,
            name: `作品${w}`,
            chapters,
            durChapterIndex: w % 20,
            lastReadTime: w,
            updateFlag: w % 7 === 0,
          }),
        ),
    ),
  );
  return device;
}

/**
 * Flings the shelf a screen and a half a frame from top to bottom, starting
 * over at the top until `minFrames` frames have passed (so a short shelf is
 * timed over as many frames as a long one); answers the longest gap between
 * frames and the frames taken. A text, since the bench runner's compiler would
 * name the page's functions with a helper the page lacks.
 */
const flingScript = (minFrames: number) => `(async () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const content = document.querySelector('.vemo-shelf ion-content');
  const scroller = await content.getScrollElement();
  scroller.scrollTop = 0;
  await frame();
  await frame();
  let last = performance.now();
  let longest = 0;
  let frames = 0;
  for (;;) {
    const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    if (atEnd && frames >= ${minFrames}) break;
    if (atEnd) scroller.scrollTop = 0;
    else scroller.scrollTop += scroller.clientHeight * 1.5;
    await frame();
    frames++;
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }
  return { longest, frames };
})()`;

interface Fling {
  readonly longest: number;
  readonly frames: number;
}

function fling(page: Page, minFrames: number): Promise<Fling> {
  return page.evaluate(flingScript(minFrames)) as Promise<Fling>;
}

/** The median of a few flings' longest frames, each of at least `minFrames` frames. */
async function longestFrame(
  browser: Browser,
  device: AppTestDevice,
  displayType: number,
  minFrames = 0,
): Promise<Fling> {
  await clientOf(device, deviceMethods, deviceTopics).call('updateAppData', {
    favoriteDisplayType: displayType,
    favoriteDisplayGroup: '{"groups":[]}',
  });
  const app: AppPage = await openApp(browser, device, {
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    await app.page.waitForSelector('.vemo-shelf [data-work]');
    await fling(app.page, minFrames);
    const runs: Fling[] = [];
    for (let i = 0; i < flings; i++) runs.push(await fling(app.page, minFrames));
    return runs.sort((a, b) => a.longest - b.longest)[Math.floor(runs.length / 2)];
  } finally {
    await app.close();
  }
}

await ensureWebBuild();
const browser = await launchChromium();
const [small, large] = await Promise.all([shelfOf(100), shelfOf(10_000)]);
try {
  for (const [label, displayType] of [
    ['list', DisplayType.list],
    ['grid2', DisplayType.grid2],
  ] as const) {
    const measured = await longestFrame(browser, large, displayType);
    const baseline = await longestFrame(browser, small, displayType, measured.frames);
    reportRatio(
      `shelf fling, ${label}: longest frame, 10000 vs 100 works over ${measured.frames} frames (ms)`,
      measured.longest,
      baseline.longest,
      1.5,
    );
    reportRatio(
      `shelf fling, ${label}: longest frame of 10000 works vs 50 ms`,
      measured.longest,
      50,
      1,
    );
  }
} finally {
  await browser.close();
  await Promise.all([small.close(), large.close()]);
}
