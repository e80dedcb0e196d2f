// The video page in Chromium at 390 × 844 over a real device and a video site
// whose media answer only with its Referer: the first episode plays through
// the media route; a drag of 95 px seeks 9 s; full screen refuses the system
// back and its "返回" comes back to portrait; 1.25 in the speed panel tips
// "倍速1.25"; road B (5 episodes) chosen at episode 8 of road A plays B's last,
// an AES-128 HLS stream (played by this Chromium itself, hls.js where a browser
// cannot), with the toast; and the position is
// on the shelf and in the history after leaving.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newSearchItem } from '../src/model/searchItem';
import { type AppPage, backToHome, vemo } from './support/appPage';
import { type AppSession, phoneContext, startAppSession } from './support/appSession';
import {
  type MediaSite,
  openVideoRoute,
  startMediaSite,
  videoSiteId,
  videoSiteWork,
  withHeaders,
} from './support/mediaSite';
import { touchDrag } from './support/touch';

/**
 * The viewport is 390 px wide, so drags start from x = 195 and have 195 px of room to the right.
 */
const { width } = phoneContext.viewport;
let site: MediaSite;
let session: AppSession;
let app: AppPage;
let page: Page;

beforeAll(async () => {
  // Road 1 gives the HLS playlist for any episode. On the other road the parity of the zero-based
  // index picks the clip: episode 0 gets clip.mp4, which the first test filters for, and episode 1
  // gets clip.webm.
  site = await startMediaSite({
    play: (origin, road, episode) => {
      const referer = { Referer: `${origin}/play` };
      if (road === 1) return withHeaders(`${origin}/media/hls/index.m3u8`, referer);
      return withHeaders(`${origin}/media/${episode % 2 ? 'clip.webm' : 'clip.mp4'}`, referer);
    },
  });
  session = await startAppSession({
    seed: async (database) => {
      await database.saveSiteRule(site.rule);
      // The favourite gives the last test a shelf entry whose position it can read.
      await database.addFavorite(newSearchItem({ ...videoSiteWork }));
    },
    open: phoneContext,
  });
  ({ app, page } = session);
  // This bounds Playwright's own waits; expect.poll keeps Vitest's separate timeout.
  page.setDefaultTimeout(15_000);
}, 120_000);

afterAll(async () => {
  // If the setup failed part way, either variable may still be undefined when this runs.
  await session?.close();
  await site?.close();
});

/** Opens "/video" at episode `durChapterIndex` and waits for its picture to play. */
async function openVideo(durChapterIndex = 0) {
  // All tests share one page, so each opening first leaves whatever the previous test left on
  // screen.
  await backToHome(page);
  await openVideoRoute(page, durChapterIndex);
  await playing();
}

/**
 * A video that is merely not paused may still be buffering, so the clock must also have passed 0.2
 * s and the loading mark must read false.
 */
const playing = () =>
  page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('.vemo-video-element');
    return (
      !!video &&
      !video.paused &&
      video.currentTime > 0.2 &&
      document.querySelector('[data-loading="false"]')
    );
  });

/** The picture's element, read in the page. */
const videoTime = () =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('.vemo-video-element')!.currentTime);
const videoRate = () =>
  page.evaluate(
    () => document.querySelector<HTMLVideoElement>('.vemo-video-element')!.playbackRate,
  );

const tip = () => page.locator('.vemo-video-tip').innerText();
const picture = { x: width / 2, y: 120 };

/** Brings up the bars unless they are up: a tap on the picture would hide them. */
async function showBars() {
  const top = page.locator('.vemo-video-top');
  // isVisible answers at once without waiting, so the tap is sent only when the bars are down at
  // that moment.
  if (!(await top.isVisible())) await page.touchscreen.tap(picture.x, picture.y);
  await top.waitFor();
}

describe('the video page', () => {
  it('plays the episode through the route with the Referer the site needs', async () => {
    await openVideo();
    expect(site.played).toContain('0/0');
    const media = site.mediaRequests.filter((request) => request.url.startsWith('/media/clip.mp4'));
    // Needed beside the next check, because every() is true for an empty list.
    expect(media.length).toBeGreaterThan(0);
    expect(media.every((request) => request.headers.referer === site.referer)).toBe(true);
    expect(await page.locator('.vemo-video-episode[aria-selected="true"]').innerText()).toBe(
      '第1集',
    );
    expect(app.errors).toEqual([]);
  });

  it('seeks 9 s for a drag of 95 px to the right', async () => {
    await openVideo();
    // Paused, so that the clock moves only by the seek and the tolerance of 0.1 s either way is
    // not used up by playback.
    await page.evaluate(() =>
      document.querySelector<HTMLVideoElement>('.vemo-video-element')!.pause(),
    );
    const before = await videoTime();
    await touchDrag(page, picture, { x: picture.x + 95, y: picture.y }, 10);
    // Polled because the seek lands some time after the finger lifts; the upper bound is then read
    // once.
    await expect.poll(videoTime).toBeGreaterThan(before + 8.9);
    expect(await videoTime()).toBeLessThan(before + 9.1);
  });

  it('completes an episode a seek takes past its end, and plays the next one', async () => {
    await openVideo();
    await page.evaluate(() =>
      document.querySelector<HTMLVideoElement>('.vemo-video-element')!.pause(),
    );
    // The drag runs from x = 195 to 385, 190 px or twice the one above, which is enough to pass
    // the end of this clip.
    await touchDrag(page, picture, { x: width - 5, y: picture.y }, 10);
    // Entries read road/episode, both counted from zero, so "0/1" is the episode labelled 第2集.
    await expect.poll(() => site.played.at(-1)).toBe('0/1');
    await playing();
    expect(await page.locator('.vemo-video-episode[aria-selected="true"]').innerText()).toBe(
      '第2集',
    );
  });

  it('refuses the system back in full screen, where 1.25 in the speed panel tips 倍速1.25', async () => {
    await openVideo();
    await showBars();
    await page.locator('.vemo-video-bottom button[aria-label="旋转"]').tap();
    await page.locator('.vemo-video-page[data-axis="horizontal"]').waitFor();
    await page.goBack();
    await page.locator('.vemo-video-page[data-axis="horizontal"]').waitFor();
    // Two routes still mounted show that going back popped nothing, beyond the page keeping its
    // horizontal axis.
    expect(await page.locator('[data-route]').count()).toBe(2);

    await showBars();
    await page.locator('.vemo-video-speed-button').tap();
    await page.locator('.vemo-video-speed-panel[data-shown="true"]').waitFor();
    // A plain string would match any entry containing it, so the pattern is anchored to the whole
    // label.
    await page.locator('.vemo-video-speed-entry', { hasText: /^1\.25$/ }).tap();
    await expect.poll(tip).toBe('倍速1.25');
    expect(await videoRate()).toBe(1.25);

    await showBars();
    await page.locator('.vemo-video-top button[aria-label="返回"]').tap();
    await page.locator('.vemo-video-page[data-axis="vertical"]').waitFor();
    await page.locator('.vemo-video-episode').first().waitFor();
  });

  it('plays the last of road B, an HLS stream with a key, for episode 8 of road A, and says so', async () => {
    // Index 7 is episode 8. Road B has only indexes 0 to 4, so the choice falls to 4, seen below
    // as "1/4" and 第5集.
    await openVideo(7);
    await page.locator('.vemo-video-action', { hasText: '切换线路' }).tap();
    await page.locator('.vemo-sheet-action', { hasText: '线路B (5)' }).tap();
    await page
      .locator('.vemo-toast', { hasText: '当前线路与上条线路不匹配,已切换到当前最新剧集' })
      .waitFor();
    await playing();
    expect(site.played.at(-1)).toBe('1/4');
    // A request for the key shows that the encrypted stream was really fetched through the site.
    expect(site.mediaRequests.some((request) => request.url === '/media/hls/key.bin')).toBe(true);
    // textContent keeps the two spaces in the label, which innerText could collapse as rendered
    // text.
    expect(await page.locator('.vemo-video-road-label').textContent()).toBe('线路B  更至5集>');
    expect(await page.locator('.vemo-video-episode[aria-selected="true"]').innerText()).toBe(
      '第5集',
    );
  });

  it('leaves its position on the shelf and in the history', async () => {
    await openVideo(2);
    // The stored position is compared with 1000 below, so playback must pass one second before the
    // page is left.
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('.vemo-video-element')!.currentTime > 1,
    );
    await vemo(page, 'popRoute');
    await page.waitForSelector('.vemo-video-page', { state: 'detached' });
    // The callback runs in the browser and cannot see this module's variables, hence siteId is
    // passed as an argument.
    const entries = () =>
      page.evaluate(async (siteId) => {
        const client = window.vemo!.deviceClient as {
          call(m: string, i: unknown): Promise<unknown>;
        };
        const history = (await client.call('listHistory', {})) as {
          siteId: string;
          durChapterIndex: number;
          durContentIndex: number;
        }[];
        const shelf = (await client.call('listBookshelf', {})) as {
          work: (typeof history)[number];
        }[];
        // A work not found yet gives undefined instead of throwing, so the poll simply tries
        // again.
        const position = (work?: (typeof history)[number]) =>
          work && [Number(work.durChapterIndex), Number(work.durContentIndex) > 1000];
        return [
          position(history.find((work) => work.siteId === siteId)),
          position(shelf.find((entry) => entry.work.siteId === siteId)?.work),
        ];
      }, videoSiteId);
    // History comes first, then the shelf; both must hold chapter index 2 and a position beyond
    // 1000.
    await expect.poll(entries).toEqual([
      [2, true],
      [2, true],
    ]);
  });
});
