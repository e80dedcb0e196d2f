// What the search and discover pages ask of the device besides the rule runs:
// the installed sites as their lists show them, and the keyword history.
import { z } from 'zod';
import { method } from './deviceContract';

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
  /** The moreKeys of its search rule; "" when it has none or the rule has no search part. */
  readonly searchMoreKeys: string;
}

export const searchMethods = {
  /**
   * Every installed site, disabled ones included, in stored order; with a text
   * that is not blank, only those whose siteName, host or desc contains it
   * exactly as given (case-sensitive, no wildcards).
   */
  listSearchSites: method(z.object({ text: z.string().nullable() }).strict()).returns<
    SearchSite[]
  >(),
  /** The searched keywords, newest first; entries stored without a keyword are left out. */
  listSearchKeywords: method(z.object({}).strict()).returns<string[]>(),
  /** Stores a searched keyword at the device's time now; searching it again moves it to the top. */
  saveSearchKeyword: method(z.object({ keyWord: z.string() }).strict()).returns<null>(),
  /** Deletes every stored keyword in one write. */
  clearSearchKeywords: method(z.object({}).strict()).returns<null>(),
};

export type SearchMethods = typeof searchMethods;
