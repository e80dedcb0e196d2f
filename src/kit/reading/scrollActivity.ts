// Whether a reader's list or pages are moving: taps are ignored from the first
// scroll event until a little after the scroll has come to rest. Views that
// show it follow "moving".
import { Controller } from '../controller';

/** Taps count again this long after the list came to rest. */
export const scrollSettleMs = 200;

export class ScrollActivity extends Controller<'moving'> {
  #moving = false;
  #settleTimer: ReturnType<typeof setTimeout> | undefined;

  get moving(): boolean {
    return this.#moving;
  }

  /** The list scrolled, or its scroll state changed. */
  onScroll(): void {
    this.#cancel();
    this.#set(true);
  }

  /** The list came to rest; it counts as still a little later. */
  onScrollEnd(): void {
    this.#cancel();
    this.#settleTimer = setTimeout(() => {
      this.#settleTimer = undefined;
      this.#set(false);
    }, scrollSettleMs);
  }

  protected override onDispose(): void {
    this.#cancel();
  }

  #set(moving: boolean): void {
    if (moving === this.#moving) return;
    this.#moving = moving;
    this.update(['moving']);
  }

  #cancel(): void {
    clearTimeout(this.#settleTimer);
    this.#settleTimer = undefined;
  }
}
