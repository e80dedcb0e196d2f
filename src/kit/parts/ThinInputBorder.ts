// The border of an input field: solid, 1 wide, drawn inside the field's edge.
import type { CSSProperties } from 'react';

export function ThinInputBorder(color: string): CSSProperties {
  return { boxShadow: `inset 0 0 0 1px ${color}`, border: 'none' };
}
