// The background audio in Chromium at 390 × 844 over a real device and the
// audio site whose WAV chapters answer only with its Referer: from asking the
// handler for a chapter to its first `playing` (the content rule's page
// fetched, the address opened on the media route, the chapter fetched into
// the device's audio cache while it plays), against the bare chapter page
// fetched and its address played by a bare <audio> in a page of the site
// itself (where the browser sends the Referer); then the same for chapters
// heard before, which the device plays from disk.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { audioCacheFileName, audioCacheFolderOf } from '../src/kit/device/appFolder';
import { openApp } from '../test/support/appPage';
import { startTestDevice } from '../test/support/deviceServer';
import { audioSiteWork, startMediaSite } from '../test/support/mediaSite';
import { ensureWebBuild } from '../test/support/webBuild';
import { interleavedMedians, reportRatio } from './measure';

const runs = 12;
const warmup = 2;
const work = audioSiteWork('many');

await ensureWebBuild();
const [site, device, browser] = await Promise.all([
  startMediaSite(),
  startTestDevice(),
  launchChromium(),
]);
try {
  const { database } = await device.device.started();
  await database.saveSiteRule(site.audioRule);
  const context = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
  const app = await openApp(browser, device, context);
  const { page } = app;
  // The first `playing` of a chapter (an element playing from the media route), stamped in the page.
  await page.evaluate(`{
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      if (this.src.includes('/api/media/'))
        this.addEventListener('playing', () => { window.playingAt_ = performance.now(); }, { once: true });
      return play.call(this);
    };
    const handle = window.vemo;
    window.audioWork_ = handle.searchItem(${JSON.stringify(work)});
    handle.audioPlayerHandler().setRepeatMode('none');
  }`);

  const barePage = await (await browser.newContext(context)).newPage();
  // The site has no page there; the browser sends its address as the Referer.
  await barePage.route(`${site.url}/play`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>play</title>' }),
  );
  await barePage.goto(`${site.url}/play`);

  let chapter = 0;
  let bareChapter = 0;
  const bare = () => bareStart(barePage, bareChapter++);
  const heard: number[] = [];
  const [routed, baseline] = await interleavedMedians(
    [
      () => {
        heard.push(chapter);
        return chapterStart(page, chapter++);
      },
      bare,
    ],
    runs,
    warmup,
  );
  reportRatio(
    'audio chapter, handler asked to first playing through the caching media route ÷ bare page fetch + <audio> (ms)',
    routed,
    baseline,
    1.5,
  );

  // Every chapter heard is whole on disk before it is heard again.
  const cacheFolder = audioCacheFolderOf(device.dataDir);
  const cached = (index: number) =>
    existsSync(join(cacheFolder, audioCacheFileName(`${work.url}/${index}`)));
  while (!heard.every(cached)) await new Promise((resolve) => setTimeout(resolve, 20));
  let again = 0;
  const [fromDisk, bareAgain] = await interleavedMedians(
    [() => chapterStart(page, heard[again++ % heard.length]), bare],
    runs,
    0,
  );
  reportRatio(
    'audio chapter heard before, handler asked to first playing from the device cache ÷ bare page fetch + <audio> (ms)',
    fromDisk,
    bareAgain,
    1.1,
  );
  if (app.errors.length > 0) console.log(`page errors: ${app.errors.join('; ')}`);
  await app.close();
} finally {
  await browser.close();
  await device.close();
  await site.close();
}

/** Milliseconds from asking the handler for chapter `index` to its first `playing`. */
async function chapterStart(page: Page, index: number): Promise<number> {
  return page.evaluate(async (index) => {
    const stamped = window as { playingAt_?: number; audioWork_?: unknown };
    const handler = (
      window.vemo as {
        audioPlayerHandler(): { playAudioChapter(...a: unknown[]): Promise<boolean> };
      }
    ).audioPlayerHandler();
    stamped.playingAt_ = undefined;
    const start = performance.now();
    void handler.playAudioChapter(stamped.audioWork_, index);
    while (stamped.playingAt_ === undefined) {
      // A failed chapter never plays: say so rather than wait for ever.
      if (performance.now() - start > 15_000) throw new Error(`chapter ${index} did not play`);
      await new Promise((next) => setTimeout(next, 1));
    }
    return stamped.playingAt_ - start;
  }, index);
}

/** Milliseconds from the bare fetch of chapter `index`'s page to the first `playing` of its address. */
async function bareStart(page: Page, index: number): Promise<number> {
  return page.evaluate(async (index) => {
    const start = performance.now();
    const answer = await (await fetch(`/api/audio/many/${index}`)).text();
    const audio = new Audio(answer.slice(0, answer.indexOf(',{')));
    await new Promise((playing, failed) => {
      audio.addEventListener('playing', playing, { once: true });
      setTimeout(() => failed(new Error(`chapter ${index} did not play`)), 15_000);
      void audio.play();
    });
    const took = performance.now() - start;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
    return took;
  }, index);
}
