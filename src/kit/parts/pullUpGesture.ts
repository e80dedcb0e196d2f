// A pull up past the end of a scroll element: the finger goes on moving up
// once the content can scroll no further. Letting go far enough past the end
// runs the action once per gesture, however many scroll events it made.
import { useEffect, useRef, useState } from 'react';

export interface PullUpOptions {
  /** Pixels pulled past the end before letting go runs the action. */
  readonly distance: number;
  /** Off while there is nothing to pull for. */
  readonly enabled: boolean;
  readonly onPull: () => void;
}

/** Whether letting go now would run the action, for the indicator's "松开" text. */
export function usePullUp(
  scroll: HTMLElement | undefined,
  { distance, enabled, onPull }: PullUpOptions,
): boolean {
  const [armed, setArmed] = useState(false);
  const pull = useRef(onPull);
  useEffect(() => {
    pull.current = onPull;
  });
  useEffect(() => {
    if (!scroll || !enabled) return;
    /** Where the finger was when the content reached its end; unset while it has not. */
    let endY: number | undefined;
    let ready = false;
    const setReady = (value: boolean) => {
      if (value === ready) return;
      ready = value;
      setArmed(value);
    };
    const atEnd = () => scroll.scrollTop + scroll.clientHeight >= scroll.scrollHeight - 1;
    const start = (event: TouchEvent) => {
      endY = event.touches.length === 1 && atEnd() ? event.touches[0].clientY : undefined;
      setReady(false);
    };
    const move = (event: TouchEvent) => {
      if (event.touches.length !== 1 || !atEnd()) {
        endY = undefined;
        setReady(false);
        return;
      }
      const y = event.touches[0].clientY;
      endY ??= y;
      setReady(endY - y >= distance);
    };
    const end = () => {
      const run = ready;
      endY = undefined;
      setReady(false);
      if (run) pull.current();
    };
    const cancel = () => {
      endY = undefined;
      setReady(false);
    };
    scroll.addEventListener('touchstart', start, { passive: true });
    scroll.addEventListener('touchmove', move, { passive: true });
    scroll.addEventListener('touchend', end);
    scroll.addEventListener('touchcancel', cancel);
    return () => {
      scroll.removeEventListener('touchstart', start);
      scroll.removeEventListener('touchmove', move);
      scroll.removeEventListener('touchend', end);
      scroll.removeEventListener('touchcancel', cancel);
      setArmed(false);
    };
  }, [scroll, enabled, distance]);
  return armed;
}
