// The reading position inside a chapter, durContentIndex, in ten-thousandths:
// page p of n is floor(p × 10000 / n), and in scroll mode the offset's share of
// the list's extent. Two values mark a chapter that is being entered.

/** Entering a chapter forwards: its first page. */
export const chapterStartIndex = 1;
/** Entering a chapter backwards: its last page, whatever the page count. */
export const chapterEndIndex = 2147483647;

/** The position that names page `page` (1-based) of `pageCount`; 0 when there are no pages. */
export function contentIndexOfPage(page: number, pageCount: number): number {
  return pageCount > 0 ? Math.floor((page * 10000) / pageCount) : 0;
}

/**
 * The page (1-based) a position names: the nearest one, within 1 and the page
 * count. For fewer than 5000 pages, the position of page p gives p again.
 */
export function pageOfContentIndex(contentIndex: number, pageCount: number): number {
  if (pageCount <= 0) return 1;
  const page = roundHalfAwayFromZero((contentIndex * pageCount) / 10000);
  return Math.min(pageCount, Math.max(1, page));
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Scroll mode's offset for a position, on a list whose maximum extent is known. */
export function scrollOffsetOfContentIndex(contentIndex: number, maxExtent: number): number {
  return (contentIndex * maxExtent) / 10000;
}

/** Where "next page" scrolls to: one step on, or 40 short of the end when less than a step is left. */
export function nextScrollTarget(offset: number, maxExtent: number, step: number): number {
  return step < maxExtent - offset ? offset + step : maxExtent - 40;
}

/** Where "previous page" scrolls to: one step back, or to 1 near the top. */
export function previousScrollTarget(offset: number, step: number): number {
  return step < offset ? offset - step : 1.0;
}
