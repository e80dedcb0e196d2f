// The lanes of a multi-site search, shared by the global search and the change
// of source: the sites are dealt out over ten lanes that run side by side, each
// searching its sites one after another (page 1 of each site's search), so at
// most ten sites of a run are searched at any moment. A generation number stops
// a run: raising it (a newer run, the page closing) makes the lanes of older
// runs search no further site and drop whatever still arrives.
import type { AppDeviceClient } from '../../kit/appControllers';
import type { Disposable } from '../../kit/controller';
import { parseRequestFilters } from '../../model/requestFilters';
import type { SearchSite } from '../../model/searchApi';
import type { SearchItem } from '../../model/searchItem';

export const laneCount = 10;

/** The positions among `n` sites that lane `lane` searches, in order: lane, lane + 10, … */
export function lanePositions(n: number, lane: number): number[] {
  const count = n - 1 - lane < 0 ? 0 : Math.floor((n - 1 - lane) / laneCount) + 1;
  return Array.from({ length: count }, (_, i) => lane + laneCount * i);
}

/** One hit of a multi-site search: the work as the site listed it, and the site. */
export interface SearchResult {
  readonly searchItem: SearchItem;
  readonly site: SearchSite;
}

/** What the page does with each site of a run that is still current. */
export interface LaneHandlers {
  /** The works the site found, in its order (none is not a failure). */
  siteFound(site: SearchSite, works: readonly SearchItem[]): void;
  /** The site's search failed: its rule, its network, its moreKeys. */
  siteFailed?(site: SearchSite): void;
}

export class SearchLanes implements Disposable {
  #generation = 0;
  /** Ends the requests of the current run when a newer one starts. */
  #run: AbortController | undefined;

  constructor(
    private readonly client: AppDeviceClient,
    private readonly handlers: LaneHandlers,
  ) {}

  get generation(): number {
    return this.#generation;
  }

  /** Starts a new generation and returns it: older runs stop at their next site. */
  raise(): number {
    this.#run?.abort();
    this.#run = undefined;
    return ++this.#generation;
  }

  isCurrent(generation: number): boolean {
    return generation === this.#generation;
  }

  /**
   * Starts the ten lanes over `sites` for `generation`, the value raised for
   * this run, and returns without waiting for them; starts none when a newer
   * generation was raised meanwhile.
   */
  run(sites: readonly SearchSite[], keyword: string, generation: number): void {
    if (!this.isCurrent(generation)) return;
    const run = new AbortController();
    this.#run = run;
    for (let lane = 0; lane < laneCount; lane++)
      void this.#lane(lanePositions(sites.length, lane), sites, keyword, generation, run.signal);
  }

  /** The page is closing: nothing that still arrives reaches it. */
  dispose(): void {
    this.raise();
  }

  async #lane(
    positions: readonly number[],
    sites: readonly SearchSite[],
    keyword: string,
    generation: number,
    signal: AbortSignal,
  ): Promise<void> {
    for (const position of positions) {
      if (!this.isCurrent(generation)) return;
      const site = sites[position];
      try {
        const filters = parseRequestFilters(site.searchMoreKeys);
        const answer = await this.client.call(
          'searchSite',
          {
            site: { siteId: site.siteId },
            keyWord: keyword,
            pageIndex: 1,
            filters: filters.size > 0 ? filters : undefined,
          },
          { overEvents: true, signal },
        );
        if (!this.isCurrent(generation)) return;
        if (!answer.data) throw new Error('搜索结果缺少列表');
        this.handlers.siteFound(site, answer.data);
      } catch {
        // Whatever failed, it ends this site only.
        if (this.isCurrent(generation)) this.handlers.siteFailed?.(site);
      }
    }
  }
}
