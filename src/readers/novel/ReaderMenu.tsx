// The menus over the reader: the top bar (leave, the chapter's name, read-aloud
// and the overflow menu) and the bottom bar (chapter buttons, the page slider
// and the panel buttons), or while the reader reads aloud the read-aloud bar
// alone. They slide in and out with the menu flag; the menu only reads and
// flips the reader's flags and calls its operations.
import { IonIcon } from '@ionic/react';
import {
  bookmarkOutline,
  ellipsisVertical,
  listOutline,
  settingsOutline,
  swapHorizontalOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { useApp } from '../../kit/appContext';
import type { AppNavigator } from '../../kit/navigation';
import type { ProfileController } from '../../kit/profileController';
import { useNavigator } from '../../kit/routeContext';
import { ToastStore } from '../../kit/toast';
import { useUpdates } from '../../kit/useUpdates';
import { showAddBookmarkDialog } from './BookmarkDialog';
import { openContentFilters } from './contentFilterRoute';
import { copyWithToast } from './copyMode';
import type { NovelReaderController } from './novelReaderController';
import { openSettingsPanel } from './ReaderSettingsPanel';
import { openTapZoneEditor } from './TapZoneEditorPage';
import { ReadAloudBar } from './readAloud/ReadAloudBar';
import { openTocPanel } from './TocPanel';
import { type MenuPanelAction, MenuPanels } from '../shared/MenuPanels';
import { MenuSlot } from '../shared/MenuSlot';
import './readerMenu.css';
import { MenuBackButton } from '../shared/MenuBackButton';

/**
 * Subscribes on behalf of both bars, which read the reader during render but don't listen to it
 * themselves. The reader is the same object each time, so wrapping a bar in memo would freeze its
 * title, slider and chapter number.
 */
export function ReaderMenu({
  reader,
  profile,
}: {
  reader: NovelReaderController;
  profile: ProfileController;
}) {
  useUpdates(reader, ['menu', 'content', 'busy']);
  const shown = reader.showMenu;
  // Reading aloud hides the top bar even while the menu is shown; the bottom slot keeps its place
  // and only swaps its content.
  const { readingAloud } = reader.readAloud;
  return (
    <div className="vemo-reader-menu" data-shown={shown}>
      <MenuSlot shown={shown && !readingAloud} edge="top">
        <TopBar reader={reader} profile={profile} />
      </MenuSlot>
      <MenuSlot shown={shown} edge="bottom">
        {readingAloud ? (
          <ReadAloudBar reader={reader} />
        ) : (
          <BottomBar reader={reader} profile={profile} />
        )}
      </MenuSlot>
    </div>
  );
}

function TopBar({
  reader,
  profile,
}: {
  reader: NovelReaderController;
  profile: ProfileController;
}) {
  const navigator = useNavigator();
  const toasts = useApp().get(ToastStore);
  const [overflow, setOverflow] = useState(false);
  // The labels are also the React keys, so two entries must not share one. Entries whose work is
  // asynchronous are started and not awaited.
  const entries: readonly { label: string; run: () => void }[] = [
    { label: '添加书签', run: () => void showAddBookmarkDialog(navigator, reader) },
    {
      label: '复制原地址',
      // The address is read at the tap, not when the list is built, so it belongs to the chapter
      // open at that moment.
      run: () => void copyWithToast(reader.source.chapterAddress, toasts),
    },
    { label: '刷新内容', run: () => void reader.refreshContent() },
    { label: '内容过滤', run: () => void openContentFilters(navigator, profile) },
    { label: '进入复制模式', run: () => reader.setCopyMode(!reader.copyMode) },
    { label: '翻页区域', run: () => void openTapZoneEditor(navigator) },
  ];
  return (
    <div className="vemo-menu-bar vemo-menu-top">
      <MenuBackButton onBack={() => reader.exitReader()} />
      <h1 className="vemo-menu-title">{reader.searchItem.durChapter ?? ''}</h1>
      <button
        type="button"
        className="vemo-menu-icon"
        aria-label="朗读"
        onClick={() => void reader.readAloud.startReadAloud()}
      >
        <IonIcon icon={volumeHighOutline} />
      </button>
      <button
        type="button"
        className="vemo-menu-icon"
        aria-label="更多"
        aria-expanded={overflow}
        onClick={() => setOverflow(!overflow)}
      >
        <IonIcon icon={ellipsisVertical} />
      </button>
      {overflow && (
        <>
          <div className="vemo-overflow-scrim" onClick={() => setOverflow(false)} />
          <div className="vemo-overflow-menu" role="menu">
            {entries.map((entry) => (
              <button
                key={entry.label}
                type="button"
                role="menuitem"
                className="vemo-overflow-item"
                onClick={() => {
                  // Closes first, so the menu isn't left open over whatever the entry brings up,
                  // and stays closed even if the entry throws.
                  setOverflow(false);
                  entry.run();
                }}
              >
                {entry.label}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

function BottomBar({
  reader,
  profile,
}: {
  reader: NovelReaderController;
  profile: ProfileController;
}) {
  const navigator = useNavigator();
  // A missing index counts as 0. The buttons ask for the neighbours of this number, so at chapter
  // 7 they pass 6 and 8; no bounds are applied here, and at chapter 0 the previous button passes
  // -1.
  const chapter = Number(reader.searchItem.durChapterIndex ?? 0);
  // The first two actions open the same panel and differ only in the tab it starts on.
  const buttons: readonly MenuPanelAction[] = [
    { label: '目录', icon: listOutline, run: () => openContents(navigator, reader, 'chapters') },
    {
      label: '书签',
      icon: bookmarkOutline,
      run: () => openContents(navigator, reader, 'bookmarks'),
    },
    { label: '换源', icon: swapHorizontalOutline, run: () => void reader.changeReaderSource() },
    { label: '设置', icon: settingsOutline, run: () => void openSettingsPanel(navigator, reader) },
  ];
  return (
    <div className="vemo-menu-bar vemo-menu-bottom">
      <div className="vemo-menu-progress">
        <button
          type="button"
          className="vemo-menu-text-button"
          onClick={() => void reader.openReaderChapter(chapter - 1)}
        >
          上一章
        </button>
        <ProgressSlider reader={reader} scrollMode={profile.appData.novelPageSwitch === 0} />
        <button
          type="button"
          className="vemo-menu-text-button"
          onClick={() => void reader.openReaderChapter(chapter + 1)}
        >
          下一章
        </button>
      </div>
      <MenuPanels actions={buttons} />
    </div>
  );
}

/**
 * Hides the menu before the panel opens, so the two don't show together.
 */
function openContents(
  navigator: AppNavigator,
  reader: NovelReaderController,
  tab: 'chapters' | 'bookmarks',
): void {
  // Undefined means the bookmarks were not loaded yet; an empty list counts as loaded and isn't
  // fetched again. The load isn't awaited, so the panel opens at once and the items may arrive
  // after it.
  if (tab === 'bookmarks' && reader.bookmarks.items === undefined) void reader.bookmarks.load();
  reader.setMenuShown(false);
  void openTocPanel(navigator, reader, tab);
}

/** The page slider; scroll mode has no pages to move through and says so. */
function ProgressSlider({
  reader,
  scrollMode,
}: {
  reader: NovelReaderController;
  scrollMode: boolean;
}) {
  const toasts = useApp().get(ToastStore);
  const pages = reader.currentPages.length;
  // The slider counts from 0, so 12 pages give a maximum of 11. With no page or a single one the
  // maximum is held at 1, which keeps the range from being empty or negative. The 10 of scroll
  // mode is only a scale for a thumb that never moves.
  const max = scrollMode ? 10 : Math.max(pages - 1, 1);
  // The current page counts from 1 and the slider from 0: page 5 of 12 gives 4. The lower bound is
  // applied last on purpose: with no pages the upper bound is -1, and the outer maximum brings it
  // back to 0.
  const value = scrollMode ? 1 : Math.max(0, Math.min(reader.currentPage - 1, pages - 1));
  return (
    <input
      type="range"
      className="vemo-menu-slider"
      aria-label="阅读进度"
      min={0}
      max={max}
      step={1}
      value={value}
      onChange={(event) => {
        // The input is controlled, so in scroll mode, where nothing is stored, React puts the
        // thumb back at 1 after the toast. Otherwise the slider's number is handed on as it is, a
        // page index from 0, and the thumb stays at its new place only once the reader's current
        // page has changed.
        if (scrollMode) toasts.showToast('暂不支持调节进度');
        else reader.setPageIndex(Math.round(Number(event.target.value)));
      }}
    />
  );
}
