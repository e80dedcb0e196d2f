// The novel reader's controller, which coordinates the start-up, the chapter
// flow, the layout, the page modes' navigation and the menus over its parts:
// the chapter source (the work's rule, chapter list and texts on the device),
// the chapter layouts (pages for the window, the neighbours laid out ahead),
// the scroll mode (the list of chapter blocks and the position read off it),
// read-aloud, the whole-book cache and the export,
// the screen (system bars, keeping it on, the app's lifecycle) and the reading
// recorder, the one writer of the position, which stores it on the shelf and in
// the history at each chapter change, when the app goes to the background and
// when the reader closes.
import { Controller } from '../../kit/controller';
import type { shareDeviceFile } from '../../kit/fileTransfer';
import type { LoadingDialogs } from '../../kit/loadingDialog';
import type { PageContext } from '../../kit/pageContext';
import { ReadingRecorder } from '../../kit/reading/readingRecorder';
import { type Clock, systemClock } from '../../model/clock';
import { errorText } from '../../model/errorText';
import type { BookMarkItem } from '../../model/records';
import { SearchItem } from '../../model/searchItem';
import type { SiteRule } from '../../model/siteRule';
import { scrollChapterPosition } from './chapterPageBlock';
import { ChapterLayouts, type ReaderPage } from './chapterLayouts';
import type { ChapterPages } from './chapterPages';
import { ChapterSource } from './chapterSource';
import {
  chapterEndIndex,
  chapterStartIndex,
  contentIndexOfPage,
  pageOfContentIndex,
} from './contentIndex';
import type { ImageSizeCache } from './imageSizeCache';
import type { ChapterLayout } from './paginateContent';
import type { ImageProbe } from './prepareInlineImages';
import { ReaderBookCache } from './readerBookCache';
import { ReaderBookmarks } from './readerBookmarks';
import { ReadAloud } from './readAloud/readAloud';
import type { ReadAloudSpeech } from './readAloud/readAloudSpeech';
import type { ReaderPlatform } from '../../kit/reading/readerPlatform';
import { ReaderScreen } from '../../kit/reading/readerScreen';
import { ScrollMode } from './scrollMode';
import type { WholeBookCaches } from './wholeBookCache';

export type NovelReaderUpdate =
  /** The loading box: start-up or a chapter load is running. */
  | 'busy'
  /** The pages, the page shown, the scroll list and the position. */
  | 'content'
  /** The menus, the settings panel and copy mode. */
  | 'menu'
  /** The work's chapter list, as the contents panel lists it. */
  | 'chapters'
  /** The whole-book cache button. */
  | 'bookCache'
  /** Scroll mode: the block being read and the percentage shown for it. */
  | 'scrollPosition';

export interface NovelReaderPorts {
  readonly platform: ReaderPlatform;
  readonly imageProbe: ImageProbe;
  /** The distance of one "page" in scroll mode: the screen height less 100. */
  readonly scrollStep: number;
  /** The image sizes measured in this run, shared by every reader the run opens (`runImageSizes`). */
  readonly imageSizes: ImageSizeCache;
  /** The run's busy dialogs, shown while "刷新章节" runs. */
  readonly loading: LoadingDialogs;
  /** The run's speech engine, shared by every reader the run opens. */
  readonly speech: ReadAloudSpeech;
  /** The run's whole-book cache loops, which outlive the reader. */
  readonly bookCaches: WholeBookCaches;
  /** Hands an exported book on; the app's share unless a test gives its own. */
  readonly share?: typeof shareDeviceFile;
  readonly clock?: Clock;
}

export interface LoadChapterOptions {
  /** Make it the current chapter and save the progress. */
  readonly setCurrent?: boolean;
  /** Enter it at its last page. */
  readonly fromEnd?: boolean;
  /** Say so when there is no such chapter. */
  readonly toast?: boolean;
  /** Show the loading box meanwhile, and refuse other loads. */
  readonly manageBusy?: boolean;
}

export class NovelReaderController extends Controller<NovelReaderUpdate> {
  /** The open work; it holds the reading position, which only the recorder changes. */
  readonly searchItem: SearchItem;
  /** The current chapter's paragraphs. */
  paragraphs: string[] = [];
  /** The current chapter laid out, in the page modes. */
  currentPages: ChapterPages = [];
  /** The page shown (1-based); 0 until pages exist. */
  currentPage = 0;
  /** Start-up or a chapter load is running; other loads are refused. */
  busy = false;
  showMenu = false;
  showSettings = false;
  /** The page text is selectable; its view belongs to copy mode. */
  copyMode = false;
  /** Set by the menu's leave button just before it closes the page, so that back lets the page go. */
  exiting = false;
  /** Installed by the page view while it lives: taps and keys turn through it. */
  previousPageAction: (() => void) | undefined;
  nextPageAction: (() => void) | undefined;
  /** The work's bookmarks, for the contents panel's bookmark tab. */
  readonly bookmarks: ReaderBookmarks;
  /** Speaking the chapters; its bar takes the bottom bar's place while it reads. */
  readonly readAloud: ReadAloud;
  /** "全本缓存" and "导出已缓存". */
  readonly bookCache: ReaderBookCache;
  readonly source: ChapterSource;
  readonly scroll: ScrollMode;
  readonly screen: ReaderScreen;
  /** Settles when start-up has ended, whatever its outcome. */
  readonly started: Promise<void>;

  readonly #context: PageContext;
  readonly #ports: NovelReaderPorts;
  readonly #recorder: ReadingRecorder;
  readonly #layouts: ChapterLayouts;
  /** Start-up has the chapter to lay out; a window given earlier waits for it. */
  #chapterReady = false;
  /** Layouts run one after another, each on the state the one before left. */
  #layoutRuns: Promise<void> = Promise.resolve();

  constructor(context: PageContext, work: SearchItem, ports: NovelReaderPorts) {
    super();
    this.#context = context;
    this.#ports = ports;
    this.searchItem = work;
    const clock = ports.clock ?? systemClock;
    const recorder = new ReadingRecorder(context, work, { mode: 'shelfAndHistory', clock });
    this.#recorder = recorder;
    const signal = this.signal;
    const { imageProbe, imageSizes } = ports;
    this.source = new ChapterSource({
      context,
      work,
      recorder,
      clock,
      imageProbe,
      imageSizes,
      listChanged: () => this.update(['chapters']),
      signal,
    });
    const toast = (text: string) => this.#toast(text);
    this.#layouts = new ChapterLayouts({
      context,
      work,
      imageSizes,
      toast,
      loadAhead: (index) =>
        this.loadChapter(index, { setCurrent: false, toast: false, manageBusy: false }),
      signal,
    });
    this.scroll = this.own(
      new ScrollMode({
        context,
        recorder,
        platform: ports.platform,
        scrollStep: ports.scrollStep,
        loadChapter: (index, fresh) => this.#loadScrollChapter(index, fresh),
        toast,
        listChanged: () => this.update(['content']),
        positionChanged: () => this.update(['scrollPosition']),
      }),
    );
    this.bookmarks = this.own(
      new ReaderBookmarks({
        client: context.client,
        work,
        place: () => this.#bookmarkPlace(),
        toast,
        clock,
      }),
    );
    this.readAloud = new ReadAloud({
      context,
      speech: ports.speech,
      work,
      paragraphs: () => this.paragraphs,
      loadNextChapter: () => this.loadChapter(this.#chapterIndex + 1),
      hideMenu: () => (this.showMenu = false),
      changed: () => this.update(['menu']),
      clock,
    });
    this.bookCache = this.own(
      new ReaderBookCache({
        context,
        caches: ports.bookCaches,
        work,
        share: ports.share,
        changed: () => this.update(['bookCache']),
      }),
    );
    this.screen = this.own(new ReaderScreen(ports.platform, context.log, recorder));
    this.own(context.settings.listen(['profile'], () => void this.#updateLayout()));
    this.started = this.startNovelReader();
  }

  /** The rule the work's chapters come with. */
  get siteRule(): SiteRule | undefined {
    return this.source.rule;
  }

  // ---- start-up and the chapter flow

  async startNovelReader(): Promise<void> {
    this.busy = true;
    this.update(['busy']);
    try {
      if (!(await this.source.resolveRule())) {
        this.#toast('规则不存在');
        this.#context.navigator.pop();
        return;
      }
      this.searchItem.chapters ??= [];
      await this.loadChapterList();
      // With no chapters there is nothing to fetch: the page shows an empty chapter.
      const chapter = this.#chapterIndex;
      const loaded = this.source.chapterCount > 0 ? await this.source.paragraphs(chapter) : [];
      this.paragraphs = loaded ?? [];
      this.#chapterReady = true;
      await this.#updateLayout();
      this.screen.startReading(this.#context.settings.appData.novelKeepOn ?? false);
    } catch (error) {
      this.#toast(`错误:${errorText(error)}`);
    }
    this.busy = false;
    this.update(['busy', 'content']);
  }

  /**
   * Loads chapter i's paragraphs; by default it becomes the current chapter at
   * its first page (its last with `fromEnd`) and the progress is saved. Nothing
   * while another load holds the loading box, or when there is no such chapter.
   */
  async loadChapter(
    index: number,
    options: LoadChapterOptions = {},
  ): Promise<string[] | undefined> {
    const { setCurrent = true, fromEnd = false, toast = true, manageBusy = true } = options;
    if (this.busy) return undefined;
    if (index < 0) {
      if (toast) this.#toast('没有上一章了');
      return undefined;
    }
    if (index >= this.source.chapterCount) {
      if (toast) this.#toast('没有下一章了');
      return undefined;
    }
    if (manageBusy) this.busy = true;
    let paragraphs: string[] | undefined;
    try {
      const onImageFetch = manageBusy ? () => this.update(['busy']) : undefined;
      paragraphs = await this.source.paragraphs(index, { onImageFetch });
    } catch {
      paragraphs = undefined;
    }
    if (!paragraphs) {
      if (manageBusy) {
        this.busy = false;
        this.update(['busy']);
      }
      this.#toast(`加载章节失败：${index}`);
      return undefined;
    }
    if (setCurrent) {
      this.paragraphs = paragraphs;
      this.#recorder.enterChapter(index, fromEnd ? chapterEndIndex : chapterStartIndex);
      await this.#updateLayout();
    } else if (fromEnd) {
      this.#recorder.move({ contentIndex: chapterEndIndex });
    }
    if (manageBusy) {
      this.busy = false;
      this.update(['busy', 'content']);
    }
    return paragraphs;
  }

  /**
   * Loads the chapter list when it is missing or 12 hours old (always when
   * forced); an answer without chapters keeps the list. False when it failed,
   * which it has said.
   */
  async loadChapterList({ force = false } = {}): Promise<boolean> {
    try {
      await this.source.loadList({ force });
      return true;
    } catch (error) {
      this.#toast(`加载目录${errorText(error)}`);
      return false;
    }
  }

  /** "刷新章节": the list loaded again, and how many chapters it gained. */
  async refreshChapters(): Promise<void> {
    const loading = this.#ports.loading;
    void loading.showLoading(this);
    try {
      const before = this.source.chapterCount;
      // A failed load has said so; "+0" would read as a refresh that found nothing new.
      if (!(await this.loadChapterList({ force: true }))) return;
      const gained = this.source.chapterCount - before;
      this.#toast(`刷新成功（${gained >= 0 ? '+' : ''}${gained} ）`);
    } finally {
      loading.hideLoading();
    }
  }

  /** Fetches the current chapter again and shows it at the same position. */
  async reloadChapter(): Promise<boolean> {
    this.showMenu = false;
    this.update(['menu']);
    const paragraphs = await this.loadChapter(this.#chapterIndex, { setCurrent: false });
    if (!paragraphs) return false;
    this.currentPage = 0;
    this.scroll.empty();
    // Laid out again as a chapter entered anew, at the position the work keeps.
    this.#layouts.forgetChapter();
    this.#recorder.readNow();
    this.paragraphs = paragraphs;
    this.currentPages = [];
    await this.#updateLayout();
    this.update(['content']);
    return true;
  }

  /** "刷新内容": the current chapter fetched from the site again. */
  async refreshContent(): Promise<void> {
    try {
      await this.source.deleteChapterCache();
    } catch (error) {
      this.#toast(`错误:${errorText(error)}`);
      return;
    }
    await this.reloadChapter();
  }

  /** Lays out the next chapter ahead, for the page view's turn past the last page. */
  preloadNextChapter(): Promise<void> {
    return this.#layouts.preload(this.#chapterIndex + 1);
  }

  /** Lays out the previous chapter ahead, for the turn back past the first page. */
  preloadPreviousChapter(): Promise<void> {
    return this.#layouts.preload(this.#chapterIndex - 1);
  }

  /** Makes chapter i the current one in the current mode (contents, bookmarks, keys). */
  async openReaderChapter(index: number): Promise<void> {
    if (this.#scrollMode) {
      void this.scroll.getContent(index, { reset: true });
      return;
    }
    if (await this.loadChapter(index)) this.#layouts.clearAhead();
  }

  /** Opens a bookmark's chapter at its page (page modes) or its position (scroll mode). */
  async openBookmark(bookmark: BookMarkItem): Promise<void> {
    const chapter = Number(bookmark.chapterIndex ?? 0);
    const place = Number(bookmark.page ?? 0);
    if (this.#scrollMode) return this.scroll.openAt(chapter, place);
    await this.openReaderChapter(chapter);
    if (this.#chapterIndex === chapter) this.setPageIndex(place);
  }

  /** A new bookmark points at the page shown (0-based), in scroll mode at the position. */
  #bookmarkPlace(): number {
    return this.#context.settings.appData.novelPageSwitch !== 0
      ? Math.max(0, this.currentPage - 1)
      : this.#recorder.position.contentIndex;
  }

  /**
   * "换源": the change-of-source page offers the work from other sites; a chosen
   * one takes the work's place with its own rule and chapter list. The shelf is
   * written last, in one move, once the new list is in, and only then do the old
   * source's cached texts go; anything failing before puts the work and its rule
   * back and leaves the shelf and the cache as they were.
   */
  async changeReaderSource(): Promise<void> {
    this.showMenu = false;
    this.update(['menu']);
    const chosen = await this.#context.navigator.open('/detail/changeSource', {
      searchItem: this.searchItem,
    });
    if (!(chosen instanceof SearchItem) || this.disposed) return;
    this.busy = true;
    this.update(['busy']);
    try {
      await this.source.changeTo(chosen);
    } catch (error) {
      this.#toast(`换源失败!${errorText(error)}`);
      this.busy = false;
      this.update(['busy', 'content']);
      return;
    }
    this.#layouts.clearAhead();
    this.busy = false;
    this.update(['busy']);
    await this.reloadChapter();
    this.#recorder.record();
  }

  // ---- layout

  /** The window the pages are for; a new size lays the chapter out again. */
  setPage(page: ReaderPage): Promise<void> {
    this.#layouts.page = page;
    return this.#updateLayout();
  }

  /**
   * Whether the current chapter must be laid out again; keeps the snapshot, and
   * shows the first page of a chapter just entered until its pages exist.
   */
  needsRelayout(): boolean {
    const laidOut = this.#settingsScrollMode
      ? this.scroll.scrollBlocks.length > 0
      : this.currentPages.length > 0;
    const decision = this.#layouts.decide(this.#chapterIndex, laidOut);
    if (decision.chapterEntered) this.currentPage = 1;
    return decision.relayout;
  }

  /** Lays the chapter out once the layouts before have ended; a failure is shown, not thrown. */
  #updateLayout(): Promise<void> {
    this.#layoutRuns = this.#layoutRuns
      .then(() => this.#layOut())
      .catch((error: unknown) => this.#toast(`错误:${errorText(error)}`));
    return this.#layoutRuns;
  }

  async #layOut(): Promise<void> {
    const page = this.#layouts.page;
    // Laid out before start-up has the chapter, scroll mode would keep an empty block.
    if (!page || this.disposed || !this.#chapterReady) return;
    await this.#layouts.prepare(page);
    if (this.disposed) return;
    const resized = this.#layouts.resizedSince(page);
    if (!this.needsRelayout() && !resized) return;
    const title = this.searchItem.durChapter ?? '';
    const layout = this.#layouts.layOutCurrent(page, this.paragraphs, title);
    if (this.#settingsScrollMode) {
      this.currentPage = 0;
      this.currentPages = [];
      this.scroll.rebuild(layout);
    } else {
      this.setCurrentPages(layout.pages);
    }
    // Neighbours laid out with other settings or for another size would show so after a turn.
    this.#layouts.refreshAhead(resized);
    this.update(['content']);
  }

  /** The laid-out chapter after the current one, when it is ready. */
  get nextPages(): ChapterPages | undefined {
    return this.#layouts.neighbour(this.#chapterIndex + 1)?.pages;
  }

  /** The laid-out chapter before the current one, when it is ready. */
  get previousPages(): ChapterPages | undefined {
    return this.#layouts.neighbour(this.#chapterIndex - 1)?.pages;
  }

  // ---- page navigation

  /** The next page, or on the last one the next chapter. */
  tapNextPage(): void {
    this.#context.log.info('tapNextPage');
    if (this.#scrollMode) return this.scroll.nextPage();
    const chapter = this.#chapterIndex;
    const pageCount = this.currentPages.length;
    if (this.currentPage < pageCount) {
      this.currentPage++;
      this.#recorder.move({ contentIndex: contentIndexOfPage(this.currentPage, pageCount) });
    } else if (!this.#turnToNeighbour(chapter + 1, 0)) {
      void this.loadChapter(chapter + 1);
      return;
    }
    this.update(['content']);
  }

  /** The previous page, or on the first one the previous chapter at its last page. */
  tapLastPage(): void {
    this.#context.log.info('tapLastPage');
    if (this.#scrollMode) return this.scroll.previousPage();
    const chapter = this.#chapterIndex;
    if (this.currentPage >= 2) {
      this.currentPage--;
      this.#recorder.move({
        contentIndex: contentIndexOfPage(this.currentPage, this.currentPages.length),
      });
    } else if (!this.#turnToNeighbour(chapter - 1, 10_000)) {
      void this.loadChapter(chapter - 1, { fromEnd: true });
      return;
    }
    this.update(['content']);
  }

  /**
   * Swaps the laid-out neighbour in as the current chapter, at its start (0) or
   * its end (10000); the chapter left becomes the neighbour on the other side.
   * False when that neighbour is not ready.
   */
  #turnToNeighbour(index: number, contentIndex: 0 | 10_000): boolean {
    const { paragraphs, currentPages: pages } = this;
    const turned = this.#layouts.turnTo(index, { index: this.#chapterIndex, paragraphs, pages });
    if (!turned) return false;
    this.paragraphs = turned.paragraphs;
    this.setCurrentPages(turned.pages, turned.pages.length === 0 ? 0 : contentIndex);
    this.#recorder.enterChapter(index, contentIndex === 0 ? chapterStartIndex : chapterEndIndex);
    return true;
  }

  /** Makes the pages current at the page a position names, by default the work's. */
  setCurrentPages(
    pages: ChapterPages,
    contentIndex = this.#recorder.position.contentIndex,
  ): ChapterPages {
    this.currentPages = pages;
    this.currentPage = pageOfContentIndex(contentIndex, pages.length);
    return pages;
  }

  /** Jumps to page i + 1 of the current chapter (the slider, a bookmark); not clamped. */
  setPageIndex(index: number): void {
    if (this.currentPages.length === 0) return;
    this.currentPage = index + 1;
    this.#recorder.move({ contentIndex: contentIndexOfPage(index + 1, this.currentPages.length) });
    this.update(['content']);
  }

  /** Scroll mode's chapter load: chapter i made the current one and laid out; undefined when it has no text. */
  async #loadScrollChapter(index: number, fresh: boolean): Promise<ChapterLayout | undefined> {
    if (this.source.chapterCount < 1) {
      await this.loadChapterList();
      this.busy = false;
      this.update(['busy', 'content']);
    }
    if (index < 0 || index >= this.source.chapterCount) return undefined;
    const paragraphs = await this.source.paragraphs(index, { requireText: true });
    if (!paragraphs || this.disposed) return undefined;
    const work = this.searchItem;
    this.#recorder.move(scrollChapterPosition(this.#recorder.position, work.chapters, index));
    this.paragraphs = paragraphs;
    if (fresh) this.currentPages = [];
    return this.#layouts.paginate(paragraphs, work.durChapter ?? '');
  }

  // ---- menus and lifecycle

  setMenuShown(shown: boolean): void {
    if (this.showMenu === shown) return;
    this.screen.setBarsShown(shown);
    this.showMenu = shown;
    this.update(['menu']);
  }

  setSettingsPanelShown(shown: boolean): void {
    if (this.showSettings === shown) return;
    this.showSettings = shown;
    this.update(['menu']);
  }

  /** Copy mode on or off; turning it on closes the menus, leaving the system bars as they are. */
  setCopyMode(on: boolean): void {
    if (this.copyMode === on) return;
    this.copyMode = on;
    if (on) {
      this.showMenu = false;
      this.showSettings = false;
    }
    this.update(['menu', 'content']);
  }

  /** The menu's leave button: the page closes at once, menu or not. */
  exitReader(): void {
    this.exiting = true;
    this.#context.navigator.pop();
  }

  /** Closes the menus and the settings panel; true when one was open. */
  closePanels(): boolean {
    if (!this.showMenu && !this.showSettings) return false;
    this.setSettingsPanelShown(false);
    this.setMenuShown(false);
    return true;
  }

  protected override onDispose(): void {
    void this.readAloud.stopReadAloud();
    this.paragraphs = [];
    this.currentPages = [];
    this.#layouts.clearAhead();
    this.#recorder.readNow();
    this.#recorder.record();
  }

  // ---- helpers

  get #chapterIndex(): number {
    return this.#recorder.position.chapterIndex;
  }

  /** Page turns follow the mode the pages were laid out in. */
  get #scrollMode(): boolean {
    const pageSwitch = this.#context.settings.appData.novelPageSwitch;
    return (this.#layouts.snapshot?.pageSwitch ?? pageSwitch) === 0;
  }

  get #settingsScrollMode(): boolean {
    return this.#context.settings.appData.novelPageSwitch === 0;
  }

  // A call the page's end cut short has nothing to tell.
  #toast(text: string): void {
    if (!this.disposed) this.#context.toasts.showToast(text);
  }
}
