// Scroll mode: the chapters as one list in the reader's frame, the block being
// read named in the header and its percentage in the footer. The list draws only
// the lines on screen; every line's height is known from the layout, so the
// list's extent is exact from the start. Pulling down at the top opens the
// chapter before as a fresh list; reaching the end appends the next one.
import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { easeInOut } from '../../kit/easing';
import { animateScroll } from '../../kit/parts/scrollAnimation';
import { defaultRefreshFooter, defaultRefreshHeader } from '../../kit/refreshIndicators';
import { useUpdates } from '../../kit/useUpdates';
import type { ChapterPageBlock, VisibleItem } from './chapterPageBlock';
import type { PageLine } from './chapterPages';
import type { FrameLook } from './frameLook';
import type { NovelReaderController } from './novelReaderController';
import { ReaderFrame, textAreaStyle } from './PageFrame';
import { PageLineView } from './PageLineView';
import type { ScrollList } from './scrollList';

export function ScrollModeView({
  reader,
  look,
}: {
  reader: NovelReaderController;
  look: FrameLook;
}) {
  useUpdates(reader, ['content']);
  return (
    <ReaderFrame
      look={look}
      header={<ScrollHeader reader={reader} />}
      label={<ScrollPercent reader={reader} />}
    >
      <ScrollListView
        key={reader.scroll.listKey}
        reader={reader}
        look={look}
        blockCount={reader.scroll.scrollBlocks.length}
      />
    </ReaderFrame>
  );
}

function ScrollHeader({ reader }: { reader: NovelReaderController }) {
  useUpdates(reader, ['scrollPosition', 'content']);
  const { scrollBlocks, currentItemIndex } = reader.scroll;
  return <>{scrollBlocks[currentItemIndex]?.chapterName ?? ''}</>;
}

function ScrollPercent({ reader }: { reader: NovelReaderController }) {
  useUpdates(reader, ['scrollPosition']);
  return <span className="vemo-scroll-percent">{reader.scroll.scrollPercent}%</span>;
}

interface ListRows {
  readonly lines: readonly PageLine[];
  /** Where each block starts in the list's content, padding left out. */
  readonly blockStarts: readonly number[];
}

function listRows(blocks: readonly ChapterPageBlock[]): ListRows {
  const lines: PageLine[] = [];
  const blockStarts: number[] = [];
  let top = 0;
  for (const block of blocks) {
    blockStarts.push(top);
    for (const line of block.lines) {
      lines.push(line);
      top += line.height;
    }
  }
  return { lines, blockStarts };
}

const ScrollListView = memo(function ScrollListView({
  reader,
  look,
  blockCount,
}: {
  reader: NovelReaderController;
  look: FrameLook;
  /** Blocks are only ever appended: their number tells the rows apart. */
  blockCount: number;
}) {
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [noMore, setNoMore] = useState(false);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const rows = useMemo(() => listRows(reader.scroll.scrollBlocks), [reader, blockCount]);
  // The virtualiser hands out new functions each render; nothing here is memoised on them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.lines.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => rows.lines[i].height,
    paddingStart: look.topPadding,
    overscan: 12,
  });

  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((element) => live && setScroller(element));
    return () => {
      live = false;
    };
  }, []);

  // The rows are known before the list is drawn; the blocks' tops come from them.
  const positions = useRef(rows);
  positions.current = rows;
  useEffect(() => {
    if (!scroller) return;
    const scroll = reader.scroll;
    const list = scrollListOf(scroller);
    scroll.attachScrollList(list);
    const onScroll = () => {
      scroll.onScrollActivity();
      scroll.onItemPositionsChanged(visibleBlocks(scroller, positions.current, look.topPadding));
    };
    const onScrollEnd = () => scroll.onScrollEnd();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    scroller.addEventListener('scrollend', onScrollEnd);
    return () => {
      list.stop();
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('scrollend', onScrollEnd);
      if (scroll.scrollList === list) scroll.attachScrollList(undefined);
    };
  }, [scroller, reader, look.topPadding]);

  const chapter = () => Number(reader.searchItem.durChapterIndex ?? 0);
  return (
    <IonContent ref={content} className="vemo-scroll-list" scrollY>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) =>
          void reader.scroll
            .getContent(chapter() - 1, { reset: true })
            .finally(() => event.detail.complete())
        }
      >
        <IonRefresherContent
          pullingText={defaultRefreshHeader.texts.pulling}
          refreshingText={defaultRefreshHeader.texts.running}
        />
      </IonRefresher>
      <div className="vemo-scroll-text" style={{ ...textAreaStyle(look), paddingTop: 0 }}>
        <div className="vemo-scroll-rows" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.index}
              className="vemo-scroll-row"
              style={{ transform: `translate3d(0, ${item.start}px, 0)` }}
            >
              <PageLineView line={rows.lines[item.index]} />
            </div>
          ))}
        </div>
      </div>
      <IonInfiniteScroll
        threshold={`${defaultRefreshFooter.autoLoadDistance}px`}
        disabled={noMore}
        onIonInfinite={(event) =>
          void reader.scroll.getContent(chapter() + 1).then((result) => {
            if (result === 'noMore') setNoMore(true);
            return event.target.complete();
          })
        }
      >
        <IonInfiniteScrollContent loadingText={defaultRefreshFooter.texts.running} />
      </IonInfiniteScroll>
    </IonContent>
  );
});

/** The blocks on screen, each with its top as a fraction of the viewport. */
function visibleBlocks(scroller: HTMLElement, rows: ListRows, paddingTop: number): VisibleItem[] {
  const top = scroller.scrollTop;
  const height = scroller.clientHeight || 1;
  const visible: VisibleItem[] = [];
  rows.blockStarts.forEach((start, index) => {
    const end = rows.blockStarts[index + 1] ?? Infinity;
    const blockTop = paddingTop + start;
    if (blockTop < top + height && paddingTop + end > top) {
      visible.push({ index, leadingEdge: (blockTop - top) / height });
    }
  });
  return visible;
}

/** The reader's port onto the list's scroller; its animated scrolls ease in and out. */
function scrollListOf(scroller: HTMLElement): ScrollList & { stop(): void } {
  let running: (() => void) | undefined;
  const stop = () => {
    running?.();
    running = undefined;
  };
  return {
    get offset() {
      return scroller.scrollTop;
    },
    get maxExtent() {
      return Math.max(0, scroller.scrollHeight - scroller.clientHeight);
    },
    animateTo(offset, durationMs) {
      stop();
      running = animateScroll(scroller, { axis: 'y', to: offset, durationMs, easing: easeInOut });
    },
    jumpTo(offset) {
      stop();
      scroller.scrollTop = offset;
    },
    stop,
  };
}
