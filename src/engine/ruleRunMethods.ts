// The device side of the rule-run calls: each call resolves its site rule,
// runs one operation of a fresh runner and answers the result's JSON texts.
import type { MethodImplementations } from '../model/deviceContract';
import { type JsonValue, isJsonObject, parseJsonObject, stringifyJson } from '../model/json';
import type { RuleRunAnswer, RuleRunMethods } from '../model/ruleRunApi';
import { SearchItem } from '../model/searchItem';
import { SiteRule } from '../model/siteRule';
import { SearchRule } from '../model/subRules';
import type { ChapterRunResult } from './chapterRun';
import { type ChapterContentLoader } from './contentCache';
import { detailResultToJson } from './detailRun';
import type { RunResult } from './ruleRun';
import type { RuleRunServices } from './ruleRunServices';
import type { DiscoverParams } from './searchRun';
import { SiteRuleRunner } from './siteRuleRunner';

export interface RuleRunDependencies {
  readonly services: RuleRunServices;
  findSiteRule(siteId: string): Promise<SiteRule | undefined>;
  readonly contentLoader: ChapterContentLoader;
}

type SiteRef = { siteId: string } | { rule: string };

function answer<T>(
  result: RunResult<T> & { lastChapterPageUrl?: string },
  data: (value: T) => JsonValue,
): RuleRunAnswer {
  const out: { -readonly [K in keyof RuleRunAnswer]: RuleRunAnswer[K] } = {};
  if (result.data !== undefined) out.data = stringifyJson(data(result.data));
  if (result.request !== undefined) out.request = result.request;
  if (result.response !== undefined) out.response = result.response;
  if (result.lastChapterPageUrl !== undefined) out.lastChapterPageUrl = result.lastChapterPageUrl;
  return out;
}

export function implementRuleRunMethods(
  deps: RuleRunDependencies,
): MethodImplementations<RuleRunMethods> {
  const runnerFor = async (site: SiteRef): Promise<SiteRuleRunner> => {
    let rule: SiteRule | undefined;
    if ('rule' in site) rule = SiteRule.fromJson(parseJsonObject(site.rule));
    else rule = await deps.findSiteRule(site.siteId);
    if (!rule) throw new Error('规则不存在');
    return new SiteRuleRunner(rule, deps.services);
  };
  const works = (items: SearchItem[]) => items.map((item) => item.toJson());

  return {
    searchSite: async ({ site, keyWord, pageIndex, extraScript }) =>
      answer(
        await (await runnerFor(site)).evaluateSearchRule(keyWord, pageIndex, extraScript),
        works,
      ),

    discoverSite: async ({ site, params, searchRule, pageIndex }) => {
      const runner = await runnerFor(site);
      const map = parseJsonObject(params);
      const filters = map.get('filters');
      const tabIndex = map.get('tabIndex');
      const discover: DiscoverParams = {
        filters: isJsonObject(filters) ? filters : null,
        tabIndex: typeof tabIndex === 'bigint' ? Number(tabIndex) : null,
      };
      const rule = searchRule === null ? null : SearchRule.fromJson(parseJsonObject(searchRule));
      return answer(await runner.evaluateDiscoverRule(discover, rule, pageIndex), works);
    },

    detailOfWork: async ({ site, queryInfo }) =>
      answer(
        await (await runnerFor(site)).evaluateDetailRule(parseJsonObject(queryInfo)),
        detailResultToJson,
      ),

    chapterListOfWork: async ({ site, queryInfo }) => {
      const result: ChapterRunResult = await (
        await runnerFor(site)
      ).evaluateChapterRule(parseJsonObject(queryInfo));
      return answer(result, (chapters) => chapters.map((chapter) => chapter.toJson()));
    },

    contentOfChapter: async ({ site, queryInfo }) =>
      answer(
        await (await runnerFor(site)).evaluateContentRule(parseJsonObject(queryInfo)),
        (texts) => texts,
      ),

    loadChapterContent: async ({ work, preloadNext }) => {
      const item = SearchItem.fromJson(parseJsonObject(work));
      const texts = await deps.contentLoader.loadChapterContent(item, preloadNext);
      return texts === undefined ? null : stringifyJson(texts);
    },
  };
}
