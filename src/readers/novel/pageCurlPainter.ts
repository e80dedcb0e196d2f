// What is drawn over the curling page: the shadows beside the fold, the back
// of the page in the reader's background colour and the lip where it bends,
// as a list of fills (each a stack of clip regions and one paint) that a
// canvas runs through. Differences are even-odd clips with the page's
// rectangle around the region taken away.
import { argbCss } from './readerColors';
import {
  backTriangle,
  foldPath,
  isFinitePath,
  isFinitePoint,
  lipGradientStart,
  lipQuad,
  pathBounds,
  polygon,
  rectanglePath,
  shadowCorner,
  shadowPaths,
  svgPathData,
  type Bounds,
  type CurlPath,
  type CurlSize,
  type PageCurlGeometry,
  type Point,
} from './pageCurlGeometry';

export interface CurlRegion {
  readonly path: CurlPath;
  readonly evenOdd: boolean;
}

export interface CurlGradient {
  readonly from: Point;
  readonly to: Point;
  readonly fromColor: string;
  readonly toColor: string;
}

/** A linear gradient, or the page's back in the reader's background colour. */
export type CurlPaint = CurlGradient | 'background';

/** One fill: the intersection of its regions, painted. */
export interface CurlFill {
  readonly name: 'shadowH' | 'shadowV' | 'cornerV' | 'cornerH' | 'back' | 'lip';
  readonly regions: readonly CurlRegion[];
  readonly paint: CurlPaint;
}

const shadowColor = argbCss(0x1f000000);
const lipColor = argbCss(0x42000000);
const clear = 'rgba(0, 0, 0, 0)';

export class PageCurlPainter {
  // Degenerate touches leave these without values; the last good ones stand in.
  #last: { endH: Point; apexH: Point; shadowPointH: Point } = {
    endH: { x: 0, y: 0 },
    apexH: { x: 0, y: 0 },
    shadowPointH: { x: 0, y: 0 },
  };

  /** The fills for `g` in painting order; none while the touch lies on the corner's edge. */
  fillsFor(geometry: PageCurlGeometry, size: CurlSize): readonly CurlFill[] {
    if (geometry.touch.y === geometry.corner.y) return [];
    const last = this.#last;
    const kept = (p: Point, fallback: Point) => (isFinitePoint(p) ? p : fallback);
    this.#last = {
      endH: kept(geometry.endH, last.endH),
      apexH: kept(geometry.apexH, last.apexH),
      shadowPointH: kept(geometry.shadowPointH, last.shadowPointH),
    };
    const g = { ...geometry, ...this.#last };
    const fold = foldPath(g);
    if (!isFinitePath(fold)) return [];
    const t = g.touch;
    const page = rectanglePath(size);
    const region = (path: CurlPath): CurlRegion => ({ path, evenOdd: false });
    const without = (path: CurlPath): CurlRegion => ({ path: [...page, ...path], evenOdd: true });
    const shade = (to: Point): CurlPaint => ({
      from: t,
      to,
      fromColor: shadowColor,
      toColor: clear,
    });
    const shadows = shadowPaths(g);
    const k = shadowCorner(g);
    const back = backTriangle(g);
    const fills: CurlFill[] = [
      {
        name: 'shadowH',
        regions: [region(shadows.h), without(fold)],
        paint: shade(g.shadowPointV),
      },
      {
        name: 'shadowV',
        regions: [region(shadows.v), without(fold)],
        paint: shade(g.shadowPointH),
      },
      {
        name: 'cornerV',
        regions: [region(polygon([t, k, g.shadowPointV]))],
        paint: shade(g.shadowPointV),
      },
      {
        name: 'cornerH',
        regions: [region(polygon([t, k, g.shadowPointH]))],
        paint: shade(g.shadowPointH),
      },
      { name: 'back', regions: [region(fold), region(back)], paint: 'background' },
      {
        name: 'lip',
        regions: [region(lipQuad(g)), region(fold), without(back)],
        paint: { from: lipGradientStart(g), to: g.midpoint, fromColor: lipColor, toColor: clear },
      },
    ];
    // A fill with a point still undefined is left out rather than drawn wrong.
    return fills.filter(
      (fill) =>
        fill.regions.every((r) => isFinitePath(r.path)) &&
        (fill.paint === 'background' ||
          (isFinitePoint(fill.paint.from) && isFinitePoint(fill.paint.to))),
    );
  }

  /** Paints the fills on a canvas of `size` logical pixels at `pixelRatio`, over what it showed. */
  paint(
    context: CanvasRenderingContext2D,
    geometry: PageCurlGeometry,
    size: CurlSize,
    pixelRatio: number,
    backgroundColor: number,
  ): void {
    context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    for (const fill of this.fillsFor(geometry, size)) {
      // Only the box the fill can reach: a full canvas is millions of pixels at a phone's ratio.
      const box = fillBounds(fill, size);
      if (box.right <= box.left || box.bottom <= box.top) continue;
      context.save();
      for (const { path, evenOdd } of fill.regions) {
        context.clip(new Path2D(svgPathData(path)), evenOdd ? 'evenodd' : 'nonzero');
      }
      const { paint } = fill;
      if (paint === 'background') context.fillStyle = argbCss(backgroundColor);
      else {
        const gradient = context.createLinearGradient(
          paint.from.x,
          paint.from.y,
          paint.to.x,
          paint.to.y,
        );
        gradient.addColorStop(0, paint.fromColor);
        gradient.addColorStop(1, paint.toColor);
        context.fillStyle = gradient;
      }
      context.fillRect(box.left, box.top, box.right - box.left, box.bottom - box.top);
      context.restore();
    }
  }
}

/** The page's part that the fill's plain (not even-odd) regions all cover, in whole pixels. */
function fillBounds(fill: CurlFill, size: CurlSize): Bounds {
  let box: Bounds = { left: 0, top: 0, right: size.width, bottom: size.height };
  for (const region of fill.regions) {
    if (region.evenOdd) continue;
    const b = pathBounds(region.path);
    box = {
      left: Math.max(box.left, Math.floor(b.left)),
      top: Math.max(box.top, Math.floor(b.top)),
      right: Math.min(box.right, Math.ceil(b.right)),
      bottom: Math.min(box.bottom, Math.ceil(b.bottom)),
    };
  }
  return box;
}
