// The detail run: a work's detail page read into a DetailResult.
import type { DetailResult } from '../model/detailResult';
import type { SiteRule } from '../model/siteRule';
import { type QueryInfo, queryText } from '../model/queryInfo';
import { configScript, emptyPageStatuses, jsonText, type RunResult, withRuleRun } from './ruleRun';
import type { RunPorts } from './runPorts';
import type { RunScope } from './runScope';

const detailPlaceholders = /\$result|\$host/g;

/**
 * Gives an empty result when the site has no detailRule, when no field is set outside debug, or
 * when fetchPage answers no page. Only the last of these has sent a request.
 */
export function evaluateDetailRule(
  siteRule: SiteRule,
  ports: RunPorts,
  scope: RunScope,
  queryInfo: QueryInfo,
): Promise<RunResult<DetailResult>> {
  const rule = siteRule.detailRule;
  if (!rule) return Promise.resolve({});
  return withRuleRun(siteRule, ports, scope, async (run) => {
    const nothingToRead = [
      rule.cover,
      rule.desc,
      rule.author,
      rule.url,
      rule.tags,
      rule.jsParse,
    ].every((field) => !field);
    // A query with `debug` goes on even when every field is blank, so the page is still asked for.
    if (!queryInfo.has('debug') && nothingToRead) return {};
    const detailUrl = queryText(queryInfo, 'detailUrl');
    const u = rule.requestUrl ? rule.requestUrl : detailUrl;
    // At this point `result` is the detail URL, not page text, as nothing has been fetched yet.
    // jsonText turns the URL and the query into literals, so quotes inside them can't end the
    // script's text early.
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
    // The fields are asked for at once and evaluated in this order.
    const field = (text: string | null | undefined, label: string) =>
      text ? context.evalString(text, label) : undefined;
    // detailRule.url is evaluated only when the rule has a requestUrl of its own; otherwise its
    // slot stays undefined and detailUrl is left out of the result.
    const [author, desc, cover, tags, url] = await Promise.all([
      field(rule.author, 'detailRule.author'),
      field(rule.desc, 'detailRule.desc'),
      field(rule.cover, 'detailRule.cover'),
      field(rule.tags, 'detailRule.tags'),
      rule.requestUrl ? context.evalString(rule.url, 'detailRule.url') : undefined,
    ]);
    const detail: DetailResult = {};
    // Only undefined leaves a field out. An empty text that a rule evaluates to is still stored.
    if (author !== undefined) detail.author = author;
    if (desc !== undefined) detail.desc = desc;
    if (cover !== undefined) detail.cover = run.absolute(cover);
    if (tags !== undefined) detail.tags = tags;
    if (url !== undefined) detail.detailUrl = url;
    return run.result(detail);
  });
}
