/*
 * Checks the arithmetic that turns a page number into a stored position in ten-thousandths and
 * back, then the offsets scroll mode moves to. The round trip runs over every pair below 5000
 * pages, while the tables pin single values, the chapter-entry markers and chapters without pages.
 */
import { describe, expect, it } from 'vitest';
import {
  chapterEndIndex,
  chapterStartIndex,
  contentIndexOfPage,
  nextScrollTarget,
  pageOfContentIndex,
  previousScrollTarget,
} from './contentIndex';

describe('reading position in pages', () => {
  it('gives page p back from the position of page p, for every p ≤ n < 5000', () => {
    // 12.5 million pairs: a fault shows in its first few, not in a list that fills the heap.
    const wrong: string[] = [];
    // The label lets the inner loop end both loops at once.
    pairs: for (let n = 1; n < 5000; n++) {
      for (let p = 1; p <= n; p++) {
        // Flooring loses less than 1, which scales back to less than n / 10000, under half a page
        // while n < 5000. Page 2 of 3 is stored as 6666, and 6666 × 3 / 10000 = 1.9998 rounds to
        // 2.
        const page = pageOfContentIndex(contentIndexOfPage(p, n), n);
        // push returns the new length, so the search stops at the fifth mismatch.
        if (page !== p && wrong.push(`${p}/${n} → ${page}`) === 5) break pairs;
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['page 2 of 3 is stored as', contentIndexOfPage(2, 3), 6666],
    ['page 3 of 3 is stored as', contentIndexOfPage(3, 3), 10000],
    ['no pages store', contentIndexOfPage(1, 0), 0],
    ['6666 of 3 pages shows page', pageOfContentIndex(6666, 3), 2],
    ['the chapter start shows page', pageOfContentIndex(chapterStartIndex, 40), 1],
    ['0 shows page', pageOfContentIndex(0, 40), 1],
    ['the chapter end shows the last page,', pageOfContentIndex(chapterEndIndex, 40), 40],
    ['10000 shows the last page,', pageOfContentIndex(10000, 40), 40],
    ['a chapter without pages shows page', pageOfContentIndex(6666, 0), 1],
    // 5000 × 3 / 10000 = 1.5 rounds away from zero.
    ['a half rounds up to page', pageOfContentIndex(5000, 3), 2],
  ])('%s %i', (_name, value, expected) => {
    expect(value).toBe(expected);
  });

  it.each([
    ['next, a step left', nextScrollTarget(100, 2000, 700), 800],
    [
      'next, 200 left and a step of 700: 40 before the end',
      nextScrollTarget(1800, 2000, 700),
      1960,
    ],
    ['previous, a step back', previousScrollTarget(1000, 700), 300],
    ['previous near the top: 1, not 0', previousScrollTarget(500, 700), 1],
  ])('scroll mode %s', (_name, value, expected) => {
    expect(value).toBe(expected);
  });
});
