// The turning page's clip: the page less the part folded over, as a CSS
// clip-path the page's layer takes at each new geometry, so the page itself
// is never drawn again while it curls.
import {
  foldPath,
  isFinitePath,
  isFinitePoint,
  rectanglePath,
  svgPathData,
  type CurlSize,
  type PageCurlGeometry,
  type Point,
} from './pageCurlGeometry';

/** The clip of a page shown whole, and of one gone altogether. */
export const wholePageClip = 'none';
export const emptyPageClip = 'inset(50%)';

export class PageCurlClipper {
  // A touch on a degenerate line leaves the curve's end without a value: keep the last one.
  #lastEndH: Point = { x: 0, y: 0 };

  /** The clip-path for a page of `size`; `completeTurn` tells a gone page from a flat one. */
  clipFor(g: PageCurlGeometry, size: CurlSize, completeTurn: boolean): string {
    const t = g.touch;
    if ((t.x === g.corner.x && t.y === g.corner.y) || !(t.x > -size.width)) {
      return completeTurn ? emptyPageClip : wholePageClip;
    }
    const endH = isFinitePoint(g.endH) ? g.endH : this.#lastEndH;
    this.#lastEndH = endH;
    const fold = foldPath({ ...g, endH });
    // A fold still without values cannot be cut out: the page shows flat.
    if (!isFinitePath(fold)) return wholePageClip;
    return `path(evenodd, "${svgPathData([...rectanglePath(size), ...fold])}")`;
  }
}
