// The works of a search or discover list as their display type draws them:
// rows of tiles or a grid of covers, virtualised over the page's scroll
// element, with an optional header row (a list's filter panel) above them.
// Tap a work or press it long: what that opens is the page's.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, type ReactNode } from 'react';
import type { BytesHook } from '../../kit/imageLoader';
import { CoverImage } from '../../kit/parts/CoverImage';
import type { ImageFit } from '../../kit/parts/imageFit';
import { usePress } from '../../kit/parts/pressGesture';
import { SearchItemBigTile } from '../../kit/parts/SearchItemBigTile';
import { SearchItemTile } from '../../kit/parts/SearchItemTile';
import { useElementWidth } from '../../kit/parts/useElementWidth';
import { heroTagOf } from '../../kit/parts/workTileTexts';
import { DisplayType, type GridLayout } from '../../model/listOptions';
import type { SearchItem } from '../../model/searchItem';
import './search.css';

export interface WorkGrid extends GridLayout {
  /** How the cover fills its cell; its own shape when unset. */
  readonly fit?: ImageFit;
}

/** The spacing of a list and the grid a display type draws (none for the lists). */
export interface WorkListLook {
  readonly gridOf: (displayType: number) => WorkGrid | undefined;
  readonly padding: number;
  readonly columnGap: number;
  readonly rowGap: number;
}

export interface WorkListProps<T> {
  readonly entries: readonly T[];
  readonly workOf: (entry: T) => SearchItem;
  /** The site named on a row tile; none when unset. */
  readonly siteLabelOf?: (entry: T) => string;
  readonly displayType: number;
  readonly scroll: HTMLElement | undefined;
  readonly look: WorkListLook;
  readonly coverHook?: BytesHook;
  /** Drawn above the works, scrolling with them. */
  readonly header?: ReactNode;
  readonly onTap: (entry: T) => void;
  readonly onLongPress: (entry: T) => void;
}

/** A row tile: its cover box and 5 above and below. */
const tileHeight = 120;

export function WorkList<T>(props: WorkListProps<T>) {
  const { entries, displayType, scroll, look, header } = props;
  const width = useElementWidth(scroll);
  const grid = look.gridOf(displayType);
  const columns = grid?.columns ?? 1;
  const cellWidth = grid
    ? Math.max(0, (width - 2 * look.padding - (columns - 1) * look.columnGap) / columns)
    : 0;
  const cellHeight = grid ? cellWidth / grid.aspect : 0;
  const headerRows = header === undefined ? 0 : 1;
  const rowCount = headerRows + Math.ceil(entries.length / columns);
  const big = displayType === DisplayType.list2;
  // Rows keep their index as key, so each new count lays out the rows cheaply
  // however many works came before.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroll ?? null,
    estimateSize: (index) =>
      index < headerRows ? 0 : grid ? cellHeight + look.rowGap : big ? 320 : tileHeight,
    overscan: 4,
    paddingStart: 5,
  });
  // Grid rows are as high as the width makes a cell. Layout reports the width,
  // possibly after the works have come (0 until then) and again when the phone
  // turns: each new width sizes the rows again; the header keeps its measure.
  useLayoutEffect(() => virtualizer.measure({ keepMeasured: true }), [virtualizer, cellHeight]);
  return (
    <div
      className="vemo-search-results"
      style={{ height: virtualizer.getTotalSize() }}
      data-display={displayType}
      data-count={entries.length}
    >
      {virtualizer.getVirtualItems().map((row) => {
        if (row.index < headerRows)
          return (
            <div
              key="header"
              data-index={row.index}
              ref={virtualizer.measureElement}
              className="vemo-search-list-row"
              style={{ transform: `translateY(${row.start}px)`, padding: `0 ${look.padding}px` }}
            >
              {header}
            </div>
          );
        const first = (row.index - headerRows) * columns;
        return (
          <div
            key={row.key}
            data-index={row.index}
            ref={grid ? undefined : virtualizer.measureElement}
            className={grid ? 'vemo-search-grid-row' : 'vemo-search-list-row'}
            style={{
              transform: `translateY(${row.start}px)`,
              padding: `0 ${look.padding}px`,
              ...(grid && {
                height: cellHeight,
                columnGap: look.columnGap,
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              }),
            }}
          >
            {entries.slice(first, first + columns).map((entry, i) => (
              <Work key={i} {...props} entry={entry} grid={grid} />
            ))}
          </div>
        );
      })}
    </div>
  );
}

function Work<T>({
  entry,
  workOf,
  siteLabelOf,
  displayType,
  coverHook,
  onTap,
  onLongPress,
  grid,
}: WorkListProps<T> & { entry: T; grid: WorkGrid | undefined }) {
  const press = usePress(
    () => onTap(entry),
    () => onLongPress(entry),
  );
  const work = workOf(entry);
  return (
    <div role="button" tabIndex={0} className="vemo-search-hit" {...press}>
      {grid ? (
        <div className="vemo-cover-cell">
          <div className="vemo-cover-cell-image">
            <CoverImage
              url={work.cover}
              radius={3}
              size={240}
              fit={grid.fit}
              heroTag={heroTagOf(work)}
              bytesHook={coverHook}
            />
          </div>
          <span className="vemo-cover-cell-name">{work.name ?? ''}</span>
        </div>
      ) : displayType === DisplayType.list2 ? (
        <SearchItemBigTile searchItem={work} coverHook={coverHook} />
      ) : (
        <SearchItemTile
          searchItem={work}
          siteLabel={siteLabelOf?.(entry)}
          coverHook={coverHook}
          showProgress={false}
        />
      )}
    </div>
  );
}
