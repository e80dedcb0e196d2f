// The detail logic's device calls as one service: the work's shelf entry read
// and written in single transactions, and its cached texts and audio files
// deleted.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { audioCacheFileName, audioCacheFolderOf } from '../../../kit/device/appFolder';
import type { DeviceParts } from '../../../kit/device/deviceParts';
import { defineDeviceService } from '../../../kit/device/deviceService';
import { detailMethods, takeLoadedFields, type WorkKey } from '../../../model/detailApi';
import { SearchItem } from '../../../model/searchItem';
import { FavoriteItem } from '../../../model/workEntry';
import type { AppDatabase } from '../../../storage/appDatabase';

const keyWork = (key: WorkKey) => new SearchItem(key);

/**
 * What loading a work changed, written into its stored entry. The entry is
 * read inside the write, so what a reader stored meanwhile (the position
 * inside the chapter, its name) is kept. A new address moves the entry, its
 * cached texts, bookmarks and visit in the same write: every reader of the
 * work then finds them under the address the page holds.
 */
function syncFavorite(database: AppDatabase, from: WorkKey, work: SearchItem): boolean {
  const favorites = database.favorites;
  return database.writeTransactionSync((tx) => {
    // Found under `from`, or under the work's own address once an earlier sync moved it.
    const entry = database.findFavorite(keyWork(from)) ?? database.findFavorite(work);
    const stored = entry?.searchItem;
    if (!entry || !stored) return false;
    const formerId = entry.id;
    const formerUrl = stored.url;
    takeLoadedFields(stored, work);
    const synced = new FavoriteItem(stored);
    if (synced.id !== formerId) {
      tx.deleteByIds(favorites, [formerId]);
      database.moveWorkRecords(stored, formerUrl);
    }
    tx.put(favorites, synced);
    return true;
  });
}

async function moveFavorite(database: AppDatabase, from: WorkKey, work: SearchItem) {
  const old = database.findFavorite(keyWork(from));
  if (!old?.searchItem) return null;
  const moved = work.copyWith();
  moved.group = old.searchItem.group;
  await database.replaceFavorite(old.id, moved);
  return { group: moved.group };
}

export function detailService(parts: Pick<DeviceParts, 'database' | 'dataDir'>) {
  const { database } = parts;
  return defineDeviceService({
    name: 'detail',
    methods: detailMethods,
    implementation: {
      findFavorite: ({ work }) => database.findFavorite(keyWork(work))?.searchItem ?? null,
      addFavorite: ({ work }) => database.addFavorite(work),
      removeFavorite: ({ work }) => database.removeFavorite(keyWork(work)),
      syncFavorite: ({ from, work }) => syncFavorite(database, from, work),
      moveFavorite: ({ from, work }) => moveFavorite(database, from, work),
      deleteWorkCache: async ({ siteId, url }) => {
        await database.deleteWorkCache(siteId, url);
        return null;
      },
      deleteWorkAudioCache: async ({ chapterUrls }) => {
        const folder = audioCacheFolderOf(parts.dataDir);
        const names = new Set(chapterUrls.map(audioCacheFileName));
        await Promise.all([...names].map((name) => rm(join(folder, name), { force: true })));
        return null;
      },
    },
  });
}
