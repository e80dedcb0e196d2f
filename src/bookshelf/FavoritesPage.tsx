// The bookshelf, the home page's first tab: the chosen group's works as a list
// or a grid (both virtualised), the group and "更多" menus, pull-down for new
// chapters, and the edit mode with its marks and its bar. All state is the
// run's FavoritesController's.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  albumsOutline,
  checkmarkCircle,
  checkmarkDoneOutline,
  cloudUploadOutline,
  gridOutline,
  listOutline,
  trashOutline,
} from 'ionicons/icons';
import { memo, useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { BookshelfEntry } from '../model/bookshelfApi';
import { DisplayType, gridLayoutOf, type GridLayout } from '../model/listOptions';
import { SearchItem } from '../model/searchItem';
import { AppBar } from '../kit/AppBar';
import { useAppController, usePageContext } from '../kit/appContext';
import { LoadingDialogs } from '../kit/loadingDialog';
import { EmptyState } from '../kit/parts/EmptyState';
import { CoverImage } from '../kit/parts/CoverImage';
import { MenuButton } from '../kit/parts/MenuButton';
import { PullToRefresh } from '../kit/parts/PullToRefresh';
import { SearchItemBigTile } from '../kit/parts/SearchItemBigTile';
import { SearchItemTile, UpdateBadge } from '../kit/parts/SearchItemTile';
import { useContentScrollElement } from '../kit/parts/useContentScrollElement';
import { useElementWidth } from '../kit/parts/useElementWidth';
import { usePress } from '../kit/parts/pressGesture';
import { heroTagOf, progressText, type ChapterListSummary } from '../kit/parts/workTileTexts';
import { useUpdates } from '../kit/useUpdates';
import {
  confirmDeleteAll,
  importLocalBook,
  moveSelectedToGroup,
  openFavorite,
  openGroupManager,
  openLayoutOptions,
} from './bookshelfActions';
import { FavoritesController } from './favoritesController';
import './favorites.css';

/** A list row: the small-cover tile, 110 high, and 5 above and below. */
const listRowHeight = 120;
/** An estimate for a large-cover row, measured once drawn. */
const bigRowEstimate = 330;
/** Around the grid and between its columns and rows. */
const gridPadding = 10;
/**
 * Comes off the width columns - 1 times in the tile width below and is also each row's gap, so the
 * two uses must stay the same number or a row no longer fills its line.
 */
const gridColumnGap = 15;
/**
 * Added to the tile height in the grid's row size only; the tile itself is drawn without it, which
 * leaves the strip between two rows.
 */
const gridRowGap = 5;
/** Free room at the end in edit mode, so the edit bar covers no work. */
const editBarRoom = 60;

/**
 * The page itself subscribes to nothing: each part below calls useUpdates for the fields it draws,
 * so a change repaints that part and not the whole page. The content ref goes down to the lists,
 * which need its scroll element. The edit bar stands outside IonContent, so it does not scroll
 * with the works.
 */
export function FavoritesPage() {
  const shelf = useAppController(FavoritesController);
  const content = useRef<HTMLIonContentElement>(null);
  return (
    <IonPage className="vemo-page vemo-shelf">
      <AppBar
        title={<ShelfTitle shelf={shelf} />}
        actions={
          <>
            <GroupMenu shelf={shelf} />
            <span className="vemo-shelf-gap-5" />
            <MoreMenu shelf={shelf} />
            <span className="vemo-shelf-gap-10" />
          </>
        }
      />
      <IonContent ref={content} className="vemo-shelf-content">
        <ShelfBody shelf={shelf} content={content} />
      </IonContent>
      <EditBar shelf={shelf} />
    </IonPage>
  );
}

/**
 * A component of its own so that a new group name repaints the title without its neighbours in the
 * app bar.
 */
function ShelfTitle({ shelf }: { shelf: FavoritesController }) {
  useUpdates(shelf, ['groupName']);
  return <>{shelf.groupName}</>;
}

/**
 * The current group has three kinds of value: undefined for all works, the empty string for works
 * without a group, and otherwise a group's name. The checks compare strictly, because a truthiness
 * test would mix up the first two.
 */
function GroupMenu({ shelf }: { shelf: FavoritesController }) {
  useUpdates(shelf, ['favoriteGroupModel', 'groupName']);
  const { current, groups } = shelf.favoriteGroupModel;
  // Builds the handler for one entry. The group is set before the regrouping, since the regrouping
  // fills the shown works from the group that is current at that moment.
  const choose = (value: string | undefined) => () => {
    shelf.setCurrentGroup(value);
    shelf.regroupFavorites();
  };
  return (
    <MenuButton
      label="分组"
      className="vemo-icon-button"
      entries={[
        { label: '所有收藏', checked: current === undefined, onSelect: choose(undefined) },
        { label: '未分组', checked: current === '', onSelect: choose('') },
        ...groups.map((name) => ({
          label: name,
          checked: current === name,
          onSelect: choose(name),
        })),
      ]}
    >
      <IonIcon icon={albumsOutline} aria-hidden="true" />
    </MenuButton>
  );
}

/**
 * The loading dialogs are fetched here and handed on, because the import shows one during its
 * upload. The entries start async actions with `void`: the menu does not wait for them, so what
 * they have to report comes as toasts or pages of their own.
 */
function MoreMenu({ shelf }: { shelf: FavoritesController }) {
  const context = usePageContext();
  const loading = useAppController(LoadingDialogs);
  return (
    <MenuButton
      label="更多"
      className="vemo-text-button"
      entries={[
        {
          label: '本地导入',
          icon: cloudUploadOutline,
          onSelect: () => void importLocalBook(context, loading),
        },
        {
          label: '管理分组',
          icon: listOutline,
          onSelect: () => void openGroupManager(context, shelf),
        },
        {
          label: '布局管理',
          icon: gridOutline,
          onSelect: () => void openLayoutOptions(context, shelf),
        },
        {
          label: '批量管理',
          icon: checkmarkDoneOutline,
          // A toggle, so the same entry also ends the edit mode when it is already on.
          onSelect: () => shelf.toggleEditMode(),
        },
        {
          label: '删除所有',
          icon: trashOutline,
          destructive: true,
          onSelect: () => void confirmDeleteAll(context, shelf),
        },
      ]}
    >
      更多
    </MenuButton>
  );
}

/**
 * Chooses between the empty text, the list and the grid. The lists do not subscribe to the shelf
 * themselves, so a field they draw from has to be among the names this component listens to, or
 * they would show old data.
 */
function ShelfBody({
  shelf,
  content,
}: {
  shelf: FavoritesController;
  content: RefObject<HTMLIonContentElement | null>;
}) {
  useUpdates(shelf, ['groupFavoriteItems', 'displayType', 'editMode', 'groupName']);
  const works = shelf.groupFavoriteItems;
  // Falsy for a display type that has no grid, which lets the choice below fall through to null
  // when the type is neither a list nor a grid.
  const grid = gridLayoutOf(shelf.displayType);
  const list = shelf.displayType === DisplayType.list || shelf.displayType === DisplayType.list2;
  // Emptiness is tested before the display type, so an empty group shows the text in each layout
  // and no virtualiser is set up for it. The pull-down is left out in edit mode, in which the
  // controller's update pass asks for nothing either.
  return (
    <>
      {!shelf.editMode && (
        // Made afresh for each group, as the group's own pull-down.
        <PullToRefresh key={shelf.groupName} onRefresh={() => shelf.updateAllChapters()} />
      )}
      {works.length === 0 ? (
        <EmptyState text={'暂时还没有收藏内容哟~~~\n\n可以浏览发现站点添加收藏~~'} />
      ) : list ? (
        <WorkList shelf={shelf} content={content} big={shelf.displayType === DisplayType.list2} />
      ) : grid ? (
        <WorkGrid shelf={shelf} content={content} layout={grid} />
      ) : null}
      {shelf.editMode && <div style={{ height: editBarRoom }} />}
    </>
  );
}

/** Where a virtualised list starts inside the content's scroll element. */
function scrollMarginOf(top: HTMLElement | null): number {
  // Zero until the element is mounted. offsetTop counts from the nearest positioned ancestor, so a
  // new positioned wrapper around the list would shift this value and with it the rows the
  // virtualiser takes to be in view.
  return top?.offsetTop ?? 0;
}

/**
 * Draws only the rows near the viewport: the outer div takes the height of the whole list, and
 * each drawn row is shifted to its place inside it. Small-cover rows rely on their fixed height,
 * while large-cover rows are measured once they are drawn.
 */
function WorkList({
  shelf,
  content,
  big,
}: {
  shelf: FavoritesController;
  content: RefObject<HTMLIonContentElement | null>;
  big: boolean;
}) {
  const scrollElement = useContentScrollElement(content);
  // State rather than a ref: setting it renders again, and only then can the scroll margin be read
  // from the mounted element.
  const [top, setTop] = useState<HTMLDivElement | null>(null);
  const scrollMargin = scrollMarginOf(top);
  const works = shelf.groupFavoriteItems;
  // Kept across repaints: a new key function makes the virtualiser measure every row again.
  const getItemKey = useCallback((index: number) => String(works[index].id), [works]);
  // The virtualiser hands out new functions each render; nothing here is memoised on them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: works.length,
    getScrollElement: () => scrollElement ?? null,
    estimateSize: () => (big ? bigRowEstimate : listRowHeight),
    overscan: 4,
    scrollMargin,
    getItemKey,
  });
  return (
    <div ref={setTop} className="vemo-shelf-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        // The index is safe to use because the count given to the virtualiser comes from this same
        // array in the same render.
        const entry = works[item.index];
        // An item's start includes the scroll margin, but the slot is placed inside the list, so
        // the margin comes off again. With a margin of 80, the small row at index 2 starts at 80 +
        // 2 * 120 = 320 and is shifted by 240. Edit mode and selection go down as plain values,
        // since the memoised row could not see them change inside the shelf object.
        return (
          <div
            key={item.key}
            data-index={item.index}
            ref={big ? virtualizer.measureElement : undefined}
            className="vemo-shelf-slot"
            style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
          >
            <ShelfRow
              shelf={shelf}
              entry={entry}
              big={big}
              editMode={shelf.editMode}
              selected={shelf.isSelected(entry)}
            />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Virtualises whole rows, not single works: each virtual item stands for up to `columns` works,
 * cut from the array when the row is drawn. Row heights are computed from the measured width and
 * never measured, so the tile's drawn height must agree with the estimate.
 */
function WorkGrid({
  shelf,
  content,
  layout,
}: {
  shelf: FavoritesController;
  content: RefObject<HTMLIonContentElement | null>;
  layout: GridLayout;
}) {
  const scrollElement = useContentScrollElement(content);
  const [top, setTop] = useState<HTMLDivElement | null>(null);
  const scrollMargin = scrollMarginOf(top);
  const width = useElementWidth(top ?? undefined);
  const { columns, aspect } = layout;
  // What is left after the side padding and the column gaps, shared among the columns. A width of
  // 360 with 3 columns gives (360 - 20 - 30) / 3, about 103.3. Before the width is known the sum
  // is negative, and the lower bound of 0 keeps negative sizes out of the styles.
  const tileWidth = Math.max(
    0,
    (width - 2 * gridPadding - (columns - 1) * gridColumnGap) / columns,
  );
  // The aspect is width over height, so an aspect below 1 makes a tile taller than it is wide.
  const tileHeight = tileWidth / aspect;
  const works = shelf.groupFavoriteItems;
  // Rounded up so that a last row that is not full still counts: 7 works in 3 columns make 3 rows,
  // and the row at index 2 slices from 6 to 9 and gets the one work left.
  const rows = Math.ceil(works.length / columns);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: width > 0 ? rows : 0,
    getScrollElement: () => scrollElement ?? null,
    estimateSize: () => tileHeight + gridRowGap,
    overscan: 2,
    scrollMargin,
  });
  // Every row is as high as the width makes a tile; a new width sizes them again.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, tileHeight]);
  return (
    <div ref={setTop} className="vemo-shelf-grid" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          className="vemo-shelf-grid-row"
          style={{
            transform: `translateY(${row.start - scrollMargin}px)`,
            gap: gridColumnGap,
            padding: `0 ${gridPadding}px`,
          }}
        >
          {works.slice(row.index * columns, row.index * columns + columns).map((entry) => (
            <GridTile
              key={String(entry.id)}
              shelf={shelf}
              entry={entry}
              width={tileWidth}
              height={tileHeight}
              editMode={shelf.editMode}
              selected={shelf.isSelected(entry)}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * What both kinds of tile take. editMode and selected repeat what the shelf knows because the
 * tiles are memoised: the shelf stays the same object, so only changed values here make a tile
 * draw again.
 */
interface TileProps {
  readonly shelf: FavoritesController;
  readonly entry: BookshelfEntry;
  readonly editMode: boolean;
  readonly selected: boolean;
}

/**
 * Stands in for an entry whose work is null, so the tiles need no second path. One instance serves
 * all such tiles, so nothing may write to it.
 */
const noWork = new SearchItem();

/**
 * Count and last name come from the entry, not from the work, whose chapters are not loaded on the
 * shelf.
 */
function chapterListOf(entry: BookshelfEntry): ChapterListSummary {
  return { count: entry.chapterCount, lastName: entry.lastChapterName };
}

/** A tap opens the work (marks it in edit mode), a long press its detail page outside edit mode. */
function useWorkPress({ shelf, entry, editMode }: TileProps) {
  const context = usePageContext();
  return usePress(
    () => (editMode ? shelf.tapInEditMode(entry) : void openFavorite(context, entry)),
    () => {
      // In edit mode a long press does nothing, so holding a finger down neither marks the work
      // nor leaves the shelf.
      if (!editMode) void openFavorite(context, entry, true);
    },
  );
}

/**
 * The mark button and the pressable work are siblings, not nested, so a click on the mark does not
 * also reach the press handlers and toggle the work twice.
 */
const ShelfRow = memo(function ShelfRow(props: TileProps & { readonly big: boolean }) {
  const { shelf, entry, big, editMode, selected } = props;
  const press = useWorkPress(props);
  const work = entry.work ?? noWork;
  const tileProps = {
    searchItem: work,
    coverHook: shelf.coverHook(work.siteId),
    showProgress: true,
    chapterList: chapterListOf(entry),
  };
  return (
    <div className={editMode && selected ? 'vemo-shelf-row vemo-selected' : 'vemo-shelf-row'}>
      {editMode && (
        <button
          type="button"
          role="checkbox"
          aria-checked={selected}
          aria-label={`选择${work.name ?? ''}`}
          className="vemo-shelf-mark"
          onClick={() => shelf.toggleSelection(entry)}
        >
          <span aria-hidden="true" />
        </button>
      )}
      <div className="vemo-shelf-work" role="button" tabIndex={0} data-work={work.name} {...press}>
        {big ? <SearchItemBigTile {...tileProps} /> : <SearchItemTile {...tileProps} />}
      </div>
    </div>
  );
});

/**
 * Unlike the list row it has no mark button: in edit mode the whole tile is the toggle, and
 * aria-pressed tells its state. Outside edit mode that attribute is undefined and left off, so the
 * tile reads as a plain button.
 */
const GridTile = memo(function GridTile(
  props: TileProps & { readonly width: number; readonly height: number },
) {
  const { shelf, entry, editMode, selected, width, height } = props;
  const press = useWorkPress(props);
  const work = entry.work ?? noWork;
  return (
    <div
      className="vemo-grid-tile"
      role="button"
      tabIndex={0}
      aria-pressed={editMode ? selected : undefined}
      data-work={work.name}
      style={{ width, height }}
      {...press}
    >
      <div className="vemo-grid-cover">
        <CoverImage
          url={work.cover}
          radius={3}
          fit="cover"
          heroTag={heroTagOf(work)}
          bytesHook={shelf.coverHook(work.siteId)}
        />
        {editMode && selected && (
          <div className="vemo-grid-selected">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          </div>
        )}
        <span className="vemo-grid-badge">
          <UpdateBadge work={work} />
        </span>
      </div>
      <span className="vemo-grid-name">{work.name ?? ''}</span>
      <span className="vemo-grid-progress">{progressText(work, chapterListOf(entry))}</span>
    </div>
  );
});

function EditBar({ shelf }: { shelf: FavoritesController }) {
  useUpdates(shelf, ['editMode']);
  const context = usePageContext();
  // Comes after the hooks on purpose: React needs the same hooks in the same order on each render,
  // whether the bar shows or not.
  if (!shelf.editMode) return null;
  return (
    <div className="vemo-shelf-edit-bar" role="toolbar" aria-label="批量管理">
      <button type="button" onClick={() => shelf.invertSelection()}>
        反选
      </button>
      <button type="button" onClick={() => void moveSelectedToGroup(context, shelf)}>
        移动
      </button>
      <button type="button" onClick={() => void shelf.deleteSelectedFavorites()}>
        删除
      </button>
      <button type="button" onClick={() => shelf.toggleEditMode()}>
        完成
      </button>
    </div>
  );
}
