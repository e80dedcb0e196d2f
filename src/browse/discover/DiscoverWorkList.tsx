// The work list of one discover tab or of the search on one site, in its own
// scroll host: pull down to load page 1 again, reach the end, pull up past it
// or tap the footer to load the next page; the list's filter groups above the
// works and a floating panel to go to the top or to a page number.
import {
  IonContent,
  IonInfiniteScroll,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { usePullUp } from '../../kit/parts/pullUpGesture';
import { useContentScrollElement } from '../../kit/parts/useContentScrollElement';
import { defaultRefreshFooter, defaultRefreshHeader } from '../../kit/refreshIndicators';
import { useUpdates } from '../../kit/useUpdates';
import { DisplayType, gridLayoutOf } from '../../model/listOptions';
import type { SearchItem } from '../../model/searchItem';
import { WorkList, type WorkGrid, type WorkListLook } from '../search/WorkList';
import type { DiscoverController } from './discoverController';
import type { DiscoverTab } from './discoverTab';
import './discover.css';

/** The wide covers of a discover list are wider than the shelf's, stretched to fill their cells. */
const wideCovers: WorkGrid = { columns: 2, aspect: 1.5, fit: 'fill' };

const look: WorkListLook = {
  gridOf: (displayType) =>
    displayType === DisplayType.grid4 ? wideCovers : gridLayoutOf(displayType),
  padding: 5,
  columnGap: 5,
  rowGap: 5,
};

/** The display types a list is drawn for; any other draws no list. */
const knownDisplayType = (type: number) => Number.isInteger(type) && type >= 0 && type <= 5;

export interface DiscoverListProps {
  readonly controller: DiscoverController;
  /** The discover tab; unset for the search list. */
  readonly tabIndex: number | undefined;
  readonly displayType: number;
  /** The first time the list is shown it loads page 1 by itself. */
  readonly refreshOnStart: boolean;
}

/** A list of works with its paging frame, filter panel and floating panel. */
export function DiscoverList({
  controller,
  tabIndex,
  displayType,
  refreshOnStart,
}: DiscoverListProps) {
  useUpdates(controller, tabIndex === undefined ? ['searchListItem'] : ['listItem']);
  const tab = tabIndex === undefined ? controller.searchTabs[0] : controller.tabs[tabIndex];
  const content = useRef<HTMLIonContentElement>(null);
  const scroll = useContentScrollElement(content);
  const [pulled, setPulled] = useState(false);
  const refresh = () =>
    tabIndex === undefined
      ? controller.refreshSearchList()
      : controller.refreshDiscoverTab(tabIndex);
  const loadMore = () =>
    tabIndex === undefined
      ? controller.loadMoreSearchList()
      : controller.loadMoreDiscoverTab(tabIndex);

  useEffect(
    () => (scroll ? controller.attachScroller(tabIndex, scroll) : undefined),
    [controller, tabIndex, scroll],
  );

  const started = useRef(false);
  useEffect(() => {
    if (!refreshOnStart || started.current) return;
    started.current = true;
    void refresh();
    // The first showing only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pulledUp = usePullUp(scroll, {
    distance: defaultRefreshFooter.triggerOffset,
    enabled: tab.items.length > 0 && !tab.paging.refreshing,
    onPull: () => void loadMore(),
  });

  const open = (work: SearchItem) => controller.openWorkOnTap(work);
  const press = (work: SearchItem) => controller.openWorkOnLongPress(work);
  const paging = tab.paging;
  return (
    <div className="vemo-discover-tab-page">
      <IonContent
        ref={content}
        scrollEvents
        className="vemo-discover-tab-content"
        data-tab={tabIndex ?? 'search'}
        // Dragging the list closes the keyboard.
        onIonScrollStart={() => (document.activeElement as HTMLElement | null)?.blur()}
      >
        <IonRefresher
          slot="fixed"
          onIonPull={() => setPulled(true)}
          onIonRefresh={(event) =>
            void refresh().finally(() => {
              setPulled(false);
              void event.detail.complete();
            })
          }
        >
          <IonRefresherContent
            pullingText={defaultRefreshHeader.texts.pulling}
            refreshingText={defaultRefreshHeader.texts.running}
          />
        </IonRefresher>
        {paging.refreshing && !pulled && (
          <div className="vemo-discover-refreshing" role="status">
            <IonSpinner name="crescent" aria-hidden="true" />
            {defaultRefreshHeader.texts.running}
          </div>
        )}
        {knownDisplayType(displayType) && (
          <WorkList
            entries={tab.items}
            workOf={(work) => work}
            displayType={displayType}
            scroll={scroll}
            look={look}
            coverHook={controller.decryptDiscoverCover}
            header={<FilterPanel controller={controller} tab={tab} tabIndex={tabIndex} />}
            onTap={open}
            onLongPress={press}
          />
        )}
        {/* The footer is the trigger's body, which fires as it comes this close; it
            loads by itself only while the list's last load brought works. */}
        <IonInfiniteScroll
          threshold={`${defaultRefreshFooter.autoLoadDistance}px`}
          onIonInfinite={(event) => {
            const complete = () => void event.target.complete();
            if (tab.loadsOnScroll) void loadMore().finally(complete);
            else complete();
          }}
        >
          <ListFooter tab={tab} pulledUp={pulledUp} onLoadMore={() => void loadMore()} />
        </IonInfiniteScroll>
      </IonContent>
      <ListPanel controller={controller} tab={tab} tabIndex={tabIndex} />
    </div>
  );
}

/**
 * Under the works: why the list is empty, or where its paging stands, in one
 * box that keeps its height while the next page loads; a tap loads the next
 * page too, for a page too short to scroll.
 */
function ListFooter({
  tab,
  pulledUp,
  onLoadMore,
}: {
  tab: DiscoverTab;
  pulledUp: boolean;
  onLoadMore: () => void;
}) {
  const { paging } = tab;
  if (paging.refreshing) return null;
  const texts = defaultRefreshFooter.texts;
  if (tab.items.length === 0) {
    if (paging.lastResult === undefined) return null;
    return (
      <p className="vemo-discover-footer" data-paging={paging.lastResult}>
        {paging.lastResult === 'failed' ? '加载失败, 下拉刷新再试' : '这里还没有作品, 下拉刷新再试'}
      </p>
    );
  }
  const [state, text] = paging.loadingMore
    ? ['loading', texts.running]
    : pulledUp
      ? ['armed', texts.armed]
      : paging.noMore || paging.lastResult === 'noMore'
        ? ['noMore', texts.noMore]
        : paging.lastResult === 'failed'
          ? ['failed', texts.failed]
          : ['ready', texts.pulling];
  return (
    <button
      type="button"
      className="vemo-discover-footer vemo-discover-more"
      data-paging={state}
      aria-busy={paging.loadingMore}
      onClick={onLoadMore}
    >
      {text}
    </button>
  );
}

/** What the parts of a list are drawn for: the list's tab and its place (unset for the search list). */
interface ListPartProps {
  readonly controller: DiscoverController;
  readonly tab: DiscoverTab;
  readonly tabIndex: number | undefined;
}

/** The list's filter groups: a tap on an option loads page 1 with it. */
export function FilterPanel({ controller, tab, tabIndex }: ListPartProps) {
  const groups = tab.filters?.requestFilters ?? [];
  if (groups.length === 0) return null;
  return (
    <div className="vemo-filter-panel">
      {groups.map((group, g) => {
        const last = group.items[group.items.length - 1];
        return (
          <div key={`${group.key}-${g}`} className="vemo-filter-group" role="group">
            {group.items.map((option, o) => {
              const chosen = option.value === group.value;
              return (
                <span key={o} className="vemo-filter-option-slot">
                  <button
                    type="button"
                    className="vemo-filter-option"
                    aria-pressed={chosen}
                    onClick={() => void controller.selectFilterOption(tabIndex, group, option)}
                  >
                    {option.title ?? 'null'}
                  </button>
                  {option.value !== last.value && (
                    <span className="vemo-filter-separator" aria-hidden="true">
                      ·
                    </span>
                  )}
                </span>
              );
            })}
          </div>
        );
      })}
    </div>
  );
}

/** Floats over the list's lower right corner: to the top, and the page field. */
export function ListPanel({ controller, tab, tabIndex }: ListPartProps) {
  useUpdates(controller, tabIndex === undefined ? ['searchListItem'] : ['listItem']);
  return (
    <div className="vemo-list-panel">
      <button
        type="button"
        className="vemo-list-panel-box vemo-list-panel-top"
        onClick={() => controller.scrollTabToTop(tabIndex)}
      >
        到顶部
      </button>
      {/* The field follows the last page loaded; what was typed and not sent goes with it. */}
      <PageField
        key={tab.page}
        lastPage={tab.page - 1}
        onSubmit={(text) => void controller.jumpToPage(tabIndex, text)}
      />
    </div>
  );
}

function PageField({ lastPage, onSubmit }: { lastPage: number; onSubmit: (text: string) => void }) {
  const [text, setText] = useState(String(lastPage));
  return (
    <form
      className="vemo-list-panel-box vemo-page-field"
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit(text);
      }}
    >
      <input
        type="text"
        inputMode="numeric"
        enterKeyHint="go"
        aria-label="页码"
        value={text}
        onChange={(event) => setText(event.target.value)}
        onFocus={(event) => {
          const end = event.target.value.length;
          event.target.setSelectionRange(end, end);
        }}
      />
      <span aria-hidden="true">页</span>
    </form>
  );
}
