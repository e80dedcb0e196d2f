// The discover pages of one site as tabs, each a list of works that pages
// itself under its filter choices, and one more list for a keyword search on
// the same site. The "/discover" page and the "/discover/searchOnSite" page
// each make their own controller.
import type { AppControllers, AppDeviceClient } from '../../kit/appControllers';
import { Controller } from '../../kit/controller';
import { coverDecryptHook, CoverScriptSlots } from '../../kit/coverDecryption';
import type { BytesHook } from '../../kit/imageLoader';
import { appNavigator, type AppNavigator, type RouteEntry } from '../../kit/navigation';
import { ToastStore } from '../../kit/toast';
import { DiscoverFilters, type FilterGroup, type FilterItem } from '../../model/discoverFilter';
import { errorText, fetchFailureText } from '../../model/errorText';
import { withLoginCookie } from '../../model/httpHeaders';
import { isJsonObject, jsonTypeName, JsonSyntaxError, parseJson } from '../../model/json';
import type { JsonObject } from '../../model/json';
import type { SearchItem } from '../../model/searchItem';
import type { SiteRule } from '../../model/siteRule';
import { openReader } from '../../kit/openReader';
import { KeywordHistory } from '../search/keywordHistory';

/** How one load of a list ended, as its paging frame shows it. */
export type LoadResult = 'success' | 'noMore' | 'failed';

export type DiscoverUpdate =
  | 'isLoading'
  | 'listItem'
  | 'searchListItem'
  | 'showSearchList'
  | 'searchMode'
  | 'searchBox'
  | 'selectedTab';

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

/** One list of works with its paging state. */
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
}

/** A moreKeys that holds a brace pair declares filter groups; the whole text must then be a JSON object. */
const filterObject = /\{[\s\S]*\}/;

/** The filter set of a list titled `title`, read from its moreKeys. */
export function discoverFiltersOf(moreKeys: string, title: string | null): DiscoverFilters {
  if (moreKeys === '' || !filterObject.test(moreKeys)) return new DiscoverFilters(title);
  const json = parseJson(moreKeys);
  if (!isJsonObject(json)) throw new TypeError(`MoreKeys 应为JSON对象, 实为${jsonTypeName(json)}`);
  json.set('title', title);
  return DiscoverFilters.fromJson(json);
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

/** A page number typed into a list's page field: a whole decimal number above 0, blanks around it allowed. */
export function typedPageNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const page = Number(trimmed);
  return page > 0 ? page : undefined;
}

export interface DiscoverOptions {
  readonly siteRule: SiteRule;
  /** The search page's keyword, searched at the start. */
  readonly searchKeyWord?: string;
  /** The page's route, closed when the start fails. */
  readonly route: RouteEntry;
  /** The search page opened with a keyword registers under it; the discover page under "discover". */
  readonly tag: string;
}

export class DiscoverController extends Controller<DiscoverUpdate> {
  readonly siteRule: SiteRule;
  readonly searchKeyWord: string | undefined;
  currentSiteRule: SiteRule | undefined;
  /** True until the start has built the tabs. */
  isLoading = true;
  /** The search list is shown instead of the keyword history (search page). */
  searchMode = false;
  tabs: DiscoverTab[] = [];
  /** After the start, exactly one entry: the search list. */
  searchTabs: DiscoverTab[] = [];
  /** The tab on screen. */
  selectedTab = 0;
  /** The text of the search box. */
  keywordText = '';
  readonly history: KeywordHistory;
  /** The six slots the covers of this page's lists share for their scripts. */
  readonly coverSlots = new CoverScriptSlots();
  /** The covers' hook: the site's cover script run on each downloaded cover. */
  readonly decryptDiscoverCover: BytesHook;

  readonly #client: AppDeviceClient;
  readonly #navigator: AppNavigator;
  readonly #toasts: ToastStore;
  readonly #route: RouteEntry;
  #started = false;

  constructor(app: AppControllers, { siteRule, searchKeyWord, route, tag }: DiscoverOptions) {
    super();
    this.siteRule = siteRule;
    this.searchKeyWord = searchKeyWord;
    this.#client = app.client;
    this.#navigator = appNavigator(app);
    this.#toasts = app.get(ToastStore);
    this.#route = route;
    this.own(app.provide(this, tag));
    this.history = this.own(new KeywordHistory(this.#client));
    const decrypt = coverDecryptHook(
      { client: this.#client, toasts: this.#toasts, slots: this.coverSlots },
      siteRule.siteId,
      'list',
    );
    this.decryptDiscoverCover = async (cover) => {
      if (!this.currentSiteRule?.coverDecryptJs || this.disposed) return cover.bytes;
      // A cover waiting for a slot gives up when the page closes, and shows as downloaded.
      const signal = cover.signal ? AbortSignal.any([cover.signal, this.signal]) : this.signal;
      try {
        return await decrypt({ ...cover, signal });
      } catch (error) {
        if (this.disposed && !cover.signal?.aborted) return cover.bytes;
        throw error;
      }
    };
  }

  /** The start, run once: the tabs from the site's discover pages and the search list. */
  initDiscover(): void {
    if (this.#started || this.disposed) return;
    this.#started = true;
    this.currentSiteRule ??= this.siteRule;
    const rule = this.currentSiteRule;
    try {
      if (!rule.siteId) throw new Error('规则缺少 siteId');
      const searchMoreKeys = rule.searchRule?.moreKeys ?? '';
      const searchFilters = filterObject.test(searchMoreKeys)
        ? discoverFiltersOf(searchMoreKeys, 'search')
        : null;
      this.searchTabs = [new DiscoverTab(searchFilters)];
      const discoverRules = rule.discoverRules ?? [];
      console.log(`discoverRule:${rule.discoverRules ? discoverRules.map((d) => d.name) : null}`);
      const filterSets = discoverRules.map((page) =>
        discoverFiltersOf(page.searchRule?.moreKeys ?? '', page.name),
      );
      console.log(filterSets.length);
      this.tabs =
        filterSets.length > 0
          ? filterSets.map((filters) => new DiscoverTab(filters))
          : [new DiscoverTab(null)];
      console.log(`_listItem:${this.tabs.length}`);
      this.isLoading = false;
      console.log(`[searchKeyWord] ${this.searchKeyWord}`);
      if (this.searchKeyWord !== undefined) {
        this.setSearchMode(true);
        void this.submitSiteSearch(this.searchKeyWord);
      }
      this.update(['isLoading', 'listItem', 'searchListItem']);
    } catch (error) {
      this.tabs = [];
      this.#toasts.showToast(
        error instanceof JsonSyntaxError
          ? '错误!无法处理JSON,请检查MoreKeys'
          : `错误!${errorText(error)}`,
      );
      this.#closePage();
    }
  }

  /** The site has discover pages to list (else its one tab stays empty). */
  get hasDiscoverPages(): boolean {
    return (this.currentSiteRule?.discoverRules?.length ?? 0) > 0;
  }

  #tabAt(tabIndex: number | undefined): DiscoverTab {
    return tabIndex === undefined ? this.searchTabs[0] : this.tabs[tabIndex];
  }

  /** Loads one page into the list (the search list when `tabIndex` is unset). */
  async getListData(
    tabIndex: number | undefined,
    filters: DiscoverFilters | null,
    page: number,
  ): Promise<LoadResult> {
    const tab = this.#tabAt(tabIndex);
    const load = tab.load ?? new AbortController();
    const signal = AbortSignal.any([load.signal, this.signal]);
    try {
      const filterMap: JsonObject = new Map();
      for (const group of filters?.requestFilters ?? []) {
        if (group.key === null) throw new Error('筛选分组缺少 key');
        filterMap.set(group.key, group.value);
      }
      tab.filters = filters;
      console.log(`[getListData] 正在加载${page}页`);
      const rule = this.currentSiteRule!;
      const site = { siteId: rule.siteId! };
      const discoverRules = rule.discoverRules ?? [];
      let works: readonly SearchItem[] | undefined;
      if (this.searchMode) {
        const answer = await this.#client.call(
          'searchSite',
          {
            site,
            keyWord: this.keywordText,
            pageIndex: page,
            filters: filterMap.size > 0 ? filterMap : undefined,
          },
          { signal },
        );
        works = answer.data;
      } else if (discoverRules.length > 0 && tabIndex !== undefined) {
        const answer = await this.#client.call(
          'discoverSite',
          {
            site,
            filters: filterMap,
            tabIndex,
            searchRule: discoverRules[tabIndex]?.searchRule ?? null,
            pageIndex: page,
          },
          { signal },
        );
        works = answer.data;
      } else return 'failed';
      if (!works || works.length === 0) return 'noMore';

      // A site may ignore the page number or repeat works on later pages: a next
      // page adds only the works not listed yet, and one without any ends the
      // paging. It still counts as asked, so a pull-up asks the page after it.
      const appending = page > 1 && !tab.pageJump;
      const added = appending ? unlistedWorks(tab.items, works) : works;
      tab.page = page + 1;
      if (added.length > 0) tab.items = appending ? [...tab.items, ...added] : added;
      this.#refreshLists();
      return added.length > 0 ? 'success' : 'noMore';
    } catch (error) {
      // A load the page or a newer refresh ended is no failure to report.
      if (!signal.aborted) this.#toasts.showToast(fetchFailureText(error));
      return 'failed';
    }
  }

  #refreshLists(): void {
    this.update(this.searchMode ? ['searchListItem', 'showSearchList'] : ['listItem']);
  }

  /** A refresh of the list: a newer one ends an older one still loading. */
  async #refresh(tabIndex: number | undefined, page: () => number): Promise<LoadResult> {
    const tab = this.#tabAt(tabIndex);
    tab.load?.abort();
    const load = (tab.load = new AbortController());
    tab.paging.refreshing = true;
    tab.paging.noMore = false;
    this.#refreshLists();
    const result = await this.getListData(tabIndex, tab.filters, page());
    if (tab.load !== load) return result;
    tab.load = undefined;
    tab.pageJump = false;
    tab.paging.refreshing = false;
    tab.paging.lastResult = result;
    this.#refreshLists();
    return result;
  }

  async #loadMore(tabIndex: number | undefined): Promise<LoadResult> {
    const tab = this.#tabAt(tabIndex);
    if (tab.paging.refreshing || tab.paging.loadingMore) return 'failed';
    const load = (tab.load = new AbortController());
    tab.paging.loadingMore = true;
    this.#refreshLists();
    const result = await this.getListData(tabIndex, tab.filters, tab.page);
    if (tab.load === load) tab.load = undefined;
    tab.paging.loadingMore = false;
    tab.paging.noMore = result === 'noMore';
    tab.paging.lastResult = result;
    this.#refreshLists();
    return result;
  }

  refreshDiscoverTab(tabIndex: number): Promise<LoadResult> {
    const tab = this.tabs[tabIndex];
    console.log(`[onRefresh] ${tab.page}`);
    return this.#refresh(tabIndex, () => (tab.pageJump ? tab.page : 1));
  }

  loadMoreDiscoverTab(tabIndex: number): Promise<LoadResult> {
    return this.#loadMore(tabIndex);
  }

  refreshSearchList(): Promise<LoadResult> {
    const tab = this.searchTabs[0];
    return this.#refresh(undefined, () => (tab.pageJump ? tab.page : 1));
  }

  loadMoreSearchList(): Promise<LoadResult> {
    return this.#loadMore(undefined);
  }

  #startRefresh(tabIndex: number | undefined): Promise<LoadResult> {
    return tabIndex === undefined ? this.refreshSearchList() : this.refreshDiscoverTab(tabIndex);
  }

  /** A filter option chosen: page 1 again under the new choice. */
  selectFilterOption(
    tabIndex: number | undefined,
    group: FilterGroup,
    option: FilterItem,
  ): Promise<LoadResult> {
    const tab = this.#tabAt(tabIndex);
    group.value = option.value;
    tab.page = 1;
    tab.paging.noMore = false;
    return this.#startRefresh(tabIndex);
  }

  /** The page field submitted: that page replaces the list. */
  jumpToPage(tabIndex: number | undefined, text: string): Promise<LoadResult> | undefined {
    const page = typedPageNumber(text);
    if (page === undefined) {
      this.#toasts.showToast('请输入大于0的数字');
      return undefined;
    }
    const tab = this.#tabAt(tabIndex);
    tab.page = page;
    tab.pageJump = true;
    return this.#startRefresh(tabIndex);
  }

  /** The view's scroll element of a list, until the returned release. */
  attachScroller(tabIndex: number | undefined, scroller: ListScroller): () => void {
    const tab = this.#tabAt(tabIndex);
    tab.scroller = scroller;
    return () => {
      if (tab.scroller === scroller) tab.scroller = undefined;
    };
  }

  scrollTabToTop(tabIndex: number | undefined): void {
    this.#tabAt(tabIndex).scroller?.scrollTo({ top: 0 });
  }

  selectTab(index: number): void {
    if (index === this.selectedTab || index < 0 || index >= this.tabs.length) return;
    this.selectedTab = index;
    this.update(['selectedTab']);
  }

  setSearchMode(flag: boolean): void {
    if (flag === this.searchMode) return;
    this.searchMode = flag;
    const tab = this.searchTabs[0];
    if (tab) {
      tab.load?.abort();
      tab.items = [];
    }
    this.update(['searchMode', 'showSearchList', 'searchListItem']);
  }

  /** The user typed in the search box: the history shows again and the results are cleared. */
  setKeywordText(text: string): void {
    console.log('onChanged');
    this.keywordText = text;
    this.update(['searchBox']);
    this.setSearchMode(false);
  }

  /** "取消": the box emptied, the history shown, the page closed. */
  cancelSiteSearch(): void {
    this.keywordText = '';
    this.update(['searchBox']);
    this.setSearchMode(false);
    this.#closePage();
  }

  #closePage(): void {
    if (this.#navigator.top === this.#route) this.#navigator.pop();
  }

  /** Searches the keyword as given ("" too) from page 1, and heads the history with it. */
  async submitSiteSearch(keyword: string): Promise<void> {
    this.history.save(keyword);
    this.keywordText = keyword;
    this.update(['searchBox']);
    await new Promise<void>((resolve) => this.setTimer(resolve, 10));
    if (this.disposed) return;
    const tab = this.searchTabs[0];
    tab.paging.noMore = false;
    await this.refreshSearchList();
  }

  /** The site's login page; its cookies go into the rule's headers as "Cookie" and the rule is stored. */
  async loginToSite(): Promise<void> {
    const rule = this.siteRule;
    if (!rule.loginUrl) return;
    const cookie = await this.#navigator.open('/login', { siteRule: rule });
    if (!cookie || this.disposed) return;
    let headers: string;
    try {
      headers = withLoginCookie(rule.httpHeaders, cookie);
    } catch (error) {
      // Headers that are no object of texts stay as they are.
      this.#toasts.showToast(`错误!${errorText(error)}`);
      return;
    }
    rule.httpHeaders = headers;
    try {
      await this.#client.call('saveSiteRule', { rule });
    } catch (error) {
      if (!this.disposed) this.#toasts.showToast(`错误!${errorText(error)}`);
    }
  }

  openSiteSearch(): void {
    if (this.#navigator.top === this.#route)
      void this.#navigator.open('/discover/searchOnSite', { siteRule: this.siteRule });
  }

  openWorkOnTap(work: SearchItem): void {
    if (this.currentSiteRule?.switchLongPressWithList) void this.#openReader(work);
    else this.#openDetail(work);
  }

  openWorkOnLongPress(work: SearchItem): void {
    if (this.currentSiteRule?.switchLongPressWithList) this.#openDetail(work);
    else void this.#openReader(work);
  }

  #openDetail(work: SearchItem): void {
    void this.#navigator.open('/detail', { searchItem: work });
  }

  async #openReader(work: SearchItem): Promise<void> {
    await openReader(this.#navigator, this.currentSiteRule ?? this.siteRule, work);
  }

  /** The controller's end: every list let go, nothing loading or waiting any more. */
  closeDiscover(): void {
    for (const tab of [...this.tabs, ...this.searchTabs]) {
      tab.load?.abort();
      tab.scroller = undefined;
      tab.items = [];
      if (tab.filters) tab.filters.requestFilters = [];
    }
  }

  protected override onDispose(): void {
    this.closeDiscover();
  }
}
