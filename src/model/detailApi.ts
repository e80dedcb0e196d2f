// What the detail logic asks of the device: the work's bookshelf entry found,
// added, kept in step with loads, moved to another site, or removed; and the
// work's cached chapter texts and audio files deleted.
import { z } from 'zod';
import { method, modelValue } from './deviceContract';
import type { SearchItem } from './searchItem';
import { idCodec, nullable, searchItemCodec } from './wireCodec';

/** What identifies a work on the shelf: its site's type and id and its address. */
const workKey = z
  .object({
    siteType: z.number().int().nullable(),
    siteId: z.string().nullable(),
    url: z.string().nullable(),
  })
  .strict();

export type WorkKey = z.infer<typeof workKey>;

const work = modelValue(searchItemCodec);

export const detailMethods = {
  /** The work's shelf entry (same siteType, siteId and url), chapters included; null when it is not on the shelf. */
  findFavorite: method(z.object({ work: workKey }).strict()).returns(nullable(searchItemCodec)),
  /** Puts a copy of the work on the shelf with createTime now; the entry's id. */
  addFavorite: method(z.object({ work }).strict()).returns(idCodec),
  /** Takes the work's entry off the shelf; whether there was one. */
  removeFavorite: method(z.object({ work: workKey }).strict()).returns<boolean>(),
  /**
   * Writes what loading the work changed into its shelf entry, the one stored
   * under `from` (see takeLoadedFields); whether it is on the shelf. When the
   * work's address changed, the entry moves to it with what is kept of the work.
   */
  syncFavorite: method(z.object({ from: workKey, work }).strict()).returns<boolean>(),
  /**
   * A change of source on the shelf, in one write: the entry of `from` is
   * removed and `work` stored in its group. Null, and nothing stored, when
   * `from` is not on the shelf; else the group the work was stored in.
   */
  moveFavorite: method(z.object({ from: workKey, work }).strict()).returns<{
    group: string | null;
  } | null>(),
  /** Deletes every cached chapter text of the work (its siteId and url). */
  deleteWorkCache: method(
    z.object({ siteId: z.string().nullable(), url: z.string().nullable() }).strict(),
  ).returns<null>(),
  /** Deletes the cached audio files of these chapter addresses, nothing else of the audio cache. */
  deleteWorkAudioCache: method(
    z.object({ chapterUrls: z.array(z.string()).max(1_000_000) }).strict(),
  ).returns<null>(),
};

export type DetailMethods = typeof detailMethods;

/** The shelf identity of a work. */
export function workKeyOf(work: {
  readonly siteType: number | bigint | null;
  readonly siteId: string | null;
  readonly url: string | null;
}): WorkKey {
  return {
    siteType: work.siteType === null ? null : Number(work.siteType),
    siteId: work.siteId,
    url: work.url,
  };
}

/**
 * Copies into a shelf entry's work what loading `work` changes: its chapters,
 * their count and update time, the reading chapter, the update switch, url,
 * authors, tags and cover. The entry's other fields stay.
 */
export function takeLoadedFields(entry: SearchItem, work: SearchItem): void {
  entry.chapters = work.chapters && work.chapters.map((chapter) => chapter.copy());
  entry.chaptersCount = work.chaptersCount;
  entry.updateTime = work.updateTime;
  entry.durChapterIndex = work.durChapterIndex;
  entry.enableUpdate = work.enableUpdate;
  entry.url = work.url;
  entry.author = work.author && [...work.author];
  entry.tags = work.tags && [...work.tags];
  entry.cover = work.cover;
}
