// The bookshelf as one service of the device: the shelf as its list shows it,
// its entries read, stored, moved and deleted, a deleted group taken off them,
// the chapter update of one entry, which runs the chapter rule of the work's
// site and keeps a longer list, and the upload of a local book to import.
import type { Hono } from 'hono';
import type { DeviceParts } from '../../kit/device/deviceParts';
import { defineDeviceService } from '../../kit/device/deviceService';
import { uploadRoute } from '../../kit/device/uploadRoute';
import { toQueryInfo } from '../../model/queryInfo';
import type { RunScope } from '../../engine/runScope';
import { evaluateChapterRule } from '../../engine/chapterRun';
import { AppError } from '../../model/appError';
import {
  bookshelfMethods,
  type ChapterUpdate,
  localBookRoute,
  type StoredLocalBook,
} from '../../model/bookshelfApi';
import { type AppDatabase } from '../../storage/appDatabase';
import { localBookCache } from '../../storage/cacheStore';
import type { AppFolder } from '../../kit/device/appFolder';
import { MIB } from '../../model/appData';

type BookshelfParts = Pick<DeviceParts, 'database' | 'runPorts' | 'shell' | 'limits'>;

export function bookshelfService(parts: BookshelfParts) {
  const { database } = parts;
  return defineDeviceService({
    name: 'bookshelf',
    methods: bookshelfMethods,
    implementation: {
      listBookshelf: ({ ids }) => database.readBookshelf(ids),
      getFavorite: ({ favoriteId }) => database.getFavoriteById(favoriteId) ?? null,
      saveFavorite: ({ work }) => database.saveFavorite(work),
      deleteFavorite: ({ favoriteId }) => database.deleteFavoriteById(favoriteId),
      deleteFavorites: ({ favoriteIds }) => database.deleteFavorites(favoriteIds),
      setFavoritesGroup: ({ favoriteIds, group }) => database.setFavoritesGroup(favoriteIds, group),
      removeGroupFromFavorites: ({ group, deleteSoleMembers }) =>
        database.removeGroupFromFavorites(group, deleteSoleMembers),
      deleteAllFavorites: async () => {
        await database.clearFavorites();
        database.deleteCacheItems(localBookCache);
        return null;
      },
      updateFavoriteChapters: ({ favoriteId }, scope) =>
        updateFavoriteChapters(parts, database, favoriteId, scope),
    },
    routes: (app) =>
      localBookRoutes(
        app,
        parts.shell.localBookFolder,
        () => parts.limits().localBookUploadLimitMb,
      ),
  });
}

async function updateFavoriteChapters(
  parts: BookshelfParts,
  database: AppDatabase,
  favoriteId: bigint,
  scope: RunScope,
): Promise<ChapterUpdate> {
  const work = database.listBookshelf([favoriteId])[0]?.work;
  if (!work) return { outcome: 'gone', chapterCount: 0 };
  const rule = work.siteId ? await database.findSiteRule(work.siteId) : undefined;
  if (!rule) return { outcome: 'noRule', chapterCount: 0 };
  const chapters = (await evaluateChapterRule(rule, parts.runPorts, scope, toQueryInfo(work))).data;
  if (!chapters?.length) throw new AppError('rule', '获取章节为空');
  const outcome = database.storeLongerChapterList(favoriteId, chapters);
  return { outcome, chapterCount: chapters.length };
}

/** A picked book into the folder of books to import, never past the cap (a setting, in MiB). */
function localBookRoutes(app: Hono, folder: AppFolder, limitMb: () => number): void {
  const cap = {
    maxBytes: () => limitMb() * MIB,
    tooLargeText: (maxBytes: number) => `书籍文件过大: 超过 ${Math.round(maxBytes / MIB)} MB`,
  };
  uploadRoute(app, localBookRoute, cap, async (c, body, maxBytes) => {
    // The picked file's own name, which the folder takes only as a plain name.
    const path = await folder.writeStream(c.req.query('name') ?? '', body, { maxBytes });
    if (!path) throw new AppError('unavailable', '无法保存导入的文件');
    return c.json({ path } satisfies StoredLocalBook);
  });
}
