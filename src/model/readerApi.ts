// What the content readers ask of the device beyond the rule runs: the rule a
// work runs with, writing the reading position into the shelf and the history,
// which chapters of a work are cached and dropping one's text, the novel
// reader's text filters (the layout's and the filter page's), and a work's
// bookmarks.
import { z } from 'zod';
import { method, modelValue } from './deviceContract';
import { bookMarkDataItemTable, novelContentFilterTable, type ContentFilterText } from './records';
import {
  idCodec,
  intCodec,
  listOf,
  nullable,
  recordCodec,
  searchItemCodec,
  siteRuleCodec,
} from './wireCodec';

export const bookMarkDataItemCodec = recordCodec(bookMarkDataItemTable);
export const novelContentFilterCodec = recordCodec(novelContentFilterTable);

export const readerMethods = {
  /**
   * The rule a work of the site runs with: the built local-book rule for
   * "localBook", else the installed one; null when none is installed.
   */
  siteRuleOfWork: method(
    z.object({ siteId: z.string(), siteType: z.number().int().nullable() }).strict(),
  ).returns(nullable(siteRuleCodec)),
  /**
   * Writes a reader's position in one transaction: into the shelf entry when the
   * work is on the shelf, and as a new history entry unless `history` is false.
   * A work that carries its chapter list gives the entry that list; without one
   * the stored list stays.
   */
  recordReading: method(
    z.object({ work: modelValue(searchItemCodec), history: z.boolean().optional() }).strict(),
  ).returns<null>(),
  /** Deletes the cached text of one chapter of a work (its `url`), so it is fetched again. */
  deleteChapterCache: method(
    z.object({ siteId: z.string(), url: z.string(), chapterIndex: z.number().int() }).strict(),
  ).returns<null>(),
  /** The indexes of the work's chapters (by `siteId` and `url`) whose text is cached, in no order. */
  cachedChapterIndexes: method(z.object({ siteId: z.string(), url: z.string() }).strict()).returns(
    listOf(intCodec),
  ),
  /** The enabled text filters in ascending id order, the order the layout applies them in. */
  listEnabledContentFilters: method(z.object({}).strict()).returns<ContentFilterText[]>(),
  /**
   * Writes the work's header and the text of its cached chapters as one UTF-8
   * text file into the download folder; the path it went to and its name,
   * which `readerRoutes.download` serves.
   */
  exportBookAsTxt: method(z.object({ work: modelValue(searchItemCodec) }).strict()).returns<{
    path: string;
    name: string;
  }>(),
  /** Every text filter in ascending id order (`contentFilterId`). */
  listContentFilters: method(z.object({}).strict()).returns(listOf(novelContentFilterCodec)),
  /** Stores a filter, replacing the one of the same id. */
  putContentFilter: method(
    z.object({ filter: modelValue(novelContentFilterCodec) }).strict(),
  ).returns<null>(),
  /** Deletes the filter of that id; true when one was there. */
  deleteContentFilter: method(z.object({ id: modelValue(idCodec) }).strict()).returns<boolean>(),
  /**
   * Deletes the filter of `oldId` and stores `filter` in one write: an edit that
   * changes src or to changes the id, and a failed store keeps the old filter.
   */
  replaceContentFilter: method(
    z.object({ oldId: modelValue(idCodec), filter: modelValue(novelContentFilterCodec) }).strict(),
  ).returns<null>(),
  /** The bookmarks of one work under their id (`bookmarkDataId`); null when none were stored. */
  getBookmarkData: method(z.object({ id: modelValue(idCodec) }).strict()).returns(
    nullable(bookMarkDataItemCodec),
  ),
  /** Stores a work's bookmarks, replacing those stored under the same id. */
  putBookmarkData: method(
    z.object({ item: modelValue(bookMarkDataItemCodec) }).strict(),
  ).returns<null>(),
};

export type ReaderMethods = typeof readerMethods;

/** Bytes routes of the readers, behind the access token like every /api/ route. */
export const readerRoutes = {
  /** PUT /api/novelBackground/<file name> with the picture's bytes; GET serves it back. */
  background: '/api/novelBackground/',
  /** GET /api/download/<file name>: a book exported as text. */
  download: '/api/download/',
  /**
   * GET ?site=<siteId>&url=…&headers=<JSON object>: a comic page through the
   * device's image cache and the comic reader's image hook, with the rule of
   * the site that page belongs to.
   */
  comicImage: '/api/comicImage',
} as const;
