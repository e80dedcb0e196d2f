// The feed page's controller: the work's chapter list, one chapter's article
// at a time (each text of its content one page, shown as a document, or as a
// web address when it starts with "http"), page and chapter turns, the menu
// and the prompt to read on past the end. The position goes to the work's
// shelf entry only, after the chapter list was loaded and at the close; a work
// off the shelf stores nothing, and no history is kept.
import { Controller } from '../../kit/controller';
import type { PageContext } from '../../kit/pageContext';
import { deleteCachedChapter, loadChapterList } from '../../kit/reading/chapterList';
import type { ReaderPlatform } from '../../kit/reading/readerPlatform';
import { ReaderScreen } from '../../kit/reading/readerScreen';
import { ReadingRecorder } from '../../kit/reading/readingRecorder';
import { absoluteUrl } from '../../model/absoluteUrl';
import { articleAddress, notAnAddressText } from '../../model/articlePage';
import { type Clock, systemClock } from '../../model/clock';
import { workKeyOf } from '../../model/detailApi';
import { errorText, fetchFailureText } from '../../model/errorText';
import type { SearchItem } from '../../model/searchItem';
import type { SiteRule } from '../../model/siteRule';
import type { ArticlePointer, ArticleView } from './articleView';

export type RssReaderUpdate =
  /** A fetch or page turn is under way: the body's loading indicator and the title. */
  | 'isLoading'
  /** The app bar and the chapter bar. */
  | 'showMenu'
  /** The app bar's title. */
  | 'chapterName'
  /** The page of the article shown; published with "isLoading". */
  | 'pageIndex';

/** A press held this long hides the menu instead of toggling it. */
export const longPressMs = 1000;
/** A finger never lands twice on the same pixel: a tap may move this far. */
export const tapSlopPx = 8;
/** The prompt to read on asks again only this long after it was answered. */
const promptRestMs = 1000;

export interface RssReaderPorts {
  readonly platform: ReaderPlatform;
  /** Asks whether to read the next chapter: true for "阅读", false for "取消", undefined when left. */
  readonly askNextChapter: () => Promise<boolean | undefined>;
  readonly clock?: Clock;
}

export class RssReaderController extends Controller<RssReaderUpdate> {
  readonly siteRule: SiteRule;
  /** The open work, holding the position; shared with the page's favourite button. */
  readonly searchItem: SearchItem;
  isLoading = true;
  showMenu = true;
  /** The app bar's title; null while a chapter opens. */
  chapterName: string | null = null;
  /** The pages of the article shown; only ever replaced by a list that is not empty. */
  content: readonly string[] | null = null;
  /** 1-based page of `content` on screen. */
  pageIndex = 1;
  webController: ArticleView | undefined;
  /** Settles when the start has ended, whatever its outcome. */
  readonly started: Promise<void>;

  readonly #context: PageContext;
  readonly #ports: RssReaderPorts;
  readonly #recorder: ReadingRecorder;
  readonly #screen: ReaderScreen;
  readonly #clock: Clock;
  #pointerDown: ArticlePointer | undefined;
  /** The prompt to read on is open, or was answered less than a second ago. */
  #prompting = false;

  constructor(context: PageContext, siteRule: SiteRule, work: SearchItem, ports: RssReaderPorts) {
    super();
    this.#context = context;
    this.#ports = ports;
    this.siteRule = siteRule;
    this.searchItem = work;
    this.#clock = ports.clock ?? systemClock;
    this.#recorder = new ReadingRecorder(context, work, { mode: 'shelfOnly', clock: this.#clock });
    this.#screen = this.own(new ReaderScreen(ports.platform, context.log, this.#recorder));
    this.started = this.onInit();
  }

  /** The start: the shelf entry's position taken in, the chapter list, the current chapter. */
  async onInit(): Promise<void> {
    await this.#takeShelfPosition();
    await this.startRssReader();
  }

  async startRssReader(): Promise<void> {
    await this.loadRssChapterList();
    await this.openRssChapter(this.#recorder.position.chapterIndex);
    this.#setLoading(false);
  }

  /**
   * A work opened without a position of its own (from a search, say) that is
   * on the shelf opens where the shelf entry stands; one opened at a chapter
   * (the detail page's choice) keeps it.
   */
  async #takeShelfPosition(): Promise<void> {
    const work = this.searchItem;
    if (work.durChapterIndex !== null) return;
    try {
      const stored = await this.#context.client.call(
        'findFavorite',
        { work: workKeyOf(work) },
        { signal: this.signal },
      );
      if (!stored) return;
      work.durChapterIndex = stored.durChapterIndex;
      work.durChapter = stored.durChapter;
      work.durContentIndex = stored.durContentIndex;
      if (stored.chapters && stored.chapters.length > 0) {
        work.chapters = stored.chapters;
        work.chaptersCount = stored.chaptersCount;
        work.updateTime = stored.updateTime;
      }
    } catch (error) {
      this.#context.log.warn(`[findFavorite] ${errorText(error)}`);
    }
  }

  /** The chapter list when missing or 12 hours old, the position fitted to it, then stored. */
  async loadRssChapterList(): Promise<void> {
    this.#setLoading(true);
    try {
      await loadChapterList({
        context: this.#context,
        work: this.searchItem,
        recorder: this.#recorder,
        clock: this.#clock,
        signal: this.signal,
      });
      this.saveRssProgress();
    } catch (error) {
      this.#toast(`加载目录${fetchFailureText(error)}`);
    }
  }

  /** Fetches chapter `index` and shows its first page; an empty or failed fetch keeps the article there is. */
  async openRssChapter(index: number): Promise<void> {
    const work = this.searchItem;
    this.chapterName = null;
    if (this.#chapterCount < 1) {
      await this.loadRssChapterList();
      this.#setLoading(false);
    }
    if (index < 0 || index >= this.#chapterCount) {
      this.#toast('没有了!!!');
      return;
    }
    this.pageIndex = 1;
    this.isLoading = true;
    this.update(['isLoading', 'pageIndex']);
    this.#context.log.info(`isLoading:${this.isLoading}`);
    try {
      const content = await this.#context.client.call(
        'loadChapterContent',
        { work: work.copyWith({ durChapterIndex: index }), preloadNext: true },
        { signal: this.signal },
      );
      this.#context.log.info(`items:${content ? content.length : 'null'}`);
      if (!content || content.length === 0) {
        this.#toast('数据为空!!');
      } else {
        this.#recorder.move({
          chapterIndex: index,
          chapterName: work.chapters?.[index]?.name ?? null,
        });
        this.content = content;
      }
    } catch (error) {
      this.#context.log.warn(`错误!${errorText(error)}`);
      this.#toast(fetchFailureText(error));
    }
    if (this.disposed) return;
    this.chapterName = work.durChapter ?? '';
    this.isLoading = false;
    this.showRssPage();
    this.update(['isLoading', 'chapterName']);
  }

  /** The article's first page, or the chapter's own address while no content came. */
  showRssPage(): void {
    this.pageIndex = 1;
    if (this.webController) this.#show(this.webController, this.rssPageSource());
  }

  /** What the view shows of the current chapter first: its first page, else its address or the work's. */
  rssPageSource(): string {
    const first = this.content?.[0];
    if (first !== undefined) return first;
    const work = this.searchItem;
    const host = this.siteRule.host ?? '';
    const index = this.#recorder.position.chapterIndex;
    const chapterUrl = index < this.#chapterCount ? work.chapters?.[index]?.url : undefined;
    return this.#absolute(chapterUrl || (work.url ?? ''), host);
  }

  onRssWebViewCreated(view: ArticleView): void {
    this.webController = view;
    this.#prompting = false;
    this.#show(view, this.rssPageSource());
  }

  /**
   * The next or previous page of the article; at its first or last page the
   * neighbouring chapter when `allowChapterChange`, else "没有了!".
   */
  async turnRssPage(forward: boolean, allowChapterChange: boolean): Promise<void> {
    const view = this.webController;
    if (!view) return;
    const count = this.content?.length ?? 0;
    const atEdge = forward ? this.pageIndex >= count : this.pageIndex <= 1;
    if (atEdge) {
      if (!allowChapterChange) this.#toast('没有了!');
      else await this.openRssChapter(this.#recorder.position.chapterIndex + (forward ? 1 : -1));
      return;
    }
    this.pageIndex += forward ? 1 : -1;
    this.#setLoading(true);
    try {
      await view.reload();
      this.#show(view, this.content![this.pageIndex - 1]!);
    } catch (error) {
      this.#context.log.warn(`[turnRssPage] ${errorText(error)}`);
    }
    if (this.disposed) return;
    this.chapterName = `${this.searchItem.durChapter ?? ''}(${this.pageIndex}/${count})`;
    this.isLoading = false;
    this.update(['isLoading', 'pageIndex', 'chapterName']);
  }

  /** "刷新": the chapter's cached content dropped and fetched from the site again. */
  async refreshRssChapter(): Promise<void> {
    const { chapterIndex } = this.#recorder.position;
    try {
      await deleteCachedChapter(this.#context.client, this.searchItem, chapterIndex);
    } catch (error) {
      this.#toast(fetchFailureText(error));
      return;
    }
    void this.webController?.reload();
    await this.openRssChapter(chapterIndex);
  }

  /** Stores the work in its shelf entry, when it has one, with its news seen; nothing else. */
  saveRssProgress(): void {
    this.#recorder.recordRead();
  }

  setRssMenuVisible(shown: boolean): void {
    if (this.showMenu !== shown) {
      this.showMenu = shown;
      this.update(['showMenu']);
    }
    this.#screen.setBarsShown(this.showMenu);
  }

  // ---- what the article reports

  onPointerDown(pointer: ArticlePointer): void {
    this.#pointerDown = pointer;
  }

  /** A short tap toggles the menu; a long press, a move or a scroll hides it. */
  onPointerUp(pointer: ArticlePointer, { cancelled = false } = {}): void {
    const down = this.#pointerDown;
    this.#pointerDown = undefined;
    if (!down) return;
    const held = pointer.time - down.time >= longPressMs;
    const moved = cancelled || Math.hypot(pointer.x - down.x, pointer.y - down.y) > tapSlopPx;
    this.setRssMenuVisible(held || moved ? false : !this.showMenu);
  }

  /** A link followed inside the article, loaded the way its pages are; only a web address is. */
  onRssLink(url: string): void {
    if (this.webController && articleAddress(url)) this.webController.loadUrl(url);
  }

  /** A pull past the end of the article asks whether to read on, once until it is answered. */
  onRssOverScrolled(_x: number, y: number, _clampedX: boolean, clampedY: boolean): void {
    if (!(y > 0 && clampedY) || this.#prompting) return;
    this.#prompting = true;
    void this.#ports.askNextChapter().then((read) => {
      // Left without an answer, the prompt stays quiet until the view is made again.
      if (read === undefined || this.disposed) return;
      this.setTimer(() => (this.#prompting = false), promptRestMs);
      if (read) void this.turnRssPage(true, true);
    });
  }

  /** The page closes: the position stored (the screen, ended first, has shown the bars again). */
  onClose(): void {
    this.saveRssProgress();
  }

  protected override onDispose(): void {
    this.onClose();
  }

  // ---- helpers

  /** A text starting with "http" is an address to fetch; any other the document itself. */
  #show(view: ArticleView, source: string): void {
    if (!source.startsWith('http')) return view.loadHtml(source);
    if (articleAddress(source)) view.loadUrl(source);
    else this.#toast(notAnAddressText(source));
  }

  #absolute(url: string, host: string): string {
    try {
      return absoluteUrl(url, host);
    } catch (error) {
      this.#context.log.warn(`[rssPageSource] ${errorText(error)}`);
      return url;
    }
  }

  #setLoading(loading: boolean): void {
    this.isLoading = loading;
    this.update(['isLoading']);
  }

  get #chapterCount(): number {
    return Number(this.searchItem.chaptersCount ?? 0);
  }

  // A fetch the page's close cut short has nothing to tell.
  #toast(text: string): void {
    if (!this.disposed) this.#context.toasts.showToast(text);
  }
}
