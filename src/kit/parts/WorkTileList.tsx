// A page's list of work tiles, virtualised over its IonContent: a row per item
// (the tile and 5 above and below), under an optional first row that takes the
// height it draws at (a progress line).
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReactNode, RefObject } from 'react';
import { useContentScrollElement } from './useContentScrollElement';
import './workTileList.css';

/** A row tile: its cover box and 5 above and below. */
const tileRowHeight = 120;
/** What a first row is taken to be until it is drawn. */
const headRowHeight = 44;

export interface WorkTileListProps<T> {
  /** The page's content, whose scroll element the list follows. */
  readonly content: RefObject<HTMLIonContentElement | null>;
  readonly items: readonly T[];
  /** One item's row: its tile, wrapped in what taps it. */
  readonly renderItem: (item: T) => ReactNode;
  /** Drawn as the first row, above the items. */
  readonly head?: ReactNode;
  /** Space above the first row and below the last. */
  readonly padding?: number;
  readonly className?: string;
}

export function WorkTileList<T>({
  content,
  items,
  renderItem,
  head,
  padding = 0,
  className,
}: WorkTileListProps<T>) {
  const scrollElement = useContentScrollElement(content);
  const first = head === undefined ? 0 : 1;
  // The virtualiser hands out new functions each render; nothing here is memoised on them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length + first,
    getScrollElement: () => scrollElement ?? null,
    estimateSize: (index) => (index < first ? headRowHeight : tileRowHeight),
    overscan: 4,
    paddingStart: padding,
    paddingEnd: padding,
  });
  return (
    <div
      className={className ? `vemo-tile-list ${className}` : 'vemo-tile-list'}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          className="vemo-tile-row"
          style={{ transform: `translateY(${row.start}px)` }}
        >
          {row.index < first ? head : renderItem(items[row.index - first])}
        </div>
      ))}
    </div>
  );
}
