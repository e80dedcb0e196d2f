// The device side of the rule-run calls: each call resolves its site rule and
// runs one operation of a fresh runner; the run's answer is the call's result.
import type { MethodImplementations } from '../model/deviceContract';
import { parseJsonObject } from '../model/json';
import type { RuleRunMethods } from '../model/ruleRunApi';
import { SiteRule } from '../model/siteRule';
import { type ChapterContentLoader } from './contentCache';
import type { RuleRunServices } from './ruleRunServices';
import { SiteRuleRunner } from './siteRuleRunner';

export interface RuleRunDependencies {
  readonly services: RuleRunServices;
  findSiteRule(siteId: string): Promise<SiteRule | undefined>;
  readonly contentLoader: ChapterContentLoader;
}

type SiteRef = { siteId: string } | { rule: string };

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

  return {
    searchSite: async ({ site, keyWord, pageIndex, filters }) =>
      (await runnerFor(site)).evaluateSearchRule(keyWord, pageIndex, filters),

    discoverSite: async ({ site, filters, tabIndex, searchRule, pageIndex }) =>
      (await runnerFor(site)).evaluateDiscoverRule({ filters, tabIndex }, searchRule, pageIndex),

    detailOfWork: async ({ site, queryInfo }) =>
      (await runnerFor(site)).evaluateDetailRule(queryInfo),

    chapterListOfWork: async ({ site, queryInfo }) =>
      (await runnerFor(site)).evaluateChapterRule(queryInfo),

    contentOfChapter: async ({ site, queryInfo }) =>
      (await runnerFor(site)).evaluateContentRule(queryInfo),

    loadChapterContent: async ({ work, preloadNext }) =>
      (await deps.contentLoader.loadChapterContent(work, preloadNext)) ?? null,
  };
}
