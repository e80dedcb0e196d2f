// A button in a bar that opens a pull-down menu under it: each entry a row of
// at least 48 px, the chosen one of a set checked. The menu closes on a choice,
// on a tap beside it and on Escape.
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './menu.css';

export interface MenuEntry {
  readonly label: string;
  readonly onSelect: () => void;
  /** Shown with a check mark (the current choice of a set). */
  readonly checked?: boolean;
  /** Drawn in the error colour (deleting). */
  readonly destructive?: boolean;
  /** An icon before the label. */
  readonly icon?: string;
}

export function MenuButton({
  label,
  className,
  entries,
  children,
}: {
  /** Names the button and its menu for screen readers. */
  label: string;
  className: string;
  entries: readonly MenuEntry[];
  /** The button's face: an icon or a text. */
  children: ReactNode;
}) {
  const button = useRef<HTMLButtonElement>(null);
  const [anchor, setAnchor] = useState<DOMRect>();
  const close = () => setAnchor(undefined);

  useEffect(() => {
    if (!anchor) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setAnchor(undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [anchor]);

  return (
    <>
      <button
        ref={button}
        type="button"
        className={className}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={anchor !== undefined}
        onClick={() => setAnchor(button.current!.getBoundingClientRect())}
      >
        {children}
      </button>
      {anchor &&
        createPortal(
          <div className="vemo-menu-barrier" onClick={close}>
            <ul
              className="vemo-menu"
              role="menu"
              aria-label={label}
              style={{
                top: anchor.bottom,
                right: Math.max(8, document.documentElement.clientWidth - anchor.right),
              }}
            >
              {entries.map((entry) => (
                <li key={entry.label} role="none">
                  <button
                    type="button"
                    role={entry.checked === undefined ? 'menuitem' : 'menuitemradio'}
                    aria-checked={entry.checked}
                    className={entry.destructive ? 'vemo-menu-item vemo-danger' : 'vemo-menu-item'}
                    onClick={(event) => {
                      event.stopPropagation();
                      close();
                      entry.onSelect();
                    }}
                  >
                    {entry.icon && (
                      <IonIcon className="vemo-menu-icon" icon={entry.icon} aria-hidden="true" />
                    )}
                    <span className="vemo-menu-label">{entry.label}</span>
                    {entry.checked && <IonIcon icon={checkmark} aria-hidden="true" />}
                  </button>
                </li>
              ))}
            </ul>
          </div>,
          document.body,
        )}
    </>
  );
}
