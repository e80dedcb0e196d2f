// Tap and long press on one element: a press held half a second without
// moving is a long press, and then the tap that follows is not one. The press
// lives across repaints of the element (a list that grows while it is held).
import { useEffect, useRef, useState, type PointerEvent } from 'react';

const longPressMs = 500;
/** A finger that moves this far is scrolling, not pressing. */
const slopPx = 10;

export interface PressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClick(): void;
  onContextMenu(event: { preventDefault(): void }): void;
}

export function usePress(onTap: () => void, onLongPress: () => void): PressHandlers {
  const actions = useRef({ onTap, onLongPress });
  useEffect(() => {
    actions.current = { onTap, onLongPress };
  });
  const [press] = useState(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let start: { x: number; y: number } | undefined;
    let long = false;
    const stop = () => {
      clearTimeout(timer);
      timer = undefined;
    };
    const handlers: PressHandlers = {
      onPointerDown(event) {
        stop();
        long = false;
        start = { x: event.clientX, y: event.clientY };
        timer = setTimeout(() => {
          timer = undefined;
          long = true;
          actions.current.onLongPress();
        }, longPressMs);
      },
      onPointerMove(event) {
        if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > slopPx) stop();
      },
      onPointerUp: stop,
      onPointerCancel: stop,
      onPointerLeave: stop,
      onClick() {
        if (long) long = false;
        else actions.current.onTap();
      },
      // The browser's own menu would cover the long press.
      onContextMenu: (event) => event.preventDefault(),
    };
    return { handlers, stop };
  });
  useEffect(() => press.stop, [press]);
  return press.handlers;
}
