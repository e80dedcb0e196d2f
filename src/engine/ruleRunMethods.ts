// The device side of the rule-run calls: each call resolves its site rule,
// runs one operation of a fresh runner in the call's scope and answers the
// result's JSON texts.
import { AppError } from '../model/appError';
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
import type { RunScope } from './runScope';
import type { DiscoverParams, NextUrlMemory } from './searchRun';
import { SiteRuleRunner } from './siteRuleRunner';

export interface RuleRunDependencies {
  readonly services: RuleRunServices;
  findSiteRule(siteId: string): Promise<SiteRule | undefined>;
  readonly contentLoader: ChapterContentLoader;
  readonly nextUrls: NextUrlMemory;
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
): MethodImplementations<RuleRunMethods, RunScope> {
  const runnerFor = async (site: SiteRef, scope: RunScope): Promise<SiteRuleRunner> => {
    let rule: SiteRule | undefined;
    if ('rule' in site) {
      const notes: string[] = [];
      rule = SiteRule.fromJson(parseJsonObject(site.rule), undefined, notes);
      notes.forEach((note) => scope.log.print(note));
    } else rule = await deps.findSiteRule(site.siteId);
    if (!rule) throw new AppError('notFound', '规则不存在');
    return new SiteRuleRunner(rule, deps.services, scope, deps.nextUrls);
  };
  const works = (items: SearchItem[]) => items.map((item) => item.toJson());

  return {
    searchSite: async ({ site, keyWord, pageIndex, extraScript }, scope) =>
      answer(
        await (await runnerFor(site, scope)).evaluateSearchRule(keyWord, pageIndex, extraScript),
        works,
      ),

    discoverSite: async ({ site, params, searchRule, pageIndex }, scope) => {
      const runner = await runnerFor(site, scope);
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

    detailOfWork: async ({ site, queryInfo }, scope) =>
      answer(
        await (await runnerFor(site, scope)).evaluateDetailRule(parseJsonObject(queryInfo)),
        detailResultToJson,
      ),

    chapterListOfWork: async ({ site, queryInfo }, scope) => {
      const result: ChapterRunResult = await (
        await runnerFor(site, scope)
      ).evaluateChapterRule(parseJsonObject(queryInfo));
      return answer(result, (chapters) => chapters.map((chapter) => chapter.toJson()));
    },

    contentOfChapter: async ({ site, queryInfo }, scope) =>
      answer(
        await (await runnerFor(site, scope)).evaluateContentRule(parseJsonObject(queryInfo)),
        (texts) => texts,
      ),

    loadChapterContent: async ({ work, preloadNext }, scope) => {
      const item = SearchItem.fromJson(parseJsonObject(work));
      const texts = await deps.contentLoader.loadChapterContent(item, preloadNext, scope);
      return texts === undefined ? null : stringifyJson(texts);
    },
  };
}
