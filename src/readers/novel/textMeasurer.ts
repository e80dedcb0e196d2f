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
}

/** A text split into graphemes: where each starts (code units, then the text's length) and its advance. */
export interface MeasuredText {
  readonly starts: readonly number[];
  readonly advances: readonly number[];
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Lines are cut between graphemes only, so no cut splits a character the user sees as one. */
export function measureGraphemes(text: string, advance: GraphemeAdvance): MeasuredText {
  const starts: number[] = [];
  const advances: number[] = [];
  for (const { segment, index } of segmenter.segment(text)) {
    starts.push(index);
    advances.push(advance(segment));
  }
  starts.push(text.length);
  return { starts, advances };
}

/** ASCII takes half the font size, everything else the whole: CJK text is a grid of squares. */
export const fixedAdvanceMeasurer: TextMeasurer = {
  advanceOf: (font) => {
    const half = font.size / 2;
    return (grapheme) => (grapheme.charCodeAt(0) < 0x80 ? half : font.size);
  },
};
