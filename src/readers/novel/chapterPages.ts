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

export interface TextLine {
  readonly kind: 'text';
  readonly height: number;
  readonly spans: readonly PageSpan[];
  /** Space before the first span: a centred title's offset, else 0. */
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
