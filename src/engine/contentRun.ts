// The content run: one chapter's content (paragraphs, image addresses, a media
// address, an article body) gathered over its pages.
import { SiteType, type SiteRule } from '../model/siteRule';
import { trimText } from '../model/trim';
import { followPages } from './pageLoop';
import { type QueryInfo, queryText } from '../model/queryInfo';
import { maxPageOf, moreKeysOf, pagedRunPrelude, type RunResult, withRuleRun } from './ruleRun';
import type { RunPorts } from './runPorts';
import type { RunScope } from './runScope';

const addressStart = /^(http|https):\/\//;

/**
 * Collects the pieces of successive pages into one list, in page order. Each `read` adds its
 * page's pieces and answers the next page's address, or undefined when there is none to follow.
 * Without a content rule the result has no `data`, which a caller can tell from an empty list.
 */
export function evaluateContentRule(
  siteRule: SiteRule,
  ports: RunPorts,
  scope: RunScope,
  queryInfo: QueryInfo,
): Promise<RunResult<string[]>> {
  const rule = siteRule.contentRule;
  if (!rule) return Promise.resolve({});
  return withRuleRun(siteRule, ports, scope, async (run) => {
    const hasNext = !!rule.nextUrl;
    const moreKeys = moreKeysOf(rule.moreKeys);
    const chapterUrl = queryText(queryInfo, 'url');
    run.prelude(pagedRunPrelude(run, chapterUrl, moreKeys.script, queryInfo));
    const content: string[] = [];
    // `requestUrl` replaces the start address when it is set, while `result` stays the chapter's
    // own address.
    await followPages(run, {
      rule: 'contentRule',
      start: rule.requestUrl ? rule.requestUrl : chapterUrl,
      result: chapterUrl,
      maxPage: maxPageOf(moreKeys.map),
      onPageStart: (pageIndex) => run.print('正在执行页数:' + pageIndex),
      read: async (page) => {
        run.exchangePrelude(page);
        const context = run.context(page.pageText);
        const pieces = await context.evalStringList(rule.content, 'contentRule.content');
        // Pieces that are all blank count as none: `['', ' ']` joins and trims to nothing. Such a
        // page adds nothing and ends the run, and what earlier pages gave is kept.
        if (pieces.length === 0 || trimText(pieces.join('')) === '') {
          // A content request that answers a bare address stands for itself.
          const standIn =
            siteRule.siteType !== SiteType.comic &&
            !rule.content &&
            addressStart.test(page.pageText);
          if (!standIn) return undefined;
          pieces.push(page.pageText);
        }
        content.push(...pieces);
        // Without a `nextUrl` rule the first page is also the last.
        if (!hasNext) return undefined;
        return context.evalString(rule.nextUrl, 'contentRule.nextUrl');
      },
    });
    return run.result(content);
  });
}
