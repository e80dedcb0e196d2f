// Whether a reader's list or pages are moving: taps are ignored from the first
// scroll event until a little after the scroll has come to rest.
import type { Disposable } from '../controller';

/** Taps count again this long after the list came to rest. */
export const scrollSettleMs = 200;

export class ScrollActivity implements Disposable {
  moving = false;
  #settleTimer: ReturnType<typeof setTimeout> | undefined;

  /** The list scrolled, or its scroll state changed. */
  onScroll(): void {
    this.#cancel();
    this.moving = true;
  }

  /** The list came to rest; it counts as still a little later. */
  onScrollEnd(): void {
    this.#cancel();
    this.#settleTimer = setTimeout(() => {
      this.#settleTimer = undefined;
      this.moving = false;
    }, scrollSettleMs);
  }

  dispose(): void {
    this.#cancel();
  }

  #cancel(): void {
    clearTimeout(this.#settleTimer);
    this.#settleTimer = undefined;
  }
}
