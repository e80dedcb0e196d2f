// A rule's discover pages as a list the user reorders by the rows' handles.
// The dragged row stays the same element under its key throughout: it is the
// copy under the finger while dragged (the rows it passes open its place), and
// after the drop it settles from where it was let go into its new place.
import { IonReorderGroup, type ReorderEndCustomEvent } from '@ionic/react';
import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { DiscoverPageEntry } from './discoverPageEntry';
import {
  DiscoverPageListItem,
  RowDragContext,
  type RowAction,
  type RowDrag,
} from './DiscoverPageListItem';

const settleMs = 200;

export interface DiscoverPageListProps {
  readonly entries: readonly DiscoverPageEntry[];
  readonly onTap: (index: number) => void;
  /** A drop: the key of the dragged row and of the row whose place it was dropped on. */
  readonly onMove: (draggedKey: string, targetKey: string) => void;
  /** The actions a row's swipe shows, for the row at a position. */
  readonly rowActions?: (index: number) => readonly RowAction[];
}

export function DiscoverPageList({ entries, onTap, onMove, rowActions }: DiscoverPageListProps) {
  const group = useRef<HTMLIonReorderGroupElement>(null);
  const [drag, setDrag] = useState<RowDrag | null>(null);
  /** Where the dropped row was let go, until it has been moved into its new place. */
  const dropped = useRef<{ key: string; top: number } | null>(null);

  const onStart = () => {
    const row = group.current?.querySelector<HTMLElement>(':scope > .reorder-selected');
    const key = row?.dataset.key;
    if (key !== undefined) setDrag({ key, state: 'dragProxy' });
  };

  const onEnd = (event: ReorderEndCustomEvent) => {
    const { from, to, complete } = event.detail;
    const key = entries[from].key;
    const row = group.current!.children[from] as HTMLElement;
    dropped.current = { key, top: row.getBoundingClientRect().top };
    // The list's order is the owner's, not the group's: it moves no element itself.
    complete(false);
    // At once, before the group clears its offsets in the next frame, so no frame shows the old order.
    flushSync(() => {
      setDrag({ key, state: 'dragProxyFinished' });
      if (to !== from) onMove(key, entries[to].key);
    });
  };

  useLayoutEffect(() => {
    const drop = dropped.current;
    const rows = group.current ? ([...group.current.children] as HTMLElement[]) : [];
    if (!drop) return;
    dropped.current = null;
    for (const row of rows) {
      row.style.transition = 'none';
      row.style.transform = '';
    }
    const row = rows.find((element) => element.dataset.key === drop.key);
    const offset = row ? drop.top - row.getBoundingClientRect().top : 0;
    const settling = new AbortController();
    const settled = (event?: Event) => {
      if (event && event.target !== row) return;
      settling.abort();
      for (const element of rows) element.style.transition = '';
      setDrag(null);
    };
    if (!row || Math.abs(offset) < 0.5) return settled();
    row.style.transform = `translateY(${offset}px)`;
    void row.offsetHeight; // lays the row out where it was let go before it moves
    row.style.transition = `transform ${settleMs}ms ease-out`;
    row.style.transform = '';
    row.addEventListener('transitionend', settled, { signal: settling.signal });
    row.addEventListener('transitioncancel', settled, { signal: settling.signal });
  }, [drag, entries]);

  return (
    <RowDragContext.Provider value={drag}>
      <IonReorderGroup
        ref={group}
        className="vemo-discover-page-list"
        disabled={false}
        onIonReorderStart={onStart}
        onIonReorderEnd={onEnd}
      >
        {entries.map((entry, index) => (
          <DiscoverPageListItem
            key={entry.key}
            entry={entry}
            isFirst={index === 0}
            isLast={index + 1 === entries.length}
            onTap={() => onTap(index)}
            actions={rowActions?.(index)}
          />
        ))}
      </IonReorderGroup>
    </RowDragContext.Provider>
  );
}
