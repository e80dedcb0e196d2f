// The bookshelf's part of the device API: the shelf as its list shows it,
// each work without its chapter list, which can run to thousands of entries;
// one whole entry for opening it; storing, moving and deleting entries; taking
// a deleted group off them; the chapter update of one entry; and the upload of
// a local book to import.
import { z } from 'zod';
import { method, modelValue } from './deviceContract';
import type { SearchItem } from './searchItem';
import {
  fields,
  idCodec,
  intCodec,
  listOf,
  nullable,
  searchItemCodec,
  textCodec,
} from './wireCodec';

export interface BookshelfEntry {
  /** The entry's id, as change events of FavoriteItem name it. */
  readonly id: bigint;
  /** The work with `chapters` absent; null for an entry stored without one. */
  readonly work: SearchItem | null;
  /** The length of the work's chapter list. */
  readonly chapterCount: number;
  /** The name of the last chapter of the list; null when the list is empty. */
  readonly lastChapterName: string | null;
}

const bookshelfEntryCodec = fields<BookshelfEntry>({
  id: idCodec,
  work: nullable(searchItemCodec),
  chapterCount: intCodec,
  lastChapterName: nullable(textCodec),
});

/**
 * What the chapter update of an entry did: stored the site's longer list, left
 * the entry as it was (the list was not longer), or found no site rule or no
 * entry any more.
 */
export type ChapterUpdateOutcome = 'updated' | 'unchanged' | 'noRule' | 'gone';

export interface ChapterUpdate {
  readonly outcome: ChapterUpdateOutcome;
  /** The length of the list the site gave; 0 when it was not asked. */
  readonly chapterCount: number;
}

/** What taking a group off the shelf did: entries deleted (only in that group) and entries kept without it. */
export interface GroupRemoval {
  readonly deleted: number;
  readonly changed: number;
}

const favoriteId = modelValue(idCodec);
const favoriteIds = modelValue(listOf(idCodec));

export const bookshelfMethods = {
  /** Every bookshelf entry in stored order (ascending id), without chapter lists; only those of `ids` when given. */
  listBookshelf: method(z.object({ ids: modelValue(listOf(idCodec)).optional() }).strict()).returns(
    listOf(bookshelfEntryCodec),
  ),
  /** The whole work of one entry, chapters included; null when there is none. */
  getFavorite: method(z.object({ favoriteId }).strict()).returns(nullable(searchItemCodec)),
  /** Stores a copy of the work as its entry (replacing the one of the same work) and answers the entry's id. */
  saveFavorite: method(z.object({ work: modelValue(searchItemCodec) }).strict()).returns(idCodec),
  /** Whether an entry was deleted. */
  deleteFavorite: method(z.object({ favoriteId }).strict()).returns<boolean>(),
  /** Deletes the entries in one write; the number deleted. */
  deleteFavorites: method(z.object({ favoriteIds }).strict()).returns<number>(),
  /**
   * Puts each entry in the one group `group` ("" for none), rewriting it in
   * place with its chapter list; the number moved.
   */
  setFavoritesGroup: method(
    z.object({ favoriteIds, group: z.string() }).strict(),
  ).returns<number>(),
  /**
   * Takes a deleted group's name off every entry naming it; an entry that was in
   * that group only is deleted with `deleteSoleMembers`, else left in no group.
   */
  removeGroupFromFavorites: method(
    z.object({ group: z.string().min(1), deleteSoleMembers: z.boolean() }).strict(),
  ).returns<GroupRemoval>(),
  /** Empties the shelf, then drops the stored text of every local book. */
  deleteAllFavorites: method(z.object({}).strict()).returns<null>(),
  /**
   * Runs the chapter rule of the entry's site and stores a longer list than the
   * entry holds; a site answering no chapters fails with "获取章节为空".
   */
  updateFavoriteChapters: method(z.object({ favoriteId }).strict()).returns<ChapterUpdate>(),
};

export type BookshelfMethods = typeof bookshelfMethods;

/**
 * POST the bytes of a book picked for import (?name=<its file name>, sent as
 * application/octet-stream); answers the JSON {"path"} of the device's copy.
 */
export const localBookRoute = '/api/upload/localBook';

export interface StoredLocalBook {
  readonly path: string;
}
