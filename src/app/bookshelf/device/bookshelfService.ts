// The bookshelf as one service of the device: the shelf as its list shows it,
// its entries read, stored and deleted, and the chapter update of one entry,
// which runs the chapter rule of the work's site and keeps a longer list.
import type { Device } from '../../../device/device';
import { defineDeviceService } from '../../../device/deviceService';
import { toQueryInfo } from '../../../model/queryInfo';
import type { RunScope } from '../../../engine/runScope';
import { SiteRuleRunner } from '../../../engine/siteRuleRunner';
import { AppError } from '../../../model/appError';
import { bookshelfMethods, type ChapterUpdate } from '../../../model/bookshelfApi';
import { type AppDatabase, openedDatabase } from '../../../storage/appDatabase';

type BookshelfParts = Pick<Device, 'database' | 'ruleRuns' | 'nextUrls'>;

export function bookshelfService(parts: BookshelfParts) {
  const database = () => openedDatabase(parts.database);
  return defineDeviceService({
    name: 'bookshelf',
    methods: bookshelfMethods,
    implementation: {
      listBookshelf: ({ ids }) => database().listBookshelf(ids),
      getFavorite: ({ favoriteId }) => database().getFavoriteById(favoriteId) ?? null,
      saveFavorite: ({ work }) => database().saveFavorite(work),
      deleteFavorite: ({ favoriteId }) => database().deleteFavoriteById(favoriteId),
      updateFavoriteChapters: ({ favoriteId }, scope) =>
        updateFavoriteChapters(parts, database(), favoriteId, scope),
    },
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
  const runner = new SiteRuleRunner(rule, parts.ruleRuns, scope, parts.nextUrls);
  const chapters = (await runner.evaluateChapterRule(toQueryInfo(work))).data;
  if (!chapters?.length) throw new AppError('rule', '获取章节为空');
  const outcome = database.storeLongerChapterList(favoriteId, chapters);
  return { outcome, chapterCount: chapters.length };
}
