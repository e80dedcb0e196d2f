// A layer shown by a tap (a dialog opened when the finger lifts) is hit by the
// click the browser sends after that tap: on its scrim it closes the layer at
// once, on one of its buttons it answers for the user. Such a layer takes
// clicks only once a press has begun inside it; a click the keyboard makes
// (detail 0) always counts.
import { useRef, type MouseEvent } from 'react';

export interface LateClickGuard {
  readonly onPointerDownCapture: () => void;
  readonly onClickCapture: (event: MouseEvent) => void;
}

/** Handlers for the layer's outermost element. */
export function useLateClickGuard(): LateClickGuard {
  const pressed = useRef(false);
  return {
    onPointerDownCapture: () => {
      pressed.current = true;
    },
    onClickCapture: (event) => {
      if (pressed.current || event.detail === 0) return;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
