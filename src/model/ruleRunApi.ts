// The rule runs as the browser calls them: one call per operation of one
// site. Works, chapters, rules and maps cross as model values through their
// codecs; the device writes every script prelude itself from these values.
import { z } from 'zod';
import type { ArticlePage } from './articlePage';
import { method, modelValue } from './deviceContract';
import { detailResultCodec } from './detailResult';
import {
  chapterItemCodec,
  jsonObjectCodec,
  listOf,
  nullable,
  optionalFields,
  plainJson,
  searchItemCodec,
  searchRuleCodec,
  textCodec,
  type WireCodec,
} from './wireCodec';

/** The site to run: an installed rule by its siteId, or a rule's JSON text (the rule debugger's unsaved draft). */
const site = z.union([
  z.object({ siteId: z.string().min(1) }).strict(),
  z.object({ rule: z.string().min(2) }).strict(),
]);

const pageIndex = z.number().int().min(1).max(1_000_000);

/** Filter key → chosen value, in the order the page lists its filter groups; scripts see params.filters. */
const filters = modelValue(jsonObjectCodec).optional();

/** The description of the work or chapter a run is about (scripts see it as params.queryInfo). */
const queryInfo = modelValue(jsonObjectCodec);

/** The rule debugger's runs: keep the run's own request log and answer it, failures included. */
const record = z.boolean().optional();

/** Header name → value (several values joined), in the order they came. */
export type HeaderPairs = readonly (readonly [string, string])[];

/** The exchange of a request that failed, as the HTTP client had it. */
export interface FailedExchange {
  readonly url: string;
  readonly method: string;
  readonly requestHeaders: HeaderPairs;
  /** When an answer arrived: its headers and its body, decoded as a page would be. */
  readonly response?: { readonly headers: HeaderPairs; readonly body: string };
}

/** Why a recorded run failed: the error's text and trace, and its HTTP exchange when it had one. */
export interface RunFailure {
  readonly text: string;
  readonly trace: string;
  readonly exchange?: FailedExchange;
}

/**
 * What one recorded run saw: its own requests only (runs beside it never mix
 * in), the errors its rule fields and scripts logged, and its failure, which
 * a recorded run answers in place of failing.
 */
export interface RunRecord {
  /** One pair per request sent, redirects included: URL → method (and body). */
  readonly requestLines: HeaderPairs;
  readonly requestHeaders: readonly HeaderPairs[];
  readonly responseHeaders: readonly HeaderPairs[];
  /** Entries the run added to the error list of the debug log. */
  readonly errorsAdded: number;
  readonly failure?: RunFailure;
}

/** What a run answers; absent keys as the run left them out (a run that ended early). */
export interface RuleRunAnswer<T> {
  readonly data?: T;
  /** JSON text of the last request, {url, headers, method}, as the scripts saw it. */
  readonly request?: string;
  /** JSON text of the last response, {body, headers, statusCode}. */
  readonly response?: string;
  /** Chapter list only: the effective address of the last list page read. */
  readonly lastChapterPageUrl?: string;
  /** Only when the call asked for it (`record: true`). */
  readonly record?: RunRecord;
}

function ruleRunAnswer<T>(data: WireCodec<T>): WireCodec<RuleRunAnswer<T>> {
  return optionalFields<RuleRunAnswer<T>>({
    data,
    request: textCodec,
    response: textCodec,
    lastChapterPageUrl: textCodec,
    record: plainJson as WireCodec<RunRecord>,
  });
}

const works = ruleRunAnswer(listOf(searchItemCodec));

export const ruleRunMethods = {
  searchSite: method(
    z.object({ site, keyWord: z.string(), pageIndex, filters, record }).strict(),
  ).returns(works),
  discoverSite: method(
    z
      .object({
        site,
        filters,
        /** The discover tab; 0 when absent. */
        tabIndex: z.number().int().min(0).optional(),
        /** The SearchRule of the chosen discover page. */
        searchRule: modelValue(searchRuleCodec).nullable(),
        pageIndex,
        record,
      })
      .strict(),
  ).returns(works),
  /** queryInfo: see toQueryInfo; a "debug" entry makes the detail run always fetch. */
  detailOfWork: method(z.object({ site, queryInfo, record }).strict()).returns(
    ruleRunAnswer(detailResultCodec),
  ),
  chapterListOfWork: method(z.object({ site, queryInfo, record }).strict()).returns(
    ruleRunAnswer(listOf(chapterItemCodec)),
  ),
  /** queryInfo: the chapter's map form without contentUrl and cover. */
  contentOfChapter: method(z.object({ site, queryInfo, record }).strict()).returns(
    ruleRunAnswer(listOf(textCodec)),
  ),
  /**
   * The content of the work's current chapter through the 30-day cache; the work
   * carries siteId, url, chapters and durChapterIndex. Null when the site has no
   * content rule. A caller fetching chapter after chapter of a long book gives the
   * `chapter` itself and leaves the list out of the work: sent with every call,
   * the list would cost more than the fetch.
   */
  loadChapterContent: method(
    z
      .object({
        work: modelValue(searchItemCodec),
        preloadNext: z.boolean().default(false),
        chapter: modelValue(chapterItemCodec).optional(),
      })
      .strict(),
  ).returns(nullable(listOf(textCodec))),
  /**
   * Runs the site's cover script on the cover of `url` as the device's image
   * cache holds it (the bytes the image route gave the page, fetched again with
   * `headers` if the cache let them go), and answers the image it names, in
   * Base64; null when the cover stays as downloaded (no rule, no cover script,
   * or an answer that names no image). `type` names where the cover is shown.
   */
  decryptCover: method(
    z
      .object({
        siteId: z.string().min(1),
        url: z.string(),
        headers: z.record(z.string(), z.string()).optional(),
        type: z.enum(['list', 'detail', 'favorite']),
      })
      .strict(),
  ).returns(nullable(textCodec)),
  /**
   * A feed article's web page at `url` (http or https), fetched as the site's
   * web view would: through the rule's cookie jar, with the user agent of its
   * headers (or the default one) and none of its other headers, under the body
   * limit. HTML and text answers come back decoded, any other by its address.
   */
  loadArticlePage: method(
    z.object({ siteId: z.string().min(1), url: z.string().min(1) }).strict(),
  ).returns<ArticlePage>(),
};

export type RuleRunMethods = typeof ruleRunMethods;
