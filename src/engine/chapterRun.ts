// The chapter-list run: a work's chapters gathered over the pages of its list,
// optionally from several roads (alternative lines of the same list).
import { ChapterItem } from '../model/chapterItem';
import type { SiteRule } from '../model/siteRule';
import type { ChapterRule } from '../model/subRules';
import { followPages } from './pageLoop';
import { type QueryInfo, queryText } from '../model/queryInfo';
import {
  cleanTitle,
  jsonText,
  maxPageOf,
  moreKeysOf,
  pagedRunPrelude,
  type RuleRun,
  type RunResult,
  withRuleRun,
} from './ruleRun';
import type { RunPorts, RunContext } from './runPorts';
import type { RunScope } from './runScope';

export interface ChapterRunResult extends RunResult<ChapterItem[]> {
  /**
   * Effective address of the last list page read with a body. It belongs to
   * this run's answer: a process-wide copy would be overwritten by any other
   * run in flight.
   */
  lastChapterPageUrl?: string;
}

/**
 * Appends the page's rows to the shared list in page order. False means the page had no rows,
 * which also keeps the next-page rule from being evaluated.
 */
async function readPlainList(
  rule: ChapterRule,
  page: RunContext,
  chapters: ChapterItem[],
): Promise<boolean> {
  const rows = await page.evalListFields(rule.list, 'chapterRule.list', [
    { rule: rule.title, label: 'chapterRule.title' },
    { rule: rule.url, label: 'chapterRule.url' },
    { rule: rule.updateTime, label: 'chapterRule.updateTime' },
  ]);
  if (rows.length === 0) return false;
  for (const [title, url, time] of rows as string[][])
    chapters.push(new ChapterItem({ name: cleanTitle(title), url, time }));
  return true;
}

/** A road whose name was seen before joins the end of that road, with its index. */
async function readRoads(
  run: RuleRun,
  rule: ChapterRule,
  page: RunContext,
  chapters: ChapterItem[],
): Promise<boolean> {
  const roads = await page.evalElements(rule.roads, 'chapterRule.roads');
  if (roads.length === 0) return false;
  for (let i = 0; i < roads.length; i++) {
    // Set before the road's name and rows are evaluated, so that their scripts can read the index
    // of the road at hand.
    run.prelude('params.roadIndex = ' + i + ';', 'roadIndex');
    const road = run.context(roads[i]);
    const roadName = rule.roadName
      ? await road.evalString(
          rule.roadName.replaceAll('$roadIndex', String(i)),
          'chapterRule.roadName',
        )
      : '';
    // The columns here are title, time, url, while readPlainList asks for title, url, time. Each
    // destructuring must follow its own order, or addresses and times change places unnoticed,
    // both being strings.
    const rows = await road.evalListFields(rule.list, 'chapterRule.list', [
      { rule: rule.title, label: 'chapterRule.title' },
      { rule: rule.updateTime, label: 'chapterRule.updateTime' },
      { rule: rule.url, label: 'chapterRule.url' },
    ]);
    // A road without rows ends the reading of this page's roads. The page still counts as read, so
    // the next-page rule is evaluated.
    if (rows.length === 0) break;
    let first = -1;
    let last = -1;
    // Finds where the road of this name begins and ends in the list gathered so far, earlier pages
    // included. Both stay -1 for a new name.
    chapters.forEach((chapter, position) => {
      if (chapter.roadName !== roadName) return;
      if (first < 0) first = position;
      last = position;
    });
    for (const [j, [title, time, url]] of (rows as string[][]).entries()) {
      const chapter = new ChapterItem({
        name: cleanTitle(title),
        time,
        url,
        roadName,
        roadIndex: i,
        maxRoadCount: roads.length,
      });
      // The bounds were taken before any row went in, so j moves each insertion on by one. With
      // A1, A2, B1 gathered and A3, A4 read, last is 1 and the rows land at 2 and 3: A1, A2, A3,
      // A4, B1.
      if (first < 0) chapters.push(chapter);
      else {
        chapter.roadIndex = chapters[first].roadIndex;
        chapters.splice(last + 1 + j, 0, chapter);
      }
    }
  }
  return true;
}

export function evaluateChapterRule(
  siteRule: SiteRule,
  ports: RunPorts,
  scope: RunScope,
  queryInfo: QueryInfo,
): Promise<ChapterRunResult> {
  const rule = siteRule.chapterRule;
  // A site without a chapter rule gives an empty result, and no run is started.
  if (!rule) return Promise.resolve({});
  return withRuleRun(siteRule, ports, scope, async (run) => {
    const moreKeys = moreKeysOf(rule.moreKeys);
    const hasNext = !!rule.nextUrl;
    const detailUrl = queryText(queryInfo, 'detailUrl');
    run.print(jsonText(queryInfo));
    run.print(jsonText(moreKeys.map));
    run.prelude(pagedRunPrelude(run, detailUrl, moreKeys.script, queryInfo));
    const chapters: ChapterItem[] = [];
    let lastChapterPageUrl: string | undefined;
    await followPages(run, {
      rule: 'chapterRule',
      start: rule.requestUrl ? rule.requestUrl : detailUrl,
      result: detailUrl,
      maxPage: maxPageOf(moreKeys.map),
      read: async (page) => {
        // An empty page leaves the address of the page before it in place.
        if (!page.empty) lastChapterPageUrl = ports.effectiveUrl(page.response);
        run.exchangePrelude(page);
        const context = run.context(page.pageText);
        const read = rule.roads
          ? await readRoads(run, rule, context, chapters)
          : await readPlainList(rule, context, chapters);
        // The next-page rule is evaluated only when the site has one and this page gave rows;
        // otherwise no further address is returned.
        if (!read || !hasNext) return undefined;
        return context.evalString(rule.nextUrl, 'chapterRule.nextUrl');
      },
    });
    const result: ChapterRunResult = run.result(chapters);
    // When every page was empty the key is left out, not set to undefined.
    if (lastChapterPageUrl !== undefined) result.lastChapterPageUrl = lastChapterPageUrl;
    return result;
  });
}
