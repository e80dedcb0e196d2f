// The device side of the rule-run calls: each call resolves its site rule and
// runs one operation on it in the call's scope; the run's answer is the call's
// result.
import { AppError } from '../model/appError';
import { MIB } from '../model/appData';
import type { MethodImplementations } from '../model/deviceContract';
import { parseJsonObject } from '../model/jsonReader';
import type { RuleRunMethods } from '../model/ruleRunApi';
import { SiteRule } from '../model/siteRule';
import { fetchArticlePage } from './articlePage';
import { evaluateChapterRule } from './chapterRun';
import { type ChapterContentLoader } from './contentCache';
import { evaluateContentRule } from './contentRun';
import { runCoverScript } from './coverScript';
import { evaluateDetailRule } from './detailRun';
import { runSiteId } from './ruleRun';
import type { RunPorts } from './runPorts';
import { recordedRun } from './runRecord';
import type { RunScope } from './runScope';
import { evaluateDiscoverRule, evaluateSearchRule, type NextUrlMemory } from './searchRun';

export interface RuleRunDependencies {
  readonly ports: RunPorts;
  findSiteRule(siteId: string): Promise<SiteRule | undefined>;
  /** The bytes of an image as the device's image cache holds them, failing past `maxBytes`. */
  cachedImage(url: string, headers: Record<string, string>, maxBytes: number): Promise<Uint8Array>;
  readonly contentLoader: ChapterContentLoader;
  readonly nextUrls: NextUrlMemory;
}

type SiteRef = { siteId: string } | { rule: string };

export function implementRuleRunMethods(
  deps: RuleRunDependencies,
): MethodImplementations<RuleRunMethods, RunScope> {
  /** The rule the call names, stored or given as text; one without a site id is refused. */
  const ruleOf = async (site: SiteRef, scope: RunScope): Promise<SiteRule> => {
    let rule: SiteRule | undefined;
    if ('rule' in site) {
      const notes: string[] = [];
      rule = SiteRule.fromJson(parseJsonObject(site.rule), undefined, notes);
      notes.forEach((note) => scope.log.print(note));
    } else rule = await deps.findSiteRule(site.siteId);
    if (!rule) throw new AppError('notFound', '规则不存在');
    runSiteId(rule);
    return rule;
  };
  const { ports, nextUrls } = deps;

  return {
    searchSite: ({ site, keyWord, pageIndex, filters, record }, scope) =>
      recordedRun(record, scope, async () =>
        evaluateSearchRule(
          await ruleOf(site, scope),
          ports,
          scope,
          nextUrls,
          keyWord,
          pageIndex,
          filters,
        ),
      ),

    discoverSite: ({ site, filters, tabIndex, searchRule, pageIndex, record }, scope) =>
      recordedRun(record, scope, async () =>
        evaluateDiscoverRule(
          await ruleOf(site, scope),
          ports,
          scope,
          { filters, tabIndex },
          searchRule,
          pageIndex,
        ),
      ),

    detailOfWork: ({ site, queryInfo, record }, scope) =>
      recordedRun(record, scope, async () =>
        evaluateDetailRule(await ruleOf(site, scope), ports, scope, queryInfo),
      ),

    chapterListOfWork: ({ site, queryInfo, record }, scope) =>
      recordedRun(record, scope, async () =>
        evaluateChapterRule(await ruleOf(site, scope), ports, scope, queryInfo),
      ),

    contentOfChapter: ({ site, queryInfo, record }, scope) =>
      recordedRun(record, scope, async () =>
        evaluateContentRule(await ruleOf(site, scope), ports, scope, queryInfo),
      ),

    loadChapterContent: async ({ work, preloadNext, chapter }, scope) =>
      (await deps.contentLoader.loadChapterContent(work, preloadNext, scope, chapter)) ?? null,

    decryptCover: async ({ siteId, url, headers, type }, scope) => {
      const rule = await deps.findSiteRule(siteId);
      if (!rule?.coverDecryptJs) return null;
      // Named, not sent: the page has them from this cache, and as text they outgrew a call's body.
      const maxBytes = ports.limits().imageLimitMb * MIB;
      const bytes = await deps.cachedImage(url, headers ?? {}, maxBytes);
      const image = await runCoverScript(rule, ports, scope, { bytes, url, type });
      return (
        image && Buffer.from(image.buffer, image.byteOffset, image.byteLength).toString('base64')
      );
    },

    loadArticlePage: async ({ siteId, url }, scope) =>
      fetchArticlePage(await ruleOf({ siteId }, scope), url, ports, scope),
  };
}
