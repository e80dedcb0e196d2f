// How the page layout measures text: the advance of one grapheme in one font.
// The browser measures with the canvas; Node tests and benchmarks use the fixed
// advances below, so that a layout comes out the same on every machine.

export interface FontSpec {
  /** "" is the reader's default family. */
  readonly family: string;
  readonly size: number;
  readonly weight: 400 | 700;
}

/** The advance of one grapheme, letter spacing left out. */
export type GraphemeAdvance = (grapheme: string) => number;

export interface TextMeasurer {
  /** Resolved once per font and layout run, then called for every grapheme. */
  advanceOf(font: FontSpec): GraphemeAdvance;
  /** Waits until these fonts can be measured; a measurer of fixed advances needs none. */
  load?(fonts: readonly FontSpec[]): Promise<void>;
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

// Characters that never join a neighbour into one grapheme (no marks, joiners,
// selectors, surrogates or jamo): printable ASCII, CJK ideographs, kana, CJK and
// general punctuation, full-width forms. Text made only of them, as most chapters
// are, is read per code unit without the segmenter, which costs several times more.
const standaloneUnits =
  /^[\x20-\x7e\u00b7\u2010-\u2027\u2030-\u205e\u3000-\u3029\u3030-\u303f\u3041-\u3096\u309b-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uff01-\uff60\uffe0-\uffe6]*$/;

// One string per code unit met, so that reading a chapter's characters makes no
// garbage of its own: a fixed table of immutable strings, shared by every layout.
const unitStrings: string[] = new Array(0x10000);

/**
 * A text as graphemes, so that lines are cut between graphemes only and never
 * split a character the user sees as one.
 */
export class Graphemes {
  readonly count: number;
  readonly #text: string;
  /** Where each grapheme starts, then the text's length; none when each code unit is one. */
  readonly #bounds: readonly number[] | undefined;

  constructor(text: string) {
    this.#text = text;
    if (standaloneUnits.test(text)) {
      this.count = text.length;
      return;
    }
    const bounds: number[] = [];
    for (const { index } of segmenter.segment(text)) bounds.push(index);
    bounds.push(text.length);
    this.#bounds = bounds;
    this.count = bounds.length - 1;
  }

  /** Where grapheme g starts, in code units; g = count gives the text's length. */
  start(g: number): number {
    return this.#bounds ? this.#bounds[g] : g;
  }

  at(g: number): string {
    if (this.#bounds) return this.#text.slice(this.#bounds[g], this.#bounds[g + 1]);
    const code = this.#text.charCodeAt(g);
    return (unitStrings[code] ??= this.#text[g]);
  }
}

/** ASCII takes half the font size, everything else the whole: CJK text is a grid of squares. */
export const fixedAdvanceMeasurer: TextMeasurer = {
  advanceOf: (font) => {
    const half = font.size / 2;
    return (grapheme) => (grapheme.charCodeAt(0) < 0x80 ? half : font.size);
  },
};
