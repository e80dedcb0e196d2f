// The readers' device calls as one service: reads and writes of the database,
// a book exported as text; and the routes of the background pictures, the
// comic pages and the exported books.
import type { DeviceParts } from '../../kit/device/deviceParts';
import { defineDeviceService } from '../../kit/device/deviceService';
import { readerMethods } from '../../model/readerApi';
import { SearchItem } from '../../model/searchItem';
import { backgroundRoutes } from './backgroundRoutes';
import { downloadRoutes, exportBookAsTxt } from './bookExport';
import { comicImageRoutes } from './comicImageRoute';

export function readerService(
  parts: Pick<DeviceParts, 'database' | 'shell' | 'contentLoader' | 'runPorts' | 'native' | 'logs'>,
) {
  const { database, contentLoader, shell } = parts;
  const exports = {
    database,
    contentLoader,
    folder: shell.downloadFolder,
    clock: parts.runPorts.clock,
  };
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
      exportBookAsTxt: ({ work }, scope) => exportBookAsTxt(work, exports, scope),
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
    routes: (app) => {
      backgroundRoutes(app, shell.backgroundFolder);
      comicImageRoutes(app, parts);
      downloadRoutes(app, shell.downloadFolder);
    },
  });
}
