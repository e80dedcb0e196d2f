// A page's handle on the lanes of a multi-site search, shared by the global
// search and the change of source. The device runs the lanes (ten sites at a
// time, each lane's sites one after another) and reports each site as it is
// searched; a generation number stops a run: raising it (a newer run, the page
// closing) ends the older run's call, so its lanes search no further site, and
// drops whatever of it still arrives.
import type { AppDeviceClient } from '../../kit/appControllers';
import type { Disposable } from '../../kit/controller';
import type { SearchSite, SiteSearched } from '../../model/searchApi';
import type { SearchItem } from '../../model/searchItem';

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
  /** Ends the call of the current run when a newer one starts. */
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
    const searched = new Set<number>();
    const onProgress = (batch: readonly SiteSearched[]) => {
      for (const { position, works } of batch) {
        // A run whose abort was lost on its way still reports: what it finds is dropped.
        if (!this.isCurrent(generation)) return;
        const site = sites[position];
        if (!site || searched.has(position)) continue;
        searched.add(position);
        if (works) this.handlers.siteFound(site, works);
        else this.handlers.siteFailed?.(site);
      }
    };
    this.client
      .call(
        'runSearchLanes',
        { siteIds: sites.map((site) => site.siteId), keyWord: keyword },
        { signal: run.signal, onProgress },
      )
      .catch(() => {
        // The run could not go on (the device went away): the sites it left have failed.
        sites.forEach((site, position) => {
          if (this.isCurrent(generation) && !searched.has(position))
            this.handlers.siteFailed?.(site);
        });
      });
  }

  /** The page is closing: nothing that still arrives reaches it. */
  dispose(): void {
    this.raise();
  }
}
