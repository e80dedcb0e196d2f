// The comic reader's controller: the work's rule and chapter list, the pages
// of the chapters loaded so far in one list (a chapter appended when reading
// on, or replacing the list on a jump), the page on screen followed into the
// reading position, the menu and the reader's settings. The position goes
// through the reading recorder, which stores the work on the shelf and in the
// history after each chapter fetch and when the reader closes. The pages'
// images pass the image hook on the device, so no script engine is held here.
import { Controller } from '../../kit/controller';
import { Observable } from '../../kit/observable';
import type { PageContext } from '../../kit/pageContext';
import { deleteCachedChapter, loadChapterList } from '../../kit/reading/chapterList';
import type { ControlKey } from '../../kit/reading/controlKey';
import type { ReaderPlatform } from '../../kit/reading/readerPlatform';
import { ReaderScreen } from '../../kit/reading/readerScreen';
import { ReadingRecorder } from '../../kit/reading/readingRecorder';
import { ScrollActivity } from '../../kit/reading/scrollActivity';
import { type Clock, systemClock } from '../../model/clock';
import { fetchFailureText } from '../../model/errorText';
import type { SearchItem } from '../../model/searchItem';
import { chapterPageItems, type ComicPageItem, pageNumberOf } from './comicPageItem';
import { ComicScroller } from './comicScroller';
import { ruleOfWork } from '../../kit/reading/ruleOfWork';

export type ComicReaderUpdate =
  /** A start or a chapter load is running: the whole body. */
  | 'isLoading'
  /** The pages changed: the page list. */
  | 'mangaItems'
  /** The page view's controller was made. */
  | 'pageController'
  /** The app bar and bottom bar, or the progress bar in place of the bottom bar. */
  | 'showMenu'
  | 'showProgress'
  /** The day/night button. */
  | 'eyeProtectMode'
  /** The view went to the first page after a refresh. */
  | 'currentIndex';

/** How a chapter load ended; it also ends a pull indicator of the list. */
export type ComicLoadResult = 'success' | 'fail' | 'noMore';

/** Reading modes: a vertical list, pages left to right, pages right to left. */
export const ComicDirection = { vertical: 0, leftToRight: 1, rightToLeft: 2 } as const;

/** Keys and taps move the list or the pages over this long. */
const pageTurnMs = 500;
/** The vertical list jumps to the stored page this long after the start. */
const startJumpDelayMs = 100;
/** A chapter chosen in the chapter sheet is shown from its first page after this pause. */
const chapterSelectSettleMs = 300;
/** Night mode holds the screen at this brightness. */
const eyeProtectBrightness = 0.05;
/** Brightness changes this small are ignored. */
const brightnessStep = 0.005;

export interface ComicReaderPorts {
  readonly platform: ReaderPlatform;
  readonly clock?: Clock;
}

/** A visible item of the vertical list, its edges as fractions of the viewport from its top. */
export interface VisibleComicItem {
  readonly index: number;
  readonly leadingEdge: number;
  readonly trailingEdge: number;
}

export class ComicReaderController extends Controller<ComicReaderUpdate> {
  /** The open work; it holds the reading position, which only the recorder changes. */
  readonly searchItem: SearchItem;
  /** The page list's and page view's identity: a new key starts them afresh. */
  listKey = 'listBuilder';
  isLoading = true;
  readonly landscape = this.own(new Observable(false));
  /** The brightness control, 0 to 1. */
  readonly brightness = this.own(new Observable(0));
  /** The page-number overlay is shown. */
  readonly showInfo = this.own(new Observable(false));
  readonly direction = this.own(new Observable<number>(ComicDirection.vertical));
  readonly keepOn = this.own(new Observable(false));
  /** The page view of modes 1 and 2, made at the start in every mode. */
  pageController: ComicScroller | undefined;
  /** The list or the pages are moving: taps are ignored. */
  readonly scrolling = this.own(new ScrollActivity());
  pages: ComicPageItem[] = [];
  showProgress = false;
  /** Night mode: the screen held dark. */
  eyeProtectMode = false;
  showMenu = false;
  /** The vertical list of mode 0. */
  readonly list = new ComicScroller();
  /** Position in `pages` of the page on screen. */
  readonly currentIndex = this.own(new Observable(0));
  readonly screen: ReaderScreen;
  /** Settles when the start has ended, whatever its outcome. */
  readonly started: Promise<void>;

  readonly #context: PageContext;
  readonly #recorder: ReadingRecorder;
  readonly #clock: Clock;
  /** The appending loads under way, by chapter: a second load of one joins it. */
  readonly #appending = new Map<number, Promise<ComicLoadResult>>();

  constructor(context: PageContext, work: SearchItem, ports: ComicReaderPorts) {
    super();
    this.#context = context;
    this.searchItem = work;
    this.#clock = ports.clock ?? systemClock;
    this.#recorder = new ReadingRecorder(context, work, {
      mode: 'shelfAndHistory',
      clock: this.#clock,
    });
    this.screen = this.own(new ReaderScreen(ports.platform, context.log, this.#recorder));
    this.started = this.initComicController();
  }

  // ---- the start and the chapter flow

  async initComicController(): Promise<void> {
    const settings = this.#context.settings.appData;
    this.direction.value = settings.mangaDirection;
    this.landscape.value = settings.mangaLandscape;
    this.keepOn.value = settings.mangaKeepOn;
    this.showInfo.value = settings.showMangaInfo;
    if (this.landscape.value) this.screen.setOrientation('landscape');
    this.screen.startReading(this.keepOn.value);
    void this.screen.brightness().then((value) => {
      if (!this.disposed) this.brightness.value = value;
    });
    try {
      // The pages' images are decoded on the device with the rule; here it only has to exist.
      if (!(await ruleOfWork(this.#context.client, this.searchItem, this.signal))) {
        throw new Error('规则不存在');
      }
      await this.loadComicChapterList();
      await this.loadComicChapter(this.#chapterIndex);
      const stored = this.#recorder.position.contentIndex - 1;
      const start = stored >= 1 && stored < this.pages.length ? stored : 0;
      this.currentIndex.value = start;
      if (this.direction.value === ComicDirection.vertical) {
        this.setTimer(() => this.list.jumpTo(start), startJumpDelayMs);
      }
      this.pageController = new ComicScroller();
      this.update(['pageController']);
    } catch (error) {
      this.#toast(`加载${fetchFailureText(error)}`);
    }
    this.isLoading = false;
    this.update(['isLoading']);
  }

  /** Keeps the stored chapter list while it is fresh, else loads it; a failure keeps what the work had. */
  async loadComicChapterList(): Promise<void> {
    this.isLoading = true;
    this.update(['isLoading']);
    try {
      await loadChapterList({
        context: this.#context,
        work: this.searchItem,
        recorder: this.#recorder,
        clock: this.#clock,
        signal: this.signal,
      });
    } catch (error) {
      this.#toast(`加载目录${fetchFailureText(error)}`);
    }
  }

  /**
   * Loads chapter i's pages and appends them, or with `reset` puts them in the
   * list's place. Entering another chapter than the current one starts it at
   * page 1; the position is recorded once the chapter is fetched.
   */
  async loadComicChapter(index: number, { reset = false } = {}): Promise<ComicLoadResult> {
    const work = this.searchItem;
    try {
      if (this.#chapterCount < 1) {
        await this.loadComicChapterList();
        this.setLoading(false);
      }
      if (index < 0 || index >= this.#chapterCount) return 'noMore';
      const content = await this.#context.client.call(
        'loadChapterContent',
        { work: work.copyWith({ durChapterIndex: index }), preloadNext: true },
        { signal: this.signal },
      );
      if (!content || content.length === 0) return 'noMore';
      // A chapter that cannot be shown is not recorded as read.
      const chapterName = work.chapters?.[index]?.name ?? null;
      if (chapterName === null) throw new Error('章节没有名称');
      const position = this.#recorder.position;
      this.#recorder.move({
        chapterIndex: index,
        chapterName,
        contentIndex: index === position.chapterIndex ? position.contentIndex : 1,
      });
      this.saveComicProgress();
      const loaded = chapterPageItems(
        content,
        { chapterIndex: index, chapterName },
        this.pages.length,
      );
      if (reset) {
        this.listKey = `listBuilder${index}${loaded.length}`;
        // The fresh list and page view start at its first page.
        this.currentIndex.value = 0;
        this.pages = loaded;
      } else {
        this.pages = [...this.pages, ...loaded];
      }
      this.update(['mangaItems']);
      return 'success';
    } catch (error) {
      this.#toast(`加载${fetchFailureText(error)}`);
      return 'fail';
    }
  }

  /** The chapter after the current one, appended; with `reset` in the list's place, shown from its first page. */
  async loadNext({ reset = false } = {}): Promise<ComicLoadResult> {
    this.#context.log.info('loadNext');
    const index = this.#chapterIndex + 1;
    if (reset) {
      const result = await this.loadComicChapter(index, { reset });
      this.goToFirstPage();
      return result;
    }
    // The pull indicator, the infinite scroll and the keys may all ask for the same chapter.
    let appending = this.#appending.get(index);
    if (!appending) {
      appending = this.loadComicChapter(index).finally(() => this.#appending.delete(index));
      this.#appending.set(index, appending);
    }
    return appending;
  }

  /** The chapter before the first page's, in the list's place, shown from its first page. */
  async loadPrev(): Promise<ComicLoadResult> {
    this.#context.log.info('loadPrev');
    const first = this.pages[0];
    const index = first ? first.chapterIndex - 1 : this.#chapterIndex;
    const result = await this.loadComicChapter(index, { reset: true });
    this.goToFirstPage();
    return result;
  }

  /** The work is read now: stored on the shelf (when it is there) and in the history. */
  saveComicProgress(): void {
    this.#recorder.recordRead();
  }

  /** The list or page view at its first page. */
  goToFirstPage(): void {
    if (this.direction.value === ComicDirection.vertical) this.list.jumpTo(0);
    else this.pageController?.jumpTo(0);
  }

  // ---- the page on screen

  /** The vertical list's visible items changed: the topmost still on screen is the one read. */
  trackVisibleItem(visible: readonly VisibleComicItem[]): void {
    let top: VisibleComicItem | undefined;
    for (const item of visible) {
      if (item.trailingEdge > 0 && (!top || item.trailingEdge < top.trailingEdge)) top = item;
    }
    if (!top || top.index === this.currentIndex.value) return;
    this.#showPage(top.index);
  }

  /** The page view's middle page changed. */
  trackPage(index: number): void {
    this.#showPage(index);
  }

  #showPage(index: number): void {
    this.currentIndex.value = index;
    const page = this.pages[index];
    if (page) this.#recorder.move({ contentIndex: pageNumberOf(page) });
  }

  /** The user moved the vertical list: the menu and the system bars go. */
  onListMoved(): void {
    if (!this.showMenu) return;
    this.showMenu = false;
    this.screen.setBarsShown(false);
    this.update(['showMenu']);
    this.#context.log.info('隐藏菜单');
  }

  /** The user moved the page view: the menu goes, the system bars stay as they are. */
  onPagesMoved(): void {
    if (!this.showMenu) return;
    this.showMenu = false;
    this.update(['showMenu']);
  }

  // ---- keys, taps and the progress bar

  /** A key the page holds; false for one it leaves alone. */
  onKey(key: ControlKey | undefined): boolean {
    const turning = !this.showMenu && !this.showProgress;
    switch (key) {
      case 'left':
      case 'top':
        if (turning) this.#turnByKey(-1);
        return true;
      case 'right':
      case 'bottom':
        if (turning) this.#turnByKey(1);
        return true;
      case 'esc':
        this.#context.navigator.pop();
        return true;
      case 'dec':
        void this.loadPrev();
        return true;
      case 'inc':
        void this.loadNext({ reset: true });
        return true;
      default:
        return false;
    }
  }

  /** Next (1) or previous (-1) page by key: in mode 2 the pages run the other way. */
  #turnByKey(step: 1 | -1): void {
    if (this.direction.value !== ComicDirection.vertical) {
      this.#turnPages(this.direction.value === ComicDirection.rightToLeft ? -step : step);
      return;
    }
    const index = this.currentIndex.value;
    // On the second-to-last page the next chapter is on its way before the last one shows.
    if (step > 0 && index + 2 === this.pages.length) void this.loadNext();
    this.#scrollList(index + step);
  }

  /** A tap at height y of a screen `height` high: the top and bottom quarters move, the middle opens the menu. */
  onTap(y: number, height: number): void {
    if (this.scrolling.moving) return;
    if (y > (height * 3) / 4 || y < height / 4) {
      this.setShowMenu(false);
      const step = y > height / 2 ? 1 : -1;
      if (this.direction.value === ComicDirection.vertical)
        this.#scrollList(this.currentIndex.value + step);
      else this.#turnPages(step);
    } else if (this.showProgress) {
      this.setShowProgress(false);
    } else {
      this.setShowMenu(!this.showMenu);
    }
  }

  #scrollList(index: number): void {
    if (index < 0 || index > this.pages.length) return;
    this.list.animateTo(Math.min(index, this.pages.length - 1), pageTurnMs);
  }

  #turnPages(step: number): void {
    const index = this.currentIndex.value + step;
    if (index >= 0 && index < this.pages.length) this.pageController?.animateTo(index, pageTurnMs);
  }

  /**
   * The progress bar's value V: page V of the chapter of the page on screen,
   * which stands at the chapter's first page plus V - 1.
   */
  jumpToChapterPage(value: number): void {
    const index = this.currentIndex.value;
    const page = this.pages[index];
    if (!page) return;
    const first = index - (pageNumberOf(page) - 1);
    const target = first + Math.min(page.pageCount, Math.max(1, Math.round(value))) - 1;
    if (this.direction.value === ComicDirection.vertical) this.list.jumpTo(target);
    else this.pageController?.jumpTo(target);
  }

  /** What the progress bar shows: the work's page in its chapter, 1 when it is out of range. */
  get progressValue(): number {
    const page = this.pages[this.currentIndex.value];
    const value = this.#recorder.position.contentIndex;
    return page && value >= 0 && value <= page.pageCount ? value : 1;
  }

  // ---- chapters chosen, refreshed, reloaded

  /** A chapter picked in the chapter sheet, shown from its first page once loaded. */
  async selectChapter(index: number): Promise<void> {
    const position = this.#recorder.position;
    if (position.chapterIndex !== index) this.#recorder.move({ contentIndex: 0 });
    this.#recorder.move({ chapterIndex: index });
    this.setLoading(true);
    const result = await this.loadComicChapter(index, { reset: true });
    this.setLoading(false);
    await new Promise<void>((resolve) => this.setTimer(resolve, chapterSelectSettleMs));
    if (result === 'success') this.goToFirstPage();
  }

  /** "刷新": the chapter fetched from the site again, shown from its first page. */
  async refreshChapter(): Promise<void> {
    try {
      await deleteCachedChapter(this.#context.client, this.searchItem, this.#chapterIndex);
    } catch (error) {
      this.#toast(fetchFailureText(error));
      return;
    }
    await this.reloadChapter();
  }

  /** "刷新内容": the chapter loaded again (from the cache when it holds it), from its first page. */
  async reloadChapter(): Promise<void> {
    this.setLoading(true);
    const result = await this.loadComicChapter(this.#chapterIndex, { reset: true });
    if (result === 'success') {
      this.goToFirstPage();
      this.update(['currentIndex']);
    }
    this.setLoading(false);
  }

  // ---- the menu and the settings

  setShowMenu(shown: boolean): void {
    if (this.showMenu === shown) return;
    this.showMenu = shown;
    this.screen.setBarsShown(shown);
    this.update(['showMenu']);
  }

  setShowProgress(shown: boolean): void {
    if (this.showProgress === shown) return;
    this.showProgress = shown;
    this.update(['showProgress']);
  }

  setLoading(loading: boolean): void {
    if (this.isLoading === loading) return;
    this.isLoading = loading;
    this.update(['isLoading']);
  }

  /** Night mode holds the screen dark; leaving it gives the brightness back to the system. */
  setEyeProtectMode(on: boolean): void {
    if (this.eyeProtectMode === on) return;
    this.eyeProtectMode = on;
    if (on) this.screen.setBrightness(eyeProtectBrightness);
    else this.screen.resetBrightness();
    this.update(['eyeProtectMode']);
  }

  /** A reading mode, stored (without rebuilding the other pages). */
  setDirection(direction: number): void {
    if (this.direction.value === direction) return;
    this.direction.value = direction;
    void this.#context.settings.setAppData({ mangaDirection: direction }, { notify: false });
  }

  /** Landscape or portrait, stored (without rebuilding the other pages). */
  setLandscape(landscape: boolean): void {
    if (this.landscape.value === landscape) return;
    this.landscape.value = landscape;
    this.screen.setOrientation(landscape ? 'landscape' : 'portrait');
    void this.#context.settings.setAppData({ mangaLandscape: landscape }, { notify: false });
  }

  /** "显示章节信息", for this reading only. */
  setShowInfo(shown: boolean): void {
    this.showInfo.value = shown;
  }

  /** "阅读时保持长亮", for this reading only: the screen follows at once. */
  setKeepOn(on: boolean): void {
    this.keepOn.value = on;
    this.screen.setKeepScreenOn(on);
  }

  /** The brightness control at V of 0 to 100; a change of less than half a step is ignored. */
  setBrightnessLevel(level: number): void {
    const value = level / 100;
    if (Math.abs(value - this.brightness.value) <= brightnessStep) return;
    this.brightness.value = value;
    this.screen.setBrightness(value);
  }

  protected override onDispose(): void {
    // The screen, disposed first, has given back the bars, orientation, brightness and keep-on.
    this.saveComicProgress();
  }

  // ---- helpers

  get #chapterIndex(): number {
    return this.#recorder.position.chapterIndex;
  }

  get #chapterCount(): number {
    return Number(this.searchItem.chaptersCount ?? 0);
  }

  // A load the page's end cut short has nothing to tell.
  #toast(text: string): void {
    if (!this.disposed) this.#context.toasts.showToast(text);
  }
}
