// Scroll mode shows chapters as one continuous list, one block per chapter.
import type { PositionMove, ReadingPosition } from '../../kit/reading/readingPosition';
import type { ChapterItem } from '../../model/chapterItem';
import type { PageLine } from './chapterPages';
import type { ChapterLayout } from './paginateContent';
import { chapterStartIndex } from './contentIndex';

export interface ChapterPageBlock {
  /** The lines of all the chapter's pages in order, then room of eight lines before the next chapter. */
  readonly lines: readonly PageLine[];
  /** The number of blocks in the list when this one was added: its position. */
  readonly itemIndex: number;
  readonly page: 1;
  readonly chapterIndex: number;
  /** The list's maximum scroll extent when the block first became current. */
  recordedMaxExtent?: number;
  /** The list's scroll offset at that moment. */
  recordedOffset?: number;
  readonly chapterName: string;
}

const trailingLines = 8;

export function chapterPageBlock(
  layout: ChapterLayout,
  itemIndex: number,
  chapterIndex: number,
  chapterName: string | null | undefined,
): ChapterPageBlock {
  return {
    lines: [
      ...layout.pages.flat(),
      { kind: 'gap', height: trailingLines * layout.geometry.lineHeight },
    ],
    itemIndex,
    page: 1,
    chapterIndex,
    chapterName: chapterName ?? '',
  };
}

/** A new key starts the list afresh: "listBuilder", the chapter and the number of blocks before. */
export function scrollListKey(chapterIndex: number, blockCount: number): string {
  return `listBuilder${chapterIndex}${blockCount}`;
}

/**
 * Scroll mode loading chapter i: another chapter is entered at its start, the
 * current one keeps its place.
 */
export function scrollChapterPosition(
  position: ReadingPosition,
  chapters: readonly ChapterItem[] | null,
  chapterIndex: number,
): PositionMove {
  return {
    chapterIndex,
    contentIndex:
      position.chapterIndex === chapterIndex ? position.contentIndex : chapterStartIndex,
    chapterName: chapters?.[chapterIndex]?.name ?? null,
  };
}

export interface VisibleItem {
  readonly index: number;
  /** The item's top as a fraction of the viewport. */
  readonly leadingEdge: number;
}

/**
 * The item being read: of those starting above the viewport's bottom, the one
 * that starts last; on equal edges the first reported. None while nothing qualifies.
 */
export function currentItemIndexOf(visible: readonly VisibleItem[]): number | undefined {
  let best: VisibleItem | undefined;
  for (const item of visible) {
    if (item.leadingEdge < 1 && (best === undefined || item.leadingEdge > best.leadingEdge)) {
      best = item;
    }
  }
  return best?.index;
}

/**
 * The reading position, in ten-thousandths, within the block being read at a
 * list offset: the offset and the block's recorded extent, each less the extent
 * recorded for the block before it.
 */
export function scrollProgress(
  blocks: readonly ChapterPageBlock[],
  currentItemIndex: number,
  offset: number,
): number {
  let position = offset;
  let extent = blocks[currentItemIndex]?.recordedMaxExtent ?? 0;
  for (let k = blocks.length - 1; k >= 0; k--) {
    if (blocks[k].itemIndex < currentItemIndex) {
      const before = blocks[k].recordedMaxExtent ?? 0;
      position -= before;
      extent -= before;
      break;
    }
  }
  return Math.floor((position * 10000) / (extent + 1));
}
