// The rule runs as the browser calls them: one call per operation of one
// site. Works, chapters, rules and maps cross as model values through their
// codecs; the device writes every script prelude itself from these values.
import { z } from 'zod';
import { method, modelValue } from './deviceContract';
import { detailResultCodec } from './detailResult';
import {
  chapterItemCodec,
  jsonObjectCodec,
  jsonValueCodec,
  listOf,
  nullable,
  optionalFields,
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

/** What a run answers; absent keys as the run left them out (a run that ended early). */
export interface RuleRunAnswer<T> {
  readonly data?: T;
  /** JSON text of the last request, {url, headers, method}, as the scripts saw it. */
  readonly request?: string;
  /** JSON text of the last response, {body, headers, statusCode}. */
  readonly response?: string;
  /** Chapter list only: the effective address of the last list page read. */
  readonly lastChapterPageUrl?: string;
}

function ruleRunAnswer<T>(data: WireCodec<T>): WireCodec<RuleRunAnswer<T>> {
  return optionalFields<RuleRunAnswer<T>>({
    data,
    request: textCodec,
    response: textCodec,
    lastChapterPageUrl: textCodec,
  });
}

const works = ruleRunAnswer(listOf(searchItemCodec));

export const ruleRunMethods = {
  searchSite: method(z.object({ site, keyWord: z.string(), pageIndex, filters }).strict()).returns(
    works,
  ),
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
      })
      .strict(),
  ).returns(works),
  /** queryInfo: see toQueryInfo; a "debug" entry makes the detail run always fetch. */
  detailOfWork: method(z.object({ site, queryInfo }).strict()).returns(
    ruleRunAnswer(detailResultCodec),
  ),
  chapterListOfWork: method(z.object({ site, queryInfo }).strict()).returns(
    ruleRunAnswer(listOf(chapterItemCodec)),
  ),
  /** queryInfo: the chapter's map form without contentUrl and cover. */
  contentOfChapter: method(z.object({ site, queryInfo }).strict()).returns(
    ruleRunAnswer(listOf(textCodec)),
  ),
  /**
   * The content of the work's current chapter through the 30-day cache; the work
   * carries siteId, url, chapters and durChapterIndex. Null when the site has no
   * content rule.
   */
  loadChapterContent: method(
    z
      .object({ work: modelValue(searchItemCodec), preloadNext: z.boolean().default(false) })
      .strict(),
  ).returns(nullable(listOf(textCodec))),
  /**
   * Runs the site's cover script on a downloaded cover and answers the value it
   * returns (a JSON text holding "bytes", when it works); null when the site has
   * no cover script. `type` names where the cover is shown.
   */
  decryptCover: method(
    z
      .object({
        siteId: z.string().min(1),
        url: z.string(),
        type: z.enum(['list', 'detail', 'favorite']),
        /** The downloaded bytes, in Base64. */
        bytes: z.base64(),
      })
      .strict(),
  ).returns(jsonValueCodec),
};

export type RuleRunMethods = typeof ruleRunMethods;
