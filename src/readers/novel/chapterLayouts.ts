// Chapters laid out into pages for the reader's window with the settings of the
// moment: its fonts, the text filters of the layout revision, the Chinese
// conversion and the image sizes the run has measured. The chapters next to the
// current one are kept laid out ahead, so that a turn across a chapter is
// instant; each is kept under its own index with the settings it was laid out with.
import { convertChinese, convTypeForSetting } from '../../charset/chineseConvert';
import type { PageContext } from '../../kit/pageContext';
import { errorText } from '../../model/errorText';
import type { ContentFilterText } from '../../model/records';
import type { SearchItem } from '../../model/searchItem';
import type { ChapterPages } from './chapterPages';
import type { ImageSizeCache } from './imageSizeCache';
import {
  layoutChanged,
  needsRelayout,
  takeLayoutSnapshot,
  type LayoutSnapshot,
  type RelayoutDecision,
} from './layoutSnapshot';
import {
  geometryLogLine,
  layoutFonts,
  layoutGeometry,
  paginateContent,
  type ChapterLayout,
  type PageSize,
} from './paginateContent';
import type { TextMeasurer } from './textMeasurer';

/** Where pages are laid out: the window and the measurer of its fonts. */
export interface ReaderPage {
  readonly size: PageSize;
  readonly measurer: TextMeasurer;
}

/** A chapter laid out: its paragraphs, its pages and the settings they were laid out with. */
export interface LaidOutChapter {
  readonly paragraphs: string[];
  readonly pages: ChapterPages;
  /** The settings its pages were laid out with, its own chapter index among them. */
  readonly laidOutWith: LayoutSnapshot;
}

export interface ChapterLayoutParts {
  readonly context: Pick<PageContext, 'client' | 'settings' | 'log'>;
  /** The open work, whose list names the chapters laid out ahead. */
  readonly work: SearchItem;
  readonly imageSizes: ImageSizeCache;
  readonly toast: (text: string) => void;
  /** The paragraphs of a chapter to lay out ahead; undefined when there are none to be had now. */
  readonly loadAhead: (index: number) => Promise<string[] | undefined>;
  /** Aborted when the page ends: the filters' call ends, and nothing more is laid out ahead. */
  readonly signal: AbortSignal;
}

export class ChapterLayouts {
  /** The window the pages are for; none until the view has measured it. */
  page: ReaderPage | undefined;
  readonly #parts: ChapterLayoutParts;
  #snapshot: LayoutSnapshot | undefined;
  /** The window size the current chapter was laid out for. */
  #laidOutSize: PageSize | undefined;
  readonly #neighbours = new Map<number, LaidOutChapter>();
  readonly #preloading = new Map<number, Promise<void>>();
  #filters: readonly ContentFilterText[] = [];
  /** The layout revision the filters were read at; none read yet. */
  #filtersRevision: number | undefined;

  constructor(parts: ChapterLayoutParts) {
    this.#parts = parts;
  }

  /** The settings the current chapter's pages were laid out with. */
  get snapshot(): LayoutSnapshot | undefined {
    return this.#snapshot;
  }

  /**
   * Readies a layout on `page`: the filters read again when their page raised
   * the layout revision, and the fonts loaded.
   */
  async prepare(page: ReaderPage): Promise<void> {
    const { client, settings } = this.#parts.context;
    const { appData, layoutRevision: revision } = settings;
    if (revision !== this.#filtersRevision) {
      this.#filters = await client.call(
        'listEnabledContentFilters',
        {},
        { signal: this.#parts.signal },
      );
      this.#filtersRevision = revision;
    }
    const { body, title } = layoutFonts(appData);
    await page.measurer.load?.([body, title]);
  }

  /**
   * Whether the current chapter, `laidOut` or not, must be laid out again for
   * the settings of now; the snapshot kept is the one the decision names.
   */
  decide(chapterIndex: number, laidOut: boolean): RelayoutDecision {
    const { appData, layoutRevision } = this.#parts.context.settings;
    const decision = needsRelayout({
      snapshot: this.#snapshot,
      settings: appData,
      layoutCounter: layoutRevision,
      durChapterIndex: chapterIndex,
      laidOut,
    });
    this.#snapshot = decision.snapshot;
    return decision;
  }

  /** The current chapter is to be laid out again as one entered anew. */
  forgetChapter(): void {
    if (this.#snapshot) this.#snapshot = { ...this.#snapshot, chapterIndex: -1 };
  }

  /** Whether the window has another size than the current chapter was laid out for. */
  resizedSince(page: ReaderPage): boolean {
    const laidOut = this.#laidOutSize;
    const size = page.size;
    return !(
      laidOut !== undefined &&
      laidOut.width === size.width &&
      laidOut.height === size.height &&
      laidOut.insetTop === size.insetTop &&
      laidOut.insetBottom === size.insetBottom
    );
  }

  /** Lays the current chapter out for the window, titled `title`. */
  layOutCurrent(page: ReaderPage, paragraphs: readonly string[], title: string): ChapterLayout {
    this.#laidOutSize = page.size;
    return this.paginate(paragraphs, title);
  }

  /** Lays paragraphs out on the window; a layout error is shown and the text laid out as it can be. */
  paginate(paragraphs: readonly string[], title: string): ChapterLayout {
    const page = this.page;
    if (!page) throw new Error('阅读页尚未就绪');
    const { settings, log } = this.#parts.context;
    const appData = settings.appData;
    if (paragraphs.length > 0) log.info(geometryLogLine(layoutGeometry(appData, page.size)));
    const type = convTypeForSetting(appData.novelConvTextType);
    const layout = paginateContent({
      paragraphs,
      title,
      settings: appData,
      page: page.size,
      measurer: page.measurer,
      filters: this.#filters,
      convert: type === undefined ? undefined : (text) => convertChinese(type, text),
      imageSize: (address) => this.#parts.imageSizes.get(address),
    });
    if (layout.error !== undefined) this.#parts.toast(`错误:${errorText(layout.error)}`);
    return layout;
  }

  /** Chapter `index` laid out ahead, when it is. */
  neighbour(index: number): LaidOutChapter | undefined {
    return this.#neighbours.get(index);
  }

  /** Loads chapter `index` and lays it out ahead, once; asked again meanwhile, it answers the same run. */
  preload(index: number): Promise<void> {
    if (this.#neighbours.has(index)) return Promise.resolve();
    const running = this.#preloading.get(index);
    if (running) return running;
    const { loadAhead, signal, toast } = this.#parts;
    const preload = (async () => {
      const paragraphs = await loadAhead(index);
      if (!paragraphs || !this.page || signal.aborted) return;
      this.#layOutAhead(index, paragraphs);
    })()
      .catch((error: unknown) => toast(`错误:${errorText(error)}`))
      .finally(() => this.#preloading.delete(index));
    this.#preloading.set(index, preload);
    return preload;
  }

  /** Lays chapter `index` out ahead, under its own index; a turn uses it only while it is next to the current chapter. */
  #layOutAhead(index: number, paragraphs: string[]): void {
    const title = this.#parts.work.chapters?.[index]?.name ?? '';
    const { appData, layoutRevision } = this.#parts.context.settings;
    this.#neighbours.set(index, {
      paragraphs,
      pages: this.paginate(paragraphs, title).pages,
      laidOutWith: takeLayoutSnapshot(appData, layoutRevision, index),
    });
  }

  /**
   * Takes chapter `index` out to become the current one, its snapshot with it;
   * `left`, the chapter turned away from, is kept in its place with the
   * snapshot it had, and those no longer next to `index` go.
   */
  turnTo(
    index: number,
    left: { readonly index: number; readonly paragraphs: string[]; readonly pages: ChapterPages },
  ): LaidOutChapter | undefined {
    const turned = this.#neighbours.get(index);
    if (!turned) return undefined;
    const { index: leftIndex, paragraphs, pages } = left;
    const laidOutWith = this.#snapshot;
    if (laidOutWith) this.#neighbours.set(leftIndex, { paragraphs, pages, laidOutWith });
    this.#neighbours.delete(index);
    for (const kept of this.#neighbours.keys()) {
      if (Math.abs(kept - index) !== 1) this.#neighbours.delete(kept);
    }
    // The snapshot now describes the pages shown: no layout is due for them.
    this.#snapshot = turned.laidOutWith;
    return turned;
  }

  /** Lays out again the chapters ahead that the window's new size or other settings would show wrong. */
  refreshAhead(resized: boolean): void {
    const { appData, layoutRevision } = this.#parts.context.settings;
    for (const [index, neighbour] of this.#neighbours) {
      if (resized || layoutChanged(neighbour.laidOutWith, appData, layoutRevision, index)) {
        this.#layOutAhead(index, neighbour.paragraphs);
      }
    }
  }

  clearAhead(): void {
    this.#neighbours.clear();
  }
}
