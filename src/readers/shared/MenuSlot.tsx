// A bar of a reader's menu: it grows in from its edge while the menu shows and
// is out of reach otherwise. The bars' dark look is in readerBars.css.
import type { ReactNode } from 'react';
import './readerBars.css';

export function MenuSlot({
  shown,
  edge,
  children,
}: {
  shown: boolean;
  edge: 'top' | 'bottom';
  children: ReactNode;
}) {
  return (
    <div className={`vemo-menu-slot vemo-menu-slot-${edge}`} data-shown={shown} inert={!shown}>
      <div className="vemo-menu-slot-inner">{children}</div>
    </div>
  );
}
