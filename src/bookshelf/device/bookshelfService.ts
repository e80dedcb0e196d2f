// The bookshelf as one service of the device: the shelf as its list shows it,
// its entries read, stored, moved and deleted, a deleted group taken off them,
// the chapter update of one entry, which runs the chapter rule of the work's
// site and keeps a longer list, and the upload of a local book to import.
import type { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { ReadableStream } from 'node:stream/web';
import type { DeviceParts } from '../../kit/device/deviceParts';
import { defineDeviceService } from '../../kit/device/deviceService';
import { appErrorOf } from '../../kit/device/failureKind';
import { toQueryInfo } from '../../model/queryInfo';
import type { RunScope } from '../../engine/runScope';
import { evaluateChapterRule } from '../../engine/chapterRun';
import { AppError, errorKindHeader, statusOfKind } from '../../model/appError';
import {
  bookshelfMethods,
  type ChapterUpdate,
  localBookRoute,
  type StoredLocalBook,
} from '../../model/bookshelfApi';
import { type AppDatabase } from '../../storage/appDatabase';
import { localBookCache } from '../../storage/cacheStore';
import { AppFolder, checkedFileName } from '../../kit/device/appFolder';

type BookshelfParts = Pick<DeviceParts, 'database' | 'runPorts' | 'shell'>;

export function bookshelfService(parts: BookshelfParts) {
  const { database } = parts;
  // Books picked for import wait here for the import page.
  const localBooks = new AppFolder('localBook', false, parts.shell.roots);
  return defineDeviceService({
    name: 'bookshelf',
    methods: bookshelfMethods,
    implementation: {
      listBookshelf: ({ ids }) => database.listBookshelf(ids),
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
    routes: (app) => localBookRoutes(app, localBooks),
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

function localBookRoutes(app: Hono, folder: AppFolder): void {
  app.post(localBookRoute, async (c) => {
    const signal = c.req.raw.signal;
    try {
      // Only bytes: a cross-site form cannot send this type without asking first.
      if (!/^application\/octet-stream\s*(;|$)/i.test(c.req.header('content-type') ?? '')) {
        throw new AppError('badInput', '请求须为 application/octet-stream');
      }
      const name = checkedName(c.req.query('name'));
      const body = c.req.raw.body as ReadableStream<Uint8Array> | null;
      if (!body) throw new AppError('badInput', '没有文件内容');
      const path = await folder.writeStream(name, body);
      if (!path) throw new AppError('unavailable', '无法保存导入的文件');
      return c.json({ path } satisfies StoredLocalBook);
    } catch (error) {
      const failure = appErrorOf(error, signal, 'internal');
      return c.text(failure.message, statusOfKind[failure.kind] as ContentfulStatusCode, {
        [errorKindHeader]: failure.kind,
      });
    }
  });
}

/** The picked file's own name, as a plain name of the folder: no separators, "..", control characters. */
function checkedName(name: string | undefined): string {
  try {
    return checkedFileName(name ?? '');
  } catch (error) {
    throw new AppError('badInput', (error as Error).message);
  }
}
