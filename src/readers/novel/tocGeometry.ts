// The numbers of the contents panel: where the chapter list opens, where the
// scrollbar thumb stands for a list offset and the offset a dragged thumb
// stands for, and when a drag on the bookmark tab closes the panel.

export const chapterRowHeight = 46;
/** Lists from this many rows on get the draggable thumb. */
export const scrollbarFromRows = 65;
export const thumbHeight = 48;

/**
 * The list's opening offset in a list `available` high: 1 when every row fits,
 * else the current chapter at the top, or the last screenful when the current
 * chapter lies within it.
 */
export function initialChapterListOffset(rows: number, current: number, available: number): number {
  const total = rows * chapterRowHeight;
  if (available >= total) return 1;
  const offset = current * chapterRowHeight;
  return available > total - offset ? total - available - 1 : offset;
}

const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), Math.max(max, 0));

/** The thumb's top for a list offset. */
export function thumbOffsetOf(viewOffset: number, viewMax: number, barMax: number): number {
  return viewMax > 0 ? clamp((viewOffset * barMax) / viewMax, barMax) : 0;
}

/** The list offset a thumb top stands for. */
export function viewOffsetOf(barOffset: number, barMax: number, viewMax: number): number {
  return barMax > 0 ? clamp((barOffset * viewMax) / barMax, viewMax) : 0;
}

/**
 * A drag over the bookmark tab's pages: it slides the panel left by the
 * distance moved (0 in place, 1 its full width); let go beyond a quarter while
 * still moving left, it closes the panel, otherwise the panel slides back.
 */
export class PanelDrag {
  /** 0 in place, 1 moved left by its full width. */
  slide = 0;
  #x: number | undefined;
  #lastDelta = 0;

  constructor(private readonly width: number) {}

  move(x: number): void {
    if (this.#x !== undefined) {
      this.#lastDelta = x - this.#x;
      this.slide = Math.min(Math.max(this.slide - this.#lastDelta / this.width, 0), 1);
    }
    this.#x = x;
  }

  /** Whether letting go closes the panel; otherwise the drag starts afresh from in place. */
  release(): boolean {
    const closes = this.slide > 0.25 && this.#lastDelta < 0.01;
    this.#x = undefined;
    this.#lastDelta = 0;
    if (!closes) this.slide = 0;
    return closes;
  }
}
