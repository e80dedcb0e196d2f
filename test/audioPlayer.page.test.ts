// The audio page and the floating audio bar in Chromium at 390 × 844, by
// touch, over a real device and a site whose WAV chapters answer only with its
// Referer: the page plays the work it opens; leaving while it plays keeps the
// sound and puts the bar on the shelf, which drags within its clamps and opens
// the page again without a restart; the bar's close saves the position to the
// shelf and the history and takes the bar away.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newSearchItem } from '../src/model/searchItem';
import { type AppPage, backToHome, vemo } from './support/appPage';
import { type AppSession, phoneContext, startAppSession } from './support/appSession';
import { audioSiteId, audioSiteWork, type MediaSite, startMediaSite } from './support/mediaSite';
import { touchDrag } from './support/touch';

/**
 * Plays one listening session through in a single browser page, so the tests build on one another
 * and have to run in the order written. The first starts playback; the following ones leave the
 * page, move the bar, come back to the page and change its settings; the last closes the bar. What
 * is playing is read from the player handler inside the page, while the buttons and the bar are
 * checked in the DOM. Stored values are asked of the device and polled, because they can arrive
 * later than the tap that caused them.
 */
const { width, height } = phoneContext.viewport;
/**
 * The same work is seeded on the shelf and later opened on the audio page, so the closing test can
 * look for its position in both the shelf and the history.
 */
const work = audioSiteWork('ok');
const siteId = audioSiteId;
/**
 * These are filled in by beforeAll and stay undefined if it fails early, which is why the teardown
 * uses optional calls.
 */
let site: MediaSite;
let session: AppSession;
let app: AppPage;
let page: Page;

// The site has to be up first, because the seed stores the rule that the running site provides.
beforeAll(async () => {
  site = await startMediaSite();
  session = await startAppSession({
    seed: async (database) => {
      await database.saveSiteRule(site.audioRule);
      // Without this shelf entry the last test would find a position in the history but none on
      // the shelf.
      await database.addFavorite(newSearchItem({ ...work }));
    },
    open: phoneContext,
  });
  ({ app, page } = session);
  // This bounds page and locator waits at 15 seconds; the hook as a whole may take 120.
  page.setDefaultTimeout(15_000);
}, 120_000);

afterAll(async () => {
  await session?.close();
  await site?.close();
});

/**
 * A snapshot of the player at one moment. `loaded` turns false once the handler has no current
 * item, which is how a closed bar is told from a paused one.
 */
interface Heard {
  playing: boolean;
  positionMs: number;
  chapter: number | null;
  loaded: boolean;
}

/**
 * The handler lives in the page and cannot be handed to the test, so plain values are copied out
 * of it. Reading them in one evaluate keeps them from different moments.
 */
const heard = () =>
  page.evaluate((): Heard => {
    const handler = (window.vemo as { audioPlayerHandler(): unknown }).audioPlayerHandler() as {
      mainPlayer: { isPlaying: boolean; positionMs: number };
      currentIndex: number | null;
      currentItem: unknown;
    };
    return {
      playing: handler.mainPlayer.isPlaying,
      positionMs: handler.mainPlayer.positionMs,
      chapter: handler.currentIndex,
      loaded: handler.currentItem !== null,
    };
  });

/** How long a poll waits: six helpers share the machine, and the chapters load through the device. */
const slow = { timeout: 15_000 };

/** Waits until the chapter has played past `ms`. */
const playedPast = (ms: number) =>
  expect
    .poll(async () => {
      // Both conditions come from one snapshot: a player that is paused beyond `ms` does not pass.
      const now = await heard();
      return now.playing && now.positionMs > ms;
    }, slow)
    .toBe(true);

const bar = () => page.locator('.vemo-floating-bar');
/**
 * Whole pixels let two places be compared for equality despite fractional layout.
 */
const barPlace = () =>
  bar().evaluate((element) => {
    const box = element.getBoundingClientRect();
    return { x: Math.round(box.x), y: Math.round(box.y) };
  });

describe('the audio page and the floating bar', () => {
  it('plays the work it opens, and pauses and plays again by touch', async () => {
    await backToHome(page);
    // The work goes in as an argument, since a function evaluated in the page cannot see the
    // test's variables.
    await page.evaluate((fields) => {
      const handle = window.vemo as Record<string, (...args: unknown[]) => unknown>;
      // The result is dropped, so evaluate does not wait on it; the wait for the button below is
      // what shows the page is up.
      void handle.openRoute('/audio', {
        siteRule: { siteId: fields.siteId },
        searchItem: handle.searchItem(fields),
      });
    }, work);
    // The label names what a tap would do, so "暂停" stands there while sound plays and "播放" while
    // it is paused.
    await page.locator('.vemo-audio-page .vemo-audio-play button[aria-label="暂停"]').waitFor();
    await playedPast(300);
    expect(await page.locator('.vemo-audio-title').innerText()).toBe('第1回');
    expect(await page.locator('.vemo-audio-source').innerText()).toBe('有声站 | 三体 | 第1回');
    const media = site.mediaRequests.filter((request) => request.url === '/media/audio/0.wav');
    // Exactly one request shows that the chapter was not fetched from the site a second time while
    // it loaded and began to play.
    expect(media.length).toBe(1);

    await page.locator('.vemo-audio-play button').tap();
    await page.locator('.vemo-audio-play button[aria-label="播放"]').waitFor();
    expect((await heard()).playing).toBe(false);
    await page.locator('.vemo-audio-play button').tap();
    await page.locator('.vemo-audio-play button[aria-label="暂停"]').waitFor();
    // Joined into one string, so that a failure prints the messages themselves.
    expect(app.errors.join('\n')).toBe('');
  });

  it('leaving while it plays keeps the sound, and the bar on the shelf drags within its clamps', async () => {
    await page.locator('.vemo-audio-top button[aria-label="返回"]').tap();
    await page.locator('.vemo-audio-page').waitFor({ state: 'detached' });
    await bar().waitFor();
    // Read after the page has gone: the further 200 ms can then only have been played without it.
    const before = (await heard()).positionMs;
    await playedPast(before + 200);
    // On an 844 px high screen the starting height is 844 × 0.825 = 696.3, rounded to 696.
    expect(await barPlace()).toEqual({ x: 10, y: Math.round(height * 0.825) });

    // The finger lands 22 px right of and 25 px below the bar's corner and keeps that offset, so
    // an unclamped drag leaves the corner at `to` minus (22, 25).
    const grab = async (to: { x: number; y: number }) => {
      const from = await barPlace();
      await touchDrag(page, { x: from.x + 22, y: from.y + 25 }, to);
    };
    // Unclamped, the corner would end at (-222, -225); the bar stops at the left edge and 48 px
    // below the top.
    await grab({ x: -200, y: -200 });
    expect(await barPlace()).toEqual({ x: 0, y: 48 });
    // The finger goes to (590, 1044), beyond the far corner, and the bar stops at (390 - 150, 844
    // - 100) = (240, 744).
    await grab({ x: width + 200, y: height + 200 });
    expect(await barPlace()).toEqual({ x: width - 150, y: height - 100 });
    // This target lies inside the clamps, so the bar follows exactly, to (178, 375). The next test
    // starts from that place.
    await grab({ x: 200, y: 400 });
    expect(await barPlace()).toEqual({ x: 200 - 22, y: 400 - 25 });
  });

  it('a tap on the bar opens the page again without a restart, in the place the bar was left', async () => {
    const before = await heard();
    const place = await barPlace();
    // The same spot that the drags took hold of, this time touched without moving.
    await page.touchscreen.tap(place.x + 22, place.y + 25);
    await page.locator('.vemo-audio-page .vemo-audio-play button[aria-label="暂停"]').waitFor();
    // Started again, the chapter would play from its start (no position was saved yet).
    expect((await heard()).positionMs).toBeGreaterThanOrEqual(before.positionMs);
    expect((await heard()).chapter).toBe(0);
    // Leaves by the route call instead of the back button; the bar must return to where it was,
    // not to its starting place.
    await vemo(page, 'popRoute');
    await page.locator('.vemo-audio-page').waitFor({ state: 'detached' });
    expect(await barPlace()).toEqual(place);
  });

  it('keeps its place on the other tabs of the home page', async () => {
    const place = await barPlace();
    await page.locator('.vemo-nav-item[aria-label="我的"]').tap();
    // Waiting for the tab to lose its offstage class makes sure the bar is measured with the other
    // tab showing.
    await page.locator('.vemo-tab[data-tab="3"]:not(.vemo-offstage)').waitFor();
    expect(await barPlace()).toEqual(place);
    // Goes back to the shelf tab, so the next test starts from there.
    await page.locator('.vemo-nav-item[aria-label="收藏"]').tap();
  });

  it('its sheets set the repeat mode, the speed and the sleep timer, and the skip sheet keeps what it cancels', async () => {
    const place = await barPlace();
    await page.touchscreen.tap(place.x + 22, place.y + 25);
    await page.locator('.vemo-audio-page').waitFor();
    // Asks the device for the stored setting, which shows that the mode was saved and not just
    // drawn.
    const storedMode = () =>
      page.evaluate(async () => {
        const client = window.vemo!.deviceClient as { call(m: string): Promise<unknown> };
        return ((await client.call('getAppData')) as { audioRepeatMode: number }).audioRepeatMode;
      });
    // The end of the class name changes with the mode, so the button is found by the part that
    // stays.
    const repeatButton = page.locator('.vemo-audio-options button[class*="vemo-audio-repeat-"]');
    const modes: string[] = [];
    // Four taps go through four different modes. The old class is read before each tap, so the
    // poll can tell that the change has been drawn.
    for (let tap = 0; tap < 4; tap++) {
      const before = await repeatButton.getAttribute('class');
      await repeatButton.tap();
      await expect.poll(() => repeatButton.getAttribute('class'), slow).not.toBe(before);
      modes.push(/vemo-audio-repeat-(\w+)/.exec((await repeatButton.getAttribute('class'))!)![1]);
      // The first tap leads to 'one', which is stored as 2; the round ends on 'all', stored as 1.
      if (tap === 0) await expect.poll(storedMode, slow).toBe(2);
    }
    expect(modes).toEqual(['one', 'none', 'random', 'all']);
    await expect.poll(storedMode, slow).toBe(1);

    // Anchored at both ends, so a label that merely contains the text is not taken for it.
    const choice = (text: string) =>
      page.locator('.vemo-audio-choice', { hasText: new RegExp(`^${text}$`) });
    await page.locator('button[aria-label="倍速播放"]').tap();
    expect(await choice('1.0').getAttribute('aria-selected')).toBe('true');
    await choice('1.5').tap();
    await choice('1.5').waitFor({ state: 'detached' });
    // The chosen speed has to reach both the running player and the work it plays.
    expect(
      await page.evaluate(() => {
        const handler = (window.vemo as { audioPlayerHandler(): unknown }).audioPlayerHandler() as {
          mainPlayer: { speed: number };
          currentItem: { playerSpeed: number };
        };
        return [handler.mainPlayer.speed, handler.currentItem.playerSpeed];
      }),
    ).toEqual([1.5, 1.5]);

    const left = page.locator('.vemo-audio-sleep-left');
    await page.locator('button[aria-label="定时"]').tap();
    expect(await choice('不开启').getAttribute('aria-selected')).toBe('true');
    await choice('10分钟后').tap();
    // The countdown may already have started when it is read, so 10:00 and 09:50 to 09:59 are
    // accepted.
    await expect.poll(() => left.textContent(), slow).toMatch(/^(10:00|09:5\d)$/);
    await page.locator('button[aria-label="定时"]').tap();
    expect(await choice('10分钟后').getAttribute('aria-selected')).toBe('true');
    await choice('不开启').tap();
    await left.waitFor({ state: 'detached' });

    const skip = () =>
      page.evaluate(() =>
        Number(
          (
            (window.vemo as { audioPlayerHandler(): unknown }).audioPlayerHandler() as {
              currentItem: { skipStartEnd: number };
            }
          ).currentItem.skipStartEnd,
        ),
      );
    // Writes to the current item directly, to give the sheet known values to start from.
    const setSkip = (packed: number) =>
      page.evaluate((value) => {
        const handler = (window.vemo as { audioPlayerHandler(): unknown }).audioPlayerHandler() as {
          currentItem: { skipStartEnd: number };
        };
        handler.currentItem.skipStartEnd = value;
      }, packed);
    // The outro sits above the low 16 bits and the intro within them: 30 × 65536 + 10 = 1966090,
    // which the sheet must split into 10s and 30s.
    await setSkip((30 << 16) | 10);
    await page.locator('button[aria-label="跳过片头片尾"]').tap();
    const sheet = page.locator('.vemo-audio-skip-sheet');
    expect(await sheet.locator('.vemo-audio-skip-row span').allTextContents()).toEqual([
      '跳过片头  10s',
      '跳过片尾  30s',
    ]);
    // The reset changes what the sheet shows; after the cancel the item must still hold 1966090.
    await sheet.locator('button', { hasText: '重置' }).tap();
    expect(await sheet.locator('.vemo-audio-skip-row span').first().textContent()).toBe(
      '跳过片头  0s',
    );
    await sheet.locator('button', { hasText: '取消' }).tap();
    await sheet.waitFor({ state: 'detached' });
    expect(await skip()).toBe((30 << 16) | 10);
    // The 30 s outro would end these 25 s chapters at once.
    await setSkip(0);

    await vemo(page, 'popRoute');
    await page.locator('.vemo-audio-page').waitFor({ state: 'detached' });
  });

  it("the bar's close takes it away and saves the position to the shelf and the history", async () => {
    // The chapters are short: back near the start of the one playing now, so it is still that one at the close.
    await page.evaluate(() =>
      (
        (window.vemo as { audioPlayerHandler(): unknown }).audioPlayerHandler() as {
          mainPlayer: { seek(ms: number): void };
        }
      ).mainPlayer.seek(1000),
    );
    // Plays beyond 1500 ms so that the position saved at the close clears the 1000 ms threshold
    // checked below.
    await playedPast(1500);
    // Noted before the close, because the saved chapter is compared with the one that was playing
    // then.
    const { chapter } = await heard();
    await bar().locator('button[aria-label="关闭"]').tap();
    await bar().waitFor({ state: 'detached' });
    expect(await heard()).toMatchObject({ playing: false, loaded: false });
    const entries = () =>
      page.evaluate(async (id) => {
        const client = window.vemo!.deviceClient as {
          call(m: string, i: unknown): Promise<unknown>;
        };
        type Stored = { siteId: string; durChapterIndex: number; durContentIndex: number };
        const history = (await client.call('listHistory', {})) as Stored[];
        const shelf = (await client.call('listBookshelf', {})) as { work: Stored }[];
        // Gives undefined while no entry is stored, so the poll goes on. The exact position cannot
        // be foreseen, hence the comparison with 1000.
        const position = (stored?: Stored) =>
          stored && [Number(stored.durChapterIndex), Number(stored.durContentIndex) > 1000];
        return [
          position(history.find((stored) => stored.siteId === id)),
          position(shelf.find((entry) => entry.work.siteId === id)?.work),
        ];
      }, siteId);
    // The history's position comes first, then the shelf's; a save that reached just one of them
    // fails.
    await expect.poll(entries, slow).toEqual([
      [chapter, true],
      [chapter, true],
    ]);
  });
});
