// The contents list: one row of 46 per chapter, only the rows in view drawn,
// opening at the chapter being read; the current chapter bold with a shadow and
// a marker, cached chapters bold. Long lists get a thumb to drag through them.
import { IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { locate } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ChapterItem } from '../../model/chapterItem';
import { argbCss } from './readerColors';
import {
  chapterRowHeight,
  initialChapterListOffset,
  scrollbarFromRows,
  thumbHeight,
  thumbOffsetOf,
  viewOffsetOf,
} from './tocGeometry';

/** The list's padding above and below. */
const listPadding = 5;
const thumbFadeMs = 600;

export function ChapterListPanel({
  chapters,
  current,
  cached,
  textColor,
  onChapterTap,
}: {
  chapters: readonly ChapterItem[];
  current: number;
  cached: ReadonlySet<number>;
  /** ARGB. */
  textColor: number;
  onChapterTap: (index: number) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // The opening place depends on the list's own height, known once it is laid out. Set before
  // the virtualizer attaches (its effect runs after this one), it draws the rows there at once.
  useLayoutEffect(() => {
    const list = scroller.current!;
    list.scrollTop = initialChapterListOffset(chapters.length, current, list.clientHeight);
    // Only where it opens: a longer list or another chapter later leaves the place to the reader.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: chapters.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => chapterRowHeight,
    paddingStart: listPadding,
    paddingEnd: listPadding,
    overscan: 6,
  });
  const color = argbCss(textColor);
  return (
    <div className="vemo-chapter-list-box">
      <div
        ref={scroller}
        className="vemo-chapter-list"
        role="list"
        aria-label="目录"
        style={{ color }}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((row) => (
            <ChapterRow
              key={row.index}
              index={row.index}
              top={row.start}
              name={chapters[row.index]?.name ?? ''}
              current={row.index === current}
              cached={cached.has(row.index)}
              color={color}
              onTap={onChapterTap}
            />
          ))}
        </div>
      </div>
      {chapters.length >= scrollbarFromRows && <DraggableScrollbar scroller={scroller} />}
    </div>
  );
}

function ChapterRow({
  index,
  top,
  name,
  current,
  cached,
  color,
  onTap,
}: {
  index: number;
  top: number;
  name: string;
  current: boolean;
  cached: boolean;
  color: string;
  onTap: (index: number) => void;
}) {
  const row = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    if (current) row.current?.focus({ preventScroll: true });
  }, [current]);
  return (
    <button
      ref={row}
      type="button"
      role="listitem"
      className="vemo-chapter-row"
      data-index={index}
      data-current={current}
      data-cached={cached}
      style={{
        transform: `translateY(${top}px)`,
        fontWeight: current || cached ? 'bold' : undefined,
        textShadow: current ? `2px 2px ${color}` : undefined,
      }}
      onClick={() => onTap(index)}
    >
      <span className="vemo-chapter-name">{name}</span>
      {current && <IonIcon className="vemo-chapter-marker" icon={locate} aria-label="当前章节" />}
    </button>
  );
}

/**
 * A thumb over the list's right edge: it follows the list (from its opening
 * offset on), shows while the list moves and fades a little after, and dragged
 * it moves the list to the matching place.
 */
function DraggableScrollbar({ scroller }: { scroller: React.RefObject<HTMLDivElement | null> }) {
  const track = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(false);
  useLayoutEffect(() => {
    const list = scroller.current!;
    let fade: ReturnType<typeof setTimeout> | undefined;
    let dragging = false;
    const barMax = () => track.current!.clientHeight - thumbHeight;
    const viewMax = () => list.scrollHeight - list.clientHeight;
    const place = () => {
      const top = thumbOffsetOf(list.scrollTop, viewMax(), barMax());
      thumb.current!.style.transform = `translateY(${top}px)`;
      thumb.current!.dataset.offset = String(Math.round(top));
    };
    const wake = () => {
      setShown(true);
      clearTimeout(fade);
      if (!dragging) fade = setTimeout(() => setShown(false), thumbFadeMs);
    };
    const onScroll = () => {
      place();
      wake();
    };
    let grab = 0;
    const onDown = (event: PointerEvent) => {
      dragging = true;
      grab = event.clientY - thumbOffsetOf(list.scrollTop, viewMax(), barMax());
      thumb.current!.setPointerCapture(event.pointerId);
      wake();
      event.preventDefault();
    };
    const onMove = (event: PointerEvent) => {
      if (!dragging) return;
      list.scrollTop = viewOffsetOf(event.clientY - grab, barMax(), viewMax());
    };
    const onUp = () => {
      dragging = false;
      wake();
    };
    place();
    const handle = thumb.current!;
    list.addEventListener('scroll', onScroll, { passive: true });
    handle.addEventListener('pointerdown', onDown);
    handle.addEventListener('pointermove', onMove);
    handle.addEventListener('pointerup', onUp);
    handle.addEventListener('pointercancel', onUp);
    return () => {
      clearTimeout(fade);
      list.removeEventListener('scroll', onScroll);
      handle.removeEventListener('pointerdown', onDown);
      handle.removeEventListener('pointermove', onMove);
      handle.removeEventListener('pointerup', onUp);
      handle.removeEventListener('pointercancel', onUp);
    };
  }, [scroller]);
  return (
    <div ref={track} className="vemo-scrollbar-track" aria-hidden="true">
      <div ref={thumb} className="vemo-scrollbar-thumb" data-shown={shown}>
        <svg viewBox="0 0 28.8 48" width="28.8" height="48">
          <path d="M14.4 22 L26.4 22 L20.4 14 Z M14.4 26 L26.4 26 L20.4 34 Z" fill="#9e9e9e" />
        </svg>
      </div>
    </div>
  );
}
