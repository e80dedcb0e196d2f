// The "发现" tab: the enabled sites in the site order, searched by name, host
// or description and filtered by kind, kept current as rules change anywhere
// in the app. A row opens that site's discover pages.
import { Controller } from '../../kit/controller';
import type { PageContext } from '../../kit/pageContext';
import type { PlainRouteName } from '../../kit/routes';
import { watchCollection } from '../../model/collectionWatch';
import { errorText } from '../../model/errorText';
import type { SearchSite } from '../../model/searchApi';
import { compareSiteRules } from '../../model/siteRuleOrder';

/** Every kind of site. */
export const allSiteTypes = -1;

export class DiscoverHomeController extends Controller<'groupList' | 'selectIndex' | 'isLoading'> {
  /** True until the first list has arrived. */
  isLoading = true;
  /** The enabled sites the search text finds, in site order. */
  matchingRules: SearchSite[] = [];
  /** `matchingRules` of the chosen kind: what the list shows. */
  shownRules: SearchSite[] = [];
  /** The last text of the search box. */
  searchText: string | undefined;
  /** -1 for every kind, else a siteType 0 to 4. */
  siteTypeFilter = allSiteTypes;

  #queries = 0;

  constructor(
    private readonly context: Pick<PageContext, 'client' | 'toasts' | 'navigator' | 'log'>,
  ) {
    super();
    this.own(
      watchCollection(context.client, 'SiteRule', () => void this.searchSiteRules(this.searchText)),
    );
  }

  /** Lists the enabled sites whose name, host or description contains the text (all for a blank one). */
  async searchSiteRules(text: string | undefined): Promise<void> {
    this.searchText = text;
    const query = ++this.#queries;
    let sites: SearchSite[];
    try {
      sites = await this.context.client.call(
        'listSearchSites',
        { text: text ?? null },
        { signal: this.signal },
      );
    } catch {
      // The list stays as it was; the next change or keystroke asks again.
      return;
    }
    // A keystroke typed meanwhile asked for a newer list.
    if (query !== this.#queries) return;
    this.matchingRules = sites.filter((site) => site.enable);
    if (this.isLoading) {
      this.isLoading = false;
      this.update(['isLoading']);
    }
    this.applySiteTypeFilter();
  }

  applySiteTypeFilter(): void {
    this.matchingRules.sort(compareSiteRules);
    this.context.log.info('[发现]更新规则列表');
    this.context.log.info(`_rules:${this.matchingRules.length}`);
    this.shownRules =
      this.siteTypeFilter === allSiteTypes
        ? [...this.matchingRules]
        : this.matchingRules.filter((site) => site.siteType === this.siteTypeFilter);
    this.update(['groupList']);
  }

  selectSiteType(siteType: number): void {
    this.siteTypeFilter = siteType;
    this.applySiteTypeFilter();
    this.update(['selectIndex']);
  }

  openRuleImport(): void {
    this.#openPlain('/improtRule');
  }

  openNewSiteRule(): void {
    const { navigator } = this.context;
    if (navigator.top.name !== '/manageSite/editSite')
      void navigator.open('/manageSite/editSite', { siteRule: null });
  }

  openSiteManager(): void {
    this.#openPlain('/manageSite');
  }

  /** The site's discover pages, with its rule as installed now. */
  async openDiscover(site: SearchSite): Promise<void> {
    try {
      const siteRule = await this.context.client.call('siteRuleOfWork', {
        siteId: site.siteId,
        siteType: site.siteType,
      });
      if (!siteRule) throw new Error('规则不存在');
      const { navigator } = this.context;
      if (navigator.top.name !== '/discover') void navigator.open('/discover', { siteRule });
    } catch (error) {
      if (!this.disposed) this.context.toasts.showToast(errorText(error));
    }
  }

  #openPlain(route: PlainRouteName): void {
    const { navigator } = this.context;
    if (navigator.top.name !== route) void navigator.open(route);
  }
}
