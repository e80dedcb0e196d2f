// A sheet over the bottom of the screen, shown with `showDialog`: a tap beside
// it, the system back or a drag downwards closes it without a value.
import { useRef, type ReactNode } from 'react';
import { useCloseDialog } from './AppDialog';
import './bottomSheet.css';

/** How far down a drag carries the sheet before letting go closes it. */
const closingDragPx = 80;

export function BottomSheet({
  label,
  className,
  children,
}: {
  readonly label: string;
  readonly className?: string;
  readonly children: ReactNode;
}) {
  const close = useCloseDialog();
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; startY: number; dy: number } | null>(null);
  const follow = (dy: number) => {
    if (sheet.current) sheet.current.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  return (
    <div
      className="vemo-dialog-scrim vemo-sheet-scrim"
      onClick={(event) => {
        if (event.target === event.currentTarget) close();
      }}
    >
      <div
        ref={sheet}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className={`vemo-bottom-sheet ${className ?? ''}`}
      >
        <div
          className="vemo-bottom-sheet-handle"
          onPointerDown={(event) => {
            event.currentTarget.setPointerCapture(event.pointerId);
            drag.current = { pointer: event.pointerId, startY: event.clientY, dy: 0 };
          }}
          onPointerMove={(event) => {
            const held = drag.current;
            if (!held || held.pointer !== event.pointerId) return;
            held.dy = event.clientY - held.startY;
            follow(held.dy);
          }}
          onPointerUp={() => {
            const dy = drag.current?.dy ?? 0;
            drag.current = null;
            if (dy > closingDragPx) close();
            else follow(0);
          }}
          onPointerCancel={() => {
            drag.current = null;
            follow(0);
          }}
        >
          <span aria-hidden="true" />
        </div>
        {children}
      </div>
    </div>
  );
}
