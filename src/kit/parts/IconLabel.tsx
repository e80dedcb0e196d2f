// An icon followed by a text as one run of text: the icon sits on the text's
// baseline, and with the vertical direction the text goes on the line below.
import type { CSSProperties, ReactNode } from 'react';

export interface IconLabelProps {
  readonly text: string;
  readonly icon: ReactNode;
  readonly iconSize?: number;
  readonly direction?: 'horizontal' | 'vertical';
  readonly iconPadding?: CSSProperties['padding'];
  readonly style?: CSSProperties;
}

export function IconLabel({
  text,
  icon,
  iconSize,
  direction = 'horizontal',
  iconPadding,
  style,
}: IconLabelProps) {
  const fontSize = typeof style?.fontSize === 'number' ? style.fontSize : undefined;
  const size = iconSize ?? (fontSize !== undefined ? fontSize + 1 : 16);
  const iconPart = (
    <span
      className="vemo-icon-label-icon"
      style={{ padding: iconPadding, fontSize: size, color: style?.color }}
    >
      {icon}
    </span>
  );
  if (text === '') return iconPart;
  const vertical = direction === 'vertical';
  return (
    <span
      className="vemo-icon-label"
      style={{ ...style, textAlign: vertical ? 'center' : 'start' }}
    >
      {iconPart}
      {vertical && <br />}
      {text}
    </span>
  );
}
