// A value animated over [0, upper bound] frame by frame. Its duration is for the
// whole range: a run to a nearer target takes the proportional share. Every
// value set is clamped to the range, and setting one stops a run. The value
// moves linearly in time; views apply their easing curve to it.
import type { Disposer } from './controller';

/** When frames are drawn and what time it is: the browser's, or a test's own. */
export interface FrameClock {
  now(): number;
  /** Calls back before the next frame; the returned function cancels it. */
  requestFrame(callback: () => void): Disposer;
}

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame(callback) {
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  },
};

export interface AnimationOptions {
  readonly durationMs: number;
  readonly upperBound?: number;
  readonly value?: number;
  readonly frames: FrameClock;
}

interface Run {
  readonly from: number;
  readonly to: number;
  readonly startedAt: number;
  readonly durationMs: number;
  readonly settle: (completed: boolean) => void;
}

export class AnimationController {
  readonly upperBound: number;
  readonly durationMs: number;
  readonly #frames: FrameClock;
  readonly #listeners = new Set<() => void>();
  #value: number;
  #run: Run | undefined;
  #cancelFrame: Disposer | undefined;

  constructor(options: AnimationOptions) {
    this.upperBound = options.upperBound ?? 1;
    this.durationMs = options.durationMs;
    this.#frames = options.frames;
    this.#value = this.#clamp(options.value ?? 0);
  }

  get value(): number {
    return this.#value;
  }

  /** Stops a run and takes the value, clamped to the range. */
  set value(value: number) {
    this.stop();
    this.#set(this.#clamp(value));
  }

  get isAnimating(): boolean {
    return this.#run !== undefined;
  }

  /** Runs to `target`; true once it gets there, false when stopped first. */
  animateTo(target: number): Promise<boolean> {
    this.stop();
    const to = this.#clamp(target);
    const share = Math.abs(to - this.#value) / this.upperBound;
    const durationMs = this.durationMs * share;
    if (durationMs <= 0) {
      this.#set(to);
      return Promise.resolve(true);
    }
    return new Promise((settle) => {
      this.#run = { from: this.#value, to, startedAt: this.#frames.now(), durationMs, settle };
      this.#cancelFrame = this.#frames.requestFrame(() => this.#tick());
    });
  }

  /** Runs to the upper bound. */
  forward(): Promise<boolean> {
    return this.animateTo(this.upperBound);
  }

  /** Runs to 0. */
  reverse(): Promise<boolean> {
    return this.animateTo(0);
  }

  /** Ends a run where it is; its promise answers false. */
  stop(): void {
    const run = this.#run;
    if (!run) return;
    this.#run = undefined;
    this.#cancelFrame?.();
    this.#cancelFrame = undefined;
    run.settle(false);
  }

  /** Calls `listener` after every change of the value. */
  listen(listener: () => void): Disposer {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.#listeners.clear();
  }

  #tick(): void {
    const run = this.#run;
    if (!run) return;
    const done = Math.min(1, (this.#frames.now() - run.startedAt) / run.durationMs);
    if (done >= 1) {
      this.#run = undefined;
      this.#cancelFrame = undefined;
      this.#set(run.to);
      run.settle(true);
      return;
    }
    this.#set(run.from + (run.to - run.from) * done);
    this.#cancelFrame = this.#frames.requestFrame(() => this.#tick());
  }

  #set(value: number): void {
    if (value === this.#value) return;
    this.#value = value;
    this.#listeners.forEach((listener) => listener());
  }

  #clamp(value: number): number {
    return Math.min(this.upperBound, Math.max(0, value));
  }
}
