// The small stored records: searched keywords, cached texts, the bookmarks of a work and the text
// filters of the novel reader. None refers to another stored object; each is found again by
// recomputing its id from its key fields (ids.ts).
import { INT64_MIN, type Int64 } from './int64';
import { isJsonObject, jsonTypeName, leaveOut, type JsonObject, type JsonValue } from './json';
import {
  bool,
  field,
  fieldTable,
  filled,
  int64,
  list,
  type MakeValues,
  record,
  text,
  type ValuesOf,
} from './recordTable';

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
export const searchHistoryItemTable = fieldTable(
  {
    /** Epoch ms of the last search. */
    time: field(int64),
    keyWord: field(text),
  },
  // The backup's form: both keys always written, null as null; other keys are ignored.
  { json: { tolerance: 'strict', leaveOut: leaveOut.nothing } },
);

export type SearchHistoryItem = ValuesOf<typeof searchHistoryItemTable.specs>;

export function searchHistoryItemToJson(item: SearchHistoryItem): JsonObject {
  return searchHistoryItemTable.json.write(item);
}

/** Reads the backup's form; a value of another type fails the read. */
export function searchHistoryItemFromJson(value: JsonValue): SearchHistoryItem {
  if (!isJsonObject(value)) throw new TypeError(`搜索记录应为对象, 实为${jsonTypeName(value)}`);
  return searchHistoryItemTable.json.read(value);
}

/** One cached text: a chapter's fetched content, or a chapter of a local book. */
export const cacheDataItemTable = fieldTable({
  siteId: filled(text, ''),
  /** The work's address (the `url` of its work), not its list page. */
  searchUrl: filled(text, ''),
  /** Epoch ms when written; `MISSING_INTEGER` when a stored entry lacks it (see `ageOf`). */
  time: filled(int64, MISSING_INTEGER),
  chapterIndex: filled(int64, MISSING_INTEGER),
  content: filled(text, ''),
});

export type CacheDataItem = ValuesOf<typeof cacheDataItemTable.specs>;

/** One value a site rule's scripts cached under a key of their own; each rule has its own keys. */
export const scriptCacheItemTable = fieldTable({
  /** The rule's siteId; "" for a rule without one. */
  siteId: filled(text, ''),
  key: filled(text, ''),
  /** The value's JSON text. */
  content: filled(text, ''),
  /** The content's size in UTF-8, what the cache's limits count. */
  size: filled(int64, 0),
  /** Epoch ms when written; the oldest entries make room first. */
  time: filled(int64, MISSING_INTEGER),
});

export type ScriptCacheItem = ValuesOf<typeof scriptCacheItemTable.specs>;

/** One bookmark, kept only inside its work's `BookMarkDataItem`. */
export const bookMarkItemTable = fieldTable({
  chapterIndex: field(int64),
  /** Position within the chapter. */
  page: field(int64),
  /** The chapter's name. */
  desc: field(text),
  /** The bookmark's name. */
  text: field(text),
});

export type BookMarkItem = ValuesOf<typeof bookMarkItemTable.specs>;

export function newBookMarkItem(
  fields: MakeValues<typeof bookMarkItemTable.specs> = {},
): BookMarkItem {
  return bookMarkItemTable.make(fields);
}

/** The bookmarks of one work, in the order they were added. */
export const bookMarkDataItemTable = fieldTable({
  siteId: filled(text, ''),
  /** The work's address (the `url` of its work). */
  searchUrl: filled(text, ''),
  siteType: filled(int64, MISSING_INTEGER),
  /** Epoch ms when the record was made. */
  time: filled(int64, MISSING_INTEGER),
  items: filled(list(record(bookMarkItemTable, newBookMarkItem)), () => []),
});

export type BookMarkDataItem = ValuesOf<typeof bookMarkDataItemTable.specs>;

export function newBookMarkDataItem(
  searchUrl: string,
  siteId: string,
  siteType: Int64,
  time: Int64,
  items?: BookMarkItem[] | null,
): BookMarkDataItem {
  return bookMarkDataItemTable.make({ siteId, searchUrl, siteType, time, items });
}

/** One text replacement of the novel reader; editing src or to gives it a new id. */
export const novelContentFilterTable = fieldTable({
  src: field(text),
  to: field(text),
  /** Epoch ms when the filter was made. */
  addTime: field(int64),
  /** Epoch ms when pinned; null when not pinned. */
  topTime: field(int64),
  enable: field(bool),
});

export type NovelContentFilter = ValuesOf<typeof novelContentFilterTable.specs>;

export const NovelContentFilter = {
  /**
   * A new filter from `old`: src, to and enable are kept unless given; addTime
   * and topTime are always the ones given, so a copy made without a topTime is
   * unpinned.
   */
  copyWith(
    old: NovelContentFilter,
    addTime: Int64 | null,
    changes: Partial<Pick<NovelContentFilter, 'src' | 'to' | 'enable' | 'topTime'>> = {},
  ): NovelContentFilter {
    return novelContentFilterTable.make({
      src: changes.src ?? old.src,
      to: changes.to ?? old.to,
      enable: changes.enable ?? old.enable,
      addTime,
      topTime: changes.topTime ?? null,
    });
  },
};

/** What the layout needs of a text filter: when enabled, every occurrence of `src` becomes `to`. */
export type ContentFilterText = Pick<NovelContentFilter, 'src' | 'to' | 'enable'>;
