// A scroll element moved to an offset over a time on an easing curve, frame by
// frame: what a reader's keys and taps do to its list or pages.
import { AnimationController, browserFrameClock } from '../animationController';
import type { Disposer } from '../controller';
import type { Easing } from '../easing';

export interface ScrollAnimation {
  readonly axis: 'x' | 'y';
  readonly to: number;
  readonly durationMs: number;
  readonly easing: Easing;
}

/** Runs the scroll; the returned function stops it where it is. `done` follows a run that got there. */
export function animateScroll(
  element: HTMLElement,
  { axis, to, durationMs, easing }: ScrollAnimation,
  done?: () => void,
): Disposer {
  const property = axis === 'x' ? 'scrollLeft' : 'scrollTop';
  const from = element[property];
  const animation = new AnimationController({ durationMs, frames: browserFrameClock });
  animation.listen(() => {
    element[property] = from + (to - from) * easing(animation.value);
  });
  void animation.forward().then((completed) => {
    animation.dispose();
    if (completed) done?.();
  });
  return () => animation.dispose();
}
