// The change of source: the work's name searched on every other installed site
// of its kind (disabled ones too), the hits whose name holds the name or whose
// authors include it listed as each site answers, with how far the search has
// come. The page hands the tapped hit back; its opener does the replacing.
import { Controller } from '../../kit/controller';
import type { PageContext } from '../../kit/pageContext';
import { errorText } from '../../model/errorText';
import type { SearchSite } from '../../model/searchApi';
import type { SearchItem } from '../../model/searchItem';
import { compareSiteRules } from '../../model/siteRuleOrder';
import { type SearchResult, SearchLanes } from '../search/searchLanes';

/** The search starts this long after the page opens, once its first drawing is done. */
export const changeSourceStartDelayMs = 1000;

/** Whether a hit is the work looked for: its name holds the keyword, or an author is it. */
export function fitsChangeSource(keyword: string, work: SearchItem): boolean {
  return (
    (work.name !== null && work.name.includes(keyword)) ||
    (work.author !== null && work.author.includes(keyword))
  );
}

export class ChangeSourceController extends Controller<'searchItems'> {
  /** The fitting hits, in arrival order. */
  readonly results: SearchResult[] = [];
  /** The sites searched, in search order. */
  useSiteRules: readonly SearchSite[] = [];
  /** False until the installed sites have been read. */
  sitesRead = false;
  successCount = 0;
  failureCount = 0;

  /** Closing the page raises their generation: nothing that still arrives is counted. */
  readonly #lanes: SearchLanes;
  #keyword = '';
  /** Settles once the search has started (or there was nothing to search). */
  readonly prepared: Promise<void>;

  constructor(
    private readonly context: Pick<PageContext, 'client' | 'toasts' | 'log'>,
    /** The work whose source changes: the opener's object itself. */
    readonly searchItem: SearchItem,
    startDelayMs = changeSourceStartDelayMs,
  ) {
    super();
    this.#lanes = this.own(
      new SearchLanes(context.client, {
        siteFound: (site, works) => this.#siteFound(site, works),
        siteFailed: () => this.#siteFailed(),
      }),
    );
    this.prepared = this.prepareChangeSource(startDelayMs);
  }

  get generation(): number {
    return this.#lanes.generation;
  }

  /** The share of sites answered, 0 to 1; 0 while there are none. */
  get progress(): number {
    const total = this.useSiteRules.length;
    return total === 0 ? 0 : (this.successCount + this.failureCount) / total;
  }

  /** The progress as a whole percentage, halves rounded up. */
  get progressPercent(): number {
    return Math.round(this.progress * 100);
  }

  async prepareChangeSource(startDelayMs: number): Promise<void> {
    const work = this.searchItem;
    let sites: SearchSite[];
    try {
      sites = await this.context.client.call(
        'listSearchSites',
        { text: null },
        { signal: this.signal },
      );
    } catch (error) {
      if (!this.disposed) this.context.toasts.showToast(`错误!${errorText(error)}`);
      sites = [];
    }
    sites.sort((a, b) => (b.level ?? 0) - (a.level ?? 0));
    // A work without a kind takes its site's (0 when that site is gone), for its opener too.
    work.siteType ??= sites.find((site) => site.siteId === work.siteId)?.siteType ?? 0;
    const siteType = Number(work.siteType);
    this.useSiteRules = sites
      .filter((site) => site.siteId !== work.siteId && site.siteType === siteType)
      .sort(compareSiteRules);
    this.sitesRead = true;
    this.update(['searchItems']);
    this.context.log.info(`[useSiteRules] ${this.useSiteRules.length}`);
    if (this.useSiteRules.length === 0 || this.disposed) return;
    await new Promise<void>((resolve) => this.setTimer(resolve, startDelayMs));
    this.runChangeSourceSearch();
  }

  runChangeSourceSearch(): void {
    this.#keyword = this.searchItem.name ?? '';
    this.successCount = 0;
    this.failureCount = 0;
    const generation = this.#lanes.raise();
    this.#lanes.run(this.useSiteRules, this.#keyword, generation);
    this.update(['searchItems']);
  }

  #siteFound(site: SearchSite, works: readonly SearchItem[]): void {
    for (const searchItem of works)
      if (fitsChangeSource(this.#keyword, searchItem)) this.results.push({ searchItem, site });
    this.successCount++;
    this.update(['searchItems']);
  }

  #siteFailed(): void {
    this.failureCount++;
    this.update(['searchItems']);
  }
}
