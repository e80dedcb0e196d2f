// The detail run: a work's detail page read into a DetailResult.
import type { DetailResult } from '../model/detailResult';
import type { SiteRule } from '../model/siteRule';
import { type QueryInfo, queryText } from './queryInfo';
import { configScript, emptyPageStatuses, jsonText, type RunResult, withRuleRun } from './ruleRun';
import type { RuleRunServices } from './ruleRunServices';
import type { RunScope } from './runScope';

const detailPlaceholders = /\$result|\$host/g;

export function evaluateDetailRule(
  siteRule: SiteRule,
  services: RuleRunServices,
  scope: RunScope,
  queryInfo: QueryInfo,
): Promise<RunResult<DetailResult>> {
  const rule = siteRule.detailRule;
  if (!rule) return Promise.resolve({});
  return withRuleRun(siteRule, services, scope, async (run) => {
    const nothingToRead = [
      rule.cover,
      rule.desc,
      rule.author,
      rule.url,
      rule.tags,
      rule.jsParse,
    ].every((field) => !field);
    if (!queryInfo.has('debug') && nothingToRead) return {};
    const detailUrl = queryText(queryInfo, 'detailUrl');
    const u = rule.requestUrl ? rule.requestUrl : detailUrl;
    run.prelude(
      'var params = {};var config = {};var result = ' +
        jsonText(detailUrl) +
        ';\n' +
        configScript(run) +
        'params.queryInfo = ' +
        jsonText(queryInfo) +
        ';1+1',
    );
    const spec = await run.resolveUrl(u, {
      label: 'detailRule.requestUrl',
      pattern: detailPlaceholders,
      values: { $result: detailUrl, $host: siteRule.host },
    });
    const page = await run.fetchPage(spec, emptyPageStatuses);
    if (!page) return {};
    run.exchangePrelude(page, false);
    const context = run.context(page.pageText);
    const detail: DetailResult = {};
    if (rule.author) detail.author = await context.evalString(rule.author, 'detailRule.author');
    if (rule.desc) detail.desc = await context.evalString(rule.desc, 'detailRule.desc');
    if (rule.cover)
      detail.cover = run.absolute(await context.evalString(rule.cover, 'detailRule.cover'));
    if (rule.tags) detail.tags = await context.evalString(rule.tags, 'detailRule.tags');
    if (rule.requestUrl) detail.detailUrl = await context.evalString(rule.url, 'detailRule.url');
    return run.result(detail);
  });
}
