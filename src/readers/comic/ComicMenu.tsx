// The menu over the comic's pages: the app bar (back, the chapter's name,
// "收藏" and "刷新") and the bottom bar (contents, progress, night mode and
// settings) grow in together; with the menu hidden, "调节进度" leaves a
// progress bar in the bottom bar's place. The bars only read and flip the
// reader's flags and call its operations.
import {
  listOutline,
  moonOutline,
  optionsOutline,
  refreshOutline,
  settingsOutline,
  sunnyOutline,
} from 'ionicons/icons';
import { showChapterSheet } from '../../kit/ChapterSheet';
import { FavoriteButton } from '../../kit/parts/FavoriteButton';
import { FloatingAudioBarSlot } from '../../kit/parts/FloatingAudioBarSlot';
import { useNavigator } from '../../kit/routeContext';
import { useUpdates } from '../../kit/useUpdates';
import { type MenuPanelAction, MenuPanels } from '../shared/MenuPanels';
import { MenuSlot } from '../shared/MenuSlot';
import { pageNumberOf } from './comicPageItem';
import type { ComicReaderController } from './comicReaderController';
import { showComicSettings } from './ComicSettingsSheet';
import { MenuBackButton } from '../shared/MenuBackButton';
import { MenuIconButton } from '../shared/MenuIconButton';

/**
 * Redraws itself only for the two flags; each bar subscribes to what it shows, so a page turn or a
 * night mode switch need not redraw the whole menu. All three slots stay in the tree and are told
 * by `shown` whether to appear. The menu wins over the progress bar: with both flags set, only the
 * app bar and the bottom bar show.
 */
export function ComicMenu({ reader }: { reader: ComicReaderController }) {
  useUpdates(reader, ['showMenu', 'showProgress']);
  const { showMenu, showProgress } = reader;
  return (
    <>
      <div className="vemo-reader-menu vemo-comic-menu" data-shown={showMenu}>
        <MenuSlot shown={showMenu} edge="top">
          <AppBar reader={reader} />
        </MenuSlot>
        <div>
          <MenuSlot shown={showMenu} edge="bottom">
            <BottomBar reader={reader} />
          </MenuSlot>
          <MenuSlot shown={!showMenu && showProgress} edge="bottom">
            <ProgressBar reader={reader} />
          </MenuSlot>
        </div>
      </div>
      {showMenu && <FloatingAudioBarSlot />}
    </>
  );
}

function AppBar({ reader }: { reader: ComicReaderController }) {
  const navigator = useNavigator();
  // The chapter's name is read from `searchItem`, which is not subscribed to here; the title
  // catches up when the page list changes. Without a name the heading stays, empty.
  useUpdates(reader, ['mangaItems']);
  return (
    <div className="vemo-menu-bar vemo-menu-top">
      <MenuBackButton onBack={() => navigator.back()} />
      <h1 className="vemo-menu-title">{reader.searchItem.durChapter ?? ''}</h1>
      <FavoriteButton work={reader.searchItem} className="vemo-menu-icon" />
      <MenuIconButton
        label="刷新"
        icon={refreshOutline}
        onClick={() => void reader.refreshChapter()}
      />
    </div>
  );
}

function BottomBar({ reader }: { reader: ComicReaderController }) {
  const navigator = useNavigator();
  useUpdates(reader, ['eyeProtectMode']);
  // Built anew on each draw, so that the night mode entry offers the opposite of the mode now set.
  const buttons: readonly MenuPanelAction[] = [
    {
      label: '目录',
      icon: listOutline,
      // Both flags go down first, so that no bar is left over the pages behind the sheet. Once a
      // chapter is picked, the sheet closes before the load starts, and nothing waits for that
      // load.
      run: () => {
        reader.setShowProgress(false);
        reader.setShowMenu(false);
        void showChapterSheet(navigator, reader.searchItem, (index, close) => {
          close();
          void reader.selectChapter(index);
        });
      },
    },
    {
      label: '调节进度',
      icon: optionsOutline,
      // Both flags matter: the progress bar's slot opens only with the menu hidden and
      // `showProgress` set.
      run: () => {
        reader.setShowMenu(false);
        reader.setShowProgress(true);
      },
    },
    reader.eyeProtectMode
      ? { label: '日间模式', icon: sunnyOutline, run: () => reader.setEyeProtectMode(false) }
      : { label: '夜间模式', icon: moonOutline, run: () => reader.setEyeProtectMode(true) },
    {
      label: '设置',
      icon: settingsOutline,
      run: () => {
        reader.setShowMenu(false);
        void showComicSettings(navigator, reader);
      },
    },
  ];
  return (
    <div className="vemo-menu-bar vemo-menu-bottom vemo-comic-bottom">
      <MenuPanels actions={buttons} />
    </div>
  );
}

/** The chapter before, the page slider of the chapter on screen, the chapter after. */
function ProgressBar({ reader }: { reader: ComicReaderController }) {
  // Clears both flags, so that neither bottom slot stays open while the neighbouring chapter
  // loads.
  const leave = () => {
    reader.setShowMenu(false);
    reader.setShowProgress(false);
  };
  return (
    <div className="vemo-menu-bar vemo-menu-bottom vemo-comic-bottom">
      <div className="vemo-menu-progress">
        <button
          type="button"
          className="vemo-menu-text-button"
          onClick={() => {
            leave();
            void reader.loadPrev();
          }}
        >
          上一章
        </button>
        <PageSlider reader={reader} />
        <button
          type="button"
          className="vemo-menu-text-button"
          onClick={() => {
            leave();
            // Unlike the list's footer, which calls `loadNext` without options to append the
            // chapter and shows the outcome, this asks for a reset and drops the outcome.
            void reader.loadNext({ reset: true });
          }}
        >
          下一章
        </button>
      </div>
    </div>
  );
}

/**
 * The thumb's place comes from `reader.progressValue`: a drag only asks the reader to jump, and
 * the slider moves when it is drawn again.
 */
function PageSlider({ reader }: { reader: ComicReaderController }) {
  // The index is a notifier of its own, apart from the reader's fields; without this line the
  // slider would not follow the pages as they scroll.
  useUpdates(reader.currentIndex, ['value']);
  useUpdates(reader, ['mangaItems']);
  // The index runs over all loaded pages, the count over one chapter. With chapters of 20 and 15
  // pages loaded, index 22 lies in the second, so the slider ends at 15, not 35.
  const page = reader.pages[reader.currentIndex.value];
  // With no page at the index, as with an empty list, a bare span takes the slider's place between
  // the two buttons, which still work.
  if (!page) return <span className="vemo-menu-slider" />;
  return (
    <input
      type="range"
      className="vemo-menu-slider"
      aria-label="阅读进度"
      aria-valuetext={`${pageNumberOf(page)} / ${page.pageCount}`}
      min={0}
      max={page.pageCount}
      step={1}
      value={reader.progressValue}
      onChange={(event) => reader.jumpToChapterPage(Number(event.target.value))}
    />
  );
}
