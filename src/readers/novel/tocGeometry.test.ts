/*
 * Pins the contents panel's arithmetic with worked numbers: the opening list offset, the thumb
 * mapping in both directions, and the drag that closes the panel. The functions are pure, while
 * PanelDrag keeps state between moves, so each drag case builds a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { initialChapterListOffset, PanelDrag, thumbOffsetOf, viewOffsetOf } from './tocGeometry';

describe('the chapter list opening offset', () => {
  it.each([
    { rows: 10, current: 5, available: 700, offset: 1 },
    { rows: 200, current: 100, available: 600, offset: 4600 },
    // 195 × 46 = 8970 leaves 230 < 600 below: the last screenful, less one.
    { rows: 200, current: 195, available: 600, offset: 8599 },
    { rows: 200, current: 0, available: 600, offset: 0 },
  ])('$rows rows at $current in $available: $offset', ({ rows, current, available, offset }) => {
    expect(initialChapterListOffset(rows, current, available)).toBe(offset);
  });
});

describe('the scrollbar thumb', () => {
  it('stands at the matching place and maps back to the same offset', () => {
    expect(thumbOffsetOf(2500, 10_000, 400)).toBe(100);
    expect(viewOffsetOf(100, 400, 10_000)).toBe(2500);
    // The raw results, -2 and 200, are clamped to the bar's range of 0 to 40.
    expect([thumbOffsetOf(-5, 100, 40), thumbOffsetOf(500, 100, 40)]).toEqual([0, 40]);
    // With no range to scroll, the result is 0 instead of a division by zero.
    expect([thumbOffsetOf(10, 0, 40), viewOffsetOf(10, 0, 100)]).toEqual([0, 0]);
  });
});

describe('dragging the bookmark tab', () => {
  const drag = (...xs: number[]) => {
    const panel = new PanelDrag(300);
    xs.forEach((x) => panel.move(x));
    return panel;
  };

  it('closes beyond a quarter of the width while still moving left', () => {
    // The first move only records x; the next three add 30, 50 and 10, so 90 / 300 = 0.3.
    const panel = drag(280, 250, 200, 190);
    expect(panel.slide).toBeCloseTo(0.3);
    expect(panel.release()).toBe(true);
  });

  it('slides back after a shorter drag, or one that ends moving right', () => {
    const short = drag(280, 220);
    expect([short.release(), short.slide]).toEqual([false, 0]);
    // Still 110 / 300, beyond a quarter, but the last step of +20 keeps the panel open.
    const back = drag(280, 150, 170);
    expect(back.release()).toBe(false);
  });
});
