// The global search: a keyword searched on every installed site of the chosen
// kind at once (disabled sites too), the hits listed as each site answers,
// filtered and drawn as the search options say, with a history of keywords.
import { Controller } from '../../kit/controller';
import type { PageContext } from '../../kit/pageContext';
import { errorText } from '../../model/errorText';
import type { SearchSite } from '../../model/searchApi';
import type { SearchItem } from '../../model/searchItem';
import { compareSiteRules } from '../../model/siteRuleOrder';
import { openReader } from '../../kit/openReader';
import { KeywordHistory } from './keywordHistory';
import { type SearchResult, SearchLanes } from './searchLanes';
import { passesSearchOption, searchOptionText, siteTypeOf } from './searchOptions';

export type GlobalSearchUpdate =
  'showSearchList' | 'searchResultFilter' | 'searchDisplayType' | 'searchBox';

/** How the page opens its options sheet; resolves once the sheet is closed. */
export type OpenOptionsSheet = () => Promise<void>;

export class GlobalSearchController extends Controller<GlobalSearchUpdate> {
  /** The body shows the hits when true, the keyword history when false. */
  showSearchList = false;
  /** The text of the search box. */
  searchText = '';
  /** The stored keywords, shared with the search on one site. */
  readonly history: KeywordHistory;
  /** Every hit of the current search, in arrival order. */
  allResults: SearchResult[] = [];
  /** The hits that pass the result filter, in arrival order. */
  shownResults: SearchResult[] = [];
  /** The sites of the current search, in search order. */
  useSiteRules: readonly SearchSite[] = [];
  /** Every installed site as the page read them when it opened, highest level first. */
  allSiteRules: readonly SearchSite[] = [];
  /** A DisplayType. */
  displayType: number;
  /** A SearchOption. */
  searchOption: number;

  readonly #lanes: SearchLanes;
  readonly #sitesRead: Promise<void>;
  /** The keyword of the run whose hits arrive. */
  #keyword = '';

  constructor(
    private readonly context: PageContext,
    private readonly openOptionsSheet: OpenOptionsSheet,
  ) {
    super();
    const { client } = context;
    const settings = context.settings.appData;
    this.displayType = settings.searchDisplayType;
    this.searchOption = settings.searchFilter;
    this.#lanes = this.own(
      new SearchLanes(client, { siteFound: (site, works) => this.#siteFound(site, works) }),
    );
    this.#sitesRead = client.call('listSearchSites', { text: null }, { signal: this.signal }).then(
      (sites) => {
        this.allSiteRules = sites.sort((a, b) => b.level - a.level);
      },
      () => {},
    );
    this.history = this.own(new KeywordHistory(client));
  }

  /** The user edited the box: the body shows the history again. */
  setSearchText(text: string): void {
    this.searchText = text;
    this.showSearchList = false;
    this.update(['searchBox', 'showSearchList']);
  }

  /** Empties the box and keeps the current view. */
  clearSearchText(): void {
    this.searchText = '';
    this.update(['searchBox']);
  }

  /** A keyword of the history: into the box, and searched. */
  searchKeyword(keyword: string): Promise<void> {
    this.searchText = keyword;
    this.update(['searchBox']);
    return this.startGlobalSearch(keyword);
  }

  /** Fills useSiteRules with the sites of the kind the settings name now, in site order. */
  chooseSearchRules(): void {
    const siteType = siteTypeOf(this.context.settings.appData.sourceType);
    this.useSiteRules = this.allSiteRules
      .filter((site) => siteType === undefined || site.siteType === siteType)
      .sort(compareSiteRules);
  }

  /** Searches the keyword exactly as submitted ("" too), stopping a search still running. */
  async startGlobalSearch(keyword: string): Promise<void> {
    this.history.save(keyword);
    this.shownResults = [];
    this.allResults = [];
    this.showSearchList = true;
    this.update(['showSearchList', 'searchResultFilter']);
    const generation = this.#lanes.raise();
    await this.#sitesRead;
    if (!this.#lanes.isCurrent(generation)) return;
    this.chooseSearchRules();
    this.context.log.info(`[useSiteRules] ${this.useSiteRules.length}`);
    await new Promise<void>((resolve) => this.setTimer(resolve, 10));
    this.runGlobalSearch(keyword, generation);
  }

  /** Starts the lanes over useSiteRules, unless a newer search has started since `generation` was raised. */
  runGlobalSearch(keyword: string, generation: number): void {
    if (!this.#lanes.isCurrent(generation)) return;
    this.#keyword = keyword;
    this.#lanes.run(this.useSiteRules, keyword, generation);
  }

  #siteFound(site: SearchSite, works: readonly SearchItem[]): void {
    this.context.log.info(`搜索成功!${works.length}`);
    this.context.log.info(`searchOption!${searchOptionText(this.searchOption)}`);
    for (const searchItem of works) {
      const result: SearchResult = { searchItem, site };
      this.allResults.push(result);
      if (passesSearchOption(this.searchOption, this.#keyword, searchItem))
        this.shownResults.push(result);
    }
    this.update(['showSearchList', 'searchResultFilter']);
  }

  /**
   * Opens the options sheet; once it is closed, the hits found so far are
   * filtered again with the text in the box and drawn as now chosen.
   */
  async openSearchOptions(): Promise<void> {
    await this.openOptionsSheet();
    const settings = this.context.settings.appData;
    const drawnAs = this.displayType;
    this.searchOption = settings.searchFilter;
    this.displayType = settings.searchDisplayType;
    const text = this.searchText;
    if (text.trim() !== '' && this.allResults.length > 0) {
      this.shownResults = this.allResults.filter((result) =>
        passesSearchOption(this.searchOption, text, result.searchItem),
      );
      this.update(['searchDisplayType', 'searchResultFilter']);
    } else if (this.displayType !== drawnAs) {
      // A new display type shows at once, whatever the box holds.
      this.update(['searchDisplayType']);
    }
  }

  /** Tap on a hit: its detail page. */
  openDetail(result: SearchResult): void {
    void this.context.navigator.open('/detail', { searchItem: result.searchItem });
  }

  /** Long press on a hit: its reader or player, with the site's rule as installed now. */
  async openReaderOf(result: SearchResult): Promise<void> {
    const { site, searchItem } = result;
    try {
      const rule = await this.context.client.call('siteRuleOfWork', {
        siteId: site.siteId,
        siteType: site.siteType,
      });
      if (!rule) throw new Error('规则不存在');
      await openReader(this.context.navigator, rule, searchItem);
    } catch (error) {
      if (!this.disposed) this.context.toasts.showToast(errorText(error));
    }
  }
}
