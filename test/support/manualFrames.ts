// A frame clock the test drives: time stands still until the test moves it on,
// and each step draws one frame, running the callbacks that wait for it.
import type { FrameClock } from '../../src/kit/animationController';

export interface ManualFrames extends FrameClock {
  /** Moves time on by `ms` and draws one frame. */
  frame(ms?: number): void;
  /** Draws frames `stepMs` apart until none is asked for; answers how many it drew. */
  runOut(stepMs?: number): number;
  readonly waiting: number;
}

export function manualFrames(): ManualFrames {
  let now = 0;
  let waiting: (() => void)[] = [];
  const clock: ManualFrames = {
    now: () => now,
    requestFrame(callback) {
      waiting.push(callback);
      return () => (waiting = waiting.filter((waiter) => waiter !== callback));
    },
    frame(ms = 16) {
      now += ms;
      const due = waiting;
      waiting = [];
      due.forEach((callback) => callback());
    },
    runOut(stepMs = 16) {
      let frames = 0;
      while (waiting.length > 0) {
        clock.frame(stepMs);
        frames++;
      }
      return frames;
    },
    get waiting() {
      return waiting.length;
    },
  };
  return clock;
}
