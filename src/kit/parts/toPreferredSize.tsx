// A view as a full-width bar of a fixed height, for the slot under an app bar.
import type { ReactNode } from 'react';

export function toPreferredSize(view: ReactNode, height = 48): ReactNode {
  return (
    <div className="vemo-preferred-size" style={{ height }}>
      {view}
    </div>
  );
}
