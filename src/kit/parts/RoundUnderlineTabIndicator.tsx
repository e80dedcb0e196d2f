// The line under the selected tab: along the tab's bottom, inset, with round ends.
// Put it inside the selected tab, which must be positioned.

export interface BorderSide {
  readonly color: string;
  readonly width: number;
}

export interface TabIndicatorInsets {
  readonly left?: number;
  readonly right?: number;
  readonly bottom?: number;
}

export function RoundUnderlineTabIndicator({
  borderSide,
  insets = {},
}: {
  borderSide: BorderSide;
  insets?: TabIndicatorInsets;
}) {
  return (
    <span
      className="vemo-tab-indicator"
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: insets.left ?? 0,
        right: insets.right ?? 0,
        bottom: insets.bottom ?? 0,
        height: borderSide.width,
        borderRadius: borderSide.width / 2,
        background: borderSide.color,
      }}
    />
  );
}
