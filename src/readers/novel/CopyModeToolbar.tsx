// The copy-mode menu by the selection on a page: mobile browsers keep their
// own menu for selected text, so the reader's entries sit in a small bar of
// their own just above the selection (below it when there is no room).
import { useEffect, useState } from 'react';
import { usePageContext } from '../../kit/appContext';
import { copyModeEntries, runCopyModeEntry, type CopyModeEntry } from './copyMode';
import { selectedPageArea, selectedPageText } from './copyModeSelection';
import type { NovelReaderController } from './novelReaderController';

interface Shown {
  readonly area: HTMLElement;
  readonly text: string;
  readonly top: number;
  readonly left: number;
}

const barHeight = 44;
const barWidth = 280;
const barGap = 8;

export function CopyModeToolbar({ reader }: { reader: NovelReaderController }) {
  const context = usePageContext();
  const [shown, setShown] = useState<Shown | undefined>();

  useEffect(() => {
    const follow = () => setShown(shownFor(document.getSelection()));
    follow();
    document.addEventListener('selectionchange', follow);
    return () => {
      document.removeEventListener('selectionchange', follow);
      // Leaving copy mode leaves nothing selected.
      document.getSelection()?.removeAllRanges();
    };
  }, []);

  if (!shown) return null;
  const run = (entry: CopyModeEntry) => {
    const selection = document.getSelection();
    if (entry === '全选') {
      selection?.selectAllChildren(shown.area);
      return;
    }
    selection?.removeAllRanges();
    setShown(undefined);
    void runCopyModeEntry(entry, shown.text, { reader, context });
  };
  return (
    <div
      className="vemo-copy-toolbar"
      role="toolbar"
      style={{ top: shown.top, left: shown.left }}
      // Pressing an entry must not end the selection it acts on.
      onPointerDown={(event) => event.preventDefault()}
      onMouseDown={(event) => event.preventDefault()}
    >
      {copyModeEntries.map((entry) => (
        <button key={entry} type="button" onClick={() => run(entry)}>
          {entry}
        </button>
      ))}
    </div>
  );
}

function shownFor(selection: Selection | null): Shown | undefined {
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return undefined;
  const range = selection.getRangeAt(0);
  const area = selectedPageArea(range);
  if (!area) return undefined;
  const box = range.getBoundingClientRect();
  const room = box.top - barHeight - barGap;
  const top = room >= barGap ? room : Math.min(box.bottom + barGap, innerHeight - barHeight);
  const half = barWidth / 2 + barGap;
  const left = Math.max(half, Math.min(box.left + box.width / 2, innerWidth - half));
  return { area, text: selectedPageText(area, range), top, left };
}
