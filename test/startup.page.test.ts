/*
 * Drives the built app in Chromium against a test device and a local page server, covering the
 * saved font at start, settings shared between tabs, and image loading. The tests share one
 * device, so what one page saves there is found by pages opened later, while openApp gives each
 * opening its own browser context. App code is reached through `window.vemo` inside the page, so
 * only serializable values cross between test and page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { openApp, vemo } from './support/appPage';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { startTestDevice, type TestDevice } from './support/deviceServer';
import { startPageServer, type PageServer } from './support/loopbackServers';
import { ensureWebBuild } from './support/webBuild';

const systemFont = '/usr/share/fonts/truetype/liberation/LiberationMono-Regular.ttf';

let device: TestDevice<never>;
let browser: Browser;
let pages: PageServer;

beforeAll(async () => {
  await ensureWebBuild();
  // Answers every path alike with 15 bytes of plain text, which the image test can decode and
  // compare.
  pages = await startPageServer((_request, response) =>
    response.writeHead(200, { 'Content-Type': 'image/png' }).end('raw image bytes'),
  );
  [device, browser] = await Promise.all([
    startTestDevice() as Promise<TestDevice<never>>,
    launchChromium(),
  ]);
});
afterAll(async () => {
  // The optional calls keep a failed beforeAll from adding a TypeError for something never
  // started.
  await browser?.close();
  await device?.close();
  await pages?.close();
});

describe('start-up in Chromium', () => {
  it('registers the saved custom font at start, and starts without a word when the file is gone', async () => {
    const shellFolder = join(device.dataDir, 'vemo', 'font');
    mkdirSync(shellFolder, { recursive: true });
    copyFileSync(systemFont, join(shellFolder, 'mono.ttf'));
    for (const [family, registered] of [
      ['mono.ttf', true],
      ['gone.ttf', false],
      ['', false],
    ] as const) {
      // Saves the name from a context that is closed before the app opens again, so it can only
      // arrive by way of the device.
      const setter = await openApp(browser, device);
      await vemo(setter.page, 'profileController');
      await setter.page.evaluate(async (name) => {
        const profile = (
          window.vemo!.profileController as () => {
            setAppData(fields: object): void;
            saveProfile(): Promise<void>;
          }
        )();
        profile.setAppData({ novelFontFamily: name });
        await profile.saveProfile();
      }, family);
      await setter.close();

      let fontAnswered: Promise<unknown> | undefined;
      const app = await openApp(browser, device, {
        beforeOpen: (page) => {
          // The wait is set up before navigation, because the answer may come before openApp
          // returns. It is stored, not awaited: openApp awaits this callback before going to the
          // page, so awaiting here would block the request itself.
          if (family)
            fontAnswered = page.waitForResponse((response) =>
              response.url().endsWith(`/api/font/${family}`),
            );
        },
      });
      const has = () =>
        app.page.evaluate(
          (name) => [...document.fonts].some((face) => face.family.replace(/"/g, '') === name),
          family,
        );
      // Registration may finish after the navigation bar appears, hence the polling.
      if (registered) await expect.poll(has).toBe(true);
      else {
        // The font's answer has come (a name without "." asks for nothing) and the page has gone idle.
        await fontAnswered;
        await app.page.evaluate(() => new Promise((idle) => requestIdleCallback(() => idle(null))));
        // Polling for false would pass at once, before the app had tried the font, so this is
        // checked once after the waits.
        expect(await has()).toBe(false);
        expect(await app.page.locator('.vemo-toast').count()).toBe(0);
        if (family) app.errors.splice(0); // the missing file's 404
      }
      expect(app.errors).toEqual([]);
      await app.close();
    }
  });

  it('shows a settings change made in one tab in another', async () => {
    const first = await openApp(browser, device);
    const context = first.page.context();
    // A page in the same context shares the first tab's cookies, and opens the plain origin
    // instead of `startUrl`.
    const second = await context.newPage();
    await second.goto(device.origin);
    await second.waitForSelector('.vemo-nav-bar');
    await second.evaluate(() =>
      (window.vemo!.deviceClient as { opened(): Promise<void> }).opened(),
    );

    // No saveProfile call follows, so the setters alone must carry the change to the other tab.
    await first.page.evaluate(() => {
      const profile = (
        window.vemo!.profileController as () => {
          setAppData(fields: object): void;
          setCustomConfig(key: string, value: unknown): void;
        }
      )();
      profile.setAppData({ novelFontSize: 33.5, favoriteOrder: 2 });
      profile.setCustomConfig('novel_bgImage', 'paper.png');
    });
    await expect
      .poll(() =>
        second.evaluate(() => {
          const profile = (
            window.vemo!.profileController as () => {
              appData: { novelFontSize: number; favoriteOrder: number };
              getCustomConfig(key: string, type: string): unknown;
            }
          )();
          return [
            profile.appData.novelFontSize,
            profile.appData.favoriteOrder,
            profile.getCustomConfig('novel_bgImage', 'text'),
          ];
        }),
      )
      .toEqual([33.5, 2, 'paper.png']);
    expect(first.errors).toEqual([]);
    // Closes the whole context, and the second tab with it.
    await first.close();
  });

  it('loads an image with its headers through the device cache, running the bytes hook on every load', async () => {
    const app = await openApp(browser, device);
    // The request log is shared by the file, so the test counts from here.
    const before = pages.requests.length;
    const url = `${pages.url}/page-1.png`;
    const results = await app.page.evaluate(async (address) => {
      const load = window.vemo!.loadImageBytes as (
        image: { url: string; headers?: Record<string, string> },
        options: object,
      ) => Promise<Uint8Array>;
      let hooked = 0;
      const progress: [number, number | undefined][] = [];
      const options = {
        // The output shows both inputs: the address matched and the bytes were raw. Had the hook's
        // result been cached, the second load would give "true:TRUE:RAW IMAGE BYTES".
        bytesHook: async ({ bytes, url: seen }: { bytes: Uint8Array; url: string }) => {
          hooked++;
          return new TextEncoder().encode(
            `${seen === address}:${new TextDecoder().decode(bytes).toUpperCase()}`,
          );
        },
        onProgress: (p: { received: number; expected?: number }) =>
          progress.push([p.received, p.expected]),
      };
      const image = { url: address, headers: { Referer: 'http://comic.test/', Cookie: 'k=v' } };
      const first = new TextDecoder().decode(await load(image, options));
      // Starts only after the first load has ended, so the cache can already hold the bytes.
      const second = new TextDecoder().decode(await load(image, options));
      return { first, second, hooked, progress };
    }, url);
    expect(results.first).toBe('true:RAW IMAGE BYTES');
    expect(results.second).toBe(results.first);
    expect(results.hooked).toBe(2);
    expect(results.progress.at(-1)).toEqual([15, 15]);
    // Two loads but one request: the second was answered without the site.
    expect(pages.requests.length - before).toBe(1);
    // Browsers forbid page scripts to set these two headers, so their arrival shows the device
    // sent them. Node lower-cases the names.
    expect(pages.requests.at(-1)!.headers).toMatchObject({
      referer: 'http://comic.test/',
      cookie: 'k=v',
    });
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
