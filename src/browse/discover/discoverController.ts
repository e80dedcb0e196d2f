// The discover pages of one site as tabs, each a list of works that pages
// itself under its filter choices, and one more list for a keyword search on
// the same site. The "/discover" page and the "/discover/searchOnSite" page
// each make their own controller.
import type { AppControllers } from '../../kit/appControllers';
import { Controller } from '../../kit/controller';
import { coverDecryptHook, CoverScriptSlots } from '../../kit/coverDecryption';
import type { BytesHook } from '../../kit/imageLoader';
import type { RouteEntry } from '../../kit/navigation';
import type { PageContext } from '../../kit/pageContext';
import { DiscoverFilters, type FilterGroup, type FilterItem } from '../../model/discoverFilter';
import { errorText, fetchFailureText } from '../../model/errorText';
import { withLoginCookie } from '../../model/httpHeaders';
import { isJsonObject, jsonTypeName } from '../../model/json';
import { JsonSyntaxError, parseJson } from '../../model/jsonReader';
import type { JsonObject } from '../../model/json';
import type { SearchItem } from '../../model/searchItem';
import type { SiteRule } from '../../model/siteRule';
import { openReader } from '../../kit/openReader';
import { KeywordHistory } from '../search/keywordHistory';
import { DiscoverTab, type ListScroller, type LoadResult, type TabPaging } from './discoverTab';

export type DiscoverUpdate =
  | 'isLoading'
  | 'listItem'
  | 'searchListItem'
  | 'showSearchList'
  | 'searchMode'
  | 'searchBox'
  | 'selectedTab';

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
  /** The run's registry, which finds the controller under `tag` while the page lives. */
  readonly registry: AppControllers;
  /** The search page opened with a keyword registers under it; the discover page under "discover". */
  readonly tag: string;
}

/** What the controller works with. */
export type DiscoverContext = Pick<PageContext, 'client' | 'toasts' | 'navigator' | 'log'>;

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

  readonly #context: DiscoverContext;
  readonly #route: RouteEntry;
  #started = false;

  constructor(context: DiscoverContext, options: DiscoverOptions) {
    super();
    const { siteRule, searchKeyWord, route, registry, tag } = options;
    this.siteRule = siteRule;
    this.searchKeyWord = searchKeyWord;
    this.#context = context;
    this.#route = route;
    this.own(registry.provide(this, tag));
    this.history = this.own(new KeywordHistory(context.client));
    const decrypt = coverDecryptHook(
      { client: context.client, toasts: context.toasts, log: context.log, slots: this.coverSlots },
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
    const { log, toasts } = this.#context;
    try {
      if (!rule.siteId) throw new Error('规则缺少 siteId');
      const searchMoreKeys = rule.searchRule?.moreKeys ?? '';
      const searchFilters = filterObject.test(searchMoreKeys)
        ? discoverFiltersOf(searchMoreKeys, 'search')
        : null;
      this.searchTabs = [new DiscoverTab(searchFilters)];
      const discoverRules = rule.discoverRules ?? [];
      log.info(`discoverRule:${rule.discoverRules ? discoverRules.map((d) => d.name) : null}`);
      const filterSets = discoverRules.map((page) =>
        discoverFiltersOf(page.searchRule?.moreKeys ?? '', page.name),
      );
      log.info(String(filterSets.length));
      this.tabs =
        filterSets.length > 0
          ? filterSets.map((filters) => new DiscoverTab(filters))
          : [new DiscoverTab(null)];
      log.info(`_listItem:${this.tabs.length}`);
      this.isLoading = false;
      log.info(`[searchKeyWord] ${this.searchKeyWord}`);
      if (this.searchKeyWord !== undefined) {
        this.setSearchMode(true);
        void this.submitSiteSearch(this.searchKeyWord);
      }
      this.update(['isLoading', 'listItem', 'searchListItem']);
    } catch (error) {
      this.tabs = [];
      toasts.showToast(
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
    loadSignal: AbortSignal,
  ): Promise<LoadResult> {
    const tab = this.#tabAt(tabIndex);
    const signal = AbortSignal.any([loadSignal, this.signal]);
    try {
      const filterMap: JsonObject = new Map();
      for (const group of filters?.requestFilters ?? []) {
        if (group.key === null) throw new Error('筛选分组缺少 key');
        filterMap.set(group.key, group.value);
      }
      tab.filters = filters;
      this.#context.log.info(`[getListData] 正在加载${page}页`);
      const rule = this.currentSiteRule!;
      const site = { siteId: rule.siteId! };
      const discoverRules = rule.discoverRules ?? [];
      let works: readonly SearchItem[] | undefined;
      if (this.searchMode) {
        const answer = await this.#context.client.call(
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
        const answer = await this.#context.client.call(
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
      const result = tab.takePage(page, works);
      this.#refreshLists();
      return result;
    } catch (error) {
      // A load the page or a newer refresh ended is no failure to report.
      if (!signal.aborted) this.#context.toasts.showToast(fetchFailureText(error));
      return 'failed';
    }
  }

  #refreshLists(): void {
    this.update(this.searchMode ? ['searchListItem', 'showSearchList'] : ['listItem']);
  }

  /** How the list at `tabIndex` (the search list when unset) has its pages. */
  #pagingOf(tabIndex: number | undefined): TabPaging {
    return {
      load: (filters, page, signal) => this.getListData(tabIndex, filters, page, signal),
      changed: () => this.#refreshLists(),
    };
  }

  refreshDiscoverTab(tabIndex: number): Promise<LoadResult> {
    this.#context.log.info(`[onRefresh] ${this.tabs[tabIndex].page}`);
    return this.tabs[tabIndex].refresh(this.#pagingOf(tabIndex));
  }

  loadMoreDiscoverTab(tabIndex: number): Promise<LoadResult> {
    return this.tabs[tabIndex].loadMore(this.#pagingOf(tabIndex));
  }

  refreshSearchList(): Promise<LoadResult> {
    return this.searchTabs[0].refresh(this.#pagingOf(undefined));
  }

  loadMoreSearchList(): Promise<LoadResult> {
    return this.searchTabs[0].loadMore(this.#pagingOf(undefined));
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
      this.#context.toasts.showToast('请输入大于0的数字');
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
    this.#context.log.info('onChanged');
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
    const { navigator } = this.#context;
    if (navigator.top === this.#route) navigator.pop();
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
    const { navigator, toasts, client } = this.#context;
    const cookie = await navigator.open('/login', { siteRule: rule });
    if (!cookie || this.disposed) return;
    let headers: string;
    try {
      headers = withLoginCookie(rule.httpHeaders, cookie);
    } catch (error) {
      // Headers that are no object of texts stay as they are.
      toasts.showToast(`错误!${errorText(error)}`);
      return;
    }
    rule.httpHeaders = headers;
    try {
      await client.call('saveSiteRule', { rule });
    } catch (error) {
      if (!this.disposed) toasts.showToast(`错误!${errorText(error)}`);
    }
  }

  openSiteSearch(): void {
    const { navigator } = this.#context;
    if (navigator.top === this.#route)
      void navigator.open('/discover/searchOnSite', { siteRule: this.siteRule });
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
    void this.#context.navigator.open('/detail', { searchItem: work });
  }

  async #openReader(work: SearchItem): Promise<void> {
    await openReader(this.#context.navigator, this.currentSiteRule ?? this.siteRule, work);
  }

  /** The controller's end: every list let go, nothing loading or waiting any more. */
  closeDiscover(): void {
    for (const tab of [...this.tabs, ...this.searchTabs]) tab.close();
  }

  protected override onDispose(): void {
    this.closeDiscover();
  }
}
