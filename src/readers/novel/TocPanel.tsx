// The contents panel: a drawer from the left over the reader, on the reader's
// background, with the work's name and authors, the chapter tab (the list and
// its buttons) and the bookmark tab. A tap beside it or back closes it, so does
// a chapter or bookmark tap, and a leftward drag on the bookmark tab.
import { IonIcon } from '@ionic/react';
import {
  addOutline,
  cloudDownloadOutline,
  refreshOutline,
  shareOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { showDialog, useCloseDialog } from '../../kit/AppDialog';
import { useApp, usePageContext } from '../../kit/appContext';
import type { AppNavigator } from '../../kit/navigation';
import { appProfile } from '../../kit/profileController';
import { useNavigator } from '../../kit/routeContext';
import { useUpdates } from '../../kit/useUpdates';
import type { BookMarkItem } from '../../model/records';
import { showAddBookmarkDialog } from './BookmarkDialog';
import { ChapterListPanel } from './ChapterListPanel';
import type { NovelReaderController } from './novelReaderController';
import { ReaderBackground, readerDecoration } from './ReaderBackground';
import { argbCss } from './readerColors';
import { PanelDrag } from './tocGeometry';

export type TocTab = 'chapters' | 'bookmarks';

/**
 * The buttons appear in this order, which also fits the swipes: leftward goes on to the bookmarks,
 * rightward back to the chapters.
 */
const tabs: readonly { readonly tab: TocTab; readonly label: string }[] = [
  { tab: 'chapters', label: '目录' },
  { tab: 'bookmarks', label: '书签' },
];
/** A full slide of the panel (0 to 1) lasts this long. */
const slideMs = 350;
/** How far a swipe between the tabs must go. */
const tabSwipe = 60;

export function openTocPanel(
  navigator: AppNavigator,
  reader: NovelReaderController,
  tab: TocTab,
): Promise<unknown> {
  // The tab is only the starting one; from then on the panel keeps its own.
  return showDialog(navigator, <TocPanel reader={reader} initialTab={tab} />);
}

/**
 * Holds the chosen tab and the horizontal gesture over the tab's content. On the chapter tab a
 * gesture is judged only when the finger lifts; on the bookmark tab it also moves the panel
 * through a PanelDrag and may close it. The tabs get the reader and a way to close, and load or
 * change data through the reader's own controllers.
 */
function TocPanel({ reader, initialTab }: { reader: NovelReaderController; initialTab: TocTab }) {
  const close = useCloseDialog();
  const profile = appProfile(useApp());
  useUpdates(profile, ['profile']);
  const [tab, setTab] = useState(initialTab);
  const panel = useRef<HTMLDivElement>(null);
  // Set only for a gesture that began on the bookmark tab, so its presence tells the two kinds of
  // gesture apart. It and the start position are refs because changing them needs no redraw.
  const drag = useRef<PanelDrag>(undefined);
  const swipeStart = useRef<number>(undefined);
  // The value is the part of the panel's own width it is shifted left by: 0.25 becomes
  // translateX(-25%), and 0 is fully open.
  const [slide, setSlide] = useState({ value: 0, animated: false });
  const work = reader.searchItem;
  const textColor = profile.appData.novelFontColor;
  const color = argbCss(textColor);
  // Without authors the line under the title is left out altogether.
  const authors = work.author ?? [];

  const onPointerDown = (event: PointerEvent) => {
    swipeStart.current = event.clientX;
    // The width is measured afresh at each press. On the chapter tab this also clears any earlier
    // drag, so moves there do not shift the panel.
    drag.current = tab === 'bookmarks' ? new PanelDrag(panel.current!.clientWidth) : undefined;
  };
  const onPointerMove = (event: PointerEvent) => {
    // Moves also arrive from a mouse with no button down. The start position is cleared on
    // release, so such moves are ignored even if a drag object is still held.
    if (!drag.current || swipeStart.current === undefined) return;
    drag.current.move(event.clientX);
    setSlide({ value: drag.current.slide, animated: false });
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = swipeStart.current;
    swipeStart.current = undefined;
    // Positive to the right. A release without a recorded press counts as no movement and so never
    // switches tabs.
    const moved = start === undefined ? 0 : event.clientX - start;
    if (drag.current) {
      const from = drag.current.slide;
      // Closing wins over switching tabs: once the drag's release says so, nothing below runs.
      if (drag.current.release() && tab === 'bookmarks') {
        close();
        return;
      }
      setSlide({ value: 0, animated: from > 0 });
      drag.current = undefined;
      // The distance must exceed 60: from x = 100 to 170 gives 70 and shows the chapters, while
      // stopping at 160 gives exactly 60 and keeps the bookmarks.
      if (moved > tabSwipe) setTab('chapters');
    } else if (moved < -tabSwipe) {
      // Reached only when the gesture began on the chapter tab; from x = 200 to 130 gives -70,
      // which is far enough.
      setTab('bookmarks');
      // Undefined means not loaded yet. A list that loaded empty is not undefined, so it is not
      // fetched again.
      if (reader.bookmarks.items === undefined) void reader.bookmarks.load();
    }
  };

  return (
    <div
      className="vemo-dialog-scrim vemo-toc-scrim"
      onClick={(event) => {
        // Clicks inside the panel bubble up to here too; only one that lands on the scrim itself
        // closes the panel.
        if (event.target === event.currentTarget) close();
      }}
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label="目录"
        className="vemo-toc-panel"
        style={{
          transform: `translateX(${-slide.value * 100}%)`,
          transition: slide.animated ? `transform ${slideMs * slide.value}ms linear` : undefined,
        }}
      >
        <ReaderBackground decoration={readerDecoration(profile)} className="vemo-toc-content">
          <header className="vemo-toc-header" style={{ color }}>
            <h2>{work.name ?? ''}</h2>
            {authors.length > 0 && <p>{authors.join(' · ')}</p>}
          </header>
          <div className="vemo-toc-tabs" role="tablist">
            {tabs.map(({ tab: t, label }) => (
              <button
                key={t}
                type="button"
                role="tab"
                aria-selected={tab === t}
                className="vemo-toc-tab"
                style={tab === t ? undefined : { color }}
                onClick={() => {
                  // The same check as in the swipe, so going back and forth between the tabs does
                  // not reload a list already there.
                  if (t === 'bookmarks' && reader.bookmarks.items === undefined) {
                    void reader.bookmarks.load();
                  }
                  setTab(t);
                }}
              >
                {label}
              </button>
            ))}
          </div>
          <div
            className="vemo-toc-pages"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={() => {
              swipeStart.current = undefined;
              // The result is dropped on purpose: a gesture the browser cancels neither closes the
              // panel nor switches the tab.
              drag.current?.release();
              drag.current = undefined;
              setSlide({ value: 0, animated: true });
            }}
          >
            {tab === 'chapters' ? (
              <ChapterTab reader={reader} textColor={textColor} onClose={() => close()} />
            ) : (
              <BookmarkTab reader={reader} textColor={textColor} onClose={() => close()} />
            )}
          </div>
        </ReaderBackground>
      </div>
    </div>
  );
}

interface TabProps {
  readonly reader: NovelReaderController;
  /** ARGB. */
  readonly textColor: number;
  readonly onClose: () => void;
}

/**
 * Mounted only while its tab is chosen, so coming back to it asks for the cached chapters again. A
 * 'chapters' update redraws the list without repeating that question.
 */
function ChapterTab({ reader, textColor, onClose }: TabProps) {
  // "刷新章节" and a change of source bring another list while the panel is open.
  useUpdates(reader, ['chapters']);
  // Starts empty, so the list is drawn at once and the cached chapters are marked when the answer
  // comes.
  const [cached, setCached] = useState<ReadonlySet<number>>(new Set());
  useEffect(() => {
    let live = true;
    reader.source.cachedChapters().then(
      (indexes) => live && setCached(indexes),
      // Without the answer no row is bold; the list itself still works.
      () => {},
    );
    return () => {
      // An answer that arrives after the tab is gone, or for an earlier reader, is dropped.
      live = false;
    };
  }, [reader]);
  const color = argbCss(textColor);
  return (
    <>
      <ChapterListPanel
        chapters={reader.searchItem.chapters ?? []}
        current={Number(reader.searchItem.durChapterIndex ?? 0)}
        cached={cached}
        textColor={textColor}
        onChapterTap={(index) => {
          // Not waited for: the panel closes while the chapter is still being opened.
          void reader.openReaderChapter(index);
          onClose();
        }}
      />
      <div className="vemo-toc-buttons">
        <WholeBookCacheButton reader={reader} color={color} />
        <TocPanelButton
          icon={shareOutline}
          label="导出已缓存"
          color={color}
          onPress={() => void reader.bookCache.exportBookAsTxt()}
        />
        <TocPanelButton
          icon={refreshOutline}
          label="刷新章节"
          color={color}
          onPress={() => void reader.refreshChapters()}
        />
      </div>
    </>
  );
}

/** "全本缓存" while the work is not being cached, "停止缓存" while it is; repainted alone. */
function WholeBookCacheButton({ reader, color }: { reader: NovelReaderController; color: string }) {
  useUpdates(reader, ['bookCache']);
  const { log } = usePageContext();
  // Read anew at each draw. The label and the toggle hang on the same state, so one button both
  // starts and stops the caching.
  const caching = reader.bookCache.isCaching;
  log.info(`isCaching:${caching}`);
  return (
    <TocPanelButton
      icon={cloudDownloadOutline}
      label={caching ? '停止缓存' : '全本缓存'}
      color={color}
      onPress={() => reader.bookCache.toggleWholeBookCache()}
    />
  );
}

/**
 * Listens to the bookmarks' own controller, so an added or deleted bookmark shows once that
 * controller reports it. Deletion goes by the bookmark's text, not its place in the list; the
 * place is part of the key only so that equal texts still get different keys.
 */
function BookmarkTab({ reader, textColor, onClose }: TabProps) {
  const navigator = useNavigator();
  useUpdates(reader.bookmarks, ['bookmarks']);
  // A list not loaded yet looks the same as an empty one: both show the "no bookmarks" text.
  const items = reader.bookmarks.items ?? [];
  const color = argbCss(textColor);
  return (
    <>
      <div className="vemo-bookmark-list" role="list" aria-label="书签">
        {items.length === 0 ? (
          <p className="vemo-bookmark-empty" style={{ color }}>
            还没有书签 ^-^
          </p>
        ) : (
          items.map((item, i) => (
            <BookmarkTile
              key={`${i}:${item.text ?? ''}`}
              item={item}
              color={color}
              onOpen={() => {
                // Unlike a chapter tap, this closes the panel only after the bookmark has opened;
                // if opening fails, the panel stays.
                void reader.openBookmark(item).then(onClose);
              }}
              onDelete={() => void reader.bookmarks.delete(item.text ?? '')}
            />
          ))
        )}
      </div>
      <div className="vemo-toc-buttons">
        <TocPanelButton
          icon={addOutline}
          label="添加书签"
          color={color}
          onPress={() => void showAddBookmarkDialog(navigator, reader)}
        />
      </div>
    </>
  );
}

/**
 * Opening and deleting are sibling buttons, neither inside the other, so a tap on the bin does not
 * also open the bookmark.
 */
function BookmarkTile({
  item,
  color,
  onOpen,
  onDelete,
}: {
  item: BookMarkItem;
  color: string;
  onOpen: () => void;
  onDelete: () => void;
}) {
  return (
    <div className="vemo-bookmark-tile" role="listitem" style={{ color }}>
      <button type="button" className="vemo-bookmark-open" onClick={onOpen}>
        <span className="vemo-bookmark-title">{item.desc ?? ''}</span>
        <span className="vemo-bookmark-text">{item.text ?? ''}</span>
      </button>
      <button
        type="button"
        className="vemo-bookmark-delete"
        aria-label="删除"
        title="删除"
        style={{ color }}
        onClick={onDelete}
      >
        <IonIcon icon={trashOutline} />
      </button>
    </div>
  );
}

function TocPanelButton({
  icon,
  label,
  color,
  onPress,
  disabled = false,
}: {
  icon: string;
  label: string;
  /**
   * A CSS colour, already converted from the ARGB number the tabs receive.
   */
  color: string;
  onPress?: () => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="vemo-toc-button"
      style={{ color }}
      disabled={disabled}
      onClick={onPress}
    >
      <IonIcon icon={icon} />
      <span>{label}</span>
    </button>
  );
}
