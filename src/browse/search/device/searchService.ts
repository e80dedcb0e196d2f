// The search and discover pages' device calls as one service: the installed
// sites, the search of many sites at once, and the keyword history.
import type { DeviceParts } from '../../../kit/device/deviceParts';
import { defineDeviceService } from '../../../kit/device/deviceService';
import type { DeviceLogs } from '../../../engine/runLog';
import { newRunScope } from '../../../engine/runScope';
import { evaluateSearchRule } from '../../../engine/searchRun';
import { absoluteUrl } from '../../../model/absoluteUrl';
import { AppError } from '../../../model/appError';
import { nowMillis } from '../../../model/clock';
import type { Int64 } from '../../../model/int64';
import { parseRequestFilters } from '../../../model/requestFilters';
import { searchMethods, type SearchSite } from '../../../model/searchApi';
import type { SiteRule } from '../../../model/siteRule';
import type { SearchSiteRow } from '../../../storage/siteRuleStore';
import { runSearchLanes } from './searchLanes';

const numberOrNull = (value: Int64 | null): number | null =>
  value === null ? null : Number(value);

function searchSiteOf(row: SearchSiteRow): SearchSite {
  return {
    siteId: row.siteId ?? '',
    siteName: row.siteName,
    host: row.host,
    iconUrl: row.icon ? absoluteUrl(row.icon, row.host ?? '') : null,
    siteType: Number(row.siteType),
    enable: row.enable,
    level: Number(row.level),
    topTime: numberOrNull(row.topTime),
    createTime: numberOrNull(row.createTime),
  };
}

/** How many rules of a run are read at a time. */
const rulesPerRead = 100;

/**
 * The rules of a run's sites, read a hundred at a time as the lanes reach
 * them (one query reads a hundred for about what a query of one costs) and
 * let go once each of them has been taken.
 */
function rulesAhead(
  siteIds: readonly string[],
  read: (siteIds: readonly string[]) => ReadonlyMap<string, SiteRule>,
) {
  const chunks = new Map<number, { rules: ReadonlyMap<string, SiteRule>; left: number }>();
  return {
    /** The rule of the site at `position`, once; undefined when it is not installed. */
    take(position: number): SiteRule | undefined {
      const index = Math.floor(position / rulesPerRead);
      let chunk = chunks.get(index);
      if (!chunk) {
        const ids = siteIds.slice(index * rulesPerRead, (index + 1) * rulesPerRead);
        chunk = { rules: read(ids), left: ids.length };
        chunks.set(index, chunk);
      }
      if (--chunk.left === 0) chunks.delete(index);
      return chunk.rules.get(siteIds[position]);
    },
  };
}

export function searchService(
  parts: Pick<DeviceParts, 'database' | 'runPorts' | 'nextUrls' | 'logs'>,
) {
  const { database, runPorts, nextUrls, logs } = parts;
  // Two keywords stored within one millisecond still keep the order they came in.
  let lastTime = 0;
  return defineDeviceService({
    name: 'search',
    methods: searchMethods,
    implementation: {
      listSearchSites: ({ text }) => database.listSearchSiteRows(text).map(searchSiteOf),
      runSearchLanes: async ({ siteIds, keyWord }, { signal, report }) => {
        // A thousand runs print no progress line each to the console; their warnings still go there.
        const deviceConsole = logs.log;
        const laneLogs: DeviceLogs = {
          ...logs,
          log: {
            info: () => {},
            warn: (line) => deviceConsole.warn(line),
            error: (line) => deviceConsole.error(line),
          },
        };
        const rules = rulesAhead(siteIds, (ids) => database.findSiteRules(ids));
        const searchAt = async (position: number) => {
          const rule = rules.take(position);
          if (!rule) throw new AppError('notFound', '规则不存在');
          const filters = parseRequestFilters(rule.searchRule?.moreKeys ?? '');
          // Each site's run keeps a log of its own, dropped with it.
          const scope = newRunScope(laneLogs, signal);
          const { data } = await evaluateSearchRule(
            rule,
            runPorts,
            scope,
            nextUrls,
            keyWord,
            1,
            filters.size > 0 ? filters : undefined,
          );
          if (!data) throw new Error('搜索结果缺少列表');
          return data;
        };
        await runSearchLanes(siteIds.length, searchAt, report, signal);
        return null;
      },
      listSearchKeywords: () =>
        database.listSearchKeywords().flatMap(({ keyWord }) => (keyWord === null ? [] : [keyWord])),
      saveSearchKeyword: async ({ keyWord }) => {
        lastTime = Math.max(nowMillis(), lastTime + 1);
        await database.saveSearchKeyword({ keyWord, time: lastTime });
        return null;
      },
      clearSearchKeywords: async () => {
        await database.clearSearchHistory();
        return null;
      },
    },
  });
}
