// The chapter list of a work as a sheet over the bottom of a reader or
// player: "目录(n)" with a close button over the work's chapters, only the
// rows in view drawn, opening at the chapter being read, which is marked. A
// tap on a row hands its index to the page, which closes the sheet.
import { IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { close as closeIcon } from 'ionicons/icons';
import { useRef } from 'react';
import type { SearchItem } from '../model/searchItem';
import { showDialog, useCloseDialog } from './AppDialog';
import { BottomSheet } from './BottomSheet';
import type { AppNavigator } from './navigation';
import type { DialogName } from './routes';
import './chapterSheet.css';

export const chapterSheetName: DialogName = '/modalBottomSheetChapter';

const rowHeight = 48;

/** Called with the tapped chapter's index and the sheet's close. */
export type ChapterPick = (index: number, close: () => void) => void;

/**
 * Opens the sheet for `work`; resolves once it is closed. Nothing when the
 * sheet is open already.
 */
export async function showChapterSheet(
  navigator: AppNavigator,
  work: SearchItem,
  onPick: ChapterPick,
): Promise<void> {
  if (navigator.top.name === chapterSheetName) return;
  await showDialog(navigator, <ChapterSheet work={work} onPick={onPick} />, chapterSheetName);
}

function ChapterSheet({ work, onPick }: { work: SearchItem; onPick: ChapterPick }) {
  const close = useCloseDialog();
  const chapters = work.chapters ?? [];
  const current = Number(work.durChapterIndex ?? 0);
  const scroller = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: chapters.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    initialOffset: Math.max(0, current) * rowHeight,
    overscan: 8,
  });
  const title = `目录(${Number(work.chaptersCount ?? 0)})`;
  return (
    <BottomSheet label={title} className="vemo-chapter-sheet">
      <div className="vemo-chapter-sheet-head">
        <h2 className="vemo-chapter-sheet-title">{title}</h2>
        <button
          type="button"
          className="vemo-icon-button vemo-chapter-sheet-close"
          aria-label="关闭"
          onClick={() => close()}
        >
          <IonIcon icon={closeIcon} />
        </button>
      </div>
      <div ref={scroller} className="vemo-chapter-sheet-list" role="listbox" aria-label={title}>
        {chapters.length === 0 && <p className="vemo-chapter-sheet-empty">还没有章节</p>}
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((row) => (
            <button
              key={row.index}
              type="button"
              role="option"
              aria-selected={row.index === current}
              className="vemo-chapter-sheet-row"
              style={{ transform: `translateY(${row.start}px)`, height: rowHeight }}
              onClick={() => onPick(row.index, () => close())}
            >
              {chapters[row.index].name ?? ''}
            </button>
          ))}
        </div>
      </div>
    </BottomSheet>
  );
}
