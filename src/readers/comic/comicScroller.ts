// The comic reader's vertical list or page view as the controller moves it,
// once the view is on screen. A view starts at the page it is given unless a
// move was asked for while none was on screen (the list's scroll element is
// found a moment after it is drawn): then it starts where that move goes.
import type { Disposer } from '../../kit/controller';

export interface ComicScrollView {
  /** Puts the page at the start of the view at once. */
  jumpTo(index: number): void;
  /** Scrolls there over `durationMs`; a target past the end ends on the last page. */
  animateTo(index: number, durationMs: number): void;
}

export class ComicScroller {
  #view: ComicScrollView | undefined;
  #pendingJump: number | undefined;

  /** The view on screen from now on, at `startAt` or the jump still due; until the returned function is called. */
  attach(view: ComicScrollView, startAt: number): Disposer {
    this.#view = view;
    view.jumpTo(this.#pendingJump ?? startAt);
    this.#pendingJump = undefined;
    return () => {
      if (this.#view === view) this.#view = undefined;
    };
  }

  jumpTo(index: number): void {
    if (this.#view) this.#view.jumpTo(index);
    else this.#pendingJump = index;
  }

  /** While no view is on screen, the view starts there instead. */
  animateTo(index: number, durationMs: number): void {
    if (this.#view) this.#view.animateTo(index, durationMs);
    else this.#pendingJump = index;
  }
}
