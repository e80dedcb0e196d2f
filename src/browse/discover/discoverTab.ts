// One list of works that pages itself: a discover page of a site, or the list of
// a keyword search on it. It keeps the works listed, the page to load next and
// the filters chosen, and runs the paging of its pull-to-refresh header and
// load-more footer: a refresh starts the list again and ends a refresh still
// loading; a load-more appends only the works not listed yet.
import type { DiscoverFilters } from '../../model/discoverFilter';
import type { SearchItem } from '../../model/searchItem';

/** How one load of a list ended, as its paging frame shows it. */
export type LoadResult = 'success' | 'noMore' | 'failed';

/** What a list's scroll position is moved through; the view attaches its scroll element. */
export interface ListScroller {
  scrollTo(options: { top: number }): void;
}

/** The state of a list's pull-to-refresh header and load-more footer. */
export interface PagingState {
  refreshing: boolean;
  loadingMore: boolean;
  /** The footer's last load found nothing new; a refresh or a new filter clears it. */
  noMore: boolean;
  /** How the last refresh or load-more ended, for the indicators' texts. */
  lastResult: LoadResult | undefined;
}

/** How a tab's pages are had: the load of one page under the filters, ended by `signal`, and the repaint of the list. */
export interface TabPaging {
  readonly load: (
    filters: DiscoverFilters | null,
    page: number,
    signal: AbortSignal,
  ) => Promise<LoadResult>;
  readonly changed: () => void;
}

/** The works of `page` not in `listed` yet, each once; a work is told apart by its address. */
function unlistedWorks(listed: readonly SearchItem[], page: readonly SearchItem[]): SearchItem[] {
  const seen = new Set(listed.map((work) => work.url));
  const added: SearchItem[] = [];
  for (const work of page) {
    if (seen.has(work.url)) continue;
    seen.add(work.url);
    added.push(work);
  }
  return added;
}

export class DiscoverTab {
  scroller: ListScroller | undefined;
  readonly paging: PagingState = {
    refreshing: false,
    loadingMore: false,
    noMore: false,
    lastResult: undefined,
  };
  items: readonly SearchItem[] = [];
  /** The next page to load. */
  page = 1;
  /** The next refresh loads `page` instead of page 1. */
  pageJump = false;
  /** Ends the tab's load in flight when a newer refresh starts. */
  load: AbortController | undefined;

  constructor(public filters: DiscoverFilters | null) {}

  /**
   * Scrolling to the end loads the next page only while the last load brought
   * works: after "no more" or a failure only a pull-up, a tap or a refresh asks
   * again, so one action asks at most once.
   */
  get loadsOnScroll(): boolean {
    return this.paging.lastResult === 'success';
  }

  /** The tab's label in the tab bar. */
  get title(): string {
    return this.filters?.title ?? 'null';
  }

  /**
   * Takes the works the site gave for `page`, at least one. A site may ignore
   * the page number or repeat works on later pages: a next page adds only the
   * works not listed yet, and one without any ends the paging. It still counts
   * as asked, so a pull-up asks the page after it.
   */
  takePage(page: number, works: readonly SearchItem[]): LoadResult {
    const appending = page > 1 && !this.pageJump;
    const added = appending ? unlistedWorks(this.items, works) : works;
    this.page = page + 1;
    if (added.length > 0) this.items = appending ? [...this.items, ...added] : added;
    return added.length > 0 ? 'success' : 'noMore';
  }

  /** The list again from page 1 (the page jumped to, after a jump); a newer refresh ends an older one. */
  async refresh({ load, changed }: TabPaging): Promise<LoadResult> {
    this.load?.abort();
    const running = (this.load = new AbortController());
    this.paging.refreshing = true;
    this.paging.noMore = false;
    changed();
    const result = await load(this.filters, this.pageJump ? this.page : 1, running.signal);
    if (this.load !== running) return result;
    this.load = undefined;
    this.pageJump = false;
    this.paging.refreshing = false;
    this.paging.lastResult = result;
    changed();
    return result;
  }

  /** The next page appended; nothing while the list is loading. */
  async loadMore({ load, changed }: TabPaging): Promise<LoadResult> {
    if (this.paging.refreshing || this.paging.loadingMore) return 'failed';
    const running = (this.load = new AbortController());
    this.paging.loadingMore = true;
    changed();
    const result = await load(this.filters, this.page, running.signal);
    if (this.load === running) this.load = undefined;
    this.paging.loadingMore = false;
    this.paging.noMore = result === 'noMore';
    this.paging.lastResult = result;
    changed();
    return result;
  }

  /** The page's end: nothing loading, nothing held. */
  close(): void {
    this.load?.abort();
    this.scroller = undefined;
    this.items = [];
    if (this.filters) this.filters.requestFilters = [];
  }
}
