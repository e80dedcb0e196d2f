// Lays one chapter out into pages: how many graphemes go on each line, the
// letter spacing that stretches a full line to the content width, the title
// block, indentation and paragraph spacing, the conversion and the text filters,
// and image lines sized from the image-size cache. Every line is given the
// height it is drawn at, so the page holds exactly what was counted.
import type { AppDataUnique } from '../../model/appData';
import { parseImageHeaders, type HeaderedImageUrl } from '../../model/headeredImageUrl';
import type { ContentFilterText } from '../../model/records';
import type {
  ChapterPages,
  GapLine,
  ImageLine,
  LayoutPage,
  PageLine,
  SpanStyle,
  TextLine,
} from './chapterPages';
import type { ImageSizeEntry } from './imageSizeCache';
import { inlineImageOf, type InlineImageRef } from './inlineImageLine';
import { canBreakBetween } from './lineBreak';
import { Graphemes, type FontSpec, type GraphemeAdvance, type TextMeasurer } from './textMeasurer';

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
      // The header line sits below the top inset, which the frame leaves free above it.
      (page.insetTop + lineHeight) -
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
  readonly filters: readonly ContentFilterText[];
  /** The simplified/traditional conversion the settings ask for; none leaves the text as it is. */
  readonly convert?: (text: string) => string;
  /** The image-size cache's entry for an address as the line gives it. */
  readonly imageSize: (address: string) => ImageSizeEntry | undefined;
}

export interface ChapterLayout {
  readonly pages: ChapterPages;
  readonly geometry: LayoutGeometry;
  /** Why the first image line with bad "@headers" JSON was laid out as text; for one toast. */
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

/**
 * Cuts a text into lines no wider than the content width, reading each
 * grapheme once (a few more where a line has to end before a word or a mark). After `next` its fields describe the line just cut; widths are
 * advances summed, letter spacing left out.
 */
class LineCutter {
  /** Code-unit range of the line. */
  start = 0;
  end = 0;
  /** Graphemes on the line. */
  count = 0;
  width = 0;
  /** The lead: the line's first `lead` graphemes, or all but the last on a line that short. */
  leadCount = 0;
  leadEnd = 0;
  leadWidth = 0;
  /** Where the line's last grapheme starts, and its advance. */
  lastStart = 0;
  lastAdvance = 0;
  /** Nothing of the text follows the line. */
  isLast = false;
  readonly #graphemes: Graphemes;
  /** The first grapheme not yet on a line. */
  #next = 0;
  /** The last grapheme measured, and its advance. */
  #measured = -1;
  #measuredAdvance = 0;

  constructor(
    readonly text: string,
    private readonly advance: GraphemeAdvance,
    private readonly spacing: number,
    private readonly maxWidth: number,
  ) {
    this.#graphemes = new Graphemes(text);
  }

  /** Cuts the next line; false when the text is used up (at once for an empty text). */
  next(lead: number): boolean {
    const graphemes = this.#graphemes;
    const total = graphemes.count;
    const first = this.#next;
    if (first >= total) return false;
    const advanceOf = this.advance;
    const spacing = this.spacing;
    // Each grapheme on the line takes its advance and the spacing after it.
    const limit = this.maxWidth + fitSlack - spacing;
    const leadEnd = first + lead;
    let g = first;
    let width = 0;
    let spaced = 0;
    let leadWidth = 0;
    // The grapheme that did not fit on the last line was measured already.
    let advance = this.#measured === g ? this.#measuredAdvance : advanceOf(graphemes.at(g));
    let lastAdvance: number;
    // The first grapheme always goes on: one wider than the line still gets a line of its own.
    do {
      if (g === leadEnd) leadWidth = width;
      width += advance;
      spaced += advance + spacing;
      lastAdvance = advance;
      g++;
      if (g === total) break;
      advance = advanceOf(graphemes.at(g));
    } while (spaced + advance <= limit);
    this.#measured = g;
    this.#measuredAdvance = advance;
    if (g < total && !canBreakBetween(graphemes.at(g - 1), graphemes.at(g))) {
      const end = this.#lineEndBefore(first, g);
      if (end > first) {
        for (; g > end; g--) width -= this.advance(graphemes.at(g - 1));
        lastAdvance = this.advance(graphemes.at(g - 1));
      }
    }
    const count = g - first;
    this.#next = g;
    this.start = graphemes.start(first);
    this.end = graphemes.start(g);
    this.count = count;
    this.width = width;
    this.isLast = g === total;
    this.lastStart = graphemes.start(g - 1);
    this.lastAdvance = lastAdvance;
    // A line no longer than its lead keeps all but its last grapheme apart.
    this.leadCount = count > lead ? lead : count - 1;
    this.leadEnd = graphemes.start(first + this.leadCount);
    this.leadWidth = count > lead ? leadWidth : width - lastAdvance;
    return true;
  }

  slice(from: number, to: number): string {
    return this.text.slice(from, to);
  }

  /** The last place before grapheme g where the line may end; `first` when there is none. */
  #lineEndBefore(first: number, g: number): number {
    const graphemes = this.#graphemes;
    let end = g - 1;
    while (end > first && !canBreakBetween(graphemes.at(end - 1), graphemes.at(end))) end--;
    return end;
  }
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

  add(line: PageLine): void {
    this.#lines.push(line);
    this.used += line.height;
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
  /** One line serves every paragraph and image: lines are never changed once made. */
  readonly #paragraphGapLine: GapLine;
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
    this.#paragraphGapLine = gap(this.#paragraphGap);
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
    const cutter = new LineCutter(title, this.#titleAdvance, this.#spacing, this.#width);
    const height = this.#title.font.size * settings.novelHeight;
    const lines: TextLine[] = [];
    let titleWidth = 0;
    while (cutter.next(0)) {
      lines.push(this.#textLine(cutter.slice(cutter.start, cutter.end), this.#title, height));
      titleWidth = cutter.width + cutter.count * this.#spacing;
    }
    if (lines.length === 0) lines.push(this.#textLine('', this.#title, height));
    if (settings.novelTitleCenter === 1 && lines.length === 1 && titleWidth < this.#width) {
      lines[0] = { ...lines[0], inset: (this.#width - titleWidth) / 2 };
    }
    for (const line of lines) this.#filler.add(line);
    this.#filler.add(gap(Math.max(settings.novelTitleInterval, this.#paragraphGap)));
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
    const spacing = this.#spacing;
    const width = this.#width;
    const text = this.#paragraphStart ? this.#indentation + paragraph : paragraph;
    const line = new LineCutter(text, this.#bodyAdvance, spacing, width);
    let lead = this.#paragraphStart ? 3 : 1;
    for (;;) {
      if (filler.used >= this.#pageHeight) filler.closePage();
      if (!line.next(lead)) {
        // Only an empty paragraph without indentation: an empty line, and no paragraph gap.
        filler.add(this.#textLine('', this.#body, this.#lineHeight));
        this.#paragraphStart = false;
        return;
      }
      const { start, leadEnd, lastStart, end } = line;
      // The lead keeps the body style and its letter spacing; the stretched run
      // after it shares what the line leaves of U, so the line is exactly U wide.
      const leadWidth = line.leadWidth + line.leadCount * spacing;
      if (!line.isLast) {
        const stretched = line.width - line.leadWidth;
        filler.add(
          this.#stretchedLine(line, end, leadWidth + stretched, line.count - line.leadCount),
        );
        this.#paragraphStart = false;
        lead = 1;
        continue;
      }
      const lastWidth = Math.min(width, line.width + line.count * spacing);
      if (width - lastWidth - this.#fontSize >= 0) {
        // Short of U by more than a character: left as it is, without letter spacing.
        filler.add(this.#textLine(line.slice(start, end), this.#plain, this.#lineHeight));
      } else if (leadEnd < lastStart) {
        // Nearly full: stretched to U but for the last character.
        const stretched = line.width - line.leadWidth - line.lastAdvance;
        const unstretched = leadWidth + stretched + line.lastAdvance + spacing;
        filler.add(
          this.#stretchedLine(line, lastStart, unstretched, line.count - 1 - line.leadCount),
        );
      } else {
        filler.add(this.#textLine(line.slice(start, end), this.#body, this.#lineHeight));
      }
      filler.add(this.#paragraphGapLine);
      this.#paragraphStart = true;
      return;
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
    const fits = (used: number) =>
      shown !== undefined && used + shown + this.#lineHeight + this.#paragraphGap <= pageHeight;
    if (!fits(filler.used)) {
      if (!filler.isEmpty) filler.closePage();
      // An image of unknown size, or one too tall to share a page, gets a page of its own.
      if (!fits(filler.used)) {
        filler.pages.push([line, this.#paragraphGapLine]);
        return;
      }
    }
    filler.add(line);
    filler.add(this.#paragraphGapLine);
  }

  /**
   * The line with the graphemes from its lead up to `stretchEnd` spread out, so
   * that the line, `width` wide without that spreading, is exactly U wide.
   */
  #stretchedLine(line: LineCutter, stretchEnd: number, width: number, graphemes: number): TextLine {
    return {
      kind: 'text',
      height: this.#lineHeight,
      text: line.slice(line.start, line.end),
      style: this.#body,
      stretchStart: line.leadEnd - line.start,
      stretchEnd: stretchEnd - line.start,
      stretchSpacing: (this.#width - width) / graphemes,
      inset: 0,
    };
  }

  #textLine(text: string, style: SpanStyle, height: number): TextLine {
    return {
      kind: 'text',
      height,
      text,
      style,
      stretchStart: 0,
      stretchEnd: 0,
      stretchSpacing: 0,
      inset: 0,
    };
  }
}
