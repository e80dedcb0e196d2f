// The layout's lines drawn in Chromium: measured with the canvas, each line must
// come out one line high and no wider than the text area (U + 5), and a full line
// close to U, in a font the page loads and in the default one.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAppDataUnique } from '../src/model/appData';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import type { LayoutSettings } from '../src/readers/novel/paginateContent';
import { harnessScript } from './support/harnessScript';
import { startPageServer, type PageServer } from './support/loopbackServers';
import type { HarnessInput, HarnessResult } from './support/novelLayoutHarness';

// A monospaced face: measured with a proportional fallback instead, lines would come out wrong.
const fontFile = execFileSync('fc-match', ['-f', '%{file}', 'monospace'], { encoding: 'utf8' });

let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  // The harness runs inside the browser, so it is turned into one script here and served to the
  // page by the server below.
  const script = await harnessScript(new URL('./support/novelLayoutHarness.ts', import.meta.url));
  const font = readFileSync(fontFile);
  server = await startPageServer((request, response) => {
    if (request.url === '/harness.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    } else if (request.url === '/reader.ttf') {
      response.writeHead(200, { 'Content-Type': 'font/ttf' }).end(font);
    } else {
      // Every other path gets the page. Its font face is named "reader.ttf", the very value the
      // tests put in novelFontFamily; with a different name the browser would silently fall back
      // to another font.
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(
        `<!doctype html><meta charset="utf-8">
        <style>@font-face { font-family: "reader.ttf"; src: url(/reader.ttf); } body { margin: 0 }</style>
        <script src="/harness.js"></script>`,
      );
    }
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Chosen to strain line breaking: Chinese with full-width punctuation, Latin words, quotes and a
 * dash, an emoji with a skin tone, a combining accent, runs of narrow and wide letters, and a
 * paragraph too short to fill a line.
 */
const paragraphs = [
  '夜色渐深，城南的灯火一盏接一盏地亮了起来。他推开窗，听见远处传来的钟声，心里忽然有些说不清的滋味。',
  'The quick brown fox jumps over the lazy dog, again and again, until the night is over.',
  '“你真的决定了？”她问。他点点头，把手里的信折好，放进了贴身的口袋 —— 那是三年前寄来的最后一封。',
  '混排 mixed 文字 with numbers 2024、标点！emoji 👍🏽 和组合字符 e\u0301 也在里面，iiiiiiii MMMMMMMM。',
  '短段。',
];

/** Each run in a fresh page, whose fonts are not loaded yet. */
async function run(settings: Partial<LayoutSettings>): Promise<HarnessResult> {
  // The paragraphs go in twice to give enough lines for the minimum counts below. The settings
  // under test are spread over the defaults, and the page has the same 390 × 844 as the viewport.
  const input: HarnessInput = {
    paragraphs: [...paragraphs, ...paragraphs],
    title: '第一章 夜色 Night',
    settings: { ...newAppDataUnique(), ...settings },
    page: { width: 390, height: 844, insetTop: 24, insetBottom: 0 },
  };
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.goto(server.url);
    // The function runs in the page and cannot see this file's variables, so the input travels as
    // an argument. `goto` waits for the load event, by which time the harness script has defined
    // layoutCheck.
    return await page.evaluate((given) => window.layoutCheck(given), input);
  } finally {
    await page.close();
  }
}

describe('measured lines in Chromium', () => {
  it.each<[string, Partial<LayoutSettings>]>([
    ['the loaded font', { novelFontFamily: 'reader.ttf' }],
    [
      'the loaded font, bold, with letter spacing',
      { novelFontFamily: 'reader.ttf', novelFontBold: true, novelFontSpacing: 1.5 },
    ],
    ['the default font', { novelFontSize: 20 }],
    ['the default font with a wide letter spacing', { novelFontSpacing: 3, novelHeight: 1.8 }],
  ])(
    '%s: every line one line high, at most U + 5 wide, full lines close to U',
    async (_name, settings) => {
      const result = await run(settings);
      const U = result.contentWidth;
      // These two minimums keep the check below from passing on an empty or nearly empty result.
      expect(result.lines.length).toBeGreaterThan(20);
      expect(result.lines.filter((line) => line.full).length).toBeGreaterThan(10);
      // A line is wrong if its drawn and counted values differ by more than 0.01, if it wraps, or
      // if its width is out of bounds. With U = 350 any line may reach 355, and a full one must
      // also be at least 345.
      const wrong = result.lines.filter(
        (line) =>
          Math.abs(line.drawn - line.counted) > 0.01 ||
          line.wrappedLines !== 1 ||
          line.width > U + 5 ||
          (line.full && line.width < U - 5),
      );
      // Comparing with an empty list, not a count, prints the faulty lines on failure.
      expect(wrong).toEqual([]);
    },
  );

  it('measures the loaded face, not its fallback', async () => {
    // In a monospaced face both advances are equal, here to within 0.000005.
    const [i, m] = (await run({ novelFontFamily: 'reader.ttf' })).advances;
    expect(i).toBeCloseTo(m, 5);
    // The default font must tell the two apart; otherwise the equality above would prove nothing
    // about which face was measured.
    const [fallbackI, fallbackM] = (await run({})).advances;
    expect(fallbackI).toBeLessThan(fallbackM);
  });
});
