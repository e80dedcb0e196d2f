// The novel reader's browser parts in Chromium: inline images measured by the
// reader's probe and drawn by its image span through the real device's image
// route (the page server forwards /api/image to the device with its token), from
// a fixture site; and the page's lifecycle as the reader's platform hears it.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import type { ImageLine } from '../src/readers/novel/chapterPages';
import { startTestDevice, type AppTestDevice } from './support/deviceServer';
import { startFixtureSite, type FixtureSite } from './support/fixtureSites';
import { harnessScript } from './support/harnessScript';
import { startPageServer, type PageServer } from './support/loopbackServers';

let device: AppTestDevice;
let site: FixtureSite;
let server: PageServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The script is awaited first because the page server's handler below answers from this
  // variable. The device, the site and the browser take nothing from one another, so they start
  // together.
  const script = await harnessScript(new URL('./support/readerPartsHarness.tsx', import.meta.url));
  [device, site, browser] = await Promise.all([
    startTestDevice(),
    startFixtureSite('reader'),
    launchChromium(),
  ]);
  // The page sees one origin for its document, its script and its images. Only the image path
  // leaves this server, and every path not named here gets the harness document.
  server = await startPageServer((request, response) => {
    if (request.url === '/harness.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    } else if (request.url.startsWith('/api/image')) {
      // The device's token is added here, outside the page. The device's status and content type
      // are passed on with the body, so the page meets a refusal as a refusal.
      void fetch(`${device.origin}${request.url}`, { headers: device.authHeaders }).then(
        async (answer) => {
          const type = answer.headers.get('content-type') ?? 'application/octet-stream';
          const body = Buffer.from(await answer.arrayBuffer());
          response.writeHead(answer.status, { 'Content-Type': type }).end(body);
        },
      );
    } else {
      response
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        .end('<!doctype html><meta charset="utf-8"><script src="/harness.js"></script>');
    }
  });
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // The script tag is neither async nor deferred, so it has run by the time `goto` resolves on the
  // load event. The tests can call the window functions straight away.
  await page.goto(server.url);
}, 120_000);

// When setup fails early some of these are still undefined, hence the optional calls. The browser
// closes first, so the page stops asking before its servers go.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await site?.close();
  await device?.close();
});

const png = readFileSync(new URL('./fixtures/sites/reader/pic/1.png', import.meta.url));
/**
 * These are the same bytes the site serves, so both ways of loading must measure 60 by 40.
 */
const inlinePng = `data:image/png;base64,${png.toString('base64')}`;

/**
 * Without headers the `headers` key is left out altogether rather than set to undefined.
 */
const imageLine = (url: string, height: number, headers?: Record<string, string>): ImageLine => ({
  kind: 'image',
  height,
  width: 380,
  image: headers ? { url, headers } : { url },
});

describe('inline images in Chromium', () => {
  it('measures an image through the device without request headers, and one carried in its address', async () => {
    expect(await page.evaluate((url) => window.probeImage(url), `${site.url}/pic/1.png`)).toEqual({
      width: 60,
      height: 40,
    });
    const fetched = site.requests.filter((r) => r.url === '/pic/1.png');
    // The list holds one entry per request, so this also checks that the image was fetched exactly
    // once.
    expect(fetched.map((r) => r.headers.referer)).toEqual([undefined]);
    expect(await page.evaluate((url) => window.probeImage(url), inlinePng)).toEqual({
      width: 60,
      height: 40,
    });
  });

  it('fails to measure what is not an image', async () => {
    // The probe's failure comes back as text; a rejection inside the page would make `evaluate`
    // throw instead.
    const answer = await page.evaluate((url) => window.probeImage(url), `${site.url}/book/7.html`);
    expect(answer).toMatch(/^failed: /);
  });

  it('draws an image line one block of its height across the content width, the image contained, with its headers', async () => {
    const drawn = await page.evaluate(
      (line) => window.drawImageLine(line),
      imageLine(`${site.url}/pic/1.png?shown`, 40, { Referer: 'http://reader.test/' }),
    );
    // The picture is 60 by 40 and the box 380 by 40, so "contain" scales it by min(380/60, 40/40)
    // = 1, and the box is wider than what is drawn.
    expect(drawn).toEqual({
      state: 'ready',
      box: { width: 380, height: 40 },
      objectFit: 'contain',
    });
    const shown = site.requests.filter((r) => r.url === '/pic/1.png?shown');
    expect(shown.map((r) => r.headers.referer)).toEqual(['http://reader.test/']);
  });

  it('shows the error box at the line height for an image that does not decode', async () => {
    const drawn = await page.evaluate(
      (line) => window.drawImageLine(line),
      imageLine('data:image/png;base64,@@@', 120),
    );
    expect(drawn).toMatchObject({ state: 'error', box: { width: 380, height: 120 } });
  });
});

describe("the reader's platform in Chromium", () => {
  it('hears hiding as inactive then paused, showing as resumed and leaving as detached, until stopped', async () => {
    // The whole list is compared, so a state heard twice or out of order fails too.
    expect(await page.evaluate(() => window.lifecycleStates())).toEqual([
      'inactive',
      'paused',
      'resumed',
      'detached',
      'frame',
    ]);
  });
});
