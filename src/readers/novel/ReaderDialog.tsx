// A small dialog over the reader, without buttons: a tap outside or back closes it.
import { IonModal } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { useNavigator } from '../../app/routeContext';
import { useLatest } from './pointerGestures';
import './readerDialogs.css';

export function ReaderDialog({
  title,
  isOpen,
  onClose,
  children,
}: {
  title: string;
  isOpen: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  const close = useLatest(onClose);
  useEffect(() => {
    if (!isOpen) return;
    return navigator.guardBack(() => close.current());
  }, [isOpen, navigator, close]);
  return (
    <IonModal isOpen={isOpen} onDidDismiss={() => close.current()} className="vemo-reader-dialog">
      <div className="vemo-reader-dialog-body" role="dialog" aria-label={title}>
        <h2 className="vemo-reader-dialog-title">{title}</h2>
        {children}
      </div>
    </IonModal>
  );
}

/** A dialog of rows, the chosen one checked; it stays open as the choice changes. */
export function ChoiceDialog({
  title,
  isOpen,
  onClose,
  rows,
  chosen,
  onChoose,
}: {
  title: string;
  isOpen: boolean;
  onClose: () => void;
  rows: readonly { readonly value: number; readonly label: string }[];
  chosen: number;
  onChoose: (value: number) => void;
}) {
  return (
    <ReaderDialog title={title} isOpen={isOpen} onClose={onClose}>
      <div className="vemo-choice-list" role="listbox" aria-label={title}>
        {rows.map((row) => (
          <button
            key={row.value}
            type="button"
            role="option"
            aria-selected={row.value === chosen}
            className="vemo-choice-row"
            onClick={() => onChoose(row.value)}
          >
            <span>{row.label}</span>
            <span className="vemo-choice-check" aria-hidden="true">
              {row.value === chosen ? '✓' : ''}
            </span>
          </button>
        ))}
      </div>
    </ReaderDialog>
  );
}
