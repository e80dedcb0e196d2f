// The detail run: a work's detail page read into a DetailResult.
import { type JsonObject, jsonObject } from '../model/json';
import type { SiteRule } from '../model/siteRule';
import { type QueryInfo, queryText } from './queryInfo';
import { configScript, emptyPageStatuses, jsonText, type RunResult, withRuleRun } from './ruleRun';
import type { RuleRunServices } from './ruleRunServices';
import type { RunScope } from './runScope';

/** What a detail rule yields for one work; callers keep the old value of every absent or empty field. */
export interface DetailResult {
  desc?: string;
  /** One text; callers split it. */
  tags?: string;
  /** Latest chapter; the detail run never fills it. */
  chapter?: string;
  /** One text; callers split it. */
  author?: string;
  /** Absolute. */
  cover?: string;
  /** A new detail address, only from a rule with its own requestUrl. */
  detailUrl?: string;
}

/** The map form the rule debugger shows: every key, absent ones as null. */
export function detailResultToJson(result: DetailResult): JsonObject {
  return jsonObject([
    ['desc', result.desc ?? null],
    ['tags', result.tags ?? null],
    ['chapter', result.chapter ?? null],
    ['author', result.author ?? null],
    ['cover', result.cover ?? null],
    ['detailUrl', result.detailUrl ?? null],
  ]);
}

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
      pattern: detailPlaceholders,
      values: { $result: detailUrl, $host: siteRule.host },
    });
    const page = await run.fetchPage(spec, emptyPageStatuses);
    if (!page) return {};
    run.exchangePrelude(page, false);
    const context = run.context(page.pageText);
    // The fields are asked for at once and evaluated in this order.
    const field = (text: string | null | undefined, label: string) =>
      text ? context.evalString(text, label) : undefined;
    const [author, desc, cover, tags, url] = await Promise.all([
      field(rule.author, 'detailRule.author'),
      field(rule.desc, 'detailRule.desc'),
      field(rule.cover, 'detailRule.cover'),
      field(rule.tags, 'detailRule.tags'),
      rule.requestUrl ? context.evalString(rule.url, 'detailRule.url') : undefined,
    ]);
    const detail: DetailResult = {};
    if (author !== undefined) detail.author = author;
    if (desc !== undefined) detail.desc = desc;
    if (cover !== undefined) detail.cover = run.absolute(cover);
    if (tags !== undefined) detail.tags = tags;
    if (url !== undefined) detail.detailUrl = url;
    return run.result(detail);
  });
}
