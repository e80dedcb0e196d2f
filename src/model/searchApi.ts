// What the search and discover pages ask of the device besides the runs of one
// site: the installed sites as their lists show them, the search of many sites
// at once, and the keyword history.
import { z } from 'zod';
import { method } from './deviceContract';
import type { SearchItem } from './searchItem';
import { fields, intCodec, listOf, listSharingOf, nullable, searchItemCodec } from './wireCodec';

/**
 * An installed site as the search lanes and the discover home list it: what
 * they show, sort and filter by, without the rest of its rule. Unset times are
 * null; an unset level reads 0, as the rule does.
 */
export interface SearchSite {
  readonly siteId: string;
  readonly siteName: string | null;
  readonly host: string | null;
  /** The rule's icon made absolute against its host; null when the rule has none. */
  readonly iconUrl: string | null;
  readonly siteType: number;
  readonly enable: boolean;
  readonly level: number;
  readonly topTime: number | null;
  readonly createTime: number | null;
}

/** One site of a multi-site search, once searched: its position in the list, and the works it found. */
export interface SiteSearched {
  readonly position: number;
  /** In the site's order; null when its search failed (its rule, its network, its moreKeys). */
  readonly works: readonly SearchItem[] | null;
}

const siteSearchedCodec = fields<SiteSearched>({
  position: intCodec,
  // A site's hits share its name, address and most defaults.
  works: nullable(listSharingOf(searchItemCodec)),
});

export const searchMethods = {
  /**
   * Every installed site, disabled ones included, in stored order; with a text
   * that is not blank, only those whose siteName, host or desc contains it
   * exactly as given (case-sensitive, no wildcards).
   */
  listSearchSites: method(z.object({ text: z.string().nullable() }).strict()).returns<
    SearchSite[]
  >(),
  /**
   * Searches the keyword on the installed sites of `siteIds` (page 1 of each
   * site's search, its moreKeys' filters handed to its scripts), ten at a
   * time: ten lanes side by side, lane a searching positions a, a + 10, … one
   * after another. Reports each site as it is searched, a few sites at a time;
   * answers once every site is. Aborting the call stops it: no further site is
   * searched or reported. A site no longer installed counts as failed.
   */
  runSearchLanes: method(
    z.object({ siteIds: z.array(z.string().min(1)), keyWord: z.string() }).strict(),
  )
    .reports(listOf(siteSearchedCodec))
    .returns<null>(),
  /** The searched keywords, newest first; entries stored without a keyword are left out. */
  listSearchKeywords: method(z.object({}).strict()).returns<string[]>(),
  /** Stores a searched keyword at the device's time now; searching it again moves it to the top. */
  saveSearchKeyword: method(z.object({ keyWord: z.string() }).strict()).returns<null>(),
  /** Deletes every stored keyword in one write. */
  clearSearchKeywords: method(z.object({}).strict()).returns<null>(),
};

export type SearchMethods = typeof searchMethods;
