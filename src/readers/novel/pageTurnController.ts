// The page modes' view state: the previous, current and next page, the two
// animations that carry one page to the next (slide, cover, fade), and the drag
// that turns pages by hand. The view only shows pages and asks the reader to
// turn; it notices the turn when the reader's page changes, and animates it
// then, unless the drag already carried the pages there.
import { AnimationController, type FrameClock } from '../../kit/animationController';
import { Controller, type Disposer } from '../../kit/controller';
import type { ProfileController } from '../../kit/profileController';
import type { SearchItem } from '../../model/searchItem';
import type { ChapterPages, LayoutPage } from './chapterPages';
import type { NovelReaderController } from './novelReaderController';
import type { PageSlot } from './pageSlot';
import { CurlTrigger } from './simulationPageTurn';

export type TurnMode = 'slide' | 'cover' | 'curl' | 'fade';

/** The animated page modes by their `novelPageSwitch` value. */
const turnModes: ReadonlyMap<number, TurnMode> = new Map([
  [1, 'slide'],
  [2, 'cover'],
  [3, 'curl'],
  [5, 'fade'],
]);

export function turnModeOf(pageSwitch: number): TurnMode | undefined {
  return turnModes.get(pageSwitch);
}

/** Which body shows a `novelPageSwitch` value: 0 scrolls, 4 has no animation. */
export function readerBodyOf(pageSwitch: number): 'scroll' | 'turn' | 'single' | 'unsupported' {
  if (pageSwitch === 0) return 'scroll';
  if (pageSwitch === 4) return 'single';
  return turnModeOf(pageSwitch) ? 'turn' : 'unsupported';
}

/** The current page's animation runs this long over its whole range. */
const currentDurations: Readonly<Record<TurnMode, number>> = {
  slide: 1000,
  cover: 400,
  curl: 500,
  fade: 400,
};
const previousDurationMs = 350;
const previousPageDelayMs = 200;
/** Pixels per second above which a drag's end flings the page over. */
export const flingVelocity = 100;

const emptyPage: LayoutPage = [];
const count = (value: number | bigint | null | undefined) => Number(value ?? 0);

/**
 * The header over page i (0-based, before, in or after the current chapter of
 * `pageCount` pages), in every page mode: the work's name on a chapter's first
 * page, the chapter's name on every other.
 */
export function pageHeader(work: SearchItem, i: number, pageCount: number): string {
  if (i === 0 || i >= pageCount) return work.name ?? '';
  const chapter = count(work.durChapterIndex) + (i < 0 ? -1 : 0);
  return work.chapters?.[chapter]?.name ?? '';
}

export class PageTurnController extends Controller<'pages'> {
  mode: TurnMode;
  previous: PageSlot | undefined;
  current: PageSlot | undefined;
  next: PageSlot | undefined;
  /** Slide: 0 shows the previous page, 1 the current one, 2 the next; others: how far the current page left. */
  currentPageAnimation: AnimationController;
  /** How far the previous page lies out of view: 1 out, 0 over the current one. */
  previousPageAnimation: AnimationController;
  /** The curl's animated turns, asked for when a tap or a key moved the reader. */
  readonly curlTrigger = new CurlTrigger();

  readonly #reader: NovelReaderController;
  readonly #profile: ProfileController;
  readonly #frames: FrameClock;
  #shownPageNumber = 0;
  #shownChapterIndex = 0;
  #shownPages: ChapterPages | undefined;
  #turnedByGesture = false;
  #neighbourLoading = false;
  /** 0 none, 1 the drag went right (to the previous page), 2 left (to the next). */
  #dragDirection: 0 | 1 | 2 = 0;
  #pending: { readonly current?: PageSlot; readonly previous?: PageSlot } | undefined;
  #cancelPreviousBuild: Disposer | undefined;
  #nextId = 1;
  readonly #pageIds = new WeakMap<LayoutPage, number>();

  constructor(reader: NovelReaderController, profile: ProfileController, frames: FrameClock) {
    super();
    this.#reader = reader;
    this.#profile = profile;
    this.#frames = frames;
    this.mode = turnModeOf(profile.appData.novelPageSwitch) ?? 'slide';
    [this.currentPageAnimation, this.previousPageAnimation] = this.#animations();
    reader.previousPageAction = this.#previousPageAction;
    reader.nextPageAction = this.#nextPageAction;
    this.own(reader.listen(['content'], () => this.#build()));
    this.own(profile.listen(['profile'], () => this.#reset()));
    this.#build();
  }

  get isInteractive(): boolean {
    return this.mode !== 'curl';
  }

  /** The value the current page's animation rests at. */
  get restValue(): number {
    return this.mode === 'slide' ? 1 : 0;
  }

  // ---- drag

  dragStart(): void {
    this.#dragDirection = 0;
  }

  /** The finger moved `dx` pixels on a view `width` wide; only the values change. */
  dragUpdate(dx: number, width: number): void {
    if (dx === 0 || !this.isInteractive || width <= 0) return;
    const share = dx / width;
    if (this.#dragDirection === 0) this.#dragDirection = share > 0 ? 1 : 2;
    const current = this.currentPageAnimation;
    const previous = this.previousPageAnimation;
    if (this.mode !== 'slide' && this.#dragDirection === 1) {
      current.value = 0;
      previous.value = previous.value - share;
    } else {
      previous.value = 1;
      current.value = current.value - share;
    }
  }

  /** The drag ended at `velocity` pixels per second (absent when it stopped): turn or settle back. */
  dragEnd(velocity: number | undefined): void {
    if (!this.isInteractive) return;
    const current = this.currentPageAnimation.value;
    const previous = this.previousPageAnimation.value;
    const turns =
      Math.abs(velocity ?? 0) > flingVelocity ||
      (this.mode === 'slide' ? current < 0.65 || current > 1.45 : current > 0.45 || previous < 0.3);
    // With the menus open a drag only closes them; the pages go back where they were.
    if (!turns || this.#reader.closePanels()) return this.#settleBack();
    if (this.#dragDirection === 1) {
      if (!this.previous) return this.#settleBack();
      let run: Promise<boolean>;
      if (this.mode === 'slide') {
        this.previousPageAnimation.value = 1;
        run = this.currentPageAnimation.animateTo(0);
      } else {
        this.currentPageAnimation.value = 0;
        run = this.previousPageAnimation.animateTo(0);
      }
      void run.then((done) => done && this.#turnByGesture(() => this.#reader.tapLastPage()));
    } else if (this.#dragDirection === 2) {
      if (!this.next) return this.#settleBack();
      this.previousPageAnimation.value = 1;
      void this.currentPageAnimation
        .animateTo(this.mode === 'slide' ? 2 : 1)
        .then((done) => done && this.#turnByGesture(() => this.#reader.tapNextPage()));
    }
  }

  #settleBack(): void {
    this.#turnedByGesture = false;
    void this.previousPageAnimation.animateTo(1);
    void this.currentPageAnimation.animateTo(this.restValue);
  }

  /** The curl laid a page off or back by hand; only 1 means it turned. */
  readonly onCurlNextTurn = (value: number) => {
    if (value === 1) this.#turnByGesture(() => this.#reader.tapNextPage());
  };

  readonly onCurlPreviousTurn = (value: number) => {
    if (value === 1) this.#turnByGesture(() => this.#reader.tapLastPage());
  };

  #turnByGesture(turn: () => void): void {
    if (this.disposed) return;
    this.#turnedByGesture = true;
    turn();
    // Turned already, or to be turned by a chapter load; else the reader could not turn (the
    // book's end), and the next turn, a tap's, must animate.
    if (!this.#reader.busy) this.#turnedByGesture = false;
  }

  // ---- builds

  #build(): void {
    const reader = this.#reader;
    // A chapter load shows its pages once it has ended: its neighbours cannot load before.
    if (this.disposed || reader.busy) return;
    const page = reader.currentPage;
    const chapter = count(reader.searchItem.durChapterIndex);
    if (!this.current) return this.#firstBuild();
    const samePlace = page === this.#shownPageNumber && chapter === this.#shownChapterIndex;
    // The same chapter laid out anew (settings, a reload) is shown afresh, not turned to.
    const relaidOut =
      chapter === this.#shownChapterIndex && reader.currentPages !== this.#shownPages;
    if (relaidOut) return this.#firstBuild();
    if (samePlace) return;
    this.#pageChanged(page, chapter);
  }

  #firstBuild(): void {
    // A turn back still under way would put pages of before this build in place.
    this.#pending = undefined;
    this.current = this.#buildPageFrame(0);
    this.next = this.#buildPageFrame(1);
    this.previous = undefined;
    this.previousPageAnimation.value = 1;
    this.currentPageAnimation.value = this.restValue;
    this.#cancelPreviousBuild?.();
    // The previous page comes a little later, not with the two on screen.
    this.#cancelPreviousBuild = this.setTimer(() => {
      this.#cancelPreviousBuild = undefined;
      if (this.previous) return;
      this.previous = this.#buildPageFrame(-1);
      this.update(['pages']);
    }, previousPageDelayMs);
    this.update(['pages']);
  }

  #pageChanged(page: number, chapter: number): void {
    const forward = !(
      chapter < this.#shownChapterIndex ||
      (chapter === this.#shownChapterIndex && page < this.#shownPageNumber)
    );
    const adjacentChapter = Math.abs(this.#shownChapterIndex - chapter) <= 1;
    this.#neighbourLoading = false;
    const old = this.current;
    const byGesture = this.#turnedByGesture;
    const current = this.currentPageAnimation;
    const previous = this.previousPageAnimation;
    const turnForward = () => {
      this.previous = old;
      this.current = this.#buildPageFrame(0);
      this.next = this.#buildPageFrame(1);
    };
    const turnBack = () => {
      this.next = old;
      this.current = this.#buildPageFrame(0);
      this.previous = this.#buildPageFrame(-1);
    };
    if (this.mode === 'slide') {
      if (forward) turnForward();
      else turnBack();
      previous.value = 1;
      if (byGesture) current.value = 1;
      else {
        current.value = forward ? 0 : 2;
        void current.animateTo(1);
      }
    } else if (forward) {
      turnForward();
      current.value = 0;
      if (byGesture) previous.value = 1;
      else if (this.mode === 'curl') {
        previous.value = 1;
        this.curlTrigger.turn(1);
      } else {
        previous.value = 0;
        void previous.forward();
      }
    } else if (byGesture) {
      turnBack();
      current.value = 0;
      previous.value = 1;
    } else {
      const pair = { current: this.#buildPageFrame(0), previous: this.#buildPageFrame(-1) };
      current.value = 0;
      void this.#commitBackward(pair);
      if (this.mode === 'curl') {
        // The curl lays the page before down over the page shown, which waits in the next slot
        // (shown once there); the stacks of the other modes show it in the current one.
        this.next = this.current;
        this.curlTrigger.turn(-1);
      }
    }
    this.#turnedByGesture = false;
    // A jump: the load of the new previous chapter starts now.
    if (!adjacentChapter) this.#buildPageFrame(-1);
    this.update(['pages']);
  }

  /**
   * Cover and fade back: the page before comes in over the one shown, and only
   * then do the slots take the new pages. A newer turn back commits the older
   * pair at once.
   */
  async #commitBackward(pair: { current?: PageSlot; previous?: PageSlot }): Promise<void> {
    const animation = this.previousPageAnimation;
    if (animation.isAnimating && this.#pending) this.#commit(this.#pending);
    this.#pending = pair;
    animation.value = 1;
    // Stopped or not, the slots must end up with the pages the reader is at.
    await animation.reverse();
    if (this.#pending !== pair || this.disposed) return;
    this.#commit(pair);
    animation.value = 1;
  }

  #commit(pair: { current?: PageSlot; previous?: PageSlot }): void {
    this.#pending = undefined;
    this.next = this.current;
    this.current = pair.current;
    this.previous = pair.previous ?? this.#buildPageFrame(-1);
    this.update(['pages']);
  }

  /** The page `offset` from the reader's current one, or none where there is no page. */
  #buildPageFrame(offset: -1 | 0 | 1): PageSlot | undefined {
    const reader = this.#reader;
    const work = reader.searchItem;
    const chapter = count(work.durChapterIndex);
    const pages = reader.currentPages;
    if (offset === 0) {
      this.#shownPageNumber = reader.currentPage;
      this.#shownChapterIndex = chapter;
      this.#shownPages = pages;
      // Nothing is current before the chapter has pages.
      if (reader.currentPage < 1 || pages.length === 0) return undefined;
    }
    const i = reader.currentPage + offset - 1;
    const page = this.#pageAt(i);
    const chapterIndex = i < 0 ? chapter - 1 : i < pages.length ? chapter : chapter + 1;
    if (!page || chapterIndex < 0 || chapterIndex >= count(work.chaptersCount)) return undefined;
    return {
      id: this.#idOf(page),
      lines: page,
      label: this.#labelOf(i, pages.length),
      header: pageHeader(work, i, pages.length),
    };
  }

  #idOf(page: LayoutPage): number {
    // The empty page stands in for every page still loading: each place gets its own.
    if (page === emptyPage) return this.#nextId++;
    let id = this.#pageIds.get(page);
    if (id === undefined) this.#pageIds.set(page, (id = this.#nextId++));
    return id;
  }

  #labelOf(i: number, pageCount: number): string {
    if (i >= 0 && i < pageCount) return `${i + 1}/${pageCount}`;
    const neighbour = i < 0 ? this.#reader.previousPages : this.#reader.nextPages;
    if (!neighbour) return '';
    return i < 0 ? `${neighbour.length}/${neighbour.length}` : `1/${neighbour.length}`;
  }

  /** Page i of the current chapter; before and after it, the neighbours', loaded once per page shown. */
  #pageAt(i: number): LayoutPage | undefined {
    const reader = this.#reader;
    const chapter = count(reader.searchItem.durChapterIndex);
    const pages = reader.currentPages;
    if (i >= 0 && i < pages.length) return pages[i];
    const before = i < 0;
    if (before ? chapter < 1 : chapter + 1 >= count(reader.searchItem.chaptersCount)) {
      return undefined;
    }
    const neighbour = before ? reader.previousPages : reader.nextPages;
    if (neighbour) return (before ? neighbour.at(-1) : neighbour[0]) ?? emptyPage;
    if (!this.#neighbourLoading) {
      this.#neighbourLoading = true;
      const load = before ? reader.preloadPreviousChapter() : reader.preloadNextChapter();
      void load.then(() => {
        if (this.disposed || !this.#neighbourLoading) return;
        if (before) this.previous = this.#buildPageFrame(-1);
        else this.next = this.#buildPageFrame(1);
        this.update(['pages']);
      });
    }
    return emptyPage;
  }

  // ---- lifetime

  /** A changed setting: new animations for the mode, and the pages built afresh. */
  #reset(): void {
    this.mode = turnModeOf(this.#profile.appData.novelPageSwitch) ?? this.mode;
    this.currentPageAnimation.dispose();
    this.previousPageAnimation.dispose();
    [this.currentPageAnimation, this.previousPageAnimation] = this.#animations();
    this.#turnedByGesture = false;
    this.previous = this.current = this.next = undefined;
    this.#firstBuild();
  }

  #animations(): [AnimationController, AnimationController] {
    const slide = this.mode === 'slide';
    return [
      new AnimationController({
        durationMs: currentDurations[this.mode],
        upperBound: slide ? 2 : 1,
        value: slide ? 1 : 0,
        frames: this.#frames,
      }),
      new AnimationController({ durationMs: previousDurationMs, value: 1, frames: this.#frames }),
    ];
  }

  readonly #previousPageAction = () => this.#reader.tapLastPage();
  readonly #nextPageAction = () => this.#reader.tapNextPage();

  protected override onDispose(): void {
    this.currentPageAnimation.dispose();
    this.previousPageAnimation.dispose();
    const reader = this.#reader;
    if (reader.previousPageAction === this.#previousPageAction)
      reader.previousPageAction = undefined;
    if (reader.nextPageAction === this.#nextPageAction) reader.nextPageAction = undefined;
  }
}
