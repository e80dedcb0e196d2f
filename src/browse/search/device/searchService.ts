// The search and discover pages' device calls as one service: reads and
// writes of the database.
import type { DeviceParts } from '../../../kit/device/deviceParts';
import { defineDeviceService } from '../../../kit/device/deviceService';
import { absoluteUrl } from '../../../engine/absoluteUrl';
import { nowMillis } from '../../../model/clock';
import type { Int64 } from '../../../model/int64';
import { searchMethods, type SearchSite } from '../../../model/searchApi';
import type { SearchSiteRow } from '../../../storage/siteRuleStore';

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
    searchMoreKeys: row.searchMoreKeys,
  };
}

export function searchService(parts: Pick<DeviceParts, 'database'>) {
  const { database } = parts;
  // Two keywords stored within one millisecond still keep the order they came in.
  let lastTime = 0;
  return defineDeviceService({
    name: 'search',
    methods: searchMethods,
    implementation: {
      listSearchSites: ({ text }) => database.listSearchSiteRows(text).map(searchSiteOf),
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
