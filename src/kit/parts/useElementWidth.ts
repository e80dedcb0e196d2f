// The width of an element as layout gives it, followed as it changes: what a
// grid that lays out its own cells needs. 0 until the element has been laid out.
import { useEffect, useState } from 'react';

export function useElementWidth(element: HTMLElement | undefined): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}
