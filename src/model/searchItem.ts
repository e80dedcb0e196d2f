// One work found on one site, with the user's reading state for it. Pages hold
// copies, change them and store them back in a bookshelf or history entry.
import { type ChapterItem, chapterItemRecord } from './chapterItem';
import { type Clock, nowMillis, systemClock } from './clock';
import { keyText, stringIdHash } from './ids';
import type { Int64 } from './int64';
import { type JsonObject, leaveOut } from './json';
import {
  adopt,
  bigint,
  bool,
  field,
  fieldTable,
  int64,
  list,
  now,
  real,
  record,
  recordClass,
  text,
  type ValuesOf,
} from './recordTable';

export const searchItemTable = fieldTable(
  {
    /** Address of the list page (search or discover) on which the work was found. */
    searchUrl: field(text),
    /** A further address of the work, carried with it and taken over by a change of source. */
    chapterUrl: field(text),
    /** Tells two work values apart; not a database id. A fresh one is made where none is given. */
    searchId: field(bigint),
    siteName: field(text),
    siteId: field(text),
    cover: field(text),
    name: field(text),
    author: field(list(text)),
    lastChapter: field(text),
    description: field(text),
    tags: field(list(text)),
    /** Address of the detail page; with siteId and siteType it identifies the work. */
    url: field(text),
    siteType: field(int64),
    /** Name of the chapter being read. */
    durChapter: field(text, { default: '' }),
    /** Index of the chapter being read in `chapters`. */
    durChapterIndex: field(int64),
    /** Position inside that chapter, in the unit of the reader or player that writes it. */
    durContentIndex: field(int64),
    chaptersCount: field(int64),
    reverseChapter: field(bool, { default: false }),
    /** The flat chapter list of all roads. */
    chapters: field(list(chapterItemRecord)),
    /** Epoch ms: on the shelf, when it was put there; in the history, when it was last recorded. */
    createTime: field(int64, { default: now, jsonDefault: now }),
    /** Epoch ms when the chapter list was last loaded. */
    updateTime: field(int64, { jsonDefault: now }),
    /** Epoch ms when the work was last read or played. */
    lastReadTime: field(int64, { jsonDefault: now }),
    /** Names of the bookshelf groups holding the work, joined by "|"; empty or absent: none. */
    group: field(text),
    /** Playback speed, 1.0 normal. */
    playerSpeed: field(real, { default: 1.0 }),
    /** The players' intro and outro skip setting. */
    skipStartEnd: field(int64, { default: 0, jsonDefault: 0 }),
    /** The bookshelf's chapter update includes the work only when true. */
    enableUpdate: field(bool, { default: true, jsonDefault: false }),
    /** Set when a chapter update found new chapters, cleared when the work is read. */
    updateFlag: field(bool, { default: false }),
    /** Taken from the site rule's switch when the work is made. */
    switchNetworkAdapter: field(bool, { jsonDefault: false }),
  },
  // Absent values are left out; empty texts and lists stay.
  { json: { tolerance: 'strict', leaveOut: leaveOut.nulls } },
);

export type SearchItemFields = ValuesOf<typeof searchItemTable.specs>;

/** A fresh fingerprint from the work's site, address, createTime and a microsecond reading. */
function newSearchId(item: SearchItemFields, clock: Clock): bigint {
  return stringIdHash(keyText(item.siteId, item.url, item.createTime, '-', clock.nowMicros()));
}

/** Stores the fields as given, with no defaults; `newSearchItem` is the constructor with them. */
export class SearchItem extends recordClass(searchItemTable) {
  static fromJson(json: JsonObject, clock: Clock = systemClock): SearchItem {
    return new SearchItem().fillFromJson(json, clock);
  }

  /** Every field as the JSON object holds it, absent ones null; a value of the wrong type throws. */
  static fieldsFromJson(json: JsonObject): SearchItemFields {
    return searchItemTable.json.read(json);
  }

  /**
   * Overwrites every field from the JSON object, filling the reading defaults of
   * what is missing. A value of the wrong type fails the read, and then nothing
   * is changed.
   */
  fillFromJson(json: JsonObject, clock: Clock = systemClock): this {
    // One clock reading for every time the read fills, and for the fingerprint.
    const micros = clock.nowMicros();
    const reading: Clock = { nowMicros: () => micros };
    const read = SearchItem.fieldsFromJson(json);
    searchItemTable.fill(read, 'jsonDefault', reading);
    read.searchId ??= newSearchId(read, reading);
    return Object.assign(this, read);
  }

  toJson(): JsonObject {
    return searchItemTable.json.write(this);
  }

  /**
   * A copy with every field, searchId included; a field absent in the source
   * gets the constructor default. The lists are copied, not shared.
   */
  copyWith(
    values: {
      durChapterIndex?: Int64 | null;
      chaptersCount?: Int64 | null;
      chapters?: ChapterItem[] | null;
      createTime?: Int64 | null;
    } = {},
    clock: Clock = systemClock,
  ): SearchItem {
    const copy = searchItemTable.copiedFields({
      ...this,
      durChapterIndex: values.durChapterIndex ?? this.durChapterIndex,
      chaptersCount: values.chaptersCount ?? this.chaptersCount,
      chapters: values.chapters ?? this.chapters,
      createTime: values.createTime ?? this.createTime,
    });
    return withDefaults(adopt(SearchItem, copy), clock);
  }

  /**
   * The change-of-source merge: the work moves to `other`, a result on another
   * site, keeping its reading position, group and player settings. Its url and
   * siteId change, so the caller deletes the old bookshelf entry before storing.
   */
  replaceSource(other: SearchItem, clock: Clock = systemClock): void {
    this.createTime = nowMillis(clock);
    this.updateTime = null;
    this.searchUrl = other.searchUrl;
    this.chapterUrl = other.chapterUrl;
    this.siteId = other.siteId;
    this.siteName = other.siteName;
    this.cover = other.cover;
    this.name = other.name;
    this.author = other.author && [...other.author];
    this.lastChapter = other.lastChapter;
    this.description = other.description;
    this.url = other.url;
    this.tags = other.tags && [...other.tags];
    this.chapters = [];
    this.chaptersCount = 0;
    this.durChapter = null;
    this.switchNetworkAdapter = other.switchNetworkAdapter ?? false;
    this.updateFlag = true;
    this.enableUpdate = true;
  }
}

/** The constructor of works: fills the defaults, then a fresh searchId when none is given. */
/**
 * What the content cache keys chapter `index` of the work by, without the
 * chapter list: fetching chapter after chapter of a long book (`loadChapterContent`
 * with the chapter given), a copy of the list for each would cost more than the
 * fetches.
 */
export function chapterKeyWork(work: SearchItem, index: number): SearchItem {
  return new SearchItem({ siteId: work.siteId, url: work.url, durChapterIndex: index });
}

export function newSearchItem(
  fields: Partial<SearchItemFields> = {},
  clock: Clock = systemClock,
): SearchItem {
  return withDefaults(new SearchItem(fields), clock);
}

function withDefaults(item: SearchItem, clock: Clock): SearchItem {
  searchItemTable.fill(item, 'default', clock);
  item.searchId ??= newSearchId(item, clock);
  return item;
}

/** A work as bookshelf and history entries hold it: made with the constructor's defaults. */
export const searchItemRecord = record(searchItemTable, (fields) =>
  withDefaults(adopt(SearchItem, fields), systemClock),
);
