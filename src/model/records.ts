// The small stored records: searched keywords, cached texts, the bookmarks of a work and the text
// filters of the novel reader. None refers to another stored object; each is found again by
// recomputing its id from its key fields (ids.ts).
import {
  isJsonObject,
  jsonInteger,
  jsonObject,
  jsonTypeName,
  strict,
  type JsonObject,
  type JsonValue,
} from './json';

/**
 * What a required integer that a stored record lacks reads as: the smallest 64-bit value, the
 * database's null marker for integers.
 */
export const MISSING_INTEGER = -(2 ** 63);

/**
 * Milliseconds from a stored time to now. A missing time is no time at all, so its age is
 * infinite: an entry without a time is stale, never fresh.
 */
export function ageOf(time: number, now: number): number {
  return time === MISSING_INTEGER ? Infinity : now - time;
}

/** One searched keyword; searching it again replaces the entry and so moves its time. */
export interface SearchHistoryItem {
  /** Epoch ms of the last search. */
  time: number | null;
  keyWord: string | null;
}

/** The backup's form: both keys always written, null as null. */
export function searchHistoryItemToJson(item: SearchHistoryItem): JsonObject {
  return jsonObject([
    ['time', jsonInteger(item.time)],
    ['keyWord', item.keyWord],
  ]);
}

/** Reads the backup's form; a value of another type fails the read, other keys are ignored. */
export function searchHistoryItemFromJson(value: JsonValue): SearchHistoryItem {
  if (!isJsonObject(value)) throw new TypeError(`搜索记录应为对象, 实为${jsonTypeName(value)}`);
  return { time: strict.int(value, 'time'), keyWord: strict.text(value, 'keyWord') };
}

/**
 * One cached text: a chapter's fetched content, or a script cache entry (siteId the cache key,
 * searchUrl empty, chapterIndex 0).
 */
export interface CacheDataItem {
  siteId: string;
  /** The work's address (the `url` of its work), not its list page. */
  searchUrl: string;
  /** Epoch ms when written; `MISSING_INTEGER` when a stored entry lacks it (see `ageOf`). */
  time: number;
  chapterIndex: number;
  content: string;
}

/** One bookmark, kept only inside its work's `BookMarkDataItem`. */
export interface BookMarkItem {
  chapterIndex: number | null;
  /** Position within the chapter. */
  page: number | null;
  /** The chapter's name. */
  desc: string | null;
  /** The bookmark's name. */
  text: string | null;
}

export function newBookMarkItem(fields: Partial<BookMarkItem> = {}): BookMarkItem {
  return {
    chapterIndex: fields.chapterIndex ?? null,
    page: fields.page ?? null,
    desc: fields.desc ?? null,
    text: fields.text ?? null,
  };
}

/** The bookmarks of one work, in the order they were added. */
export interface BookMarkDataItem {
  siteId: string;
  /** The work's address (the `url` of its work). */
  searchUrl: string;
  siteType: number;
  /** Epoch ms when the record was made. */
  time: number;
  items: BookMarkItem[];
}

export function newBookMarkDataItem(
  searchUrl: string,
  siteId: string,
  siteType: number,
  time: number,
  items?: BookMarkItem[] | null,
): BookMarkDataItem {
  return { siteId, searchUrl, siteType, time, items: items ?? [] };
}

/** One text replacement of the novel reader; editing src or to gives it a new id. */
export interface NovelContentFilter {
  src: string | null;
  to: string | null;
  /** Epoch ms when the filter was made. */
  addTime: number | null;
  /** Epoch ms when pinned; null when not pinned. */
  topTime: number | null;
  enable: boolean | null;
}
