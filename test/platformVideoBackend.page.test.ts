// The page's own player in Chromium over the video site's media (the device's
// route stands aside: it answers an address for itself): an element stopped
// within the last second has completed, once, and one stopped before it has
// paused; a seek at or past the end lands 100 ms before it; the play speed
// carries over to the next address; and the picture's box takes the chosen
// shape, "充满" stretching the picture over the whole area.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import type { VideoAspectRatio } from '../src/player/videoPlayerAdapter';
import { harnessScript } from './support/harnessScript';
import { type MediaSite, startMediaSite } from './support/mediaSite';

let site: MediaSite;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await harnessScript(new URL('./support/videoBackendHarness.tsx', import.meta.url));
  [site, browser] = await Promise.all([startMediaSite(), launchChromium()]);
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.setDefaultTimeout(15_000);
  // The harness is at the address the site's media want as their Referer.
  await page.route(`${site.url}/play`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }),
  );
  await page.goto(`${site.url}/play`);
  await page.addStyleTag({
    content: readFileSync(new URL('../src/player/video.css', import.meta.url), 'utf8'),
  });
  await page.addScriptTag({ content: script });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/** Opens a medium of the site, playing from its start, with the states heard so far cleared. */
async function open(path: string): Promise<void> {
  const opened = await page.evaluate(async (url) => {
    window.states.length = 0;
    return window.backend.open(url);
  }, site.url + path);
  expect(opened).toBe(true);
}

const element = () => page.evaluate(() => window.backend.controller!.video.currentTime);

describe('the page player', () => {
  it.each([
    { stopsAt: 1500, state: 'paused' },
    { stopsAt: 800, state: 'completed' },
  ])('reports $state for an element stopped $stopsAt ms before the end', async (row) => {
    await open('/media/clip.mp4');
    const states = await page.evaluate(async (before) => {
      const { backend } = window;
      await backend.seek(backend.durationMs - before);
      const { video } = backend.controller!;
      const paused = new Promise((resolve) =>
        video.addEventListener('pause', () => setTimeout(resolve), { once: true }),
      );
      window.states.length = 0;
      video.pause();
      await paused;
      return window.states;
    }, row.stopsAt);
    // The element tells its stop more than once (a pause, a time update): each tells the same.
    expect(new Set(states)).toEqual(new Set([row.state]));
  });

  it('completes once at the end of an element that plays to its end', async () => {
    await open('/media/clip.mp4');
    const states = await page.evaluate(async () => {
      const { backend } = window;
      const { video } = backend.controller!;
      const ended = new Promise((resolve) =>
        video.addEventListener('ended', () => setTimeout(resolve), { once: true }),
      );
      await backend.seek(backend.durationMs - 300);
      await ended;
      return window.states;
    });
    expect(states.filter((state) => state === 'completed')).toHaveLength(1);
    expect(states.at(-1)).toBe('completed');
  });

  it.each([
    { seek: 'inside', past: -3000, landsAt: -3000 },
    { seek: 'at the end', past: 0, landsAt: -100 },
    { seek: 'past the end', past: 60_000, landsAt: -100 },
  ])('a seek $seek lands $landsAt ms from the end', async ({ past, landsAt }) => {
    await open('/media/clip.mp4');
    const duration = await page.evaluate(async (past) => {
      const { backend } = window;
      backend.controller!.video.pause();
      await backend.seek(backend.durationMs + past);
      return backend.durationMs;
    }, past);
    await expect.poll(element).toBeCloseTo((duration + landsAt) / 1000, 3);
  });

  it('keeps its play speed for the next address', async () => {
    await open('/media/clip.mp4');
    await page.evaluate(() => window.backend.setRate(1.5));
    await open('/media/clip.webm');
    expect(
      await page.evaluate(() => {
        const { video } = window.backend.controller!;
        return [video.currentSrc.endsWith('clip.webm'), video.playbackRate];
      }),
    ).toEqual([true, 1.5]);
  });

  it.each<{ aspect: VideoAspectRatio; width: number; height: number }>([
    { aspect: 'full', width: 390, height: 220 },
    { aspect: 'auto', width: 390, height: 219.375 },
    { aspect: 'a43', width: 293.333, height: 220 },
    { aspect: 'a916', width: 123.75, height: 220 },
    { aspect: 'a4k', width: 390, height: 163.389 },
  ])('draws a 16 : 9 picture in $aspect as $width × $height in a 390 × 220 area', async (row) => {
    await open('/media/clip.mp4');
    const drawn = await page.evaluate((aspect) => window.drawPicture(aspect), row.aspect);
    expect(drawn.width).toBeCloseTo(row.width, 0);
    expect(drawn.height).toBeCloseTo(row.height, 0);
    expect(drawn.stretched).toBe(String(row.aspect === 'full'));
  });
});
