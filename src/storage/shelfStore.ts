// The bookshelf: its entries (a work each, with its chapter list kept apart so
// the list shows without reading it), their groups and the reading position
// written to them.

import type { BookshelfEntry, GroupRemoval } from '../model/bookshelfApi';
import type { ChapterItem } from '../model/chapterItem';
import { GROUP_SEPARATOR, groupNamesOf } from '../model/favoriteGroupModel';
import { favoriteId } from '../model/ids';
import type { Log } from '../model/log';
import { newSearchItem, type SearchItem } from '../model/searchItem';
import { FavoriteItem } from '../model/workEntry';
import { appForms } from './appForms';
import { and, contains, equal } from './filter';
import { chapterItem } from './forms/searchItem';
import type { ObjectDatabase } from './objectDatabase';

/** What became of a chapter list offered to a shelf entry. */
export type ChapterListStore = 'updated' | 'unchanged' | 'gone';

/**
 * The shelf entry of the work's reading state (chapter, position, times, everything but its
 * chapter list): written with updateKeepingDetached, it leaves the stored list as it is, so
 * the cost does not grow with the list.
 */
export function readingPositionEntry(work: SearchItem): FavoriteItem {
  // Left out of the copy: the write keeps the stored list and would only encode it for nothing.
  return new FavoriteItem(newSearchItem({ ...work, chapters: null }));
}

/** The shelf entry of a work put on the shelf at `time`. */
export function addedShelfEntry(work: SearchItem, time: number): FavoriteItem {
  return new FavoriteItem(work.copyWith({ createTime: time }));
}

export class ShelfStore {
  readonly #db: ObjectDatabase;
  readonly #now: () => number;
  readonly #log: Log;

  constructor(db: ObjectDatabase, now: () => number, log: Log) {
    this.#db = db;
    this.#now = now;
    this.#log = log;
  }

  get #favorites() {
    return this.#db.collection(appForms.favoriteItem);
  }

  findFavorite(work: SearchItem): FavoriteItem | undefined {
    return this.#favorites.findFirstSync({
      filter: and(
        equal('searchItem.url', work.url),
        equal('searchItem.siteId', work.siteId),
        equal('searchItem.siteType', work.siteType),
      ),
    });
  }

  async saveFavorite(work: SearchItem): Promise<bigint> {
    return this.#favorites.put(new FavoriteItem(work.copyWith()));
  }

  /** Stores the reading state of a work on the shelf; false when the work is not on the shelf. */
  async saveReadingPosition(work: SearchItem): Promise<boolean> {
    const favorites = this.#favorites;
    const entry = readingPositionEntry(work);
    return this.#db.writeTransaction((tx) => tx.updateKeepingDetached(favorites, entry));
  }

  /**
   * The shelf as its list shows it: each work without its chapters, with their
   * count and last name; only the entries of `ids` (those still stored) when given.
   */
  listBookshelf(ids?: readonly bigint[]): BookshelfEntry[] {
    return [...this.readBookshelf(ids)];
  }

  /** The entries of listBookshelf, each read from its row only as the caller takes it. */
  *readBookshelf(ids?: readonly bigint[]): Generator<BookshelfEntry> {
    const favorites = this.#favorites;
    const summaries = ids
      ? ids.flatMap((id) => favorites.getSummarySync(id) ?? [])
      : favorites.readSummariesSync();
    for (const { id, value, listLength, listLast } of summaries)
      yield {
        id,
        work: value.searchItem,
        chapterCount: listLength,
        lastChapterName: chapterItem.read(listLast)?.name ?? null,
      };
  }

  /** The whole work of the shelf entry stored under `id`, chapters included. */
  getFavoriteById(id: bigint): SearchItem | undefined {
    return this.#favorites.getSync(id)?.searchItem ?? undefined;
  }

  /**
   * Takes a chapter list a site gave for the shelf entry `id` when it is longer
   * than the stored one: the list, its last chapter's name, its length, the
   * update badge and the time. The entry is read inside the write and nothing
   * else of it changes, so a reading position saved while the site was asked
   * stays, and an entry deleted meanwhile is not brought back.
   */
  storeLongerChapterList(id: bigint, chapters: readonly ChapterItem[]): ChapterListStore {
    const favorites = this.#favorites;
    return this.#db.writeTransactionSync((tx) => {
      const stored = favorites.getSummarySync(id);
      const work = stored?.value.searchItem;
      if (!stored || !work) return 'gone';
      if (chapters.length <= stored.listLength) return 'unchanged';
      work.chapters = [...chapters];
      work.lastChapter = chapters[chapters.length - 1].name;
      work.chaptersCount = chapters.length;
      work.updateFlag = true;
      work.updateTime = this.#now();
      tx.putAt(favorites, id, new FavoriteItem(work));
      return 'updated';
    });
  }

  async addFavorite(work: SearchItem): Promise<bigint> {
    return this.#favorites.put(addedShelfEntry(work, this.#now()));
  }

  async removeFavorite(work: SearchItem): Promise<boolean> {
    const id = favoriteId(new FavoriteItem(work.copyWith()));
    this.#log.info(`[favorite] :${id},${work.url}}`);
    return this.#favorites.delete(id);
  }

  /** False when no entry had the id. */
  async deleteFavoriteById(id: bigint): Promise<boolean> {
    return this.#favorites.delete(id);
  }

  async clearFavorites(): Promise<void> {
    await this.#favorites.deleteWhere();
  }

  /** Deletes the entries of `ids` in one write; the number deleted. */
  async deleteFavorites(ids: readonly bigint[]): Promise<number> {
    const favorites = this.#favorites;
    return this.#db.writeTransaction((tx) => tx.deleteByIds(favorites, ids));
  }

  /**
   * Puts each entry of `ids` in the one group `group` ("" for none), in one
   * write: each is rewritten in place (its id does not depend on the group) and
   * keeps its stored chapter list. The number of entries moved.
   */
  async setFavoritesGroup(ids: readonly bigint[], group: string): Promise<number> {
    const favorites = this.#favorites;
    return this.#db.writeTransaction((tx) => {
      let moved = 0;
      for (const id of ids) {
        const work = favorites.getSummarySync(id)?.value.searchItem;
        if (!work) continue;
        work.group = group;
        if (tx.updateKeepingDetached(favorites, new FavoriteItem(work))) moved++;
      }
      return moved;
    });
  }

  /**
   * Takes the group `name` off every entry that names it, in one write: an
   * entry in other groups too keeps those; one that was only in this group is
   * deleted with `deleteSoleMembers`, else left in no group.
   */
  async removeGroupFromFavorites(name: string, deleteSoleMembers: boolean): Promise<GroupRemoval> {
    const favorites = this.#favorites;
    const removal = { deleted: 0, changed: 0 };
    if (name === '') return removal;
    await this.#db.writeTransaction((tx) => {
      for (const { id, value } of favorites.findSummariesSync({
        filter: contains('searchItem.group', name),
      })) {
        const work = value.searchItem;
        const names = groupNamesOf(work?.group);
        if (!work || !names.includes(name)) continue;
        const rest = names.filter((other) => other !== name);
        const sole = rest.every((other) => other === '');
        if (sole && deleteSoleMembers) {
          removal.deleted += tx.deleteByIds(favorites, [id]);
          continue;
        }
        work.group = sole ? '' : rest.join(GROUP_SEPARATOR);
        if (tx.updateKeepingDetached(favorites, new FavoriteItem(work))) removal.changed++;
      }
    });
    return removal;
  }

  /**
   * The change of source: the entry `id` gives way to the work on its new site,
   * in one write, so the work is never lost between the two. The new entry's id.
   */
  async replaceFavorite(id: bigint, work: SearchItem): Promise<bigint> {
    const favorites = this.#favorites;
    return this.#db.writeTransaction((tx) => {
      tx.deleteByIds(favorites, [id]);
      return tx.put(favorites, new FavoriteItem(work.copyWith()));
    });
  }
}
