// The object through which every part of the app runs one site rule against
// its live site, for one caller's scope. It keeps no state between runs; each
// operation starts its own script engine and releases it on every exit.
import type { DetailResult } from '../model/detailResult';
import type { JsonObject } from '../model/json';
import type { SearchItem } from '../model/searchItem';
import type { SiteRule } from '../model/siteRule';
import type { SearchRule } from '../model/subRules';
import { type ChapterRunResult, evaluateChapterRule } from './chapterRun';
import { evaluateContentRule } from './contentRun';
import { evaluateDetailRule } from './detailRun';
import type { QueryInfo } from '../model/queryInfo';
import type { RunResult } from './ruleRun';
import type { RuleRunServices } from './ruleRunServices';
import type { RunScope } from './runScope';
import {
  type DiscoverParams,
  evaluateDiscoverRule,
  evaluateSearchRule,
  type ListRunSite,
  type NextUrlMemory,
} from './searchRun';

export class SiteRuleRunner implements ListRunSite {
  readonly siteId: string;
  readonly siteName: string;

  constructor(
    readonly siteRule: SiteRule,
    private readonly services: RuleRunServices,
    private readonly scope: RunScope,
    /** The next-page addresses of the search runs; the device keeps one for every runner. */
    private readonly memory: NextUrlMemory,
  ) {
    if (!siteRule.siteId) throw new Error('规则缺少 siteId');
    this.siteId = siteRule.siteId;
    this.siteName = siteRule.siteName ?? '';
  }

  /** The filters (key → chosen value) reach the site's scripts as params.filters. */
  evaluateSearchRule(
    keyWord: string,
    pageIndex: number,
    filters?: JsonObject | null,
  ): Promise<RunResult<SearchItem[]>> {
    return evaluateSearchRule(
      this,
      this.services,
      this.scope,
      keyWord,
      pageIndex,
      filters,
      this.memory,
    );
  }

  evaluateDiscoverRule(
    params: DiscoverParams,
    searchRule: SearchRule | null | undefined,
    pageIndex: number,
  ): Promise<RunResult<SearchItem[]>> {
    return evaluateDiscoverRule(this, this.services, this.scope, params, searchRule, pageIndex);
  }

  evaluateDetailRule(queryInfo: QueryInfo): Promise<RunResult<DetailResult>> {
    return evaluateDetailRule(this.siteRule, this.services, this.scope, queryInfo);
  }

  evaluateChapterRule(queryInfo: QueryInfo): Promise<ChapterRunResult> {
    return evaluateChapterRule(this.siteRule, this.services, this.scope, queryInfo);
  }

  evaluateContentRule(queryInfo: QueryInfo): Promise<RunResult<string[]>> {
    return evaluateContentRule(this.siteRule, this.services, this.scope, queryInfo);
  }
}
