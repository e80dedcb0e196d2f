// The novel reader's controller: the open work and its rule, the current
// chapter's paragraphs and pages, the laid-out neighbours that make a turn
// across a chapter instant, the scroll mode's list of chapter blocks, and the
// reading position, kept in the work and written to the shelf and the history
// at each chapter change, when the app goes to the background and when the
// reader closes. Chapters come through the device's rule runs and content cache.
import { convertChinese, convTypeForSetting } from '../../charset/chineseConvert';
import type { AppControllers, AppDeviceClient } from '../../kit/appControllers';
import { Controller } from '../../kit/controller';
import { LoadingDialogs } from '../../kit/loadingDialog';
import { appNavigator } from '../../kit/navigation';
import { appProfile, type ProfileController } from '../../kit/profileController';
import { ToastStore } from '../../kit/toast';
import type { ChapterItem } from '../../model/chapterItem';
import type { BookMarkItem } from '../../model/records';
import { type Clock, nowMillis, systemClock } from '../../model/clock';
import { errorText } from '../../model/errorText';
import type { Int64 } from '../../model/int64';
import { workKeyOf } from '../../model/detailApi';
import { toQueryInfo } from '../../model/queryInfo';
import type { ContentFilterText } from '../../model/records';
import { SearchItem } from '../../model/searchItem';
import type { SiteRule } from '../../model/siteRule';
import {
  chapterPageBlock,
  currentItemIndexOf,
  scrollChapterPosition,
  scrollListKey,
  scrollProgress,
  type ChapterPageBlock,
  type VisibleItem,
} from './chapterPageBlock';
import type { ChapterPages } from './chapterPages';
import { chapterParagraphs } from './chapterParagraphs';
import { ImageSizeCache } from './imageSizeCache';
import {
  layoutChanged,
  needsRelayout as relayoutDecision,
  takeLayoutSnapshot,
  type LayoutSnapshot,
} from './layoutSnapshot';
import {
  geometryLogLine,
  layoutFonts,
  layoutGeometry,
  paginateContent,
  type ChapterLayout,
  type PageSize,
} from './paginateContent';
import { prepareInlineImages, type ImageMeasuring, type ImageProbe } from './prepareInlineImages';
import { ReaderBookmarks } from './readerBookmarks';
import type { ReaderPlatform, ScrollList, AppLifecycleState } from './readerPlatform';
import {
  chapterEndIndex,
  chapterStartIndex,
  contentIndexOfPage,
  nextScrollTarget,
  pageOfContentIndex,
  previousScrollTarget,
  scrollOffsetOfContentIndex,
} from './readingPosition';
import type { TextMeasurer } from './textMeasurer';

export type NovelReaderUpdate =
  /** The loading box: start-up or a chapter load is running. */
  | 'busy'
  /** The pages, the page shown, the scroll list and the position. */
  | 'content'
  /** The menus, the settings panel and copy mode. */
  | 'menu'
  /** The work's chapter list, as the contents panel lists it. */
  | 'chapters'
  /** Scroll mode: the block being read and the percentage shown for it. */
  | 'scrollPosition';

/** How a scroll-mode chapter load ended; it ends the list's pull indicator. */
export type ScrollLoadResult = 'success' | 'fail' | 'noMore';

export interface NovelReaderPorts {
  readonly platform: ReaderPlatform;
  readonly imageProbe: ImageProbe;
  /** The distance of one "page" in scroll mode: the screen height less 100. */
  readonly scrollStep: number;
  readonly clock?: Clock;
  /** The reader's log lines; the console unless given. */
  readonly log?: (line: string) => void;
}

/** Where pages are laid out: the window and the measurer of its fonts. */
export interface ReaderPage {
  readonly size: PageSize;
  readonly measurer: TextMeasurer;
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

/** A chapter next to the current one, laid out ahead for an instant turn. */
interface Neighbour {
  readonly paragraphs: string[];
  pages: ChapterPages;
  /** The settings its pages were laid out with, its own chapter index among them. */
  laidOutWith: LayoutSnapshot;
}

const chapterListMaxAgeHours = 12;
const hourMs = 3_600_000;
const scrollTurnMs = 400;
/** Taps count again this long after the scroll-mode list came to rest. */
const scrollSettleMs = 200;

const count = (value: Int64 | null | undefined): number => Number(value ?? 0);

/** The image sizes measured in this run, shared by every reader the run opens. */
function runImageSizes(app: AppControllers): ImageSizeCache {
  return app.find(ImageSizeCache) ?? app.put(new ImageSizeCache());
}

export class NovelReaderController extends Controller<NovelReaderUpdate> {
  /** The open work; its reading state changes in place. */
  readonly searchItem: SearchItem;
  siteRule: SiteRule | undefined;
  /** The current chapter's paragraphs. */
  paragraphs: string[] = [];
  /** The current chapter laid out, in the page modes. */
  currentPages: ChapterPages = [];
  /** The page shown (1-based); 0 until pages exist. */
  currentPage = 0;
  /** Scroll mode: one block per chapter in the list. */
  scrollBlocks: ChapterPageBlock[] = [];
  /** Scroll mode: a new key starts the list afresh. */
  listKey = 'listBuilder';
  /** Scroll mode: the block being read. */
  currentItemIndex = 0;
  /** Start-up or a chapter load is running; other loads are refused. */
  busy = false;
  showMenu = false;
  showSettings = false;
  keepScreenOn = false;
  /** The settings the current pages were laid out with. */
  layoutSnapshot: LayoutSnapshot | undefined;
  /** Scroll mode: the list on screen, once the view has attached it. */
  scrollList: ScrollList | undefined;
  /** Scroll mode: the reading percentage of the block being read. */
  scrollPercent = 0;
  /** Scroll mode: the list is moving; taps are ignored meanwhile. */
  scrolling = false;
  /** The page text is selectable; its view belongs to copy mode. */
  copyMode = false;
  /** Set by the menu's leave button just before it closes the page, so that back lets the page go. */
  exiting = false;
  /** Installed by the page view while it lives: taps and keys turn through it. */
  previousPageAction: (() => void) | undefined;
  nextPageAction: (() => void) | undefined;
  readonly scrollStep: number;
  /** The work's bookmarks, for the contents panel's bookmark tab. */
  readonly bookmarks: ReaderBookmarks;
  /** Settles when start-up has ended, whatever its outcome. */
  readonly started: Promise<void>;

  readonly #app: AppControllers;
  readonly #client: AppDeviceClient;
  readonly #profile: ProfileController;
  readonly #platform: ReaderPlatform;
  readonly #probe: ImageProbe;
  readonly #clock: Clock;
  readonly #log: (line: string) => void;
  readonly #imageSizes: ImageSizeCache;
  #page: ReaderPage | undefined;
  /** The window size the current pages were laid out for. */
  #laidOutSize: PageSize | undefined;
  /** Start-up has the chapter to lay out; a window given earlier waits for it. */
  #chapterReady = false;
  readonly #neighbours = new Map<number, Neighbour>();
  readonly #preloading = new Map<number, Promise<void>>();
  #filters: readonly ContentFilterText[] = [];
  /** The layout revision the filters were read at; none read yet. */
  #filtersRevision: number | undefined;
  /** Layouts run one after another, each on the state the one before left. */
  #layouts: Promise<void> = Promise.resolve();
  /** The chapter list changed since it was last written to the shelf. */
  #listVersion = 0;
  #recordedListVersion = 0;
  /** The reading records in flight, in order. */
  #records: Promise<void> = Promise.resolve();
  #cancelRestore: (() => void) | undefined;
  /** A position restore found no list yet: the list that attaches next takes it. */
  #restorePending = false;
  #cancelSettle: (() => void) | undefined;

  constructor(app: AppControllers, work: SearchItem, ports: NovelReaderPorts) {
    super();
    this.#app = app;
    this.#client = app.client;
    this.#profile = appProfile(app);
    this.searchItem = work;
    this.#platform = ports.platform;
    this.#probe = ports.imageProbe;
    this.scrollStep = ports.scrollStep;
    this.#clock = ports.clock ?? systemClock;
    this.#log = ports.log ?? ((line) => console.log(line));
    this.#imageSizes = runImageSizes(app);
    this.bookmarks = this.own(
      new ReaderBookmarks({
        client: this.#client,
        work,
        place: () => this.#bookmarkPlace(),
        toast: (text) => this.#toast(text),
        clock: this.#clock,
      }),
    );
    this.own(this.#platform.onLifecycle((state) => this.#onLifecycle(state)));
    this.own(this.#profile.listen(['profile'], () => void this.#updateLayout()));
    this.started = this.startNovelReader();
  }

  // ---- start-up and the chapter flow

  async startNovelReader(): Promise<void> {
    this.busy = true;
    this.update(['busy']);
    try {
      const work = this.searchItem;
      this.siteRule = await this.#ruleOfWork();
      if (!this.siteRule) {
        this.#toast('规则不存在');
        appNavigator(this.#app).pop();
        return;
      }
      work.chapters ??= [];
      await this.loadChapterList();
      // With no chapters there is nothing to fetch: the page shows an empty chapter.
      const chapter = count(work.durChapterIndex);
      const loaded =
        count(work.chaptersCount) > 0 ? await this.fetchChapterParagraphs(chapter) : [];
      this.paragraphs = loaded ?? [];
      await prepareInlineImages(this.paragraphs, this.#imageMeasuring());
      this.#chapterReady = true;
      await this.#updateLayout();
      this.#platform.setSystemBarsShown(false);
      this.keepScreenOn = this.#profile.appData.novelKeepOn ?? false;
      this.#platform.setKeepScreenOn(this.keepScreenOn);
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
    if (index >= count(this.searchItem.chaptersCount)) {
      if (toast) this.#toast('没有下一章了');
      return undefined;
    }
    if (manageBusy) this.busy = true;
    let paragraphs: string[] | undefined;
    try {
      paragraphs = await this.fetchChapterParagraphs(index);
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
    await prepareInlineImages(
      paragraphs,
      this.#imageMeasuring(manageBusy ? () => this.update(['busy']) : undefined),
    );
    if (setCurrent) {
      this.paragraphs = paragraphs;
      this.saveReadingProgress(index, fromEnd);
      await this.#updateLayout();
    } else if (fromEnd) {
      this.searchItem.durContentIndex = chapterEndIndex;
    }
    if (manageBusy) {
      this.busy = false;
      this.update(['busy', 'content']);
    }
    return paragraphs;
  }

  /** Chapter i's content through the content cache, with the next chapter fetched ahead. */
  async fetchChapterParagraphs(index: number): Promise<string[] | undefined> {
    const content = await this.#client.call(
      'loadChapterContent',
      { work: this.searchItem.copyWith({ durChapterIndex: index }), preloadNext: true },
      { signal: this.signal },
    );
    return content ? chapterParagraphs(content) : undefined;
  }

  /** Enters chapter i at its first page, or its last `fromEnd`, and records the reading. */
  saveReadingProgress(index: number, fromEnd = false): void {
    const work = this.searchItem;
    work.durChapter = this.#chapter(index)?.name ?? '';
    work.durContentIndex = fromEnd ? chapterEndIndex : chapterStartIndex;
    work.lastReadTime = nowMillis(this.#clock);
    work.durChapterIndex = index;
    work.updateFlag = false;
    this.#recordReading();
  }

  /**
   * Loads the chapter list when it is missing or 12 hours old (always when
   * forced); an answer without chapters keeps the list. False when it failed,
   * which it has said.
   */
  async loadChapterList({ force = false } = {}): Promise<boolean> {
    try {
      await this.#fetchChapterList({ force });
      return true;
    } catch (error) {
      this.#toast(`加载目录${errorText(error)}`);
      return false;
    }
  }

  /** The chapter list load of `loadChapterList`, failing with the site; `required` fails an empty answer too. */
  async #fetchChapterList({ force = false, required = false } = {}): Promise<void> {
    const work = this.searchItem;
    work.durChapterIndex = Math.max(0, count(work.durChapterIndex));
    work.durContentIndex = Math.max(0, count(work.durContentIndex));
    work.chaptersCount = Math.max(0, count(work.chaptersCount));
    const age = nowMillis(this.#clock) - count(work.updateTime);
    const fresh =
      Math.trunc(age / hourMs) < chapterListMaxAgeHours && age >= 0 && work.chaptersCount > 0;
    if (!fresh || force) {
      const { data } = await this.#client.call(
        'chapterListOfWork',
        { site: { siteId: work.siteId ?? '' }, queryInfo: toQueryInfo(work) },
        { signal: this.signal },
      );
      if (!data || data.length === 0) {
        if (required) throw new Error('获取章节为空');
        return;
      }
      work.updateTime = nowMillis(this.#clock);
      work.chapters = data;
      work.chaptersCount = data.length;
      this.#listVersion++;
    }
    this.#log(`searchItem.durChapterIndex:${work.durChapterIndex},${work.chaptersCount}`);
    if (work.durChapterIndex > work.chaptersCount - 1) {
      work.durChapterIndex = Math.max(0, work.chaptersCount - 1);
    }
    work.durChapter = this.#chapter(work.durChapterIndex)?.name ?? '';
    if (!fresh || force) this.update(['chapters']);
  }

  /** "刷新章节": the list loaded again, and how many chapters it gained. */
  async refreshChapters(): Promise<void> {
    const loading = this.#app.get(LoadingDialogs);
    void loading.showLoading(this);
    try {
      const before = count(this.searchItem.chaptersCount);
      // A failed load has said so; "+0" would read as a refresh that found nothing new.
      if (!(await this.loadChapterList({ force: true }))) return;
      const gained = count(this.searchItem.chaptersCount) - before;
      this.#toast(`刷新成功（${gained >= 0 ? '+' : ''}${gained} ）`);
    } finally {
      loading.hideLoading();
    }
  }

  /** Fetches the current chapter again and shows it at the same position. */
  async reloadChapter(): Promise<boolean> {
    this.showMenu = false;
    this.update(['menu']);
    const paragraphs = await this.loadChapter(count(this.searchItem.durChapterIndex), {
      setCurrent: false,
    });
    if (!paragraphs) return false;
    this.currentPage = 0;
    this.currentItemIndex = 0;
    // Laid out again as a chapter entered anew, at the position the work keeps.
    if (this.layoutSnapshot) this.layoutSnapshot = { ...this.layoutSnapshot, chapterIndex: -1 };
    this.searchItem.lastReadTime = nowMillis(this.#clock);
    this.paragraphs = paragraphs;
    this.scrollBlocks = [];
    this.currentPages = [];
    await this.#updateLayout();
    this.update(['content']);
    return true;
  }

  /** "刷新内容": the current chapter fetched from the site again. */
  async refreshContent(): Promise<void> {
    try {
      await this.deleteChapterCache(this.searchItem);
    } catch (error) {
      this.#toast(`错误:${errorText(error)}`);
      return;
    }
    await this.reloadChapter();
  }

  /** Deletes the cached text of the work's current chapter. */
  async deleteChapterCache(work: SearchItem): Promise<void> {
    await this.#client.call('deleteChapterCache', {
      siteId: work.siteId ?? '',
      url: work.url ?? '',
      chapterIndex: count(work.durChapterIndex),
    });
  }

  /** Lays out the next chapter ahead, for the page view's turn past the last page. */
  preloadNextChapter(): Promise<void> {
    return this.#preload(count(this.searchItem.durChapterIndex) + 1);
  }

  /** Lays out the previous chapter ahead, for the turn back past the first page. */
  preloadPreviousChapter(): Promise<void> {
    return this.#preload(count(this.searchItem.durChapterIndex) - 1);
  }

  /** Makes chapter i the current one in the current mode (contents, bookmarks, keys). */
  async openReaderChapter(index: number): Promise<void> {
    if (this.#scrollMode) {
      void this.getContent(index, { reset: true });
      return;
    }
    if (await this.loadChapter(index)) this.#neighbours.clear();
  }

  /** The address of the current chapter, for "复制原地址"; empty without a list or an address. */
  get chapterAddress(): string {
    return this.#chapter(count(this.searchItem.durChapterIndex))?.url ?? '';
  }

  /** The chapters whose text is cached, asked once each time the contents open. */
  async cachedChapters(): Promise<ReadonlySet<number>> {
    const work = this.searchItem;
    const indexes = await this.#client.call(
      'cachedChapterIndexes',
      { siteId: work.siteId ?? '', url: work.url ?? '' },
      { signal: this.signal },
    );
    return new Set(indexes);
  }

  /** Opens a bookmark's chapter at its page (page modes) or its position (scroll mode). */
  async openBookmark(bookmark: BookMarkItem): Promise<void> {
    const chapter = count(bookmark.chapterIndex);
    const place = count(bookmark.page);
    if (this.#scrollMode) {
      if ((await this.getContent(chapter, { reset: true })) !== 'success') return;
      this.searchItem.durContentIndex = place;
      this.restoreReaderPosition();
      return;
    }
    await this.openReaderChapter(chapter);
    if (count(this.searchItem.durChapterIndex) === chapter) this.setPageIndex(place);
  }

  /** A new bookmark points at the page shown (0-based), in scroll mode at the position. */
  #bookmarkPlace(): number {
    return this.#profile.appData.novelPageSwitch !== 0
      ? Math.max(0, this.currentPage - 1)
      : count(this.searchItem.durContentIndex);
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
    const work = this.searchItem;
    const chosen = await appNavigator(this.#app).open('/detail/changeSource', {
      searchItem: work,
    });
    if (!(chosen instanceof SearchItem) || this.disposed) return;
    const backup = work.copyWith();
    const backupRule = this.siteRule;
    this.busy = true;
    this.update(['busy']);
    try {
      work.replaceSource(chosen, this.#clock);
      const rule = await this.#ruleOfWork();
      if (!rule) throw new Error('规则不存在');
      this.siteRule = rule;
      await this.#fetchChapterList({ force: true, required: true });
      const moved = await this.#client.call('moveFavorite', {
        from: workKeyOf(backup),
        work,
      });
      if (moved) work.group = moved.group;
    } catch (error) {
      Object.assign(work, backup);
      this.siteRule = backupRule;
      this.#toast(`换源失败!${errorText(error)}`);
      this.busy = false;
      this.update(['busy', 'content']);
      return;
    }
    // The change stands; old texts left behind only take room.
    await this.#client
      .call('deleteWorkCache', { siteId: backup.siteId, url: backup.url })
      .catch((error: unknown) => this.#log(`[changeSource] ${errorText(error)}`));
    this.#neighbours.clear();
    this.busy = false;
    this.update(['busy']);
    await this.reloadChapter();
    this.#recordReading();
  }

  // ---- layout

  /** The window the pages are for; a new size lays the chapter out again. */
  setPage(page: ReaderPage): Promise<void> {
    this.#page = page;
    return this.#updateLayout();
  }

  /**
   * Whether the current chapter must be laid out again; keeps the snapshot, and
   * shows the first page of a chapter just entered until its pages exist.
   */
  needsRelayout(): boolean {
    const decision = relayoutDecision({
      snapshot: this.layoutSnapshot,
      settings: this.#profile.appData,
      layoutCounter: this.#profile.layoutRevision,
      durChapterIndex: count(this.searchItem.durChapterIndex),
      laidOut: this.#settingsScrollMode
        ? this.scrollBlocks.length > 0
        : this.currentPages.length > 0,
    });
    this.layoutSnapshot = decision.snapshot;
    if (decision.chapterEntered) this.currentPage = 1;
    return decision.relayout;
  }

  /** Lays the chapter out once the layouts before have ended; a failure is shown, not thrown. */
  #updateLayout(): Promise<void> {
    this.#layouts = this.#layouts
      .then(() => this.#layOut())
      .catch((error: unknown) => this.#toast(`错误:${errorText(error)}`));
    return this.#layouts;
  }

  async #layOut(): Promise<void> {
    const page = this.#page;
    // Laid out before start-up has the chapter, scroll mode would keep an empty block.
    if (!page || this.disposed || !this.#chapterReady) return;
    const settings = this.#profile.appData;
    await this.#loadFilters();
    const { body, title } = layoutFonts(settings);
    await page.measurer.load?.([body, title]);
    if (this.disposed) return;
    const resized = !samePageSize(this.#laidOutSize, page.size);
    if (!this.needsRelayout() && !resized) return;
    this.#laidOutSize = page.size;
    const layout = this.#paginate(this.paragraphs);
    if (this.#settingsScrollMode) this.#relayoutScrollMode(layout);
    else this.setCurrentPages(layout.pages);
    // Neighbours laid out with other settings or for another size would show so after a turn.
    for (const [index, neighbour] of this.#neighbours) {
      if (resized || this.#laidOutWithOther(neighbour.laidOutWith, index)) {
        this.#neighbours.set(index, this.#layOutNeighbour(index, neighbour.paragraphs));
      }
    }
    this.update(['content']);
  }

  /** Lays paragraphs out on the page; the current chapter's title is the work's durChapter. */
  #paginate(paragraphs: readonly string[], title?: string): ChapterLayout {
    const page = this.#page;
    if (!page) throw new Error('阅读页尚未就绪');
    const settings = this.#profile.appData;
    if (paragraphs.length > 0) this.#log(geometryLogLine(layoutGeometry(settings, page.size)));
    const type = convTypeForSetting(settings.novelConvTextType);
    const layout = paginateContent({
      paragraphs,
      title: title ?? this.searchItem.durChapter ?? '',
      settings,
      page: page.size,
      measurer: page.measurer,
      filters: this.#filters,
      convert: type === undefined ? undefined : (text) => convertChinese(type, text),
      imageSize: (address) => this.#imageSizes.get(address),
    });
    if (layout.error !== undefined) this.#toast(`错误:${errorText(layout.error)}`);
    return layout;
  }

  /** Scroll mode after a layout change: one block, the list afresh, the position restored. */
  #relayoutScrollMode(layout: ChapterLayout): void {
    this.#log('重新生成');
    const chapter = count(this.searchItem.durChapterIndex);
    this.currentPage = 0;
    this.currentItemIndex = 0;
    this.listKey = scrollListKey(chapter, this.scrollBlocks.length);
    this.currentPages = [];
    this.scrollList = undefined;
    this.scrollBlocks = [chapterPageBlock(layout, 0, chapter, this.searchItem.durChapter)];
    this.restoreReaderPosition();
  }

  // The filters change only with the layout revision, which their page raises.
  async #loadFilters(): Promise<void> {
    const revision = this.#profile.layoutRevision;
    if (revision === this.#filtersRevision) return;
    this.#filters = await this.#client.call(
      'listEnabledContentFilters',
      {},
      { signal: this.signal },
    );
    this.#filtersRevision = revision;
  }

  async #preload(index: number): Promise<void> {
    if (this.#neighbours.has(index)) return;
    const running = this.#preloading.get(index);
    if (running) return running;
    const preload = (async () => {
      const paragraphs = await this.loadChapter(index, {
        setCurrent: false,
        toast: false,
        manageBusy: false,
      });
      if (!paragraphs || !this.#page || this.disposed) return;
      // Kept under its own index: a turn uses it only while it is next to the current chapter.
      this.#neighbours.set(index, this.#layOutNeighbour(index, paragraphs));
    })()
      .catch((error: unknown) => this.#toast(`错误:${errorText(error)}`))
      .finally(() => this.#preloading.delete(index));
    this.#preloading.set(index, preload);
    return preload;
  }

  #layOutNeighbour(index: number, paragraphs: string[]): Neighbour {
    return {
      paragraphs,
      pages: this.#paginate(paragraphs, this.#chapter(index)?.name ?? '').pages,
      laidOutWith: takeLayoutSnapshot(this.#profile.appData, this.#profile.layoutRevision, index),
    };
  }

  #laidOutWithOther(snapshot: LayoutSnapshot, chapterIndex: number): boolean {
    const { appData, layoutRevision } = this.#profile;
    return layoutChanged(snapshot, appData, layoutRevision, chapterIndex);
  }

  /** The laid-out chapter after the current one, when it is ready. */
  get nextPages(): ChapterPages | undefined {
    return this.#neighbours.get(count(this.searchItem.durChapterIndex) + 1)?.pages;
  }

  /** The laid-out chapter before the current one, when it is ready. */
  get previousPages(): ChapterPages | undefined {
    return this.#neighbours.get(count(this.searchItem.durChapterIndex) - 1)?.pages;
  }

  // ---- page navigation

  /** The next page, or on the last one the next chapter. */
  tapNextPage(): void {
    this.#log('tapNextPage');
    if (this.#scrollMode) {
      const list = this.scrollList;
      if (list?.maxExtent === undefined) return;
      list.animateTo(nextScrollTarget(list.offset, list.maxExtent, this.scrollStep), scrollTurnMs);
      return;
    }
    const work = this.searchItem;
    const pageCount = this.currentPages.length;
    if (this.currentPage < pageCount) {
      this.currentPage++;
      work.durContentIndex = contentIndexOfPage(this.currentPage, pageCount);
    } else if (!this.#turnToNeighbour(count(work.durChapterIndex) + 1, 0)) {
      void this.loadChapter(count(work.durChapterIndex) + 1);
      return;
    }
    this.update(['content']);
  }

  /** The previous page, or on the first one the previous chapter at its last page. */
  tapLastPage(): void {
    this.#log('tapLastPage');
    if (this.#scrollMode) {
      const list = this.scrollList;
      if (!list) return;
      list.animateTo(previousScrollTarget(list.offset, this.scrollStep), scrollTurnMs);
      return;
    }
    const work = this.searchItem;
    if (this.currentPage >= 2) {
      this.currentPage--;
      work.durContentIndex = contentIndexOfPage(this.currentPage, this.currentPages.length);
    } else if (!this.#turnToNeighbour(count(work.durChapterIndex) - 1, 10_000)) {
      void this.loadChapter(count(work.durChapterIndex) - 1, { fromEnd: true });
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
    const neighbour = this.#neighbours.get(index);
    if (!neighbour) return false;
    const work = this.searchItem;
    const left = count(work.durChapterIndex);
    if (this.layoutSnapshot) {
      const current = { paragraphs: this.paragraphs, pages: this.currentPages };
      this.#neighbours.set(left, { ...current, laidOutWith: this.layoutSnapshot });
    }
    this.#neighbours.delete(index);
    for (const kept of this.#neighbours.keys()) {
      if (Math.abs(kept - index) !== 1) this.#neighbours.delete(kept);
    }
    work.durContentIndex = contentIndex === 0 || neighbour.pages.length === 0 ? 0 : contentIndex;
    work.durChapterIndex = index;
    this.paragraphs = neighbour.paragraphs;
    this.setCurrentPages(neighbour.pages);
    // The snapshot now describes the pages shown: no layout is due for them.
    this.layoutSnapshot = neighbour.laidOutWith;
    this.saveReadingProgress(index, contentIndex !== 0);
    return true;
  }

  /** Makes the pages current at the page the work's position names. */
  setCurrentPages(pages: ChapterPages): ChapterPages {
    this.currentPages = pages;
    this.currentPage = pageOfContentIndex(count(this.searchItem.durContentIndex), pages.length);
    return pages;
  }

  /** Jumps to page i + 1 of the current chapter (the slider, a bookmark); not clamped. */
  setPageIndex(index: number): void {
    if (this.currentPages.length === 0) return;
    this.currentPage = index + 1;
    this.searchItem.durContentIndex = contentIndexOfPage(index + 1, this.currentPages.length);
    this.update(['content']);
  }

  // ---- scroll mode

  /**
   * Scroll mode: loads chapter i into the list, appended, or with `reset` as a
   * fresh list that starts at the chapter's stored position.
   */
  async getContent(index: number, { reset = false } = {}): Promise<ScrollLoadResult> {
    this.#log(`[getContent] index:${index}`);
    const work = this.searchItem;
    try {
      if (count(work.chaptersCount) < 1) {
        await this.loadChapterList();
        this.busy = false;
        this.update(['busy', 'content']);
      }
      if (index < 0 || index >= count(work.chaptersCount)) return 'noMore';
      const content = await this.#client.call(
        'loadChapterContent',
        { work: work.copyWith({ durChapterIndex: index }), preloadNext: true },
        { signal: this.signal },
      );
      if (!content || content.length === 0) return 'noMore';
      Object.assign(work, scrollChapterPosition(work, index));
      this.paragraphs = chapterParagraphs(content);
      await prepareInlineImages(this.paragraphs, this.#imageMeasuring());
      if (this.disposed) return 'noMore';
      const layout = this.#paginate(this.paragraphs);
      if (reset) {
        this.currentItemIndex = 0;
        this.listKey = scrollListKey(index, this.scrollBlocks.length);
        this.scrollBlocks = [];
        this.currentPages = [];
        this.scrollList = undefined;
        this.restoreReaderPosition();
      }
      if (this.#settingsScrollMode) {
        this.scrollBlocks.push(
          chapterPageBlock(layout, this.scrollBlocks.length, index, work.durChapter),
        );
      }
      this.update(['content']);
      return 'success';
    } catch (error) {
      this.#toast(`加载${errorText(error)}`);
      this.update(['content']);
      return 'fail';
    }
  }

  /** The scroll list the view shows, or none while it is rebuilt; a new list takes a restore still due. */
  attachScrollList(list: ScrollList | undefined): void {
    this.scrollList = list;
    if (list && this.#restorePending) this.restoreScrollOffset();
  }

  /** Moves the list to the stored position once it has been drawn. */
  restoreReaderPosition(): void {
    this.#cancelRestore?.();
    this.#restorePending = true;
    this.#cancelRestore = this.#platform.afterNextFrame(() => {
      this.#cancelRestore = undefined;
      this.restoreScrollOffset();
    });
  }

  /** Jumps to the stored position; the list stays where it is until it knows its extent. */
  restoreScrollOffset(): void {
    const list = this.scrollList;
    if (list?.maxExtent === undefined) return;
    this.#restorePending = false;
    try {
      list.jumpTo(
        scrollOffsetOfContentIndex(count(this.searchItem.durContentIndex), list.maxExtent),
      );
    } catch {
      // A list that cannot jump keeps its place.
    }
    this.recordBlockExtent();
  }

  /**
   * The list moved, or its scroll state changed: taps wait until it rests, and
   * the block being read keeps the extent and offset it was first current at.
   */
  onScrollActivity(): void {
    this.#cancelSettle?.();
    this.#cancelSettle = undefined;
    this.scrolling = true;
    this.recordBlockExtent();
  }

  /** The list came to rest: the position is taken, and taps count again a little later. */
  onScrollEnd(): void {
    this.#cancelSettle?.();
    this.#cancelSettle = this.setTimer(() => {
      this.#cancelSettle = undefined;
      this.scrolling = false;
    }, scrollSettleMs);
    this.updateScrollProgress();
  }

  /** The block being read keeps the list's extent and offset of the moment it first became current. */
  recordBlockExtent(): void {
    const list = this.scrollList;
    if (!list) return;
    const block = this.scrollBlocks[this.currentItemIndex];
    if (!block) return;
    block.recordedMaxExtent ??= list.maxExtent;
    block.recordedOffset ??= list.offset;
  }

  /**
   * The position within the block being read, from the list's offset less the
   * extent recorded for the block before it; the footer's percentage with it.
   */
  updateScrollProgress(): void {
    const list = this.scrollList;
    if (list) {
      const block = this.scrollBlocks[this.currentItemIndex];
      const progress = scrollProgress(this.scrollBlocks, this.currentItemIndex, list.offset);
      const work = this.searchItem;
      work.durContentIndex = progress;
      this.scrollPercent = Math.trunc(progress / 100);
      // The chapter on screen, which an appended chapter had moved on; its name goes with it.
      if (block) {
        work.durChapterIndex = block.chapterIndex;
        work.durChapter = block.chapterName;
      }
    }
    this.update(['scrollPosition']);
  }

  /** Keeps the block being read: the one that starts last on screen. */
  onItemPositionsChanged(visible: readonly VisibleItem[]): void {
    const index = currentItemIndexOf(visible);
    if (index === undefined || index === this.currentItemIndex) return;
    this.currentItemIndex = index;
    this.update(['scrollPosition']);
  }

  // ---- menus and lifecycle

  setMenuShown(shown: boolean): void {
    if (this.showMenu === shown) return;
    this.#platform.setSystemBarsShown(shown);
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
    appNavigator(this.#app).pop();
  }

  /** "阅读时屏幕常亮": the screen follows at once. */
  setKeepScreenOn(on: boolean): void {
    this.keepScreenOn = on;
    this.#platform.setKeepScreenOn(on);
  }

  /** Closes the menus and the settings panel; true when one was open. */
  closePanels(): boolean {
    if (!this.showMenu && !this.showSettings) return false;
    this.setSettingsPanelShown(false);
    this.setMenuShown(false);
    return true;
  }

  #onLifecycle(state: AppLifecycleState): void {
    if (state === 'hidden') return;
    this.#log(state);
    if (state === 'paused') this.#platform.setKeepScreenOn(false);
    else if (state === 'resumed') this.#platform.setKeepScreenOn(this.keepScreenOn);
    // The page may be gone before an ordinary request is sent.
    else this.#recordReading({ keepalive: true });
  }

  protected override onDispose(): void {
    this.#cancelRestore?.();
    this.paragraphs = [];
    this.currentPages = [];
    this.#neighbours.clear();
    this.#platform.setSystemBarsShown(true);
    this.searchItem.lastReadTime = nowMillis(this.#clock);
    this.#recordReading();
    this.#platform.setKeepScreenOn(false);
  }

  // ---- helpers

  /**
   * Writes the position to the shelf and the history, not awaited. Writes go
   * one after another, so an older position never lands over a newer one; only
   * a request that must outlive the page goes at once. The chapter list goes
   * along when it changed since it was last written, but never with such a
   * request, which must stay small.
   */
  #recordReading({ keepalive = false } = {}): void {
    const listVersion = this.#listVersion;
    const withList = !keepalive && listVersion !== this.#recordedListVersion;
    const work = new SearchItem({
      ...this.searchItem,
      chapters: withList ? this.searchItem.chapters : null,
    });
    const record = () =>
      this.#client.call('recordReading', { work }, { keepalive }).then(
        () => {
          if (withList) this.#recordedListVersion = listVersion;
        },
        (error: unknown) => this.#log(`[recordReading] ${errorText(error)}`),
      );
    if (keepalive) void record();
    else this.#records = this.#records.then(record);
  }

  async #ruleOfWork(): Promise<SiteRule | undefined> {
    const work = this.searchItem;
    const rule = await this.#client.call(
      'siteRuleOfWork',
      { siteId: work.siteId ?? '', siteType: work.siteType === null ? null : count(work.siteType) },
      { signal: this.signal },
    );
    return rule ?? undefined;
  }

  #imageMeasuring(onFetch?: () => void): ImageMeasuring {
    return { cache: this.#imageSizes, probe: this.#probe, host: this.siteRule?.host, onFetch };
  }

  #chapter(index: number): ChapterItem | undefined {
    return this.searchItem.chapters?.[index];
  }

  /** Page turns follow the mode the pages were laid out in. */
  get #scrollMode(): boolean {
    return (this.layoutSnapshot?.pageSwitch ?? this.#profile.appData.novelPageSwitch) === 0;
  }

  get #settingsScrollMode(): boolean {
    return this.#profile.appData.novelPageSwitch === 0;
  }

  // A call the page's end cut short has nothing to tell.
  #toast(text: string): void {
    if (!this.disposed) this.#app.get(ToastStore).showToast(text);
  }
}

function samePageSize(a: PageSize | undefined, b: PageSize): boolean {
  return (
    a !== undefined &&
    a.width === b.width &&
    a.height === b.height &&
    a.insetTop === b.insetTop &&
    a.insetBottom === b.insetBottom
  );
}
