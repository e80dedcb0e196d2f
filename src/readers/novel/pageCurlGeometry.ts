// The fold of a page pulled at one corner: where the finger holds the corner,
// the two Bézier curves along which the page bends back, the shadows beside
// the fold and the lip, all as plain points and path data that the clipper and
// the painter draw from. Origin at the page's top left, y downwards.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface CurlSize {
  readonly width: number;
  readonly height: number;
}

/** H names points on the horizontal page edge through the corner, V those on the vertical one. */
export interface PageCurlGeometry {
  /** The touch, moved back along the line to the corner when the fold would pass the left edge. */
  readonly touch: Point;
  readonly corner: Point;
  readonly midpoint: Point;
  readonly controlH: Point;
  readonly startH: Point;
  readonly endH: Point;
  readonly apexH: Point;
  readonly controlV: Point;
  readonly startV: Point;
  readonly endV: Point;
  readonly apexV: Point;
  readonly shadowPointV: Point;
  readonly shadowPointH: Point;
  readonly cornerSize: CurlSize;
  readonly shadowWidth: number;
}

export const curlShadowWidth = 10;

/** The line through two points; a vertical one has an infinite slope, a point none at all. */
export class LineEquation {
  readonly slope: number;
  readonly intercept: number;

  constructor(p1: Point, p2: Point) {
    this.slope =
      p1.x === p2.x
        ? p1.y > p2.y
          ? Infinity
          : p1.y < p2.y
            ? -Infinity
            : NaN
        : (p1.y - p2.y) / (p1.x - p2.x);
    this.intercept = Number.isNaN(this.slope) ? NaN : p1.y - this.slope * p1.x;
  }
}

/** Where the line a1–a2 meets b1–b2; parallel or vertical lines give no finite point. */
export function intersectLines(a1: Point, a2: Point, b1: Point, b2: Point): Point {
  const a = new LineEquation(a1, a2);
  const b = new LineEquation(b1, b2);
  const x = (b.intercept - a.intercept) / (a.slope - b.slope);
  return { x, y: a.slope * x + a.intercept };
}

/** The point the shadow's width from `t` on the line towards `q`, on the side away from the fold. */
export function pointAlongLine(t: Point, q: Point): Point {
  const k = new LineEquation(t, q).slope;
  const b = Math.sqrt((curlShadowWidth * curlShadowWidth) / (1 + k * k));
  if ((k <= 0 || Number.isNaN(k)) && t.y < q.y) return { x: t.x + b, y: t.y + b * k };
  return { x: t.x - b, y: t.y - b * k };
}

const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

export function computeCurlPoints(touch: Point, cornerSize: CurlSize): PageCurlGeometry {
  const corner = { x: cornerSize.width, y: cornerSize.height };
  const controlHOf = (m: Point): Point => ({
    x: m.x - (corner.y - m.y) ** 2 / (corner.x - m.x),
    y: corner.y,
  });
  let t = touch;
  let midpoint = mid(t, corner);
  let controlH = controlHOf(midpoint);
  let startHx = controlH.x - (corner.x - controlH.x) / 2;
  if (t.x > 0 && startHx <= 0) {
    // The fold would start left of the page: slide the touch towards the corner until it starts at 0.
    const length = (cornerSize.width * (corner.x - t.x)) / (corner.x - startHx);
    t = {
      x: corner.x - length,
      y: corner.y - (length * (corner.y - t.y)) / (corner.x - t.x),
    };
    midpoint = mid(t, corner);
    controlH = controlHOf(midpoint);
    startHx = 0;
  }
  const startH = { x: startHx, y: corner.y };
  const controlV = {
    x: corner.x,
    y: midpoint.y - (corner.x - midpoint.x) ** 2 / (corner.y - midpoint.y),
  };
  const startV = { x: corner.x, y: controlV.y - (corner.y - controlV.y) / 2 };
  const endH = intersectLines(startH, startV, t, controlH);
  const endV = intersectLines(startH, startV, t, controlV);
  return {
    touch: t,
    corner,
    midpoint,
    controlH,
    startH,
    endH,
    apexH: mid(mid(startH, endH), controlH),
    controlV,
    startV,
    endV,
    apexV: mid(mid(startV, endV), controlV),
    shadowPointV: pointAlongLine(t, controlV),
    shadowPointH: pointAlongLine(t, controlH),
    cornerSize,
    shadowWidth: curlShadowWidth,
  };
}

// ---- path data

export type PathCommand =
  readonly ['M' | 'L', Point] | readonly ['Q', Point, Point] | readonly ['Z'];
export type CurlPath = readonly PathCommand[];

const plus = (a: Point, b: Point): Point => ({ x: a.x + b.x, y: a.y + b.y });
const minus = (a: Point, b: Point): Point => ({ x: a.x - b.x, y: a.y - b.y });

/** The lifted part of the turning page, bounded by both fold curves. */
export function foldPath(g: PageCurlGeometry): CurlPath {
  return [
    ['M', g.startH],
    ['Q', g.controlH, g.endH],
    ['L', g.touch],
    ['L', g.endV],
    ['Q', g.controlV, g.startV],
    ['L', g.corner],
    ['Z'],
  ];
}

/** The back of the page shows inside this triangle (within the fold). */
export function backTriangle(g: PageCurlGeometry): CurlPath {
  return polygon([g.apexH, g.touch, g.apexV]);
}

/** The shadows cast past each fold curve: SH along the horizontal one, SV along the vertical one. */
export function shadowPaths(g: PageCurlGeometry): { readonly h: CurlPath; readonly v: CurlPath } {
  const dV = minus(g.shadowPointV, g.touch);
  const dH = minus(g.shadowPointH, g.touch);
  return {
    h: [
      ['M', { x: g.startH.x + dV.x, y: g.startH.y }],
      ['Q', plus(g.controlH, dV), plus(g.endH, dV)],
      ['L', g.shadowPointV],
      ['L', g.endV],
      ['L', g.corner],
      ['Z'],
    ],
    v: [
      ['M', { x: g.startV.x, y: g.startV.y + dH.y }],
      ['Q', plus(g.apexV, dH), plus(g.endV, dH)],
      ['L', g.shadowPointH],
      ['L', g.endH],
      ['L', g.corner],
      ['Z'],
    ],
  };
}

/** Where the two shadows' outer edges meet, beyond the touch. */
export function shadowCorner(g: PageCurlGeometry): Point {
  const dV = minus(g.shadowPointV, g.touch);
  const dH = minus(g.shadowPointH, g.touch);
  return intersectLines(plus(g.endH, dV), g.shadowPointV, g.shadowPointH, plus(g.endV, dH));
}

/** The band along the fold where the page bends over. */
export function lipQuad(g: PageCurlGeometry): CurlPath {
  return polygon([g.startH, g.startV, g.controlV, g.controlH]);
}

/** The lip's gradient starts where the line from the touch to the corner crosses the apexes'. */
export function lipGradientStart(g: PageCurlGeometry): Point {
  return intersectLines(g.touch, g.corner, g.apexH, g.apexV);
}

export function polygon(points: readonly Point[]): CurlPath {
  return [...points.map((p, i): PathCommand => [i === 0 ? 'M' : 'L', p]), ['Z']];
}

export function rectanglePath(size: CurlSize): CurlPath {
  return polygon([
    { x: 0, y: 0 },
    { x: size.width, y: 0 },
    { x: size.width, y: size.height },
    { x: 0, y: size.height },
  ]);
}

export const isFinitePoint = (p: Point) => Number.isFinite(p.x) && Number.isFinite(p.y);

/** Every point of the path finite, so it draws as it reads. */
export function isFinitePath(path: CurlPath): boolean {
  return path.every((command) => command.slice(1).every((p) => isFinitePoint(p as Point)));
}

export interface Bounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A box around the path: its points, control points included, so curves stay inside. */
export function pathBounds(path: CurlPath): Bounds {
  const points = path.flatMap((command) => command.slice(1) as Point[]);
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return {
    left: Math.min(...xs),
    top: Math.min(...ys),
    right: Math.max(...xs),
    bottom: Math.max(...ys),
  };
}

const round = (n: number) => Math.round(n * 100) / 100;

/** SVG path data, as `Path2D` and `clip-path: path()` read it. */
export function svgPathData(path: CurlPath): string {
  return path
    .map((command) => {
      const points = command.slice(1) as Point[];
      return command[0] + points.map((p) => `${round(p.x)} ${round(p.y)}`).join(' ');
    })
    .join(' ');
}
