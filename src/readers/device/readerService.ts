// The readers' device calls as one service: each is a read or a write of the
// database; and the background pictures' route.
import type { DeviceParts } from '../../kit/device/deviceParts';
import { defineDeviceService } from '../../kit/device/deviceService';
import { readerMethods } from '../../model/readerApi';
import { SearchItem } from '../../model/searchItem';
import { backgroundRoutes } from './backgroundRoutes';

export function readerService(parts: Pick<DeviceParts, 'database' | 'shell'>) {
  const { database } = parts;
  return defineDeviceService({
    name: 'readers',
    methods: readerMethods,
    implementation: {
      siteRuleOfWork: async ({ siteId, siteType }) =>
        (await database.siteRuleOfWork(siteId, siteType)) ?? null,
      recordReading: async ({ work, history = true }) => {
        await database.recordReading(work, { history });
        return null;
      },
      deleteChapterCache: async ({ siteId, url, chapterIndex }) => {
        await database.deleteChapterCache(
          new SearchItem({ siteId, url, durChapterIndex: chapterIndex }),
        );
        return null;
      },
      cachedChapterIndexes: ({ siteId, url }) => database.cachedChapterIndexes(siteId, url),
      getBookmarkData: ({ id }) => database.getBookmarkData(id) ?? null,
      putBookmarkData: async ({ item }) => {
        await database.putBookmarkData(item);
        return null;
      },
      listContentFilters: () => database.listContentFilters(),
      putContentFilter: async ({ filter }) => {
        await database.putContentFilter(filter);
        return null;
      },
      deleteContentFilter: ({ id }) => database.deleteContentFilter(id),
      replaceContentFilter: async ({ oldId, filter }) => {
        await database.replaceContentFilter(oldId, filter);
        return null;
      },
      listEnabledContentFilters: () =>
        database.listEnabledContentFilters().map(({ src, to, enable }) => ({ src, to, enable })),
    },
    routes: (app) => backgroundRoutes(app, parts.shell.backgroundFolder),
  });
}
