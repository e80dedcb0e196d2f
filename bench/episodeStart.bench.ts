// The video page in Chromium at 390 × 844 over a real device and the video
// site whose media answer only with its Referer: from a tap on an episode to
// its first `playing` (the content rule's page fetched, the address opened on
// the media route, the picture loaded), for an MP4 and for an HLS stream with
// a key, against the bare episode page fetched and the same address played in
// a page of the site itself (where the browser sends the Referer) by a bare
// <video>, or hls.js where the browser cannot play HLS, as the app chooses.
// Then the longest frame while a long MP4 plays, against the median frame of
// the same page with the picture paused.
import { createRequire } from 'node:module';
import type Hls from 'hls.js';
import type { Page } from 'playwright-core';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { openApp } from '../test/support/appPage';
import { startTestDevice } from '../test/support/deviceServer';
import { openVideoRoute, startMediaSite, withHeaders } from '../test/support/mediaSite';
import { ensureWebBuild } from '../test/support/webBuild';
import { interleavedMedians, reportRatio } from './measure';
import { framesDuring, medianFrame, reportFrames } from './support/frames';

const runs = 10;
const warmup = 2;
const formats = [
  { name: 'MP4', path: '/media/clip.mp4', hls: false },
  { name: 'HLS (AES-128)', path: '/media/hls/index.m3u8', hls: true },
] as const;
/** Episodes of road A: the timed ones of each format in turn, then the long one whose frames count. */
const perFormat = runs + warmup;
const longEpisode = formats.length * perFormat;
const hlsScript = createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js');

await ensureWebBuild();
const [site, device, browser] = await Promise.all([
  startMediaSite({
    roadA: longEpisode + 1,
    play: (origin, _road, episode) => {
      const path =
        episode === longEpisode ? '/media/long.mp4' : formats[Math.floor(episode / perFormat)].path;
      return withHeaders(origin + path, { Referer: `${origin}/play` });
    },
  }),
  startTestDevice(),
  launchChromium(),
]);
try {
  const { database } = await device.device.started();
  await database.saveSiteRule(site.rule);
  const context = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
  const app = await openApp(browser, device, context);
  const { page } = app;
  // Every element's first `playing` after its play() was asked for, stamped in the page.
  await page.evaluate(`{
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      this.addEventListener('playing', () => { window.playingAt_ = performance.now(); }, { once: true });
      return play.call(this);
    };
  }`);
  await openVideoRoute(page, longEpisode);
  await page.waitForSelector('.vemo-video-element');
  await page.waitForFunction(() => (window as { playingAt_?: number }).playingAt_ !== undefined);

  // The bare player: a page of the site itself, with hls.js as the app ships it.
  const barePage = await (await browser.newContext(context)).newPage();
  // The site has no page there; the browser sends its address as the Referer.
  await barePage.route(`${site.url}/play`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>play</title>' }),
  );
  await barePage.goto(`${site.url}/play`);
  await barePage.addScriptTag({ path: hlsScript });

  let episode = 0;
  for (const format of formats) {
    const first = episode;
    const tapped = () => episodeStart(page, episode++);
    let bareEpisode = first;
    const bare = () => bareStart(barePage, bareEpisode++, format.hls);
    const [routed, baseline] = await interleavedMedians([tapped, bare], runs, warmup);
    reportRatio(
      `${format.name} episode, tap to first playing through the media route ÷ bare page fetch + player (ms)`,
      routed,
      baseline,
      1.3,
    );
  }

  await episodeStart(page, longEpisode);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const pausedFrames = await framesDuring(page, async () => {
    await page.evaluate(() =>
      document.querySelector<HTMLVideoElement>('.vemo-video-element')!.pause(),
    );
    await new Promise((resolve) => setTimeout(resolve, 2000));
  });
  await page.evaluate(() =>
    document.querySelector<HTMLVideoElement>('.vemo-video-element')!.play(),
  );
  const playingFrames = await framesDuring(
    page,
    () => new Promise((resolve) => setTimeout(resolve, 5000)),
  );
  reportFrames('a long MP4 playing on the video page', playingFrames, medianFrame(pausedFrames));
  if (app.errors.length > 0) console.log(`page errors: ${app.errors.join('; ')}`);
  await app.close();
} finally {
  await browser.close();
  await device.close();
  await site.close();
}

/** Milliseconds from a tap on episode `index` (of road A) to its first `playing`. */
async function episodeStart(page: Page, index: number): Promise<number> {
  return page.evaluate(async (index) => {
    const stamped = window as { playingAt_?: number };
    const button = document.querySelectorAll<HTMLButtonElement>('.vemo-video-episode')[index];
    if (!button) throw new Error(`no episode ${index}`);
    button.scrollIntoView();
    stamped.playingAt_ = undefined;
    const start = performance.now();
    button.click();
    while (stamped.playingAt_ === undefined) {
      // A failed episode never plays: say so rather than wait for ever.
      if (performance.now() - start > 15_000) throw new Error(`episode ${index} did not play`);
      await new Promise((next) => setTimeout(next, 1));
    }
    return stamped.playingAt_ - start;
  }, index);
}

/** Milliseconds from the bare fetch of episode `index`'s page to the first `playing` of its address. */
async function bareStart(page: Page, index: number, hls: boolean): Promise<number> {
  return page.evaluate(
    async ({ index, hls }) => {
      const start = performance.now();
      const answer = await (await fetch(`/api/video/7/0/${index}`)).text();
      const address = answer.slice(0, answer.indexOf(',{'));
      const video = document.createElement('video');
      video.playsInline = true;
      document.body.append(video);
      const Player = (window as unknown as { Hls: typeof Hls }).Hls;
      // As the page's player: hls.js only where the browser cannot play HLS itself.
      const native = video.canPlayType('application/vnd.apple.mpegurl') !== '';
      const player = hls && !native ? new Player() : undefined;
      if (player) {
        player.loadSource(address);
        player.attachMedia(video);
      } else video.src = address;
      await new Promise((playing, failed) => {
        video.addEventListener('playing', playing, { once: true });
        setTimeout(() => failed(new Error(`${address} did not play`)), 15_000);
        void video.play();
      });
      const took = performance.now() - start;
      player?.destroy();
      video.remove();
      return took;
    },
    { index, hls },
  );
}
