// The content run: one chapter's content (paragraphs, image addresses, a media
// address, an article body) gathered over its pages.
import { SiteType, type SiteRule } from '../model/siteRule';
import { trimText } from '../model/trim';
import { maxRulePages, PageVisits } from './pageLoop';
import { type QueryInfo, queryText } from './queryInfo';
import {
  emptyPageStatuses,
  jsonText,
  maxPageOf,
  moreKeysOf,
  pagedRunPrelude,
  type RunResult,
  withRuleRun,
} from './ruleRun';
import type { RuleRunServices } from './ruleRunServices';

const contentPlaceholders = /\$result|\$host|\$pageIndex/g;
const addressStart = /^(http|https):\/\//;

export function evaluateContentRule(
  siteRule: SiteRule,
  services: RuleRunServices,
  queryInfo: QueryInfo,
): Promise<RunResult<string[]>> {
  const rule = siteRule.contentRule;
  if (!rule) return Promise.resolve({});
  return withRuleRun(siteRule, services, async (run) => {
    const hasNext = !!rule.nextUrl;
    const moreKeys = moreKeysOf(rule.moreKeys);
    const chapterUrl = queryText(queryInfo, 'url');
    let u: string = rule.requestUrl ? rule.requestUrl : chapterUrl;
    run.prelude(pagedRunPrelude(run, chapterUrl, moreKeys.script, queryInfo));
    const content: string[] = [];
    const maxPage = maxPageOf(moreKeys.map);
    const visits = new PageVisits();
    for (let w = 1; w <= maxRulePages; w++) {
      services.print('正在执行页数:' + w);
      if (maxPage !== undefined && w > maxPage) break;
      if (!u) break;
      run.prelude('params.pageIndex = ' + jsonText(BigInt(w)), 'pageIndex');
      const spec = await run.resolveUrl(u, {
        pattern: contentPlaceholders,
        values: { $result: chapterUrl, $host: siteRule.host, $pageIndex: w },
      });
      if (!visits.visit(spec, (url) => run.absolute(url))) break;
      const page = await run.fetchPage(spec, emptyPageStatuses);
      if (!page) break;
      run.exchangePrelude(page);
      const context = run.context(page.pageText);
      const pieces = await context.evalStringList(rule.content, 'contentRule.content');
      if (pieces.length === 0 || trimText(pieces.join('')) === '') {
        // A content request that answers a bare address stands for itself.
        const standIn =
          siteRule.siteType !== SiteType.comic && !rule.content && addressStart.test(page.pageText);
        if (!standIn) break;
        pieces.push(page.pageText);
      }
      content.push(...pieces);
      if (!hasNext) break;
      u = await context.evalString(rule.nextUrl, 'contentRule.nextUrl');
    }
    return run.result(content);
  });
}
