// The bookshelf's part of the device API: the shelf as its list shows it,
// each work without its chapter list, which can run to thousands of entries.
import { z } from 'zod';
import { method } from './deviceContract';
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

export const bookshelfMethods = {
  /** Every bookshelf entry in stored order (ascending id), without chapter lists. */
  listBookshelf: method(z.object({}).strict()).returns(listOf(bookshelfEntryCodec)),
};

export type BookshelfMethods = typeof bookshelfMethods;
