// The "/globalSearch" page: a search box in the bar, the keyword history under
// it, and once a keyword is submitted the hits of every site as they arrive,
// in a virtualised list or grid; tap a hit for its detail page, press it long
// for its reader.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { closeCircle, optionsOutline, search } from 'ionicons/icons';
import { useRef, useState, type RefObject } from 'react';
import { appNavigator } from '../../app/navigation';
import { CoverImage } from '../../app/parts/CoverImage';
import { usePress } from '../../app/parts/pressGesture';
import { SearchItemBigTile } from '../../app/parts/SearchItemBigTile';
import { SearchItemTile } from '../../app/parts/SearchItemTile';
import { useContentScrollElement } from '../../app/parts/useContentScrollElement';
import { useElementWidth } from '../../app/parts/useElementWidth';
import { useNavigator, useRouteController } from '../../app/routeContext';
import { useUpdates, useUpdatesPerFrame } from '../../app/useUpdates';
import { DisplayType, gridLayoutOf } from '../../model/listOptions';
import { GlobalSearchController } from './globalSearchController';
import type { SearchResult } from './searchLanes';
import { showSearchOptions } from './SearchOptionsSheet';
import './search.css';

export function GlobalSearchPage() {
  const controller = useRouteController(
    (app) => new GlobalSearchController(app, () => showSearchOptions(appNavigator(app))),
  );
  useUpdates(controller, ['showSearchList']);
  const content = useRef<HTMLIonContentElement>(null);
  return (
    <IonPage className="vemo-page vemo-global-search">
      <SearchBar controller={controller} />
      <IonContent
        ref={content}
        scrollEvents
        // Dragging the body closes the keyboard.
        onIonScrollStart={() => (document.activeElement as HTMLElement | null)?.blur()}
      >
        {controller.showSearchList ? (
          <SearchResults controller={controller} content={content} />
        ) : (
          <KeywordHistory controller={controller} />
        )}
      </IonContent>
    </IonPage>
  );
}

function SearchBar({ controller }: { controller: GlobalSearchController }) {
  useUpdates(controller, ['searchBox']);
  const navigator = useNavigator();
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  return (
    <header className="vemo-app-bar vemo-search-bar">
      <form
        role="search"
        className="vemo-search-box"
        onSubmit={(event) => {
          event.preventDefault();
          input.current?.blur();
          void controller.startGlobalSearch(controller.searchText);
        }}
      >
        <IonIcon icon={search} aria-hidden="true" />
        <input
          ref={input}
          type="search"
          enterKeyHint="search"
          placeholder="搜索"
          aria-label="搜索"
          value={controller.searchText}
          onChange={(event) => controller.setSearchText(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        <button
          type="button"
          className="vemo-search-box-end"
          aria-label={focused ? '清除' : '搜索选项'}
          // Keeps the focus in the box, so a tap while typing clears it.
          onPointerDown={(event) => event.preventDefault()}
          onClick={() =>
            focused ? controller.clearSearchText() : void controller.openSearchOptions()
          }
        >
          <IonIcon icon={focused ? closeCircle : optionsOutline} aria-hidden="true" />
        </button>
      </form>
      <button type="button" className="vemo-text-button" onClick={() => navigator.pop()}>
        取消
      </button>
    </header>
  );
}

function KeywordHistory({ controller }: { controller: GlobalSearchController }) {
  useUpdates(controller, ['history']);
  const keywords = controller.keywordHistory;
  return (
    <section className="vemo-keyword-history" aria-label="最近搜索">
      <div className="vemo-keyword-history-head">
        <h2>最近搜索</h2>
        <button
          type="button"
          className="vemo-text-button"
          onClick={() => controller.clearSearchHistory()}
        >
          清空
        </button>
      </div>
      {keywords.length === 0 ? (
        <p className="vemo-search-empty">还没有搜索记录, 输入关键词开始搜索</p>
      ) : (
        <div className="vemo-keyword-chips">
          {keywords.map((keyword) => (
            <button
              key={keyword}
              type="button"
              className="vemo-keyword-chip"
              onClick={() => void controller.searchKeyword(keyword)}
            >
              {keyword === '' ? '\u00a0' : keyword}
            </button>
          ))}
        </div>
      )}
    </section>
  );
}

const gridPadding = 10;
const columnGap = 15;
const rowGap = 5;
/** A row tile: its cover box and 5 above and below. */
const tileHeight = 120;

function SearchResults({
  controller,
  content,
}: {
  controller: GlobalSearchController;
  content: RefObject<HTMLIonContentElement | null>;
}) {
  // Hits arrive site by site: the list takes them in once per frame.
  useUpdatesPerFrame(controller, ['searchResultFilter', 'searchDisplayType']);
  const scroll = useContentScrollElement(content);
  // A new display type starts with fresh row sizes.
  return (
    <ResultRows
      key={controller.displayType}
      controller={controller}
      scroll={scroll}
      displayType={controller.displayType}
    />
  );
}

function ResultRows({
  controller,
  scroll,
  displayType,
}: {
  controller: GlobalSearchController;
  scroll: HTMLElement | undefined;
  displayType: number;
}) {
  const width = useElementWidth(scroll);
  const results = controller.shownResults;
  const grid = gridLayoutOf(displayType);
  const columns = grid?.columns ?? 1;
  const cellWidth = grid ? (width - 2 * gridPadding - (columns - 1) * columnGap) / columns : 0;
  const rowCount = Math.ceil(results.length / columns);
  const big = displayType === DisplayType.list2;
  // Rows keep their index as key, so each new count lays out the rows cheaply
  // however many hits came before.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroll ?? null,
    estimateSize: () => (grid ? cellWidth / grid.aspect + rowGap : big ? 320 : tileHeight),
    overscan: 4,
    paddingStart: 5,
  });
  return (
    <div
      className="vemo-search-results"
      style={{ height: virtualizer.getTotalSize() }}
      data-display={displayType}
      data-count={results.length}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={grid ? undefined : virtualizer.measureElement}
          className={grid ? 'vemo-search-grid-row' : 'vemo-search-list-row'}
          style={{
            transform: `translateY(${row.start}px)`,
            ...(grid && {
              height: cellWidth / grid.aspect,
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            }),
          }}
        >
          {results.slice(row.index * columns, (row.index + 1) * columns).map((result, i) => (
            <Hit key={i} controller={controller} result={result} displayType={displayType} />
          ))}
        </div>
      ))}
    </div>
  );
}

function Hit({
  controller,
  result,
  displayType,
}: {
  controller: GlobalSearchController;
  result: SearchResult;
  displayType: number;
}) {
  const press = usePress(
    () => controller.openDetail(result),
    () => void controller.openReaderOf(result),
  );
  const work = result.searchItem;
  return (
    <div role="button" tabIndex={0} className="vemo-search-hit" {...press}>
      {displayType === DisplayType.list ? (
        <SearchItemTile searchItem={work} siteLabel={result.site.siteName ?? ''} />
      ) : displayType === DisplayType.list2 ? (
        <SearchItemBigTile searchItem={work} />
      ) : (
        <div className="vemo-cover-cell">
          <div className="vemo-cover-cell-image">
            <CoverImage url={work.cover} radius={3} size={240} />
          </div>
          <span className="vemo-cover-cell-name">{work.name ?? ''}</span>
        </div>
      )}
    </div>
  );
}
