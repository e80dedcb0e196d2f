// A horizontal dashed line over the available width: one 2-wide dash per 4 of
// width, spread evenly from the start edge to the end edge.
import { useLayoutEffect, useRef, useState } from 'react';

const dashWidth = 2;
const dashHeight = 0.35;

/** The left edges of the dashes on a line `width` wide. */
export function dashPositions(width: number): number[] {
  const count = Math.floor(width / 4);
  if (count <= 0) return [];
  if (count === 1) return [0];
  const step = (width - dashWidth) / (count - 1);
  return Array.from({ length: count }, (_, i) => i * step);
}

export function DashedDivider({ color }: { color: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} className="vemo-dashed-divider" style={{ height: dashHeight }}>
      <svg width={width} height={dashHeight} aria-hidden="true">
        {dashPositions(width).map((x) => (
          <rect key={x} x={x} y={0} width={dashWidth} height={dashHeight} fill={color} />
        ))}
      </svg>
    </div>
  );
}
