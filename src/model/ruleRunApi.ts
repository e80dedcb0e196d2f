// The rule runs as the browser calls them: one call per operation of one
// site. Model values travel as their lossless JSON texts (64-bit ids and
// integer-versus-real survive), read on each side by the model's readers.
import { z } from 'zod';
import { method } from './deviceContract';

/** The site to run: an installed rule by its siteId, or a rule's JSON text (the rule debugger's draft). */
const site = z.union([
  z.object({ siteId: z.string().min(1) }).strict(),
  z.object({ rule: z.string().min(2) }).strict(),
]);

const pageIndex = z.number().int().min(1).max(1_000_000);

/** What a run answers. `data` is the JSON text of the run's data; absent keys as the run left them out. */
export interface RuleRunAnswer {
  /** Search and discover: SearchItem list; detail: the DetailResult map; chapters: ChapterItem list; content: texts. */
  readonly data?: string;
  readonly request?: string;
  readonly response?: string;
  /** Chapter list only: the effective address of the last list page read. */
  readonly lastChapterPageUrl?: string;
}

export const ruleRunMethods = {
  searchSite: method(
    z
      .object({
        site,
        keyWord: z.string(),
        pageIndex,
        /** "1+1", or "params.filters = " + the filters' JSON + ";". */
        extraScript: z.string().default('1+1'),
      })
      .strict(),
  ).returns<RuleRunAnswer>(),
  discoverSite: method(
    z
      .object({
        site,
        /** JSON text of {"filters"?: {key: value}, "tabIndex"?: n}. */
        params: z.string().default('{}'),
        /** JSON text of the chosen discover page's SearchRule. */
        searchRule: z.string().nullable(),
        pageIndex,
      })
      .strict(),
  ).returns<RuleRunAnswer>(),
  /** queryInfo: JSON text of the work's description (see toQueryInfo); "debug" makes the detail run always fetch. */
  detailOfWork: method(z.object({ site, queryInfo: z.string() }).strict()).returns<RuleRunAnswer>(),
  chapterListOfWork: method(
    z.object({ site, queryInfo: z.string() }).strict(),
  ).returns<RuleRunAnswer>(),
  /** queryInfo: JSON text of the chapter's map form without contentUrl and cover. */
  contentOfChapter: method(
    z.object({ site, queryInfo: z.string() }).strict(),
  ).returns<RuleRunAnswer>(),
  /**
   * The content of the work's current chapter through the 30-day cache. work:
   * JSON text of the SearchItem with siteId, url, chapters and durChapterIndex.
   * Answers the JSON text of the list of texts, or null when the site has no content rule.
   */
  loadChapterContent: method(
    z.object({ work: z.string(), preloadNext: z.boolean().default(false) }).strict(),
  ).returns<string | null>(),
};

export type RuleRunMethods = typeof ruleRunMethods;
