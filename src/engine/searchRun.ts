// The search and discover runs: one list page of a site turned into works.
import type { JsonObject } from '../model/json';
import { newSearchItem, type SearchItem } from '../model/searchItem';
import type { SiteRule } from '../model/siteRule';
import type { SearchRule } from '../model/subRules';
import {
  cleanTitle,
  configScript,
  emptyPageStatuses,
  emptyUrlOnly,
  jsonText,
  type RuleRun,
  type RunResult,
  runSiteId,
  withRuleRun,
} from './ruleRun';
import type { RunPorts, RunContext } from './runPorts';
import type { RunScope } from './runScope';

/**
 * The next-page address each search rule found on the page last read for it,
 * so that page 2, 3 … follow the site's own links. Keyed by the site as well
 * as by the rule's requestUrl: two sites built on one template must not read
 * each other's pages.
 */
export class NextUrlMemory {
  private readonly entries = new Map<string, string | undefined>();

  private static key(siteId: string, requestUrl: string): string {
    return siteId + '\n' + requestUrl;
  }

  get(siteId: string, requestUrl: string): string | undefined {
    return this.entries.get(NextUrlMemory.key(siteId, requestUrl));
  }

  set(siteId: string, requestUrl: string, next: string | undefined): void {
    this.entries.set(NextUrlMemory.key(siteId, requestUrl), next);
  }
}

const listPlaceholders = /\$keyWord|\$pageIndex|\$host/g;

/** The labels of a list run's fields, and the order its title and cover are read in (scripts can tell). */
interface ListFields {
  coverFirst: boolean;
  list: string;
  author: string;
  tags: string;
  title: string;
  cover: string;
  detailUrl: string;
  lastChapter: string;
  desc: string;
}

const searchFields: ListFields = {
  coverFirst: false,
  list: 'searchRule.list',
  author: 'searchRule.authors',
  tags: 'searchRule.tags',
  title: 'searchRule.title',
  cover: 'discoverRule.cover',
  detailUrl: 'searchRule.detailUrl',
  lastChapter: 'searchRule.lastChapter',
  desc: 'searchRule.desc',
};

const discoverFields: ListFields = {
  coverFirst: true,
  list: 'discoverRule.list',
  author: 'discoverRule.author',
  tags: 'discoverRule.tags',
  title: 'discoverRule.title',
  cover: 'discoverRule.cover',
  detailUrl: 'discoverRule.detailUrl',
  lastChapter: 'discoverRule.lastChapter',
  desc: 'discoverRule.desc',
};

async function listItems(
  run: RuleRun,
  page: RunContext,
  rule: SearchRule,
  labels: ListFields,
  searchUrl: string,
): Promise<SearchItem[]> {
  // Read in this order; scripts can tell whether the title or the cover comes first.
  const title = { rule: rule.title, label: labels.title };
  const cover = { rule: rule.cover, label: labels.cover };
  const rows = await page.evalListFields(rule.list, labels.list, [
    { rule: rule.author, label: labels.author, list: true },
    { rule: rule.tags, label: labels.tags, list: true },
    ...(labels.coverFirst ? [cover, title] : [title, cover]),
    { rule: rule.detailUrl, label: labels.detailUrl },
    { rule: rule.lastChapter, label: labels.lastChapter },
    { rule: rule.desc, label: labels.desc },
  ]);
  const siteId = runSiteId(run.rule);
  return rows.map((row) => {
    const [author, tags] = row as [string[], string[]];
    const [first, second, url, lastChapter, description] = row.slice(2) as string[];
    const [titleText, coverText] = labels.coverFirst ? [second, first] : [first, second];
    return newSearchItem(
      {
        name: cleanTitle(titleText),
        siteId,
        siteName: run.rule.siteName ?? '',
        siteType: run.rule.siteType,
        url,
        searchUrl,
        cover: run.absolute(coverText),
        author,
        tags,
        lastChapter,
        description,
        switchNetworkAdapter: run.rule.switchNetworkAdapter,
      },
      run.ports.clock,
    );
  });
}

/**
 * The prelude line that hands the chosen filters to the site's scripts, or a
 * statement without effect (`none`: search and discover write it differently)
 * when there are none.
 */
function filtersScript(filters: JsonObject | null | undefined, none: string): string {
  return filters && filters.size > 0 ? 'params.filters = ' + jsonText(filters) + ';' : none;
}

/**
 * One page of the rule's search; page 2 on follows the next-page address
 * `memory` keeps from the page before. The filters (key → chosen value) reach
 * the site's scripts as params.filters.
 */
export function evaluateSearchRule(
  siteRule: SiteRule,
  ports: RunPorts,
  scope: RunScope,
  memory: NextUrlMemory,
  keyWord: string,
  pageIndex: number,
  filters?: JsonObject | null,
): Promise<RunResult<SearchItem[]>> {
  const rule = siteRule.searchRule;
  if (!rule) return Promise.resolve({ data: [] });
  return withRuleRun(siteRule, ports, scope, async (run) => {
    const siteId = runSiteId(siteRule);
    const template = rule.requestUrl ?? '';
    let u = template;
    if (pageIndex > 1 && rule.nextUrl) {
      const next = memory.get(siteId, template);
      if (next) u = next;
    }
    if (u === '') return { data: [] };
    run.prelude(
      'var params = {};\nvar config = {};\nparams.keyWord = ' +
        jsonText(keyWord) +
        ';\nparams.pageIndex = ' +
        jsonText(BigInt(pageIndex)) +
        ';\n' +
        filtersScript(filters, '1+1') +
        '\n' +
        configScript(run),
    );
    const spec = await run.resolveUrl(u, {
      label: 'searchRule.requestUrl',
      pattern: listPlaceholders,
      values: { $keyWord: keyWord, $pageIndex: pageIndex, $host: siteRule.host },
      trim: true,
      printPrefix: 'urlRule:',
    });
    const page = await run.fetchPage(spec, emptyPageStatuses);
    if (!page) return { data: [] };
    const searchUrl = page.empty ? '' : page.response.request.url;
    run.exchangePrelude(page);
    const context = run.context(page.pageText);
    // Asked together, the next page's address and the list go to the page's thread and come
    // back as one message; the address is kept even when the list fails.
    const [next, items] = await Promise.allSettled([
      rule.nextUrl ? context.evalString(rule.nextUrl, 'searchRule.nextUrl') : undefined,
      listItems(run, context, rule, searchFields, searchUrl),
    ]);
    if (next.status === 'rejected') throw next.reason;
    memory.set(siteId, template, next.value);
    if (items.status === 'rejected') throw items.reason;
    return run.result(items.value);
  });
}

export interface DiscoverParams {
  /** Filter key → chosen value. */
  readonly filters?: JsonObject | null;
  readonly tabIndex?: number | null;
}

export function evaluateDiscoverRule(
  siteRule: SiteRule,
  ports: RunPorts,
  scope: RunScope,
  params: DiscoverParams,
  searchRule: SearchRule | null | undefined,
  pageIndex: number,
): Promise<RunResult<SearchItem[]>> {
  if (!siteRule.discoverRules) return Promise.resolve({});
  return withRuleRun(siteRule, ports, scope, async (run) => {
    if (!searchRule) throw new Error('发现规则不存在');
    const u = searchRule.requestUrl ?? '';
    const tabIndex = params.tabIndex ?? 0;
    run.prelude(
      'var params = {};\nvar config = {};\nparams.pageIndex = ' +
        jsonText(BigInt(pageIndex)) +
        ';\nparams.tabIndex = ' +
        jsonText(BigInt(tabIndex)) +
        ';\n' +
        configScript(run) +
        filtersScript(params.filters, '1+1;') +
        '\n',
    );
    const spec = await run.resolveUrl(u, {
      label: 'discoverRule.requestUrl',
      pattern: listPlaceholders,
      values: { $pageIndex: pageIndex, $host: siteRule.host },
      printPrefix: '',
    });
    const page = await run.fetchPage(spec, emptyUrlOnly);
    if (!page) return { data: [] };
    const searchUrl = page.empty ? '' : page.response.request.url;
    run.exchangePrelude(page);
    const context = run.context(page.pageText);
    const items = await listItems(run, context, searchRule, discoverFields, searchUrl);
    return run.result(items);
  });
}
