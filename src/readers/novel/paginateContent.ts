// Lays one chapter out into pages: how many graphemes go on each line, the
// letter spacing that stretches a full line to the content width, the title
// block, indentation and paragraph spacing, the conversion and the text filters,
// and image lines sized from the image-size cache. Every line is given the
// height it is drawn at, so the page holds exactly what was counted.
import type { AppDataUnique } from '../../model/appData';
import { parseImageHeaders, type HeaderedImageUrl } from '../../model/headeredImageUrl';
import type { NovelContentFilter } from '../../model/records';
import type {
  ChapterPages,
  GapLine,
  ImageLine,
  LayoutPage,
  PageLine,
  PageSpan,
  SpanStyle,
  TextLine,
} from './chapterPages';
import type { ImageSizeEntry } from './imageSizeCache';
import { inlineImageOf, type InlineImageRef } from './inlineImageLine';
import {
  measureGraphemes,
  type FontSpec,
  type GraphemeAdvance,
  type TextMeasurer,
} from './textMeasurer';

export type LayoutSettings = Pick<
  AppDataUnique,
  | 'novelFontSize'
  | 'novelHeight'
  | 'novelFontSpacing'
  | 'novelFontBold'
  | 'novelFontFamily'
  | 'novelLeftPadding'
  | 'novelTopPadding'
  | 'novelBottomPadding'
  | 'novelFooterHeight'
  | 'novelParagraphPadding'
  | 'novelIndentation'
  | 'novelTitleFontSize'
  | 'novelTitleCenter'
  | 'novelTitleTop'
  | 'novelTitleInterval'
>;

/** The reader's window in logical pixels, with its system insets. */
export interface PageSize {
  readonly width: number;
  readonly height: number;
  readonly insetTop: number;
  readonly insetBottom: number;
}

export interface LayoutGeometry {
  /** Every full line is stretched to this width. */
  readonly contentWidth: number;
  /** The height of one body line. */
  readonly lineHeight: number;
  /**
   * A page takes no further line once its lines reach this height, so its last
   * line may end up to one line height below it.
   */
  readonly pageTextHeight: number;
}

export function layoutGeometry(settings: LayoutSettings, page: PageSize): LayoutGeometry {
  const lineHeight = settings.novelFontSize * settings.novelHeight;
  return {
    contentWidth: page.width - 2 * settings.novelLeftPadding,
    lineHeight,
    pageTextHeight:
      page.height -
      settings.novelTopPadding -
      settings.novelBottomPadding -
      settings.novelFooterHeight -
      (page.insetTop !== 0 ? page.insetTop : lineHeight) -
      page.insetBottom -
      lineHeight,
  };
}

/** "height:549.0,oneLineHeight:27.0": the line the reader logs before it lays a chapter out. */
export function geometryLogLine(geometry: LayoutGeometry): string {
  return `height:${decimalText(geometry.pageTextHeight)},oneLineHeight:${decimalText(geometry.lineHeight)}`;
}

function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The fonts a layout measures with; the browser loads them before it lays a chapter out. */
export function layoutFonts(settings: LayoutSettings): { body: FontSpec; title: FontSpec } {
  const family = settings.novelFontFamily;
  return {
    body: { family, size: settings.novelFontSize, weight: settings.novelFontBold ? 700 : 400 },
    title: {
      family,
      size:
        settings.novelTitleFontSize > 0 ? settings.novelTitleFontSize : settings.novelFontSize + 2,
      weight: 700,
    },
  };
}

export interface ChapterLayoutInput {
  /** The chapter's paragraphs as loaded; image lines among them. */
  readonly paragraphs: readonly string[];
  /** The chapter's name, else the work's durChapter, else "". */
  readonly title: string;
  readonly settings: LayoutSettings;
  readonly page: PageSize;
  readonly measurer: TextMeasurer;
  /** In ascending id order; the enabled ones apply one after the other. */
  readonly filters: readonly NovelContentFilter[];
  /** The simplified/traditional conversion the settings ask for; none leaves the text as it is. */
  readonly convert?: (text: string) => string;
  /** The image-size cache's entry for an address as the line gives it. */
  readonly imageSize: (address: string) => ImageSizeEntry | undefined;
}

export interface ChapterLayout {
  readonly pages: ChapterPages;
  readonly geometry: LayoutGeometry;
  /** The first image line whose headers did not decode; such lines are laid out as text. */
  readonly error?: unknown;
}

export function paginateContent(input: ChapterLayoutInput): ChapterLayout {
  const geometry = layoutGeometry(input.settings, input.page);
  if (input.paragraphs.length === 0) return { pages: [], geometry };
  const layout = new ChapterLayouter(input, geometry);
  layout.addTitle(input.convert ? input.convert(input.title) : input.title);
  for (const paragraph of input.paragraphs) layout.addParagraph(paragraph);
  return { pages: layout.finish(), geometry, error: layout.error };
}

// Rounding of summed advances must not push a line that fits off its width.
const fitSlack = 1e-6;

/** How many graphemes from `from` fit into `width`, each taking its advance plus the spacing. */
function fitCount(
  advances: readonly number[],
  from: number,
  spacing: number,
  width: number,
): number {
  let used = 0;
  let i = from;
  for (; i < advances.length; i++) {
    used += advances[i] + spacing;
    if (used > width + fitSlack) break;
  }
  return i - from;
}

function widthOf(advances: readonly number[], from: number, to: number, spacing: number): number {
  let width = 0;
  for (let i = from; i < to; i++) width += advances[i] + spacing;
  return width;
}

function gap(height: number): GapLine {
  return { kind: 'gap', height };
}

/** Closes a page before a line once the page's lines reached the text height. */
class PageFiller {
  readonly pages: LayoutPage[] = [];
  #lines: PageLine[] = [];
  used = 0;

  get isEmpty(): boolean {
    return this.#lines.length === 0;
  }

  add(...lines: PageLine[]): void {
    for (const line of lines) {
      this.#lines.push(line);
      this.used += line.height;
    }
  }

  closePage(): void {
    if (this.#lines.length > 0) this.pages.push(this.#lines);
    this.#lines = [];
    this.used = 0;
  }
}

class ChapterLayouter {
  readonly #filler = new PageFiller();
  readonly #width: number;
  readonly #lineHeight: number;
  readonly #pageHeight: number;
  readonly #spacing: number;
  readonly #fontSize: number;
  readonly #paragraphGap: number;
  readonly #indentation: string;
  readonly #body: SpanStyle;
  readonly #plain: SpanStyle;
  readonly #title: SpanStyle;
  readonly #bodyAdvance: GraphemeAdvance;
  readonly #titleAdvance: GraphemeAdvance;
  readonly #filter: (text: string) => string;
  /** The next text line starts a paragraph: it is indented and keeps three lead graphemes. */
  #paragraphStart = true;
  error: unknown;

  constructor(
    private readonly input: ChapterLayoutInput,
    geometry: LayoutGeometry,
  ) {
    const { settings, measurer } = input;
    this.#width = geometry.contentWidth;
    this.#lineHeight = geometry.lineHeight;
    this.#pageHeight = geometry.pageTextHeight;
    this.#spacing = settings.novelFontSpacing;
    this.#fontSize = settings.novelFontSize;
    this.#paragraphGap = settings.novelParagraphPadding;
    this.#indentation = '\u3000'.repeat(Math.max(0, settings.novelIndentation));
    const { body: bodyFont, title: titleFont } = layoutFonts(settings);
    this.#body = { font: bodyFont, letterSpacing: this.#spacing };
    this.#plain = { font: bodyFont, letterSpacing: 0 };
    this.#title = { font: titleFont, letterSpacing: this.#spacing };
    this.#bodyAdvance = measurer.advanceOf(bodyFont);
    this.#titleAdvance = measurer.advanceOf(titleFont);
    // A filter with an empty src would put its text between every two characters.
    const active = input.filters.filter((filter) => filter.enable === true && filter.src);
    this.#filter = (text) =>
      active.reduce((result, filter) => result.split(filter.src!).join(filter.to ?? ''), text);
  }

  /** The title block opens the first page: an optional space above, the title, the interval. */
  addTitle(title: string): void {
    const settings = this.input.settings;
    if (settings.novelTitleTop > 0.1) this.#filler.add(gap(settings.novelTitleTop));
    const { starts, advances } = measureGraphemes(title, this.#titleAdvance);
    const height = this.#title.font.size * settings.novelHeight;
    const lines: TextLine[] = [];
    let pos = 0;
    do {
      const end = pos + Math.max(1, fitCount(advances, pos, this.#spacing, this.#width));
      const text = title.slice(starts[pos], starts[Math.min(end, advances.length)]);
      lines.push(this.#textLine(text ? [{ text, style: this.#title }] : [], height));
      pos = end;
    } while (pos < advances.length);
    const titleWidth = widthOf(advances, 0, advances.length, this.#spacing);
    if (settings.novelTitleCenter === 1 && lines.length === 1 && titleWidth < this.#width) {
      lines[0] = { ...lines[0], inset: (this.#width - titleWidth) / 2 };
    }
    this.#filler.add(...lines, gap(Math.max(settings.novelTitleInterval, this.#paragraphGap)));
  }

  addParagraph(loaded: string): void {
    const converted = this.input.convert ? this.input.convert(loaded) : loaded;
    const text = this.#filter(converted);
    const image = inlineImageOf(text);
    const headers = image && this.#headersOf(image);
    if (image && headers !== null) this.#addImage(image.address, headers);
    else this.#addText(text);
  }

  finish(): ChapterPages {
    this.#filler.closePage();
    return this.#filler.pages;
  }

  /** Null when the "@headers" part does not decode: the line is then shown as text. */
  #headersOf(image: InlineImageRef): Readonly<Record<string, string>> | undefined | null {
    if (image.headersJson === undefined) return undefined;
    try {
      return parseImageHeaders(image.headersJson);
    } catch (error) {
      this.error ??= error;
      return null;
    }
  }

  #addText(paragraph: string): void {
    const filler = this.#filler;
    const text = this.#paragraphStart ? this.#indentation + paragraph : paragraph;
    const { starts, advances } = measureGraphemes(text, this.#bodyAdvance);
    const count = advances.length;
    const slice = (from: number, to: number) => text.slice(starts[from], starts[to]);
    const width = this.#width;
    const spacing = this.#spacing;
    let lead = this.#paragraphStart ? 3 : 1;
    let pos = 0;
    for (;;) {
      if (filler.used >= this.#pageHeight) filler.closePage();
      let n = fitCount(advances, pos, spacing, width);
      // A grapheme wider than the whole line still takes a line of its own.
      if (n === 0 && pos < count) n = 1;
      if (n === 0) {
        filler.add(this.#textLine([], this.#lineHeight));
        this.#paragraphStart = false;
        return;
      }
      const k = lead < n ? lead : n - 1;
      const end = pos + n;
      const spans: PageSpan[] = [];
      const push = (from: number, to: number, style: SpanStyle) => {
        if (from < to) spans.push({ text: slice(from, to), style });
      };
      // The stretched graphemes take the width the others leave, so the line is exactly U wide.
      const stretch = (from: number, to: number, taken: number) =>
        push(from, to, {
          font: this.#body.font,
          letterSpacing: (width - taken - widthOf(advances, from, to, 0)) / (to - from),
        });
      if (end === count) {
        const lastWidth = Math.min(width, widthOf(advances, pos, end, spacing));
        if (width - lastWidth - this.#fontSize >= 0) {
          push(pos, end, this.#plain);
        } else if (k < n - 1) {
          push(pos, pos + k, this.#body);
          stretch(
            pos + k,
            end - 1,
            widthOf(advances, pos, pos + k, spacing) + widthOf(advances, end - 1, end, spacing),
          );
          push(end - 1, end, this.#body);
        } else {
          push(pos, end, this.#body);
        }
        filler.add(this.#textLine(spans, this.#lineHeight), gap(this.#paragraphGap));
        this.#paragraphStart = true;
        return;
      }
      push(pos, pos + k, this.#body);
      stretch(pos + k, end, widthOf(advances, pos, pos + k, spacing));
      filler.add(this.#textLine(spans, this.#lineHeight));
      this.#paragraphStart = false;
      lead = 1;
      pos = end;
    }
  }

  #addImage(address: string, headers: Readonly<Record<string, string>> | undefined): void {
    const filler = this.#filler;
    const pageHeight = this.#pageHeight;
    const entry = this.input.imageSize(address);
    // Never taller than its pixels, wider than the line or taller than a page.
    const shown =
      entry &&
      Math.min(
        entry.height,
        entry.width > 0 ? (entry.height * this.#width) / entry.width : entry.height,
        pageHeight,
      );
    const image: HeaderedImageUrl = headers
      ? { url: entry?.url ?? address, headers }
      : { url: entry?.url ?? address };
    const line: ImageLine = {
      kind: 'image',
      height: shown ?? pageHeight,
      width: this.#width,
      image,
    };
    const spacing = gap(this.#paragraphGap);
    const fits = (used: number) =>
      shown !== undefined && used + shown + this.#lineHeight + this.#paragraphGap <= pageHeight;
    if (!fits(filler.used)) {
      if (!filler.isEmpty) filler.closePage();
      // An image of unknown size, or one too tall to share a page, gets a page of its own.
      if (!fits(filler.used)) {
        filler.pages.push([line, spacing]);
        return;
      }
    }
    filler.add(line, spacing);
  }

  #textLine(spans: readonly PageSpan[], height: number): TextLine {
    return { kind: 'text', height, spans, inset: 0 };
  }
}
