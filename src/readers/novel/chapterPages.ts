// The laid-out form of a chapter: pages of lines. Each line is drawn as one
// block at the height the layout counted for it and is never wrapped again, so
// the page shows exactly the lines and page breaks the layout measured.
import type { HeaderedImageUrl } from '../../model/headeredImageUrl';
import type { FontSpec } from './textMeasurer';

export interface SpanStyle {
  readonly font: FontSpec;
  /** Added after every character, the last one included, in logical pixels. */
  readonly letterSpacing: number;
}

/** A run of text in one style. */
export interface PageSpan {
  readonly text: string;
  readonly style: SpanStyle;
}

/**
 * One line of text in one style, but for at most one run whose letter spacing
 * stretches the line to the content width.
 */
export interface TextLine {
  readonly kind: 'text';
  readonly height: number;
  readonly text: string;
  readonly style: SpanStyle;
  /** The stretched run: code units [stretchStart, stretchEnd) of the text; empty when none. */
  readonly stretchStart: number;
  readonly stretchEnd: number;
  /** The stretched run's letter spacing, in place of the style's. */
  readonly stretchSpacing: number;
  /** Space before the text: a centred title's offset, else 0. */
  readonly inset: number;
}

export interface ImageLine {
  readonly kind: 'image';
  /** The display height; a whole page when the image's size is not known. */
  readonly height: number;
  /** The content width; the image is fitted inside width × height. */
  readonly width: number;
  readonly image: HeaderedImageUrl;
}

/** Spacing that draws nothing: below a paragraph or an image, above and below the title. */
export interface GapLine {
  readonly kind: 'gap';
  readonly height: number;
}

export type PageLine = TextLine | ImageLine | GapLine;

/** Lines from the top; never empty. */
export type LayoutPage = readonly PageLine[];

/** The pages of one chapter in order; empty for a chapter without paragraphs. */
export type ChapterPages = readonly LayoutPage[];

/** A text line's runs in order, empty ones left out. */
export function lineSpans(line: TextLine): PageSpan[] {
  const { text, style, stretchStart, stretchEnd } = line;
  if (stretchEnd <= stretchStart) return text === '' ? [] : [{ text, style }];
  const spans: PageSpan[] = [];
  if (stretchStart > 0) spans.push({ text: text.slice(0, stretchStart), style });
  const stretched = { font: style.font, letterSpacing: line.stretchSpacing };
  spans.push({ text: text.slice(stretchStart, stretchEnd), style: stretched });
  if (stretchEnd < text.length) spans.push({ text: text.slice(stretchEnd), style });
  return spans;
}
