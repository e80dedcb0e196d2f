/*
 * Checks the page curl's arithmetic, then what the clipper and painter make of it, with worked
 * numbers on one page size. Touches go through computeCurlPoints, and the resulting geometry is
 * either compared point by point or handed on to PageCurlClipper or PageCurlPainter. The touch at
 * (200, 700) is the recurring good fold; (300, 700) loses the horizontal curve's end and (400,
 * 500) the whole fold. Clipper and painter carry good values from one call to the next, so a
 * fallback case must reuse one instance and feed it the good touch first.
 */
import { describe, expect, it } from 'vitest';
import { PageCurlClipper, emptyPageClip, wholePageClip } from './pageCurlClipper';
import {
  LineEquation,
  computeCurlPoints,
  intersectLines,
  pointAlongLine,
  type Point,
} from './pageCurlGeometry';
import { PageCurlPainter } from './pageCurlPainter';

const page = { width: 400, height: 800 };
/**
 * Divisions and square roots may leave rounding noise, so derived points are matched to six
 * decimals rather than exactly.
 */
const near = (p: Point) => ({ x: expect.closeTo(p.x, 6), y: expect.closeTo(p.y, 6) });

describe('lines', () => {
  // A vertical line takes its sign from the order of its points: p1 with the larger y gives
  // Infinity, with the smaller -Infinity, and the intercept gets the opposite sign, as in 5 −
  // Infinity × 1. toEqual treats NaN as equal to NaN, so the single-point case fits the same
  // table.
  it.each([
    { p1: { x: 0, y: 0 }, p2: { x: 2, y: 4 }, slope: 2, intercept: 0 },
    { p1: { x: 1, y: 5 }, p2: { x: 1, y: 2 }, slope: Infinity, intercept: -Infinity },
    { p1: { x: 1, y: 2 }, p2: { x: 1, y: 5 }, slope: -Infinity, intercept: Infinity },
    { p1: { x: 1, y: 2 }, p2: { x: 1, y: 2 }, slope: NaN, intercept: NaN },
  ])('the line through $p1 and $p2 has slope $slope', ({ p1, p2, slope, intercept }) => {
    const line = new LineEquation(p1, p2);
    expect([line.slope, line.intercept]).toEqual([slope, intercept]);
  });

  it('meets another line where both equations hold, and a parallel one nowhere finite', () => {
    const crossing = intersectLines({ x: 0, y: 0 }, { x: 4, y: 4 }, { x: 0, y: 4 }, { x: 4, y: 0 });
    expect(crossing).toEqual({ x: 2, y: 2 });
    // Equal slopes divide by zero: x = (1 − 0) / (1 − 1) = Infinity.
    const parallel = intersectLines({ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }, { x: 1, y: 2 });
    expect(Number.isFinite(parallel.x)).toBe(false);
  });

  // All three lines are 3-4-5 triangles, so a shadow width of 10 becomes steps of 6 and 8,
  // pointing away from q. The first two share the slope −4/3 and differ only in whether q lies
  // below t, which picks the sign.
  it.each([
    // Falling towards a point below: forwards along x.
    { t: { x: 0, y: 0 }, q: { x: -3, y: 4 }, at: { x: 6, y: -8 } },
    { t: { x: 0, y: 0 }, q: { x: 3, y: -4 }, at: { x: -6, y: 8 } },
    { t: { x: 0, y: 0 }, q: { x: 3, y: 4 }, at: { x: -6, y: -8 } },
  ])('puts the shadow point 10 from $t on the line to $q', ({ t, q, at }) => {
    expect(pointAlongLine(t, q)).toEqual(near(at));
  });
});

describe('computeCurlPoints', () => {
  it('folds a touch at (200, 700) of a 400 × 800 page', () => {
    const g = computeCurlPoints({ x: 200, y: 700 }, page);
    // controlH.x = 300 − 50² / 100 = 275 and startH.x = 275 − 125 / 2 = 212.5, which is right of
    // 0, so the touch stays put. Likewise controlV.y = 750 − 100² / 50 = 550 and startV.y = 550 −
    // 250 / 2 = 425.
    expect(g).toEqual({
      touch: { x: 200, y: 700 },
      corner: { x: 400, y: 800 },
      midpoint: { x: 300, y: 750 },
      controlH: near({ x: 275, y: 800 }),
      startH: near({ x: 212.5, y: 800 }),
      endH: near({ x: 237.5, y: 750 }),
      apexH: near({ x: 250, y: 787.5 }),
      controlV: near({ x: 400, y: 550 }),
      startV: near({ x: 400, y: 425 }),
      endV: near({ x: 300, y: 625 }),
      apexV: near({ x: 375, y: 537.5 }),
      shadowPointV: near({ x: 192, y: 706 }),
      shadowPointH: near({ x: 194, y: 692 }),
      cornerSize: page,
      shadowWidth: 10,
    });
  });

  it('moves a touch whose fold would pass the left edge along its line to the corner', () => {
    const g = computeCurlPoints({ x: 50, y: 400 }, page);
    // Unmoved, the fold would start at x ≈ −205.36. The horizontal distance to the corner shrinks
    // from 350 to 400 × 350 / 605.36 ≈ 231.27, hence x ≈ 168.73.
    expect(g.touch).toEqual({ x: expect.closeTo(168.7316, 3), y: expect.closeTo(535.6932, 3) });
    // Still on the line from the finger to the corner, and the fold now starts at the edge.
    expect((800 - g.touch.y) / (400 - g.touch.x)).toBeCloseTo(400 / 350, 9);
    expect(g.startH).toEqual({ x: 0, y: 800 });
    // Feeding the moved touch back in must leave the fold where it is; the start is now recomputed
    // instead of set to 0, so it is only close to it.
    const again = computeCurlPoints(g.touch, page);
    expect(again.startH.x).toBeCloseTo(0, 6);
    expect(again.controlH).toEqual(near(g.controlH));
  });

  it('leaves the horizontal curve without an end when the touch is right over its control', () => {
    // The line from the touch to controlH is vertical, so the intersection divides Infinity by
    // Infinity.
    const g = computeCurlPoints({ x: 300, y: 700 }, page);
    expect(g.controlH).toEqual({ x: 300, y: 800 });
    expect(g.endH.x).toBeNaN();
  });
});

describe('PageCurlClipper', () => {
  it.each([
    { name: 'on the corner', touch: { x: 400, y: 800 } },
    { name: 'a page width left of the page', touch: { x: -400, y: 800 } },
    { name: 'without a value', touch: { x: NaN, y: 700 } },
  ])('clips nothing or everything with the touch $name', ({ touch }) => {
    // Only the touch is replaced; the rest stays a valid fold, so the result hangs on the touch
    // check alone. x = −400 is already gone, as the page must satisfy x > −width, and NaN fails
    // that comparison too.
    const g = { ...computeCurlPoints({ x: 200, y: 700 }, page), touch };
    expect(new PageCurlClipper().clipFor(g, page, true)).toBe(emptyPageClip);
    expect(new PageCurlClipper().clipFor(g, page, false)).toBe(wholePageClip);
  });

  it('cuts the fold out of the page, with the last good curve end for one without a value', () => {
    const clipper = new PageCurlClipper();
    const good = clipper.clipFor(computeCurlPoints({ x: 200, y: 700 }, page), page, true);
    expect(good).toBe(
      'path(evenodd, "M0 0 L400 0 L400 800 L0 800 Z M212.5 800 Q275 800 237.5 750 L200 700 L300 625 Q400 550 400 425 L400 800 Z")',
    );
    // The same clipper must have seen the good touch just before: 237.5 750 is that fold's endH,
    // while the control and touch are the new ones.
    const degenerate = clipper.clipFor(computeCurlPoints({ x: 300, y: 700 }, page), page, true);
    expect(degenerate).toContain('Q300 800 237.5 750 L300 700');
  });

  it('shows the page flat when the fold has no value even after the fallback', () => {
    // Straight above the corner: every curve point is infinite.
    const g = computeCurlPoints({ x: 400, y: 500 }, page);
    // The fallback replaces endH only, and here the touch has no y either, so even a completed
    // turn gives the whole page.
    expect(new PageCurlClipper().clipFor(g, page, true)).toBe(wholePageClip);
  });
});

describe('PageCurlPainter', () => {
  it('paints shadows, corners, back and lip in that order, none on the corner edge', () => {
    const painter = new PageCurlPainter();
    const fills = painter.fillsFor(computeCurlPoints({ x: 200, y: 700 }, page), page);
    expect(fills.map((fill) => fill.name)).toEqual([
      'shadowH',
      'shadowV',
      'cornerV',
      'cornerH',
      'back',
      'lip',
    ]);
    // Differences are even-odd clips with the page rectangle first.
    expect(fills[0].regions.map((r) => r.evenOdd)).toEqual([false, true]);
    // (300, 750) is the midpoint of touch and corner, where the lip's gradient has faded to
    // transparent.
    expect(fills.at(-1)!.paint).toMatchObject({
      to: { x: 300, y: 750 },
      toColor: 'rgba(0, 0, 0, 0)',
    });
    // Level with the corner, the touch makes controlV.y = 800 − 100² / 0 = −Infinity.
    const flat = computeCurlPoints({ x: 200, y: 800 }, page);
    expect(painter.fillsFor(flat, page)).toEqual([]);
  });

  it('paints a degenerate touch from its last good points, and nothing when none helps', () => {
    const painter = new PageCurlPainter();
    // Run only for what the painter remembers; its fills are not needed.
    painter.fillsFor(computeCurlPoints({ x: 200, y: 700 }, page), page);
    const fills = painter.fillsFor(computeCurlPoints({ x: 300, y: 700 }, page), page);
    const back = fills.find((fill) => fill.name === 'back')!;
    expect(back.regions[0].path[1]).toEqual(['Q', { x: 300, y: 800 }, near({ x: 237.5, y: 750 })]);
    for (const fill of fills) {
      for (const region of fill.regions) {
        expect(
          region.path.flat(2).filter((v) => typeof v === 'number' && !Number.isFinite(v)),
        ).toEqual([]);
      }
    }
    // The painter still holds good points from the calls above, yet they cannot stand in for a
    // touch without a y.
    expect(painter.fillsFor(computeCurlPoints({ x: 400, y: 500 }, page), page)).toEqual([]);
  });
});
