import { afterEach, describe, expect, it } from 'vitest';
import { FakeAudioHandler } from '../../test/support/fakeAudioHandler';
import { fakeDevice, type FakeDevice } from '../../test/support/fakeDevice';
import { manualFrames } from '../../test/support/manualFrames';
import { AppControllers } from '../kit/appControllers';
import { AppNavigator } from '../kit/navigation';
import { pageContextOf } from '../kit/pageContext';
import { ToastStore } from '../kit/toast';
import { MemoryLog } from '../model/log';
import { newSearchItem } from '../model/searchItem';
import { SiteRule } from '../model/siteRule';
import { clampBarPosition, FloatingPlayerController, ringValue } from './floatingPlayerController';

let device: FakeDevice | undefined;
let app: AppControllers | undefined;
afterEach(() => {
  app?.dispose();
  device?.close();
  device = app = undefined;
});

const screen = { width: 390, height: 844 };

function floatingBar() {
  device = fakeDevice({
    siteRuleOfWork: ({ siteId }) => (siteId === 's' ? new SiteRule({ siteId }) : null),
  });
  const log = new MemoryLog();
  app = new AppControllers(device.client, log);
  const navigator = app.put(new AppNavigator('/home'));
  const handler = new FakeAudioHandler();
  const frames = manualFrames();
  const bar = app.put(
    new FloatingPlayerController({ context: pageContextOf(app), handler, frames, screen }),
  );
  const toasts = () => app!.get(ToastStore).toasts.map((toast) => toast.text);
  return { bar, handler, frames, navigator, log, toasts };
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
    expect(clampBarPosition(from, delta, screen)).toEqual(to);
  });

  it('starts at (10, 0.825 × height) and keeps each move', () => {
    const { bar } = floatingBar();
    expect(bar.barPosition).toEqual({ x: 10, y: 696.3 });
    bar.moveBar({ x: 30, y: -200 }, screen);
    bar.moveBar({ x: 0, y: -1000 }, screen);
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
  expect(ringValue(position, duration)).toBe(share);
});

it('turns the cover while the sound plays, holds its angle in a pause and goes on from there', async () => {
  const { bar, handler, frames } = floatingBar();
  const rotation = bar.rotationController;
  expect(rotation.isAnimating).toBe(false);
  handler.setPlaying(true);
  frames.frame(0);
  frames.frame(2_500);
  expect(rotation.value).toBeCloseTo(0.25);
  handler.setPlaying(false);
  frames.frame(2_500);
  expect([rotation.isAnimating, rotation.value]).toEqual([false, 0.25]);
  handler.setPlaying(true);
  frames.frame(0);
  frames.frame(7_500);
  expect(rotation.value).toBe(1);
  // A full turn starts again from 0 without end.
  await Promise.resolve();
  frames.frame(0);
  frames.frame(1_000);
  expect([rotation.isAnimating, rotation.value]).toEqual([true, 0.1]);
});

describe('the bar', () => {
  it('shows only while a work is loaded and the bar is not put away', () => {
    const { bar, handler } = floatingBar();
    expect(bar.visible).toBe(false);
    handler.currentItem = newSearchItem({ siteId: 's' });
    expect(bar.visible).toBe(false);
    handler.floatingBarHidden = false;
    expect(bar.visible).toBe(true);
  });

  it('closes for every page: hidden, and the work stopped', () => {
    const { bar, handler } = floatingBar();
    handler.currentItem = newSearchItem({ siteId: 's' });
    handler.floatingBarHidden = false;
    handler.setPlaying(true);
    bar.close();
    expect(handler.calls).toEqual([['stopAudio']]);
    expect([bar.visible, bar.rotationController.isAnimating]).toEqual([false, false]);
  });

  it('opens the audio page of the work with its rule', async () => {
    const { bar, navigator } = floatingBar();
    const work = newSearchItem({ siteId: 's', name: '三体' });
    void bar.openAudioPage(work);
    await device!.settled();
    expect(navigator.top.name).toBe('/audio');
    expect(navigator.top.args).toEqual({ searchItem: work, siteRule: expect.any(SiteRule) });
  });

  it('says "没找到这个站点" and opens nothing when the rule is gone', async () => {
    const { bar, navigator, toasts } = floatingBar();
    await bar.openAudioPage(newSearchItem({ siteId: 'gone' }));
    expect(toasts()).toEqual(['没找到这个站点']);
    expect(navigator.top.name).toBe('/home');
  });

  it('logs its end', () => {
    const { bar, log } = floatingBar();
    bar.dispose();
    expect(log.texts('info')).toContain('[AudioViewPage] onClose');
  });
});
