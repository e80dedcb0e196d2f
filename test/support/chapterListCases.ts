// The stored chapter list's freshness as every reader sees it: each row names
// the case, the work's stored fields, and whether the list is loaded again.
import type { SearchItemFields } from '../../src/model/searchItem';

const hour = 3_600_000;

export type ChapterListCase = [string, Partial<SearchItemFields>, boolean];

/** The cases at the reader's clock `now`. */
export function chapterListFreshnessCases(now: number): ChapterListCase[] {
  return [
    ['a list 11 hours old is kept', { updateTime: now - 11 * hour }, false],
    ['a list 12 hours old is loaded again', { updateTime: now - 12 * hour }, true],
    ['a list dated in the future is loaded again', { updateTime: now + hour }, true],
    ['an empty list is loaded again', { updateTime: now, chaptersCount: 0 }, true],
  ];
}
