/*
 * Pins down the pure helpers behind scroll mode and the splitting of chapter content into
 * paragraphs. Plain literals stand in for layouts and positions, so no list, canvas or device is
 * needed. The cases concentrate on boundaries: missing names, equal edges and empty content.
 */
import { describe, expect, it } from 'vitest';
import { ChapterItem } from '../../model/chapterItem';
import type { ChapterPages } from './chapterPages';
import {
  chapterPageBlock,
  currentItemIndexOf,
  scrollChapterPosition,
  scrollListKey,
} from './chapterPageBlock';
import { chapterParagraphs } from './chapterParagraphs';

describe('scroll mode blocks', () => {
  // The room is 8 × 27 = 216 high, and the null name passed in becomes an empty string.
  it('holds the lines of every page in order, then eight lines of room', () => {
    const gap = (height: number) => ({ kind: 'gap', height }) as const;
    const pages: ChapterPages = [[gap(1), gap(2)], [gap(3)]];
    const geometry = { contentWidth: 200, lineHeight: 27, pageTextHeight: 500 };
    expect(chapterPageBlock({ pages, geometry }, 2, 5, null)).toEqual({
      lines: [gap(1), gap(2), gap(3), gap(8 * 27)],
      itemIndex: 2,
      page: 1,
      chapterIndex: 5,
      chapterName: '',
    });
  });

  it('keys a restarted list by chapter and the blocks before: chapter 5 after 2 blocks', () => {
    expect(scrollListKey(5, 2)).toBe('listBuilder52');
  });

  // Place 4200 survives only for chapter 0, the current one; `readTime` must not appear in the
  // move.
  it('enters another chapter at its start and keeps the place in the current one', () => {
    const chapters = [new ChapterItem({ name: '一' }), new ChapterItem({})];
    const position = { chapterIndex: 0, contentIndex: 4200, chapterName: '一', readTime: 0 };
    expect(scrollChapterPosition(position, chapters, 0)).toEqual({
      chapterIndex: 0,
      contentIndex: 4200,
      chapterName: '一',
    });
    expect(scrollChapterPosition(position, chapters, 1)).toEqual({
      chapterIndex: 1,
      contentIndex: 1,
      chapterName: null,
    });
    expect(scrollChapterPosition(position, null, 1).chapterName).toBeNull();
  });

  // An edge of exactly 1 lies at the viewport's bottom and does not count. In the tie at 0.2, item
  // 7 wins by being reported first, not by its index.
  it.each([
    [[], undefined],
    [[{ index: 3, leadingEdge: 1 }], undefined],
    [
      [
        { index: 3, leadingEdge: -0.4 },
        { index: 4, leadingEdge: 0.6 },
        { index: 5, leadingEdge: 1.2 },
      ],
      4,
    ],
    [
      [
        { index: 7, leadingEdge: 0.2 },
        { index: 6, leadingEdge: 0.2 },
      ],
      7,
    ],
  ])('reads the item that starts last on screen: %j', (visible, index) => {
    expect(currentItemIndexOf(visible)).toBe(index);
  });
});

describe('chapterParagraphs', () => {
  // A newline swallows the white space after it, so "\n\n" is one break, while the single space in
  // "三 四" splits nothing.
  it.each([
    [['第一段\n　　第二段'], ['第一段', '第二段']],
    [
      ['一', '二'],
      ['一', '二'],
    ],
    [['一  二\u3000\u3000三 四'], ['一', '二', '三 四']],
    // Pieces between breaks stay, empty ones too.
    [['\n一\n\n二\n'], ['', '一', '二', '']],
    [[], ['']],
  ])('%j', (content, paragraphs) => {
    expect(chapterParagraphs(content)).toEqual(paragraphs);
  });
});
