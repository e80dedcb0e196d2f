// Whether a reader's list or pages are moving: taps are ignored from the first
// scroll event until a little after the scroll has come to rest. Views that
// show it follow "moving".
import { Controller, type Disposer } from '../controller';

/** Taps count again this long after the list came to rest. */
export const scrollSettleMs = 200;

export class ScrollActivity extends Controller<'moving'> {
  #moving = false;
  #cancelSettle: Disposer | undefined;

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
    this.#cancelSettle = this.setTimer(() => {
      this.#cancelSettle = undefined;
      this.#set(false);
    }, scrollSettleMs);
  }

  #set(moving: boolean): void {
    if (moving === this.#moving) return;
    this.#moving = moving;
    this.update(['moving']);
  }

  #cancel(): void {
    this.#cancelSettle?.();
    this.#cancelSettle = undefined;
  }
}
