// The comic reader's pages: a loading box while a chapter loads; else, by the
// reading mode, a vertical list that draws only the pages near the screen
// (each as high as its picture, measured once shown) with a pull down for the
// chapter before and a pull up for the next one, or a black page view, in
// reverse order in mode 2, whose pages zoom with two fingers; and a
// placeholder with "刷新内容" for a chapter without pages.
import { IonContent, IonInfiniteScroll, IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { Disposer } from '../../kit/controller';
import { easeIn, easeInOut } from '../../kit/easing';
import type { ImageSource } from '../../kit/imageLoader';
import { CoverImage } from '../../kit/parts/CoverImage';
import { NetworkImageView } from '../../kit/parts/NetworkImageView';
import { PullToRefresh } from '../../kit/parts/PullToRefresh';
import { usePullUp } from '../../kit/parts/pullUpGesture';
import { animateScroll } from '../../kit/parts/scrollAnimation';
import { useContentScrollElement } from '../../kit/parts/useContentScrollElement';
import { defaultRefreshFooter, type RefreshOutcome } from '../../kit/refreshIndicators';
import { useUpdates } from '../../kit/useUpdates';
import { parseHeaderedImageUrl } from '../../model/headeredImageUrl';
import type { ComicPageItem } from './comicPageItem';
import {
  ComicDirection,
  type ComicReaderController,
  type VisibleComicItem,
} from './comicReaderController';
import type { ComicScrollView } from './comicScroller';

/** A page's box while its picture loads. */
const placeholderSize = 240;
/** Pages of the page view this far from the one shown keep their pictures. */
const pagerWindow = 1;

export const ComicPageList = memo(function ComicPageList({
  reader,
  source,
}: {
  reader: ComicReaderController;
  source: ImageSource;
}) {
  useUpdates(reader, ['isLoading', 'mangaItems']);
  useUpdates(reader.direction, ['value']);
  if (reader.isLoading) {
    return (
      <div className="vemo-comic-loading" role="status" aria-label="加载中">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  if (reader.pages.length === 0) {
    return (
      <div className="vemo-comic-empty">
        <p>内容为空,请尝试刷新或换源</p>
        <button
          type="button"
          className="vemo-comic-empty-refresh"
          onClick={(event) => {
            // The page's taps are its own.
            event.stopPropagation();
            void reader.reloadChapter();
          }}
        >
          刷新内容
        </button>
      </div>
    );
  }
  switch (reader.direction.value) {
    case ComicDirection.vertical:
      return <VerticalList key={reader.listKey} reader={reader} source={source} />;
    case ComicDirection.leftToRight:
    case ComicDirection.rightToLeft:
      return (
        <PageView
          key={reader.listKey}
          reader={reader}
          source={source}
          reversed={reader.direction.value === ComicDirection.rightToLeft}
        />
      );
    default:
      return null;
  }
});

/** Scroll activity for the taps, and the user's own moves for the menu. */
function useMoveReports(
  element: HTMLElement | null | undefined,
  reader: ComicReaderController,
  onUserMove: () => void,
  onScroll: () => void,
): void {
  const latest = useRef({ onUserMove, onScroll });
  useEffect(() => {
    latest.current = { onUserMove, onScroll };
  });
  useEffect(() => {
    if (!element) return;
    const scrolled = () => {
      reader.scrolling.onScroll();
      latest.current.onScroll();
    };
    const ended = () => reader.scrolling.onScrollEnd();
    const moved = (event: Event) => {
      if (!(event instanceof TouchEvent) || event.touches.length === 1) latest.current.onUserMove();
    };
    element.addEventListener('scroll', scrolled, { passive: true });
    element.addEventListener('scrollend', ended);
    element.addEventListener('touchmove', moved, { passive: true });
    element.addEventListener('wheel', moved, { passive: true });
    return () => {
      element.removeEventListener('scroll', scrolled);
      element.removeEventListener('scrollend', ended);
      element.removeEventListener('touchmove', moved);
      element.removeEventListener('wheel', moved);
    };
  }, [element, reader]);
}

/** Mode 0: the pages one under the other, each as wide as the list. */
function VerticalList({ reader, source }: { reader: ComicReaderController; source: ImageSource }) {
  const content = useRef<HTMLIonContentElement>(null);
  const scroller = useContentScrollElement(content);
  const pages = reader.pages;
  // The virtualiser hands out new functions each render; nothing here is memoised on them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: pages.length,
    getScrollElement: () => scroller ?? null,
    estimateSize: () => placeholderSize,
    overscan: 2,
  });

  // The items on screen, each with its edges as fractions of the viewport; read once a frame.
  const frame = useRef(0);
  const reportVisible = () => {
    if (!scroller || frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      reader.trackVisibleItem(visibleItems(virtualizer.getVirtualItems(), scroller));
    });
  };
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  useEffect(reportVisible);
  useMoveReports(scroller, reader, () => reader.onListMoved(), reportVisible);

  useEffect(() => {
    if (!scroller) return;
    let stop: Disposer | undefined;
    const view: ComicScrollView = {
      jumpTo(index) {
        stop?.();
        virtualizer.scrollToIndex(index, { align: 'start' });
      },
      animateTo(index, durationMs) {
        stop?.();
        const last = virtualizer.options.count - 1;
        const [to] = virtualizer.getOffsetForIndex(Math.min(index, last), 'start') ?? [];
        if (to === undefined) return;
        stop = animateScroll(scroller, { axis: 'y', to, durationMs, easing: easeInOut });
      },
    };
    const detach = reader.list.attach(view, reader.currentIndex.value);
    return () => {
      stop?.();
      detach();
    };
  }, [scroller, reader, virtualizer]);

  return (
    <IonContent ref={content} className="vemo-comic-list" scrollY>
      <PullToRefresh onRefresh={() => reader.loadPrev()} />
      <div
        className="vemo-comic-rows"
        data-count={pages.length}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="vemo-comic-row"
            style={{ transform: `translate3d(0, ${item.start}px, 0)` }}
          >
            <ComicImage page={pages[item.index]} source={source} />
          </div>
        ))}
      </div>
      <PullUpFooter reader={reader} scroller={scroller} />
    </IonContent>
  );
}

/** The list's items that are on screen, with their edges as fractions of its height. */
function visibleItems(
  items: readonly { index: number; start: number; end: number }[],
  scroller: HTMLElement,
): VisibleComicItem[] {
  const top = scroller.scrollTop;
  const height = scroller.clientHeight || 1;
  return items
    .filter((item) => item.end > top && item.start < top + height)
    .map((item) => ({
      index: item.index,
      leadingEdge: (item.start - top) / height,
      trailingEdge: (item.end - top) / height,
    }));
}

const ComicImage = memo(function ComicImage({
  page,
  source,
}: {
  page: ComicPageItem;
  source: ImageSource;
}) {
  return (
    <CoverImage url={page.url} radius={3} size={placeholderSize} fit="fitWidth" source={source} />
  );
});

type FooterState = 'ready' | 'loading' | 'noMore' | 'failed';

/**
 * Under the pages: pulling up past the end, or the end coming close, appends
 * the next chapter; the footer says where that stands.
 */
function PullUpFooter({
  reader,
  scroller,
}: {
  reader: ComicReaderController;
  scroller: HTMLElement | undefined;
}) {
  const [state, setState] = useState<FooterState>('ready');
  // The pull and the end coming close may both ask: the reader joins the load under way.
  const loadNext = async (): Promise<void> => {
    setState('loading');
    const outcome: RefreshOutcome = await reader.loadNext();
    setState(outcome === 'success' ? 'ready' : outcome === 'noMore' ? 'noMore' : 'failed');
  };
  const armed = usePullUp(scroller, {
    distance: defaultRefreshFooter.triggerOffset,
    enabled: state !== 'loading',
    onPull: () => void loadNext(),
  });
  const texts = defaultRefreshFooter.texts;
  const text =
    state === 'loading'
      ? texts.running
      : armed
        ? texts.armed
        : state === 'noMore'
          ? texts.noMore
          : state === 'failed'
            ? texts.failed
            : texts.pulling;
  return (
    <IonInfiniteScroll
      threshold={`${defaultRefreshFooter.autoLoadDistance}px`}
      disabled={state === 'noMore' || state === 'failed'}
      onIonInfinite={(event) => void loadNext().finally(() => void event.target.complete())}
    >
      <p className="vemo-comic-footer" data-state={armed ? 'armed' : state} aria-live="polite">
        {state === 'loading' && <IonSpinner name="crescent" aria-hidden="true" />}
        {text}
      </p>
    </IonInfiniteScroll>
  );
}

/** Modes 1 and 2: one page a screen on black, swiped sideways; mode 2 runs right to left. */
function PageView({
  reader,
  source,
  reversed,
}: {
  reader: ComicReaderController;
  source: ImageSource;
  reversed: boolean;
}) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const [shown, setShown] = useState(reader.currentIndex.value);
  const shownRef = useRef(shown);
  // A page zoomed in takes the finger for itself.
  const [zoomed, setZoomed] = useState(false);

  const onScroll = () => {
    if (!box) return;
    const index = Math.round(Math.abs(box.scrollLeft) / (box.clientWidth || 1));
    if (index === shownRef.current || index >= reader.pages.length) return;
    shownRef.current = index;
    setShown(index);
    reader.trackPage(index);
  };
  useMoveReports(box, reader, () => reader.onPagesMoved(), onScroll);

  // Before the first paint, so that the view opens on the page the reader is on.
  useLayoutEffect(() => {
    if (!box) return;
    let stop: Disposer | undefined;
    const offsetOf = (index: number) => (reversed ? -1 : 1) * index * box.clientWidth;
    const snapping = (on: boolean) => (box.style.scrollSnapType = on ? '' : 'none');
    const view: ComicScrollView = {
      jumpTo(index) {
        stop?.();
        snapping(true);
        box.scrollLeft = offsetOf(index);
      },
      animateTo(index, durationMs) {
        stop?.();
        // Snapping would pull each frame back to a page.
        snapping(false);
        stop = animateScroll(
          box,
          { axis: 'x', to: offsetOf(index), durationMs, easing: easeIn },
          () => snapping(true),
        );
      },
    };
    const detach = reader.pageController?.attach(view, shownRef.current);
    return () => {
      stop?.();
      detach?.();
    };
  }, [box, reader, reversed]);

  return (
    <div
      ref={setBox}
      className="vemo-comic-pager"
      dir={reversed ? 'rtl' : 'ltr'}
      data-zoomed={zoomed}
    >
      {reader.pages.map((page, index) => (
        <div key={index} className="vemo-comic-pager-page" data-page={index}>
          {Math.abs(index - shown) <= pagerWindow && (
            <ZoomablePage page={page} source={source} onZoomed={setZoomed} />
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * One page of the page view: the whole picture inside the screen, two fingers
 * zoom it up to the scale that covers the screen, and one finger moves it
 * while it is zoomed in.
 */
function ZoomablePage({
  page,
  source,
  onZoomed,
}: {
  page: ComicPageItem;
  source: ImageSource;
  onZoomed: (zoomed: boolean) => void;
}) {
  const frame = useRef<HTMLDivElement>(null);
  usePinchZoom(frame, onZoomed);
  let image;
  try {
    image = parseHeaderedImageUrl(page.url);
  } catch {
    image = undefined;
  }
  return (
    <div ref={frame} className="vemo-comic-zoom">
      {image ? (
        <NetworkImageView image={image} fit="contain" source={source} />
      ) : (
        <div className="vemo-image-box vemo-image-error" data-image="error" />
      )}
    </div>
  );
}

/** Two-finger zoom between the fitted picture and the cover scale, and one-finger moves while zoomed. */
function usePinchZoom(
  frame: RefObject<HTMLDivElement | null>,
  onZoomed: (zoomed: boolean) => void,
) {
  const latest = useRef(onZoomed);
  useEffect(() => {
    latest.current = onZoomed;
  });
  useEffect(() => {
    const element = frame.current!;
    let scale = 1;
    let x = 0;
    let y = 0;
    let pinch: { distance: number; scale: number } | undefined;
    let drag: { x: number; y: number } | undefined;
    const apply = () => {
      const limitX = (element.clientWidth * (scale - 1)) / 2;
      const limitY = (element.clientHeight * (scale - 1)) / 2;
      x = Math.max(-limitX, Math.min(limitX, x));
      y = Math.max(-limitY, Math.min(limitY, y));
      element.style.transform = scale === 1 ? '' : `translate(${x}px, ${y}px) scale(${scale})`;
    };
    const maxScale = () => {
      const picture = element.querySelector('img');
      if (!picture?.naturalWidth) return 1;
      const across = element.clientWidth / picture.naturalWidth;
      const down = element.clientHeight / picture.naturalHeight;
      return Math.max(across, down) / Math.min(across, down);
    };
    const gap = (touches: TouchList) =>
      Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);
    const start = (event: TouchEvent) => {
      if (event.touches.length === 2) {
        pinch = { distance: gap(event.touches) || 1, scale };
        drag = undefined;
      } else if (event.touches.length === 1 && scale > 1) {
        drag = { x: event.touches[0].clientX - x, y: event.touches[0].clientY - y };
      }
    };
    const move = (event: TouchEvent) => {
      if (pinch && event.touches.length === 2) {
        event.preventDefault();
        scale = Math.max(
          1,
          Math.min(maxScale(), (pinch.scale * gap(event.touches)) / pinch.distance),
        );
        apply();
        latest.current(scale > 1);
      } else if (drag && event.touches.length === 1) {
        event.preventDefault();
        x = event.touches[0].clientX - drag.x;
        y = event.touches[0].clientY - drag.y;
        apply();
      }
    };
    const end = (event: TouchEvent) => {
      if (event.touches.length < 2) pinch = undefined;
      if (event.touches.length === 0) drag = undefined;
    };
    element.addEventListener('touchstart', start, { passive: true });
    element.addEventListener('touchmove', move, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    return () => {
      element.removeEventListener('touchstart', start);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      latest.current(false);
    };
  }, [frame]);
}
