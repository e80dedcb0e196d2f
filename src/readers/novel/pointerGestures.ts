// The reader's touch gestures from pointer events: a tap and a long press on the
// page, and drags with the velocity they end at. A press that moves beyond the
// slop is a drag, never a tap.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/** Movement below this is still a press in place. */
export const tapSlopPx = 8;
export const longPressMs = 500;

interface Sample {
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

// The velocity is read over the last tenth of a second; a finger that rested
// before it let go ends without one.
const velocityWindowMs = 100;
const restedMs = 40;

/** Pixels per second along each axis at the end of a drag, from its recent samples. */
export class VelocityTracker {
  #samples: Sample[] = [];

  add(time: number, x: number, y: number): void {
    this.#samples.push({ time, x, y });
    while (this.#samples.length > 0 && time - this.#samples[0].time > velocityWindowMs) {
      this.#samples.shift();
    }
  }

  velocityAt(time: number): { x: number; y: number } {
    const samples = this.#samples;
    const last = samples.at(-1);
    const first = samples[0];
    if (!last || !first || time - last.time > restedMs || last.time === first.time) {
      return { x: 0, y: 0 };
    }
    const seconds = (last.time - first.time) / 1000;
    return { x: (last.x - first.x) / seconds, y: (last.y - first.y) / seconds };
  }
}

export interface TapHandlers {
  readonly onTap: (x: number, y: number) => void;
  readonly onLongPress: () => void;
}

/** Taps and long presses on `target`; the latest handlers are used at each event. */
export function useTapGestures(target: RefObject<HTMLElement | null>, handlers: TapHandlers): void {
  const latest = useLatest(handlers);
  useEffect(() => {
    const element = target.current;
    if (!element) return;
    let press: { id: number; x: number; y: number; timer: number; long: boolean } | undefined;
    const end = () => {
      if (press) clearTimeout(press.timer);
      press = undefined;
    };
    const down = (event: PointerEvent) => {
      if (!event.isPrimary || event.button > 0) return;
      end();
      // A press on a control of the page (the footer's button) is that control's.
      if (event.target instanceof Element && event.target.closest('button')) return;
      const started = { id: event.pointerId, x: event.clientX, y: event.clientY, long: false };
      press = {
        ...started,
        timer: window.setTimeout(() => {
          if (press?.id !== started.id) return;
          press.long = true;
          latest.current.onLongPress();
        }, longPressMs),
      };
    };
    const move = (event: PointerEvent) => {
      if (!press || event.pointerId !== press.id) return;
      if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > tapSlopPx) end();
    };
    const up = (event: PointerEvent) => {
      if (!press || event.pointerId !== press.id) return;
      const tapped = !press.long;
      end();
      if (tapped) latest.current.onTap(event.clientX, event.clientY);
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', end);
    return () => {
      end();
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', end);
    };
  }, [target, latest]);
}

export interface DragHandlers {
  /** The drag was told from a tap; `axis` is the way it went first, `from` the press (client coordinates). */
  readonly onStart?: (axis: 'x' | 'y', from: { x: number; y: number }) => void;
  /** The movement since the last update (since the press, the first time), and the finger's client point. */
  readonly onUpdate?: (dx: number, dy: number, at: { x: number; y: number }) => void;
  /** Velocity in pixels per second along each axis; undefined when the drag was cancelled. */
  readonly onEnd: (velocity: { x: number; y: number } | undefined, axis: 'x' | 'y') => void;
}

/**
 * Drags on `target`: one that starts along `axis` ("x" for horizontal drags
 * only, "any" for both), told from a tap by the slop.
 */
export function useDragGesture(
  target: RefObject<HTMLElement | null>,
  axis: 'x' | 'any',
  handlers: DragHandlers | undefined,
): void {
  const latest = useLatest(handlers);
  useEffect(() => {
    const element = target.current;
    if (!element) return;
    let drag:
      | {
          id: number;
          x: number;
          y: number;
          from: { x: number; y: number };
          axis?: 'x' | 'y';
          tracker: VelocityTracker;
        }
      | undefined;
    const down = (event: PointerEvent) => {
      if (!event.isPrimary || event.button > 0 || !latest.current) return;
      const tracker = new VelocityTracker();
      tracker.add(event.timeStamp, event.clientX, event.clientY);
      const from = { x: event.clientX, y: event.clientY };
      drag = { id: event.pointerId, ...from, from, tracker };
    };
    const move = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.id) return;
      drag.tracker.add(event.timeStamp, event.clientX, event.clientY);
      const dx = event.clientX - drag.x;
      const dy = event.clientY - drag.y;
      if (!drag.axis) {
        if (Math.hypot(dx, dy) <= tapSlopPx) return;
        const way = Math.abs(dx) >= Math.abs(dy) ? 'x' : 'y';
        if (axis === 'x' && way !== 'x') {
          drag = undefined;
          return;
        }
        drag.axis = way;
        element.setPointerCapture?.(event.pointerId);
        latest.current?.onStart?.(way, drag.from);
      }
      drag.x = event.clientX;
      drag.y = event.clientY;
      latest.current?.onUpdate?.(dx, dy, { x: event.clientX, y: event.clientY });
    };
    const finish = (event: PointerEvent, cancelled: boolean) => {
      if (!drag || event.pointerId !== drag.id) return;
      const { axis: way, tracker } = drag;
      drag = undefined;
      if (!way) return;
      latest.current?.onEnd(cancelled ? undefined : tracker.velocityAt(event.timeStamp), way);
    };
    const up = (event: PointerEvent) => finish(event, false);
    const cancel = (event: PointerEvent) => finish(event, true);
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', cancel);
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', cancel);
    };
  }, [target, axis, latest]);
}

/** A ref that holds the value of the last render, for handlers set up once. */
export function useLatest<T>(value: T): RefObject<T> {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
