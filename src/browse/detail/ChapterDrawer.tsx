// The chapter drawer of the detail page, sliding in from the end side over
// it: the flat list, or the road drop-down and the shown road's chapters,
// starting at the reading position. A tapped chapter closes the drawer and
// opens in the reader.
import { IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import { showDialog, useCloseDialog } from '../../kit/AppDialog';
import type { AppNavigator } from '../../kit/navigation';
import { useUpdates } from '../../kit/useUpdates';
import type { DetailController } from './detailController';
import { drawerItems, initialDrawerItem, shownRoadIndex, type DrawerItem } from './detailPageTexts';

/**
 * Height in pixels of every row, the road picker's included. The virtualizer's estimate, the rows'
 * inline style and the opening offset all build on it, and rows are not measured, so row n starts
 * at n * 50. A row drawn taller than this would overlap the next one.
 */
const itemHeight = 50;

/** Shows the drawer; a chapter chosen in it is opened once the drawer has closed. */
export async function showChapterDrawer(
  navigator: AppNavigator,
  controller: DetailController,
): Promise<void> {
  // The dialog resolves with the flat index handed to its close function, or with undefined when
  // it is closed without a choice.
  const flat = await showDialog<number>(navigator, <ChapterDrawer controller={controller} />);
  // Compared with undefined because 0, the first chapter, is a valid choice that a plain truth
  // test would drop.
  if (flat !== undefined) await controller.readWork(flat);
}

function ChapterDrawer({ controller }: { controller: DetailController }) {
  // The list and its rows subscribe to nothing themselves: they read the controller again when
  // this component repaints. That is how a road chosen in the picker brings its own chapters into
  // the list.
  useUpdates(controller, ['chaptersLoading', 'roads', 'currentRoad', 'searchItem']);
  const close = useCloseDialog();
  return (
    <div
      className="vemo-dialog-scrim vemo-chapter-drawer-scrim"
      onClick={(event) => {
        // Clicks inside the panel bubble up to the scrim as well, so only one that landed on the
        // scrim itself closes the drawer, without a value.
        if (event.target === event.currentTarget) close();
      }}
    >
      <aside className="vemo-chapter-drawer" role="dialog" aria-modal="true" aria-label="章节目录">
        <h2 className="vemo-chapter-drawer-title">章节目录</h2>
        {controller.chaptersLoading ? (
          <p className="vemo-chapter-drawer-note" role="status">
            正在加载章节
            <IonSpinner name="crescent" aria-hidden="true" />
          </p>
        ) : (
          <ChapterList controller={controller} onChoose={close} />
        )}
      </aside>
    </div>
  );
}

/**
 * Mounted only while no chapters are loading, so the opening position is worked out from the
 * loaded list. A reload with the drawer open unmounts it, and it then starts at the reading
 * position again.
 */
function ChapterList({
  controller,
  onChoose,
}: {
  controller: DetailController;
  onChoose: (flat: number) => void;
}) {
  const work = controller.searchItem;
  const { roads, currentRoad } = controller;
  const items = drawerItems(work, roads, currentRoad);
  const scroll = useRef<HTMLDivElement>(null);
  // The initialiser runs once per mount: item 12 gives 12 * 50 = 600 pixels. Choosing another road
  // later leaves this value as it is, so the effect below does not scroll again.
  const [initialOffset] = useState(
    () => initialDrawerItem(work, roads, currentRoad, items.length) * itemHeight,
  );
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroll.current,
    estimateSize: () => itemHeight,
    initialOffset,
    overscan: 8,
  });
  // The list opens at the reading position, not at its top.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the top of the list does not flash first.
    // With no items the note is drawn instead of the scroller and the ref is null.
    scroll.current?.scrollTo({ top: initialOffset });
  }, [initialOffset]);
  // This return has to stay below the hooks, which React needs called in the same order on each
  // render, also when the list goes from empty to filled.
  if (items.length === 0)
    return <p className="vemo-chapter-drawer-note">还没有章节,可在菜单中选择"刷新"</p>;
  // Converted to a number because the rows compare it strictly with their flat index. Without a
  // reading position it is undefined, which marks no row; index 0 is kept, since only null is
  // tested.
  const reading = work.durChapterIndex === null ? undefined : Number(work.durChapterIndex);
  return (
    <div ref={scroll} className="vemo-chapter-drawer-list">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            className="vemo-chapter-drawer-item"
            data-index={row.index}
            style={{ transform: `translateY(${row.start}px)`, height: itemHeight }}
          >
            <DrawerRow
              item={items[row.index]}
              controller={controller}
              reading={reading}
              onChoose={onChoose}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Draws either a chapter button or the road picker. The chapter's flat index goes through
 * onChoose, which is the dialog's close function, and so becomes the result that showChapterDrawer
 * waits for.
 */
function DrawerRow({
  item,
  controller,
  reading,
  onChoose,
}: {
  item: DrawerItem;
  controller: DetailController;
  reading: number | undefined;
  onChoose: (flat: number) => void;
}) {
  if (item.kind === 'chapter') {
    return (
      <button
        type="button"
        className={
          item.flat === reading
            ? 'vemo-chapter-drawer-chapter vemo-reading'
            : 'vemo-chapter-drawer-chapter'
        }
        onClick={() => onChoose(item.flat)}
      >
        {item.label}
      </button>
    );
  }
  // What is left here is the picker. Its options carry positions in roads, and the DOM returns the
  // chosen one as a string, hence the conversion before chooseRoad.
  const { roads, currentRoad } = controller;
  return (
    <label className="vemo-chapter-drawer-roads">
      <span>选择线路</span>
      <select
        value={shownRoadIndex(roads, currentRoad)}
        onChange={(event) => controller.chooseRoad(Number(event.currentTarget.value))}
      >
        {roads.map((road, index) => (
          <option key={index} value={index}>
            {`${road.name}(${road.chapters.length})`}
          </option>
        ))}
      </select>
    </label>
  );
}
