// One discover page of a rule as a row of the editor's reorderable list: the
// page's name, whose tap opens the page, and the handle it is dragged by;
// swiped sideways it shows its actions. The row is drawn for its drag state,
// which the list hands down while it drags.
import {
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonReorder,
} from '@ionic/react';
import { reorderTwo } from 'ionicons/icons';
import { createContext, useContext, type ReactElement } from 'react';
import { useSlidingRow } from '../../kit/parts/useSlidingRow';
import type { DiscoverPageEntry } from './discoverPageEntry';
import './discoverPages.css';

/**
 * How the list is drawing a row: as itself; as the row's place while it is
 * dragged; as the copy under the finger; as that copy settling after the drop.
 */
export type DragState = 'normal' | 'placeholder' | 'dragProxy' | 'dragProxyFinished';

export interface DiscoverPageListItemProps {
  readonly onTap: () => void;
  readonly entry: DiscoverPageEntry;
  readonly isFirst: boolean;
  readonly isLast: boolean;
  /** What a sideways swipe of the row offers; a row without actions does not slide. */
  readonly actions?: readonly RowAction[];
}

export interface RowAction {
  readonly label: string;
  readonly onPress: () => void;
  readonly destructive?: boolean;
}

/** The row being dragged and its state; every other row is drawn normal. */
export interface RowDrag {
  readonly key: string;
  readonly state: DragState;
}

export const RowDragContext = createContext<RowDrag | null>(null);

/**
 * The item as the reorderable list holds it: an element that carries the
 * entry's key (the list finds rows by it) and holds the row for its state.
 */
export function DiscoverPageListItem(item: DiscoverPageListItemProps) {
  const drag = useContext(RowDragContext);
  const state = drag?.key === item.entry.key ? drag.state : 'normal';
  // The list moves this element while dragging; only the row inside changes with the state.
  return (
    <div className="vemo-discover-page-item" data-key={item.entry.key}>
      {item.actions ? (
        <SlidingRow actions={item.actions}>{buildDiscoverPageRow(item, state)}</SlidingRow>
      ) : (
        buildDiscoverPageRow(item, state)
      )}
    </div>
  );
}

function SlidingRow({
  actions,
  children,
}: {
  actions: readonly RowAction[];
  children: ReactElement;
}) {
  const { sliding, act } = useSlidingRow();
  return (
    <IonItemSliding ref={sliding} className="vemo-discover-page-sliding">
      <IonItem lines="none" className="vemo-discover-page-slider">
        {children}
      </IonItem>
      <IonItemOptions side="end">
        {actions.map((action) => (
          <IonItemOption
            key={action.label}
            color={action.destructive ? 'danger' : 'medium'}
            onClick={act(action.onPress)}
          >
            {action.label}
          </IonItemOption>
        ))}
      </IonItemOptions>
    </IonItemSliding>
  );
}

export function buildDiscoverPageRow(
  item: DiscoverPageListItemProps,
  dragState: DragState,
): ReactElement {
  const proxy = dragState === 'dragProxy' || dragState === 'dragProxyFinished';
  const placeholder = dragState === 'placeholder';
  const classes = ['vemo-discover-page-row'];
  if (proxy) classes.push('vemo-drag-proxy');
  else {
    if (item.isFirst && !placeholder) classes.push('vemo-divider-top');
    if (!(item.isLast && placeholder)) classes.push('vemo-divider-bottom');
    if (placeholder) classes.push('vemo-drag-placeholder');
  }
  return (
    <div className={classes.join(' ')} data-drag-state={dragState}>
      <button type="button" className="vemo-discover-page-name" onClick={item.onTap}>
        {item.entry.discoverRule.name}
      </button>
      <IonReorder className="vemo-discover-page-handle">
        <IonIcon icon={reorderTwo} aria-label="拖动排序" />
      </IonReorder>
    </div>
  );
}
