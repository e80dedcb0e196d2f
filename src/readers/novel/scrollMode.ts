// Scroll mode: the chapters as one list of blocks, and the position read off
// it. Chapters are appended as the list reaches its end, or start a fresh list;
// the block being read is the one that starts last on screen; the place within
// it comes from the list's offset less the extent recorded for the block before
// it; the stored place is restored once a fresh list has been drawn; and "next
// page" and "previous page" scroll a screen's worth instead of turning.
import type { Disposable } from '../../kit/controller';
import type { PageContext } from '../../kit/pageContext';
import type { ReadingRecorder } from '../../kit/reading/readingRecorder';
import { ScrollActivity } from '../../kit/reading/scrollActivity';
import { errorText } from '../../model/errorText';
import {
  chapterPageBlock,
  currentItemIndexOf,
  scrollListKey,
  scrollProgress,
  type ChapterPageBlock,
  type VisibleItem,
} from './chapterPageBlock';
import { nextScrollTarget, previousScrollTarget, scrollOffsetOfContentIndex } from './contentIndex';
import type { ChapterLayout } from './paginateContent';
import type { ReaderPlatform } from '../../kit/reading/readerPlatform';
import type { ScrollList } from './scrollList';

const scrollTurnMs = 400;

/** How a chapter load ended; it ends the list's pull indicator. */
export type ScrollLoadResult = 'success' | 'fail' | 'noMore';

export interface ScrollModeParts {
  readonly context: Pick<PageContext, 'settings' | 'log'>;
  readonly recorder: ReadingRecorder;
  readonly platform: ReaderPlatform;
  /** The distance of one "page": the screen height less 100. */
  readonly scrollStep: number;
  /**
   * Makes chapter i the reader's current one and lays it out (`fresh` when it
   * starts a new list); undefined when there is no such chapter or it is empty.
   */
  readonly loadChapter: (index: number, fresh: boolean) => Promise<ChapterLayout | undefined>;
  readonly toast: (text: string) => void;
  /** Repaints the list. */
  readonly listChanged: () => void;
  /** Repaints the header and the footer's percentage. */
  readonly positionChanged: () => void;
}

export class ScrollMode implements Disposable {
  /** One block per chapter in the list. */
  scrollBlocks: ChapterPageBlock[] = [];
  /** A new key starts the list afresh. */
  listKey = 'listBuilder';
  /** The block being read. */
  currentItemIndex = 0;
  /** The list on screen, once the view has attached it. */
  scrollList: ScrollList | undefined;
  /** The reading percentage of the block being read. */
  scrollPercent = 0;
  /** Whether the list is moving; taps are ignored meanwhile. */
  readonly activity = new ScrollActivity();
  readonly #parts: ScrollModeParts;
  #cancelRestore: (() => void) | undefined;
  /** A position restore found no list yet: the list that attaches next takes it. */
  #restorePending = false;

  constructor(parts: ScrollModeParts) {
    this.#parts = parts;
  }

  /** Loads chapter i into the list, appended, or with `reset` as a fresh list that starts at the chapter's stored position. */
  async getContent(index: number, { reset = false } = {}): Promise<ScrollLoadResult> {
    const { context, recorder, loadChapter, toast, listChanged } = this.#parts;
    context.log.info(`[getContent] index:${index}`);
    try {
      const layout = await loadChapter(index, reset);
      if (!layout) return 'noMore';
      if (reset) this.reset(index);
      if (context.settings.appData.novelPageSwitch === 0) {
        this.append(layout, index, recorder.position.chapterName);
      }
      listChanged();
      return 'success';
    } catch (error) {
      toast(`加载${errorText(error)}`);
      listChanged();
      return 'fail';
    }
  }

  /** Opens chapter i as a fresh list at `contentIndex`, a bookmark's place. */
  async openAt(index: number, contentIndex: number): Promise<void> {
    if ((await this.getContent(index, { reset: true })) !== 'success') return;
    this.#parts.recorder.move({ contentIndex });
    this.restoreReaderPosition();
  }

  /** After a layout change: the current chapter as the one block of a fresh list, at the stored position. */
  rebuild(layout: ChapterLayout): void {
    const { context, recorder } = this.#parts;
    context.log.info('重新生成');
    const { chapterIndex, chapterName } = recorder.position;
    this.reset(chapterIndex);
    this.append(layout, chapterIndex, chapterName);
  }

  /** A fresh list that will start with chapter `chapterIndex`, at the stored position once drawn. */
  reset(chapterIndex: number): void {
    this.currentItemIndex = 0;
    this.listKey = scrollListKey(chapterIndex, this.scrollBlocks.length);
    this.scrollBlocks = [];
    this.scrollList = undefined;
    this.restoreReaderPosition();
  }

  /** No blocks, the first one read: the chapter is laid out again. */
  empty(): void {
    this.currentItemIndex = 0;
    this.scrollBlocks = [];
  }

  /** Adds a laid-out chapter at the end of the list. */
  append(layout: ChapterLayout, chapterIndex: number, chapterName: string | null): void {
    this.scrollBlocks.push(
      chapterPageBlock(layout, this.scrollBlocks.length, chapterIndex, chapterName),
    );
  }

  /** "Next page": a step on, or 40 short of the end when less than a step is left. */
  nextPage(): void {
    const list = this.scrollList;
    if (list?.maxExtent === undefined) return;
    list.animateTo(
      nextScrollTarget(list.offset, list.maxExtent, this.#parts.scrollStep),
      scrollTurnMs,
    );
  }

  /** "Previous page": a step back, or to the top. */
  previousPage(): void {
    const list = this.scrollList;
    if (!list) return;
    list.animateTo(previousScrollTarget(list.offset, this.#parts.scrollStep), scrollTurnMs);
  }

  /** The scroll list the view shows, or none while it is rebuilt; a new list takes a restore still due. */
  attachScrollList(list: ScrollList | undefined): void {
    this.scrollList = list;
    if (list && this.#restorePending) this.restoreScrollOffset();
  }

  /** Moves the list to the stored position once it has been drawn. */
  restoreReaderPosition(): void {
    this.#cancelRestore?.();
    this.#restorePending = true;
    this.#cancelRestore = this.#parts.platform.afterNextFrame(() => {
      this.#cancelRestore = undefined;
      this.restoreScrollOffset();
    });
  }

  /** Jumps to the stored position; the list stays where it is until it knows its extent. */
  restoreScrollOffset(): void {
    const list = this.scrollList;
    if (list?.maxExtent === undefined) return;
    this.#restorePending = false;
    const { contentIndex } = this.#parts.recorder.position;
    try {
      list.jumpTo(scrollOffsetOfContentIndex(contentIndex, list.maxExtent));
    } catch {
      // A list that cannot jump keeps its place.
    }
    this.recordBlockExtent();
  }

  /**
   * The list moved, or its scroll state changed: taps wait until it rests, and
   * the block being read keeps the extent and offset it was first current at.
   */
  onScrollActivity(): void {
    this.activity.onScroll();
    this.recordBlockExtent();
  }

  /** The list came to rest: the position is taken, and taps count again a little later. */
  onScrollEnd(): void {
    this.activity.onScrollEnd();
    this.updateScrollProgress();
  }

  /** The block being read keeps the list's extent and offset of the moment it first became current. */
  recordBlockExtent(): void {
    const list = this.scrollList;
    if (!list) return;
    const block = this.scrollBlocks[this.currentItemIndex];
    if (!block) return;
    block.recordedMaxExtent ??= list.maxExtent;
    block.recordedOffset ??= list.offset;
  }

  /**
   * The position within the block being read, from the list's offset less the
   * extent recorded for the block before it; the footer's percentage with it.
   */
  updateScrollProgress(): void {
    const list = this.scrollList;
    if (list) {
      const block = this.scrollBlocks[this.currentItemIndex];
      const progress = scrollProgress(this.scrollBlocks, this.currentItemIndex, list.offset);
      this.scrollPercent = Math.trunc(progress / 100);
      // The chapter on screen, which an appended chapter had moved on; its name goes with it.
      this.#parts.recorder.move(
        block
          ? {
              contentIndex: progress,
              chapterIndex: block.chapterIndex,
              chapterName: block.chapterName,
            }
          : { contentIndex: progress },
      );
    }
    this.#parts.positionChanged();
  }

  /** Keeps the block being read: the one that starts last on screen. */
  onItemPositionsChanged(visible: readonly VisibleItem[]): void {
    const index = currentItemIndexOf(visible);
    if (index === undefined || index === this.currentItemIndex) return;
    this.currentItemIndex = index;
    this.#parts.positionChanged();
  }

  dispose(): void {
    this.#cancelRestore?.();
    this.#cancelRestore = undefined;
    this.activity.dispose();
  }
}
