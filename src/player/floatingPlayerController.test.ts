/*
 * Checks the floating audio bar: where it can be dragged, the share its ring shows, its turning
 * cover, and how it shows, closes and opens the audio page. The two pure functions are tested with
 * tables of values. The rest goes through `floatingBar`, which builds the controller on a fake
 * audio app; tests start the sound with `play`, move the animation by hand with `frames`, and call
 * `settled` before reading what asynchronous work has left behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openFakeAudio } from '../../test/support/fakeAudio';
import { closeFakeReaders } from '../../test/support/fakeReader';
import { manualFrames } from '../../test/support/manualFrames';
import { AppNavigator } from '../kit/navigation';
import { pageContextOf } from '../kit/pageContext';
import { SiteRule } from '../model/siteRule';
import { clampBarPosition, FloatingPlayerController, ringValue } from './floatingPlayerController';

afterEach(() => closeFakeReaders());

const screen = { width: 390, height: 844 };

/**
 * A `rule` of null stands for a site whose rule is gone, while leaving it out passes undefined on
 * to `openFakeAudio`.
 */
async function floatingBar({ rule }: { rule?: SiteRule | null } = {}) {
  const fake = await openFakeAudio({ rule });
  const navigator = fake.app.put(new AppNavigator('/home'));
  // The controller takes its frames from here, so the cover's angle depends on the times a test
  // passes in and not on real time.
  const frames = manualFrames();
  const bar = fake.app.put(
    new FloatingPlayerController({
      context: pageContextOf(fake.app),
      handler: fake.handler,
      frames,
      screen,
    }),
  );
  return { ...fake, bar, frames, navigator };
}

describe('dragging the bar', () => {
  it.each([
    [
      'within the screen it follows the finger',
      { x: 100, y: 300 },
      { x: 5, y: -7 },
      { x: 105, y: 293 },
    ],
    ['past the left edge pins x to 0', { x: 10, y: 300 }, { x: -40, y: 0 }, { x: 0, y: 300 }],
    [
      'past the right edge pins x to width - 150',
      { x: 200, y: 300 },
      { x: 90, y: 0 },
      { x: 240, y: 300 },
    ],
    ['above the app bar pins y to 48', { x: 10, y: 60 }, { x: 0, y: -30 }, { x: 10, y: 48 }],
    [
      'below the bottom pins y to height - 100',
      { x: 10, y: 700 },
      { x: 0, y: 90 },
      { x: 10, y: 744 },
    ],
  ])('%s', (_case, from, delta, to) => {
    // The bar's top left corner is held to x from 0 to 390 - 150 = 240 and y from 48 to 844 - 100
    // = 744, each axis on its own.
    expect(clampBarPosition(from, delta, screen)).toEqual(to);
  });

  it('starts at (10, 0.825 × height) and keeps each move', async () => {
    const { bar } = await floatingBar();
    // 844 × 0.825 = 696.3.
    expect(bar.barPosition).toEqual({ x: 10, y: 696.3 });
    bar.moveBar({ x: 30, y: -200 }, screen);
    bar.moveBar({ x: 0, y: -1000 }, screen);
    // The moves add up: x is 10 + 30 + 0 = 40, while y goes to 496.3 and then to -503.7, which is
    // pinned to 48.
    expect(bar.barPosition).toEqual({ x: 40, y: 48 });
  });
});

it.each([
  ['no duration yet', 5_000, undefined, 0],
  ['a zero duration', 0, 0, 0],
  ['an endless stream', 5_000, Infinity, 0],
  ['a negative position', -20, 1_000, 0],
  ['a quarter', 2_500, 10_000, 0.25],
])('the ring shows 0 or the share: %s', (_case, position, duration, share) => {
  // A missing, zero or endless duration gives 0 rather than NaN or a division by nothing, and a
  // negative position is raised to 0. Otherwise it is position over duration: 2_500 / 10_000 =
  // 0.25.
  expect(ringValue(position, duration)).toBe(share);
});

it('turns the cover while the sound plays, holds its angle in a pause and goes on from there', async () => {
  const { bar, handler, frames, play, settled } = await floatingBar();
  const rotation = bar.rotationController;
  expect(rotation.isAnimating).toBe(false);
  await play();
  frames.frame(0);
  frames.frame(2_500);
  // A full turn takes 10_000 ms, so 2_500 ms make a quarter.
  expect(rotation.value).toBeCloseTo(0.25);
  await handler.togglePlayPause();
  // A frame during the pause must not move the angle.
  frames.frame(2_500);
  expect([rotation.isAnimating, rotation.value]).toEqual([false, 0.25]);
  await handler.togglePlayPause();
  await settled();
  frames.frame(0);
  frames.frame(7_500);
  // Resumed at 0.25, the remaining 7_500 ms add 0.75 and end the turn exactly at 1; starting over
  // from 0 would give 0.75.
  expect(rotation.value).toBe(1);
  // A full turn starts again from 0 without end.
  await Promise.resolve();
  frames.frame(0);
  frames.frame(1_000);
  expect([rotation.isAnimating, rotation.value]).toEqual([true, 0.1]);
});

describe('the bar', () => {
  it('shows while a chapter is loaded and not put away, and repaints as that changes', async () => {
    const { bar, handler, play } = await floatingBar();
    let repaints = 0;
    bar.listen(['bar'], () => repaints++);
    expect(bar.visible).toBe(false);
    await play();
    expect(bar.visible).toBe(true);
    handler.floatingBarHidden = true;
    expect([bar.visible, repaints > 0]).toEqual([false, true]);
  });

  it('closes for every page: hidden, the work stopped and its place saved', async () => {
    const { bar, handler, main, play, settled, state } = await floatingBar();
    await play();
    // Four seconds of sound, which the saved place below holds as 4000 milliseconds.
    main.playFor(4);
    bar.close();
    // `close` is not awaited, so the stopping and saving are given time to finish here.
    await settled();
    expect([bar.visible, handler.currentItem, main.paused]).toEqual([false, null, true]);
    expect(bar.rotationController.isAnimating).toBe(false);
    expect(Number(state.recorded.at(-1)?.durContentIndex)).toBe(4000);
  });

  it('opens the audio page of the work with its rule, and follows the sound once it closes', async () => {
    const { bar, navigator, work, play, handler, settled } = await floatingBar();
    await play();
    // The promise is kept and awaited only after the pop, since the check that follows concerns
    // the bar once the page has closed.
    const opened = bar.openAudioPage(work);
    await settled();
    expect(navigator.top.name).toBe('/audio');
    expect(navigator.top.args).toEqual({ searchItem: work, siteRule: expect.any(SiteRule) });
    // Pauses the sound while the audio page is on top; the bar must take up that state after the
    // pop and leave the cover still.
    await handler.togglePlayPause();
    navigator.pop();
    await opened;
    expect(bar.rotationController.isAnimating).toBe(false);
  });

  it('says "没找到这个站点" and opens nothing when the rule is gone', async () => {
    const { bar, navigator, state, work } = await floatingBar({ rule: null });
    await bar.openAudioPage(work);
    expect(state.toasts).toEqual(['没找到这个站点']);
    // `/home` is the navigator's starting page, so finding it on top shows that nothing was
    // pushed.
    expect(navigator.top.name).toBe('/home');
  });

  it('logs its end', async () => {
    const { bar, log } = await floatingBar();
    bar.dispose();
    expect(log.texts('info')).toContain('[AudioViewPage] onClose');
  });
});
