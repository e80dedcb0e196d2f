/*
 * Checks the animation's timing, clamping and interruption, then the easing curves, which are
 * plain functions tested apart from it. Each animation runs on a hand-driven clock, so values
 * after a given number of milliseconds are exact and no test waits for real frames.
 */
import { describe, expect, it } from 'vitest';
import { manualFrames } from '../../test/support/manualFrames';
import { AnimationController } from './animationController';
import { cubicBezier, easeIn, easeInOut, easeOut } from './easing';

describe('AnimationController', () => {
  it('takes the share of its duration that the distance is of its range, one value per frame', async () => {
    const frames = manualFrames();
    const animation = new AnimationController({
      durationMs: 1000,
      upperBound: 2,
      value: 1,
      frames,
    });
    const seen: number[] = [];
    animation.listen(() => seen.push(animation.value));
    const run = animation.animateTo(2);
    // From 1 to 2 is half of the range 0 to 2, so the run takes 500 of the 1000 ms: five frames of
    // 100 ms, each adding 0.2.
    for (let i = 0; i < 5; i++) frames.frame(100);
    expect(seen).toEqual([1.2, 1.4, 1.6, 1.8, 2]);
    expect(await run).toBe(true);
    expect(animation.isAnimating).toBe(false);
    expect(frames.waiting).toBe(0);
  });

  it('clamps what is set and where it runs to, and a value set stops a run, which answers false', async () => {
    const frames = manualFrames();
    const animation = new AnimationController({ durationMs: 400, frames });
    animation.value = 1.7;
    expect(animation.value).toBe(1);
    animation.value = -3;
    expect(animation.value).toBe(0);
    const run = animation.animateTo(5);
    frames.frame(100);
    // The target 5 is clamped to 1, so the run covers the whole range in 400 ms and 100 ms is a
    // quarter of it.
    expect(animation.value).toBeCloseTo(0.25);
    animation.value = 0.5;
    expect(await run).toBe(false);
    expect(frames.waiting).toBe(0);
    // Already there: done at once, without a frame.
    expect(await animation.animateTo(0.5)).toBe(true);
  });

  it('a new run stops the one before', async () => {
    const frames = manualFrames();
    const animation = new AnimationController({ durationMs: 350, value: 1, frames });
    const first = animation.reverse();
    // 35 of 350 ms brings the value from 1 to 0.9; the second run starts there, not at 0.
    frames.frame(35);
    const second = animation.forward();
    expect(await first).toBe(false);
    frames.runOut();
    expect(await second).toBe(true);
    expect(animation.value).toBe(1);
  });
});

describe('easing curves', () => {
  it.each([
    ['ease-in-out', easeInOut, [0.5, 0.5]],
    ['ease-in', easeIn, [0.5, 0.3153]],
    ['ease-out', easeOut, [0.5, 0.6847]],
    ['linear as a curve', cubicBezier(0, 0, 1, 1), [0.3, 0.3]],
  ] as const)('%s', (_name, curve, [t, expected]) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    expect(curve(t)).toBeCloseTo(expected, 3);
  });

  it('ease-in-out is slow at the ends and symmetric', () => {
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
    // Points equally far from both ends must add up to 1, which is what makes the curve symmetric.
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
  });
});
