// The small stored records: searched keywords, cached texts, the bookmarks of a work and the text
// filters of the novel reader. None refers to another stored object; each is found again by
// recomputing its id from its key fields (ids.ts).
import { INT64_MIN, type Int64 } from './int64';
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
export const MISSING_INTEGER: Int64 = INT64_MIN;

/**
 * Milliseconds from a stored time to now. A missing time is no time at all, so its age is
 * infinite: an entry without a time is stale, never fresh.
 */
export function ageOf(time: Int64, now: number): number {
  return BigInt(time) === INT64_MIN ? Infinity : now - Number(time);
}

/** One searched keyword; searching it again replaces the entry and so moves its time. */
export interface SearchHistoryItem {
  /** Epoch ms of the last search. */
  time: Int64 | null;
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

/** One cached text: a chapter's fetched content, or a chapter of a local book. */
export interface CacheDataItem {
  siteId: string;
  /** The work's address (the `url` of its work), not its list page. */
  searchUrl: string;
  /** Epoch ms when written; `MISSING_INTEGER` when a stored entry lacks it (see `ageOf`). */
  time: Int64;
  chapterIndex: Int64;
  content: string;
}

/** One value a site rule's scripts cached under a key of their own; each rule has its own keys. */
export interface ScriptCacheItem {
  /** The rule's siteId; "" for a rule without one. */
  siteId: string;
  key: string;
  /** The value's JSON text. */
  content: string;
  /** The content's size in UTF-8, what the cache's limits count. */
  size: Int64;
  /** Epoch ms when written; the oldest entries make room first. */
  time: Int64;
}

/** One bookmark, kept only inside its work's `BookMarkDataItem`. */
export interface BookMarkItem {
  chapterIndex: Int64 | null;
  /** Position within the chapter. */
  page: Int64 | null;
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
  siteType: Int64;
  /** Epoch ms when the record was made. */
  time: Int64;
  items: BookMarkItem[];
}

export function newBookMarkDataItem(
  searchUrl: string,
  siteId: string,
  siteType: Int64,
  time: Int64,
  items?: BookMarkItem[] | null,
): BookMarkDataItem {
  return { siteId, searchUrl, siteType, time, items: items ?? [] };
}

/** One text replacement of the novel reader; editing src or to gives it a new id. */
export interface NovelContentFilter {
  src: string | null;
  to: string | null;
  /** Epoch ms when the filter was made. */
  addTime: Int64 | null;
  /** Epoch ms when pinned; null when not pinned. */
  topTime: Int64 | null;
  enable: boolean | null;
}

/** What the layout needs of a text filter: when enabled, every occurrence of `src` becomes `to`. */
export type ContentFilterText = Pick<NovelContentFilter, 'src' | 'to' | 'enable'>;
