// The "仿真" page mode and copy mode in Chromium at 390 × 844 over a real
// device and the GBK fixture site: a touch drag, a tap and a key each turn one
// page either way with the curl, a drag held half way shows the page clipped
// to its fold and the back and shadows painted over it; copy mode keeps the
// lines in place and the curl's gestures off, its bar bookmarks and filters
// the selection, and its footer button leads out again.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newAppDataUnique } from '../src/model/appData';
import { newSearchItem } from '../src/model/searchItem';
import type { AppDatabase } from '../src/storage/appDatabase';
import type { AppPage } from './support/appPage';
import { readerSiteWork } from './support/fixtureSites';
import { type ReaderApp, readerPage, startReaderApp } from './support/readerPage';
import { touchDrag, type Point } from './support/touch';

const width = 390;
const height = 844;

/**
 * Stays undefined when the start fails, which the teardown allows for.
 */
let started: ReaderApp | undefined;
let database: AppDatabase;
let app: AppPage;
let page: Page;
let cdp: CDPSession;
let reader: ReturnType<typeof readerPage>;

beforeAll(async () => {
  started = await startReaderApp();
  ({ database, app, page } = started);
  await page.setViewportSize({ width, height });
  // Playwright's own touchscreen only taps. A raw protocol session is needed to hold a finger
  // down, move it in steps or add a second one.
  cdp = await page.context().newCDPSession(page);
  reader = readerPage(page);
  page.setDefaultTimeout(10_000);
}, 120_000);

afterAll(() => started?.close());

beforeEach(async () => {
  app.errors.splice(0);
  // The reader is closed before the records and settings are reset, so that it opens afresh on
  // page 1, which the wait below relies on.
  await reader.closeReader();
  await database.bookmarks.deleteWhere();
  await database.contentFilters.deleteWhere();
  await database.saveFavorite(newSearchItem(readerSiteWork));
  // Mode 3 is the curl. The background is alpha, red, green and blue, and its last three bytes are
  // the colour the pixel test reads back. The default tap areas make the outer thirds turn pages,
  // and the last setting lets a long press enter copy mode.
  await reader.settings({
    novelPageSwitch: 3,
    novelBackgroundImg: '',
    novelBackgroundColor: 0xfff5deb3,
    novelFontColor: 0xff000000,
    novelAreaTap: newAppDataUnique().novelAreaTap,
    novelLongCopyMode: true,
  });
  await reader.openReader();
  await turnedTo(1);
  // The second page, so that there is a page either way.
  await page.touchscreen.tap(width * 0.85, height * 0.5);
  await turnedTo(2);
});

/**
 * The label is the page number, a slash and more text, so callers compare only its beginning.
 */
const currentLabel = () =>
  page.locator('.vemo-turn-slot[data-slot="current"]').getAttribute('data-label');

/** Page `n` is current, and the curl rests flat over it. */
async function turnedTo(n: number): Promise<void> {
  // The slash in the prefix keeps page 1 from matching page 10.
  await page.waitForSelector(`.vemo-turn-slot[data-slot="current"][data-label^="${n}/"]`);
  // The label alone is not enough: a gesture sent while the stack still moves would not start from
  // a page at rest.
  await page.waitForSelector('.vemo-page-stack[data-moving="false"]');
  await expect.poll(() => clips()).toEqual([]);
}

/** The clip-paths of the page layers that are cut. */
const clips = () =>
  page.$$eval('.vemo-curl-layer', (layers) =>
    layers.map((layer) => layer.style.clipPath).filter((clip) => clip && clip !== 'none'),
  );

/**
 * The list names the fingers still down, so a move has to repeat each of them, while an end or a
 * cancel carries an empty list.
 */
const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', points: Point[]) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });

describe('turns', () => {
  it.each([
    {
      way: 'a drag from the bottom right to the left',
      to: 3,
      // Runs from x 370 to x 60, across most of the screen, so that letting go completes the turn.
      run: () => touchDrag(page, { x: width - 20, y: height - 60 }, { x: 60, y: height - 120 }),
    },
    {
      way: 'a drag from the left third to the right',
      to: 1,
      run: () => touchDrag(page, { x: 40, y: height / 2 }, { x: width - 60, y: height / 2 }),
    },
    {
      way: 'a tap in the right third',
      to: 3,
      // 0.85 of the width is x 331.5, well inside the right third, which begins at 260.
      run: () => page.touchscreen.tap(width * 0.85, height / 2),
    },
    {
      way: 'a tap in the left third',
      to: 1,
      run: () => page.touchscreen.tap(width * 0.15, height / 2),
    },
    { way: 'the right arrow key', to: 3, run: () => page.keyboard.press('ArrowRight') },
    { way: 'the left arrow key', to: 1, run: () => page.keyboard.press('ArrowLeft') },
  ])('$way turns to page $to, curling', async ({ run, to }) => {
    // The cut exists only while the page moves, so it has to be recorded during the gesture; once
    // the page rests there is nothing left to see.
    const seen = await watchClips(run);
    await turnedTo(to);
    // The page curled on the way: its layer was cut along a fold, not swapped at once.
    expect(seen.some((clip) => clip.startsWith('path(evenodd'))).toBe(true);
    expect(await currentLabel()).toMatch(new RegExp(`^${to}/`));
    expect(app.errors).toEqual([]);
  });

  it('lays the page back flat and turns nothing when a short drag is let go', async () => {
    // Only 80 pixels to the left, too short to complete a turn.
    const seen = await watchClips(() =>
      touchDrag(page, { x: width - 20, y: height - 60 }, { x: width - 100, y: height - 80 }),
    );
    await turnedTo(2);
    // Some cut must have been seen, or the test would also pass if the drag had been ignored.
    expect(seen.length).toBeGreaterThan(0);
  });

  it('follows the first finger only, and ends a cancelled drag as a release', async () => {
    const first = { x: width - 20, y: height - 60 };
    await touch('touchStart', [first]);
    // Eight steps of 30 pixels bring the first finger from x 370 to x 130 before the second one
    // lands.
    for (let step = 1; step <= 8; step++) {
      await touch('touchMove', [{ x: first.x - step * 30, y: first.y }]);
    }
    // Were the second finger near the right edge followed, the page would lie back.
    const second = { x: width - 10, y: 100 };
    // The second finger appears in a move that still lists the first, which keeps going left.
    await touch('touchMove', [{ x: 80, y: first.y }, second]);
    await touch('touchMove', [
      { x: 60, y: first.y },
      { x: width - 5, y: 120 },
    ]);
    // At this point the first finger is at x 60, so a cancel that counts as a release completes
    // the turn to page 3.
    await touch('touchCancel', []);
    await turnedTo(3);
  });
});

describe('a curl held half way', () => {
  it.each(['light', 'dark'] as const)(
    'cuts the fold out and paints the back (%s)',
    async (scheme) => {
      // The back has to keep the reader's own background colour in either scheme, so both runs
      // expect the same pixels.
      await page.emulateMedia({ colorScheme: scheme });
      const from = { x: width - 20, y: height - 40 };
      // At 390 × 844 this is x 175.5 and y 633, far enough from the edges for points on both sides
      // of the fold to be read.
      const at = { x: width * 0.45, y: height * 0.75 };
      await touch('touchStart', [from]);
      // Goes a tenth of the way per step; step 5, for instance, lies at x 272.75 and y 718.5.
      const move = (step: number) =>
        touch('touchMove', [
          { x: from.x + ((at.x - from.x) * step) / 10, y: from.y + ((at.y - from.y) * step) / 10 },
        ]);
      // The first two moves start the curl, so whatever it builds at the start is done before the
      // observer below begins to count.
      await move(1);
      await move(2);
      // From here on only the clip and the canvas change: no page is built again.
      await page.evaluate(() => {
        const built: Node[] = [];
        // The list is kept on the window because a later evaluate call has to find it again.
        (window as unknown as { built: Node[] }).built = built;
        new MutationObserver((records) => {
          // Removed nodes count as well, so replacing a page's content would show even if the
          // number of nodes stayed the same.
          for (const record of records) built.push(...record.addedNodes, ...record.removedNodes);
        }).observe(document.querySelector('.vemo-page-stack')!, { subtree: true, childList: true });
      });
      for (let step = 3; step <= 10; step++) await move(step);
      try {
        // Exactly one layer is cut; the page under it stays whole.
        await expect.poll(() => clips()).toHaveLength(1);
        // The back, in the reader's background colour, just inside the fold from the touch;
        // beyond the touch the canvas is clear and the next page shows.
        const pixels = await page.evaluate(
          ({ at }) => {
            const canvas = document.querySelector<HTMLCanvasElement>('.vemo-curl-canvas')!;
            // Touch points are in CSS pixels but the canvas is read in its own, so a screen of
            // ratio 2 turns x 200.5 into 401.
            const ratio = canvas.width / canvas.clientWidth;
            const context = canvas.getContext('2d')!;
            const read = (x: number, y: number) => [
              ...context.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data,
            ];
            // One point lies right of and below the touch, on the turned back, and the other lies
            // left of and above it.
            return { back: read(at.x + 25, at.y + 20), beyond: read(at.x - 40, at.y - 40) };
          },
          { at },
        );
        // The back is opaque in the colour set before each test, and four zeros mean that nothing
        // was painted at the other point.
        expect(pixels).toEqual({ back: [0xf5, 0xde, 0xb3, 255], beyond: [0, 0, 0, 0] });
        const built = await page.evaluate(() => (window as unknown as { built: Node[] }).built);
        expect(built).toHaveLength(0);
      } finally {
        // Released even after a failed check, or the finger would still be down when the next test
        // starts.
        await touch('touchEnd', []);
        await page.emulateMedia({ colorScheme: 'light' });
      }
      // Let go here, the curl falls back, so the page is still the second.
      await turnedTo(2);
    },
  );
});

describe('copy mode', () => {
  /** A long press on the page text, held until copy mode is on. */
  async function enterCopyMode(): Promise<void> {
    await touch('touchStart', [{ x: width / 2, y: height / 3 }]);
    // Awaited with the finger still down: a release before the long press has counted would not
    // enter the mode.
    await page.waitForSelector('.vemo-turn-slot[data-slot="current"] .vemo-copy-mode-exit');
    await touch('touchEnd', []);
  }

  const lineBoxes = () =>
    page.$$eval('.vemo-turn-slot[data-slot="current"] .vemo-page-line', (lines) =>
      lines.map((line) => {
        // The box is relative to the viewport, so comparing it before and after catches a shift as
        // well as a new width.
        const { left, top, width } = line.getBoundingClientRect();
        return [line.textContent, left, top, width];
      }),
    );

  /** Selects from character `from` of line `line` to before character `to` of line `endLine`. */
  const select = (line: number, from: number, endLine: number, to: number) =>
    page.evaluate(
      ({ line, from, endLine, to }) => {
        // Takes each child of the text, not just the lines, so that an index here means the same
        // element as one from paragraphLine.
        const lines = document.querySelectorAll(
          '.vemo-turn-slot[data-slot="current"] .vemo-frame-text > *',
        );
        // Finds the text node that holds a character by using up the length of each node passed.
        // With nodes of 3 and 5 characters, offset 4 becomes offset 1 in the second, while offset
        // 3 stays at the end of the first.
        const textAt = (i: number, offset: number): [Node, number] => {
          const walker = document.createTreeWalker(lines[i], NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const length = node.textContent!.length;
            if (offset <= length) return [node, offset];
            offset -= length;
          }
          throw new Error(`no character ${offset} in line ${i}`);
        };
        const range = document.createRange();
        range.setStart(...textAt(line, from));
        range.setEnd(...textAt(endLine, to));
        // An existing range has to go first, because Chromium ignores a range added to a selection
        // that already has one.
        document.getSelection()!.removeAllRanges();
        document.getSelection()!.addRange(range);
        const text = (i: number) => lines[i].textContent!;
        // Answers the text the app should make of the selection, joined without a line break.
        // Lines in between are not included, so the two ends must be the same line or neighbours.
        return line === endLine
          ? text(line).slice(from, to)
          : text(line).slice(from) + text(endLine).slice(0, to);
      },
      { line, from, endLine, to },
    );

  /** The first line of the current page followed by another line of its paragraph. */
  const paragraphLine = () =>
    page.$$eval('.vemo-turn-slot[data-slot="current"] .vemo-frame-text > *', (lines) =>
      lines.findIndex(
        (line, i) =>
          line.classList.contains('vemo-page-line') &&
          lines[i + 1]?.classList.contains('vemo-page-line') &&
          line.textContent!.trim().length > 6,
      ),
    );

  async function tapBar(entry: string): Promise<void> {
    const button = page.locator('.vemo-copy-toolbar button', { hasText: entry });
    // The bar's button is tapped at its centre by touch, as a reader would; the box exists only
    // once the button is drawn, so the callers wait for the bar first.
    const box = (await button.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  it('keeps the lines in place, takes no drag, still curls on a key, and leads out again', async () => {
    const before = await lineBoxes();
    expect(
      await page.locator('.vemo-turn-slot[data-slot="current"] .vemo-reader-status').count(),
    ).toBe(1);
    await enterCopyMode();
    expect(await lineBoxes()).toEqual(before);
    // Looks in the whole document, so the status row and the curl's canvas must be gone from the
    // neighbouring pages too.
    expect(await page.locator('.vemo-reader-status, .vemo-curl-canvas').count()).toBe(0);

    // The drag neither curls nor turns: the key after it turns exactly one page, curling.
    await touchDrag(page, { x: width - 20, y: height - 60 }, { x: 60, y: height - 120 });
    const seen = await watchClips(() => page.keyboard.press('ArrowRight'));
    // Starting from page 2, a drag that had also turned would have led to page 4.
    await turnedTo(3);
    expect(seen.some((clip) => clip.startsWith('path(evenodd'))).toBe(true);

    const exit = (await page
      .locator('.vemo-turn-slot[data-slot="current"] .vemo-copy-mode-exit')
      .boundingBox())!;
    await page.touchscreen.tap(exit.x + exit.width / 2, exit.y + exit.height / 2);
    await page.waitForSelector('.vemo-turn-slot[data-slot="current"] .vemo-reader-status');
    expect(await page.locator('.vemo-copy-mode-exit, .vemo-copy-toolbar').count()).toBe(0);
    // The tap on the button leaves the mode without also counting as a page turn.
    expect(await currentLabel()).toMatch(/^3\//);
    expect(app.errors).toEqual([]);
  });

  it("makes the scroll mode's text selectable, and only in copy mode", async () => {
    await reader.settings({ novelPageSwitch: 0 });
    const text = page.locator('.vemo-scroll-text');
    // Polled because the open reader has to switch to the scroll mode first.
    await expect.poll(() => text.evaluate((e) => getComputedStyle(e).userSelect)).toBe('none');
    // The press is spelled out here because enterCopyMode waits for a button inside a turn slot,
    // and this mode shows its text outside of one.
    await touch('touchStart', [{ x: width / 2, y: height / 3 }]);
    await page.waitForSelector('.vemo-copy-mode-exit');
    await touch('touchEnd', []);
    expect(await text.evaluate((e) => getComputedStyle(e).userSelect)).toBe('text');
  });

  it('全选 takes the page text, 书签 names a bookmark by the selection across a line break', async () => {
    await enterCopyMode();
    const line = await paragraphLine();
    // Starts at the fourth character of one line and ends after the second of the next, so the
    // selection spans a break made by the layout alone.
    const expected = await select(line, 3, line + 1, 2);
    await page.waitForSelector('.vemo-copy-toolbar');
    await tapBar('全选');
    // The whole page has to be much longer than the short selection it replaces; three times is a
    // loose bound that needs no exact page text.
    await expect
      .poll(() => page.evaluate(() => document.getSelection()!.toString().length))
      .toBeGreaterThan(expected.length * 3);

    // 全选 replaced the selection, so the short one is made again before the bookmark is taken.
    await select(line, 3, line + 1, 2);
    await tapBar('书签');
    await page.waitForSelector('.vemo-toast >> text=添加书签成功');
    const [stored] = await database.bookmarks.find();
    // The stored text must have no line break in it, since both lines belong to one paragraph.
    expect(stored.items.map((item) => item.text)).toEqual([expected]);
    expect(await page.locator('.vemo-copy-toolbar').count()).toBe(0);
  });

  it('过滤 opens the filter page with the selection, and the chapter comes back filtered', async () => {
    await enterCopyMode();
    const line = await paragraphLine();
    // Two characters, the fifth and sixth, which exist because paragraphLine picks a line longer
    // than six.
    const word = await select(line, 4, line, 6);
    await page.waitForSelector('.vemo-copy-toolbar');
    await tapBar('过滤');
    const find = page.locator('input[aria-label="过滤内容"]');
    // The selection has to arrive in the field by itself; the test fills in only the replacement.
    await expect.poll(() => find.inputValue()).toBe(word);
    await page.locator('input[aria-label="替换内容"]').fill('【替】');
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForSelector('.vemo-filter-src >> text=' + word);
    // Leaves the filter page, since the reader's text is looked at next.
    await page.evaluate(() => (window.vemo as Record<string, () => void>).popRoute());
    await expect
      .poll(() => page.locator('.vemo-turn-slot[data-slot="current"] .vemo-frame-text').innerText())
      .toContain('【替】');
  });
});

/** Runs `action` and answers every clip-path the page layers took meanwhile. */
async function watchClips(action: () => Promise<unknown>): Promise<string[]> {
  // The observer is in place before the action starts, so the first cut is not missed. Each call
  // makes its own list, so cuts from an earlier call do not mix in.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { clipsSeen: string[] }).clipsSeen = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        // Reads the style as it stands when the records are delivered, so several changes in one
        // batch all yield the last value.
        const clip = (record.target as HTMLElement).style.clipPath;
        if (clip && clip !== 'none') seen.push(clip);
      }
    }).observe(document.querySelector('.vemo-page-stack')!, {
      subtree: true,
      attributes: true,
      attributeFilter: ['style'],
    });
  });
  await action();
  // The list is copied out as soon as the action resolves, so it covers the action itself and not
  // what follows it.
  return page.evaluate(() => (window as unknown as { clipsSeen: string[] }).clipsSeen);
}
