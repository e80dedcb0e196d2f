// A fake device holding a bookshelf in memory and the settings, for the
// bookshelf controllers' tests: the shelf methods answer from the map, each
// change is published as the real device publishes a committed write, and the
// run's app-wide controllers are made over it.
import type { AppControllers } from '../../src/kit/appControllers';
import { newAppDataUnique, type AppDataUnique } from '../../src/model/appData';
import type { BookshelfEntry, ChapterUpdate } from '../../src/model/bookshelfApi';
import type { DeviceMethods } from '../../src/model/deviceApi';
import type { MethodImplementations } from '../../src/model/deviceContract';
import { favoriteId as favoriteIdOf } from '../../src/model/ids';
import type { Log } from '../../src/model/log';
import { newSearchItem, type SearchItemFields } from '../../src/model/searchItem';
import type { SiteRule } from '../../src/model/siteRule';
import { fakeDevice, type FakeDevice } from './fakeDevice';
import { appWithSettings, settingsMethods, type SettingsState } from './fakeSettings';

export type ChapterUpdateImplementation =
  MethodImplementations<DeviceMethods>['updateFavoriteChapters'];

export interface FakeShelfDevice extends FakeDevice, SettingsState {
  readonly shelf: Map<bigint, BookshelfEntry>;
  /** The installed site rules by siteId. */
  readonly rules: Map<string, SiteRule>;
  /** Stores or replaces an entry and publishes the change. */
  put(entry: BookshelfEntry): void;
  /** Whether there was such an entry. */
  remove(id: bigint): boolean;
  /** What updateFavoriteChapters does; unchanged unless a test sets it. */
  updateChapters: ChapterUpdateImplementation;
  /** The app of a page on this device, its settings those stored now, its lines written to `log`. */
  app(log?: Log): AppControllers;
}

/** An entry of work fields; its id is `id`, the work's name "作品<id>" unless given. */
export function shelfEntry(id: number, fields: Partial<SearchItemFields> = {}): BookshelfEntry {
  return {
    id: BigInt(id),
    work: newSearchItem({
      siteId: 's',
      siteType: 4,
      url: `/b/${id}`,
      name: `作品${id}`,
      ...fields,
    }),
    chapterCount: 0,
    lastChapterName: null,
  };
}

export function fakeShelfDevice(
  entries: readonly BookshelfEntry[] = [],
  settings: AppDataUnique = newAppDataUnique(),
): FakeShelfDevice {
  const shelf = new Map(entries.map((entry) => [entry.id, entry]));
  const unchanged: ChapterUpdateImplementation = () => ({ outcome: 'unchanged', chapterCount: 0 });
  const apps: AppControllers[] = [];
  const base = fakeDevice((publish) => ({
    ...settingsMethods(() => device, publish),
    listBookshelf: ({ ids }) =>
      ids ? ids.flatMap((id) => shelf.get(id) ?? []) : [...shelf.values()],
    updateFavoriteChapters: (input, call): Promise<ChapterUpdate> | ChapterUpdate =>
      device.updateChapters(input, call),
    deleteFavorites: ({ favoriteIds }) => favoriteIds.filter((id) => device.remove(id)).length,
    setFavoritesGroup: ({ favoriteIds, group }) =>
      favoriteIds.filter((id) => {
        const entry = shelf.get(id);
        if (entry?.work) device.put({ ...entry, work: newSearchItem({ ...entry.work, group }) });
        return entry !== undefined;
      }).length,
    getFavorite: ({ favoriteId }) => shelf.get(favoriteId)?.work ?? null,
    siteRuleOfWork: ({ siteId }) => device.rules.get(siteId) ?? null,
    moveFavorite: ({ from, work }) => {
      const old = [...shelf.values()].find(
        ({ work: stored }) =>
          stored !== null &&
          Number(stored.siteType) === from.siteType &&
          stored.siteId === from.siteId &&
          stored.url === from.url,
      );
      if (!old?.work) return null;
      device.remove(old.id);
      const moved = newSearchItem({ ...work, group: old.work.group });
      device.put({
        id: favoriteIdOf({ searchItem: moved }),
        work: moved,
        chapterCount: 0,
        lastChapterName: null,
      });
      return { group: moved.group };
    },
    deleteAllFavorites: () => {
      [...shelf.keys()].forEach((id) => device.remove(id));
      return null;
    },
  }));
  const closeDevice = base.close;
  const changed = (id: bigint) =>
    base.publish('collectionChanged', { collection: 'FavoriteItem', ids: [id] });
  const device: FakeShelfDevice = Object.assign(base, {
    stored: settings,
    sent: [],
    shelf,
    rules: new Map<string, SiteRule>(),
    updateChapters: unchanged,
    put(entry: BookshelfEntry) {
      shelf.set(entry.id, entry);
      changed(entry.id);
    },
    remove(id: bigint) {
      const removed = shelf.delete(id);
      changed(id);
      return removed;
    },
    app(log?: Log) {
      const app = appWithSettings(device.client, device.stored, log);
      apps.push(app);
      return app;
    },
    close() {
      apps.splice(0).forEach((app) => app.dispose());
      closeDevice();
    },
  });
  return device;
}
