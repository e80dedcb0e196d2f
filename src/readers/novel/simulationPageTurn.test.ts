/*
 * Drives the page curl by hand-run frames: drags and trigger turns go in, and the touch point, the
 * stack state and the turn callbacks are read back. Each test builds its own state through one
 * helper, which logs the callbacks as strings so that their order and value can be compared.
 * Expectations about a finished turn need the animation run out first, because the callbacks fire
 * on completion and not on release. A table of the page stacks closes the suite.
 */
import { describe, expect, it } from 'vitest';
import { manualFrames } from '../../../test/support/manualFrames';
import type { CurlSize, Point } from './pageCurlGeometry';
import { CurlTrigger, SimulationPageTurnState, curlStack } from './simulationPageTurn';

/**
 * The thirds that decide a drag fall at x 100 and at y 300 and 600, and a release turns the page
 * on when it is left of x 200.
 */
const page = { width: 300, height: 900 };

/**
 * The size sits in a holder so that a test can swap it later; the state measures again at each
 * drag or triggered turn.
 */
function curl(size: { value: CurlSize } = { value: page }) {
  const frames = manualFrames();
  const trigger = new CurlTrigger();
  const turns: string[] = [];
  const state = new SimulationPageTurnState({
    frames,
    trigger,
    measure: () => size.value,
    onNextTurn: (v) => turns.push(`next ${v}`),
    onPreviousTurn: (v) => turns.push(`previous ${v}`),
  });
  // The constructor leaves its first geometry to a requested frame. Until that runs, the geometry
  // is the one computed for a 0 × 0 page, so the corner at (300, 900) would not be there yet.
  frames.frame(0);
  /** A drag from `from` through `to`, released; answers the touch of its last move. */
  const drag = (from: Point, to: Point) => {
    // With a single move, dx is the whole distance, so its sign alone settles the turn kind.
    state.panStart(from);
    state.panUpdate(to, to.x - from.x);
    // Read before the release, because from then on the animation writes the geometry.
    const touch = state.geometry.touch;
    state.panEnd();
    return touch;
  };
  /** Runs the animation out; answers its duration and the settled touch. */
  const settle = async () => {
    const frameCount = frames.runOut(10);
    // The state finishes in a promise callback after the last frame; without this wait the turns
    // would still be empty and the stack not yet flat.
    await Promise.resolve();
    return { ms: frameCount * 10, touch: state.geometry.touch };
  };
  return { state, frames, trigger, turns, drag, settle };
}

describe('the curl by drag', () => {
  it('starts flat, with the corner at the page size', () => {
    const { state } = curl();
    expect([state.flat, state.turnKind, state.geometry.touch]).toEqual([
      true,
      0,
      { x: 300, y: 900 },
    ]);
  });

  // A release counts as a turn when (300 − x) / 300 exceeds 1/3. The third case stops at 200,
  // exactly a third, and the last at 210, 0.3, so neither turns; the fourth at 150 gives 0.5 and
  // does. The first reaches 0.87, but a start at x 80 makes the release lay the page back. The
  // second moved right first, so it turns back whatever the distance.
  it.each([
    // Begun in the left third: only x counts, one pixel above the bottom; always laid back.
    {
      from: { x: 80, y: 100 },
      to: { x: 40, y: 50 },
      touch: { x: 40, y: 899 },
      corner: 900,
      turns: [],
    },
    {
      from: { x: 80, y: 800 },
      to: { x: 120, y: 850 },
      touch: { x: 120, y: 899 },
      corner: 900,
      turns: ['previous 1'],
    },
    // The middle third of the height: x only as well.
    {
      from: { x: 250, y: 450 },
      to: { x: 200, y: 400 },
      touch: { x: 200, y: 899 },
      corner: 900,
      turns: [],
    },
    // Top third, right of the left third: the top-right corner follows the finger.
    {
      from: { x: 250, y: 100 },
      to: { x: 150, y: 120 },
      touch: { x: 150, y: 120 },
      corner: 0,
      turns: ['next 1'],
    },
    // Bottom third: the bottom-right corner, in both axes.
    {
      from: { x: 250, y: 800 },
      to: { x: 210, y: 780 },
      touch: { x: 210, y: 780 },
      corner: 900,
      turns: [],
    },
  ])('a drag from $from to $to pulls the corner at y $corner and ends with $turns', async (c) => {
    const { state, drag, settle, turns } = curl();
    const touch = drag(c.from, c.to);
    expect(touch).toEqual(c.touch);
    // Height 0 stands for the top-right corner, 900 for the bottom-right one.
    expect(state.cornerSize.height).toBe(c.corner);
    expect(state.animating).toBe(true);
    await settle();
    expect(turns).toEqual(c.turns);
    expect([state.flat, state.turnKind, state.animating]).toEqual([true, 0, false]);
  });

  // 101 / 300 is just above a third and 99 / 300 just below it.
  it('turns to the next page only when released more than a third of the width from the right', async () => {
    for (const [x, turned] of [
      [199, true],
      [201, false],
    ] as const) {
      const { drag, settle, turns } = curl();
      drag({ x: 280, y: 850 }, { x, y: 850 });
      const { ms, touch } = await settle();
      // Carried off to the left, or laid back on the corner, in 350 ms.
      expect(touch).toEqual(turned ? { x: -300, y: 900 } : { x: 300, y: 900 });
      expect(ms).toBe(350);
      expect(turns).toEqual(turned ? ['next 1'] : []);
    }
  });

  // The first move fixes the kind at 1, and later moves leave it. The release at x 20 still sets
  // completeTurn, since 280 / 300 exceeds a third, but that steers only where the page goes: kind
  // 1 calls the previous turn either way.
  it('turns back after a first move to the right, even when the release carried the page away', async () => {
    const { state, settle, turns } = curl();
    state.panStart({ x: 150, y: 850 });
    state.panUpdate({ x: 160, y: 850 }, 10);
    state.panUpdate({ x: 20, y: 850 }, -140);
    state.panEnd();
    expect([state.turnKind, state.completeTurn]).toEqual([1, true]);
    await settle();
    expect(turns).toEqual(['previous 1']);
  });

  it('ends a release without a turn when a finger lands meanwhile, and ignores its moves', async () => {
    const { state, frames, drag, settle, turns } = curl();
    drag({ x: 280, y: 850 }, { x: 50, y: 850 });
    frames.frame(100);
    // Landing resets the kind to 0 while the animation goes on, so its completion finds neither 1
    // nor 2 and calls nothing.
    state.panStart({ x: 200, y: 850 });
    const during = state.geometry;
    state.panUpdate({ x: 10, y: 10 }, -190);
    state.panEnd();
    // Compared by identity: a move that got through would have put a new geometry in place.
    expect(state.geometry).toBe(during);
    await settle();
    expect(turns).toEqual([]);
    expect(state.flat).toBe(true);
  });

  it('keeps the size a drag began with, and takes a new one at the next drag', async () => {
    const size = { value: page };
    const { state, drag, settle } = curl(size);
    state.panStart({ x: 250, y: 800 });
    // Changed between the start and the first move, so the corner stays at (300, 900) if the drag
    // uses the size taken at its start.
    size.value = { width: 900, height: 300 };
    state.panUpdate({ x: 200, y: 700 }, -50);
    expect(state.geometry.corner).toEqual({ x: 300, y: 900 });
    state.panEnd();
    await settle();
    drag({ x: 800, y: 250 }, { x: 700, y: 260 });
    expect(state.geometry.corner).toEqual({ x: 900, y: 300 });
  });
});

describe('the curl by trigger', () => {
  // The starts come from the page size: 300 − 50 and 900 − 1 for the next page, a fixed −200 for
  // the previous one. The next page's turn ends a full width to the left, the previous one's on
  // the corner.
  it.each([
    { direction: 1, kind: 4, start: { x: 250, y: 899 }, end: { x: -300, y: 900 } },
    { direction: -1, kind: 3, start: { x: -200, y: 899 }, end: { x: 300, y: 900 } },
  ] as const)('turn $direction runs from $start to $end in 350 ms', async (c) => {
    const { state, frames, trigger, settle, turns } = curl();
    trigger.turn(c.direction);
    // The trigger calls its listeners synchronously, so the turn is set up before a frame has run.
    expect([state.turnKind, state.flat, state.animationStart]).toEqual([c.kind, false, c.start]);
    frames.frame(0);
    expect(state.geometry.touch).toEqual(c.start);
    // A second turn while this one runs is not animated again.
    trigger.turn(c.direction);
    expect(await settle()).toEqual({ ms: 350, touch: c.end });
    // The page view had already moved the reader: nothing is called.
    expect(turns).toEqual([]);
    expect([state.turnKind, state.flat]).toEqual([0, true]);
  });

  it('stops listening and animating once disposed', () => {
    const { state, frames, trigger } = curl();
    trigger.turn(1);
    state.dispose();
    trigger.turn(-1);
    // The kind stays at 4 because the turn never completes, which would have set it back to 0.
    expect([frames.waiting, state.turnKind]).toEqual([0, 4]);
  });
});

// Kinds 1 and 4 share a stack: in a drag back the previous page comes in over the current one,
// while in a triggered turn on the reader has already moved, so the page carried off is by then
// the previous one.
it.each([
  [0, ['next', 'current']],
  [1, ['next', 'current', 'previous']],
  [2, ['next', 'current']],
  [3, ['next', 'previous']],
  [4, ['next', 'current', 'previous']],
] as const)('turn kind %i stacks %j from the bottom up', (kind, stack) => {
  expect(curlStack(kind)).toEqual(stack);
});
