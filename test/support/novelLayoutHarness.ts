// Runs inside Chromium for test/novelLayout.page.test.ts: lays paragraphs out with
// the canvas measurer, draws the lines the way the reader does, and reports how
// each line came out next to what the layout counted for it.
import { CanvasTextMeasurer } from '../../src/readers/novel/canvasTextMeasurer';
import { lineSpans, type PageLine } from '../../src/readers/novel/chapterPages';
import { lineCss, spanCss } from '../../src/readers/novel/pageLineCss';
import {
  layoutFonts,
  paginateContent,
  type LayoutSettings,
  type PageSize,
} from '../../src/readers/novel/paginateContent';

export interface HarnessInput {
  readonly paragraphs: string[];
  readonly title: string;
  readonly settings: LayoutSettings;
  readonly page: PageSize;
}

export interface DrawnLine {
  readonly text: string;
  readonly counted: number;
  /** The block's height as drawn. */
  readonly drawn: number;
  /** The text's width as drawn. */
  readonly width: number;
  /** A lead and a stretched run: the layout made it exactly the content width. */
  readonly full: boolean;
  /** Line boxes the text takes when the same block may wrap at the text area's width. */
  readonly wrappedLines: number;
}

export interface HarnessResult {
  readonly contentWidth: number;
  readonly pageCount: number;
  readonly lines: DrawnLine[];
  /** Advances of "i" and "M" in the body font, as measured for the layout. */
  readonly advances: readonly [number, number];
}

function draw(line: PageLine, wrapping: boolean): HTMLElement {
  const block = document.createElement('div');
  Object.assign(block.style, lineCss(line));
  if (wrapping) Object.assign(block.style, { height: 'auto', whiteSpace: 'pre-wrap' });
  if (line.kind === 'text') {
    for (const span of lineSpans(line)) {
      const element = document.createElement('span');
      Object.assign(element.style, spanCss(span));
      element.textContent = span.text;
      block.append(element);
    }
  }
  return block;
}

function lineBoxes(block: HTMLElement): number {
  const range = document.createRange();
  range.selectNodeContents(block);
  return new Set([...range.getClientRects()].map((rect) => Math.round(rect.bottom))).size;
}

async function layoutCheck(input: HarnessInput): Promise<HarnessResult> {
  const { settings } = input;
  const measurer = new CanvasTextMeasurer(document.fonts);
  const { body, title } = layoutFonts(settings);
  await measurer.load([body, title]);
  const { pages, geometry } = paginateContent({
    ...input,
    measurer,
    filters: [],
    imageSize: () => undefined,
  });
  // The text area of a page: 5 wider than the content width.
  const area = document.createElement('div');
  area.style.width = `${geometry.contentWidth + 5}px`;
  document.body.append(area);
  const drawn = pages
    .flat()
    .flatMap((line) =>
      line.kind === 'text' ? [{ line, block: draw(line, false), wrapped: draw(line, true) }] : [],
    );
  for (const { block, wrapped } of drawn) area.append(block, wrapped);
  // What the reader finally shows: the page in its fonts once they have arrived.
  await document.fonts.ready;
  const lines: DrawnLine[] = [];
  for (const { line, block, wrapped } of drawn) {
    const range = document.createRange();
    range.selectNodeContents(block);
    lines.push({
      text: lineSpans(line)
        .map((span) => span.text)
        .join(''),
      counted: line.height,
      drawn: block.getBoundingClientRect().height,
      width: range.getBoundingClientRect().width,
      full: lineSpans(line).length >= 2,
      wrappedLines: lineBoxes(wrapped),
    });
  }
  const advance = measurer.advanceOf(body);
  return {
    contentWidth: geometry.contentWidth,
    pageCount: pages.length,
    lines,
    advances: [advance('i'), advance('M')],
  };
}

declare global {
  interface Window {
    layoutCheck: typeof layoutCheck;
  }
}
window.layoutCheck = layoutCheck;
