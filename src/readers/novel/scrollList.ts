// Scroll mode's list as the reader drives it: the view attaches it once it is on screen.
/** The scroll-mode list, once it is on screen. Offsets are in CSS pixels from its top. */
export interface ScrollList {
  readonly offset: number;
  /** The largest offset; unknown until the list has measured its content. */
  readonly maxExtent: number | undefined;
  /** Scrolls there with the ease-in-out curve (0.42, 0, 0.58, 1). */
  animateTo(offset: number, durationMs: number): void;
  jumpTo(offset: number): void;
}
