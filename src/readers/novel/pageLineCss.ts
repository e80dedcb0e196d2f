// How laid-out lines are drawn. The canvas measurer and the page use the same
// font text, and a line is a block of its counted height whose text never wraps:
// the browser draws the lines exactly where the layout cut them.
import type { PageLine, PageSpan } from './chapterPages';
import type { FontSpec } from './textMeasurer';

export type CssDeclarations = Readonly<Record<string, string>>;

const defaultFamilies = 'system-ui, sans-serif';

/** A custom font is registered under its file name; the default families stand behind it. */
export function readerFontStack(family: string): string {
  if (family === '') return defaultFamilies;
  return `"${family.replace(/["\\]/g, '\\$&')}", ${defaultFamilies}`;
}

/** The CSS `font` shorthand, as the canvas measures with it. */
export function cssFont(font: FontSpec): string {
  return `${font.weight} ${font.size}px ${readerFontStack(font.family)}`;
}

export function lineCss(line: PageLine): CssDeclarations {
  const block = { display: 'block', height: `${line.height}px`, overflow: 'visible' };
  if (line.kind !== 'text') return block;
  return {
    ...block,
    lineHeight: `${line.height}px`,
    paddingLeft: `${line.inset}px`,
    whiteSpace: 'pre',
    // Glyphs advance as measured one by one: no kerning, no ligatures.
    fontKerning: 'none',
    fontVariantLigatures: 'none',
  };
}

export function spanCss(span: PageSpan): CssDeclarations {
  return { font: cssFont(span.style.font), letterSpacing: `${span.style.letterSpacing}px` };
}
