// Where a reader stands in a work: the chapter (its index in the work's list and
// its name), the place inside it and when the work was last read. The work
// keeps it in the fields the shelf and the history store (durChapterIndex,
// durChapter, durContentIndex, lastReadTime); each reader counts the place in
// its own unit (the novel in ten-thousandths of the chapter, the comic as a page).
import type { SearchItemFields } from '../../model/searchItem';

export interface ReadingPosition {
  readonly chapterIndex: number;
  /** The chapter's name as the work gives it; null when it has none. */
  readonly chapterName: string | null;
  readonly contentIndex: number;
  /** Epoch ms of the last reading; 0 when the work was never read. */
  readonly readTime: number;
}

/** A move of a reader: the parts of the position it changes. The read time is the recorder's. */
export type PositionMove = Partial<Omit<ReadingPosition, 'readTime'>>;

type PositionFields = Pick<
  SearchItemFields,
  'durChapterIndex' | 'durChapter' | 'durContentIndex' | 'lastReadTime'
>;

/** The position a work holds; unset numbers read as 0. */
export function positionOfWork(work: PositionFields): ReadingPosition {
  return {
    chapterIndex: Number(work.durChapterIndex ?? 0),
    chapterName: work.durChapter,
    contentIndex: Number(work.durContentIndex ?? 0),
    readTime: Number(work.lastReadTime ?? 0),
  };
}
