// Keeps a lazily built tab page alive: once shown it stays mounted (state and
// scroll position kept) while another tab is shown.
import { useState, type ReactNode } from 'react';

export interface KeepAliveWrapperProps {
  readonly child: ReactNode;
  /** Whether the page is the one on screen. */
  readonly active: boolean;
  readonly keepAlive?: boolean;
}

export function KeepAliveWrapper({ child, active, keepAlive = true }: KeepAliveWrapperProps) {
  const [built, setBuilt] = useState(active);
  if (active && !built) setBuilt(true);
  if (!active && (!keepAlive || !built)) return null;
  return (
    <div className="vemo-keep-alive" hidden={!active} inert={!active}>
      {child}
    </div>
  );
}
