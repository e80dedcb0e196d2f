// One work found on one site, with the user's reading state for it. Pages hold
// copies, change them and store them back in a bookshelf or history entry.
import { ChapterItem } from './chapterItem';
import { type Clock, nowMillis, systemClock } from './clock';
import { assignGiven } from './fields';
import { keyText, stringIdHash } from './ids';
import type { Int64 } from './int64';
import {
  type JsonObject,
  JsonTypeError,
  isJsonObject,
  jsonInteger,
  jsonObject,
  leaveOut,
  strict,
} from './json';

/** The site id of the books imported from files, which have no site to ask. */

export interface SearchItemFields {
  /** Address of the list page (search or discover) on which the work was found. */
  searchUrl: string | null;
  /** A further address of the work, carried with it and taken over by a change of source. */
  chapterUrl: string | null;
  /** Tells two work values apart; not a database id. */
  searchId: bigint | null;
  siteName: string | null;
  siteId: string | null;
  cover: string | null;
  name: string | null;
  author: string[] | null;
  lastChapter: string | null;
  description: string | null;
  tags: string[] | null;
  /** Address of the detail page; with siteId and siteType it identifies the work. */
  url: string | null;
  siteType: Int64 | null;
  /** Name of the chapter being read. */
  durChapter: string | null;
  /** Index of the chapter being read in `chapters`. */
  durChapterIndex: Int64 | null;
  /** Position inside that chapter, in the unit of the reader or player that writes it. */
  durContentIndex: Int64 | null;
  chaptersCount: Int64 | null;
  reverseChapter: boolean | null;
  /** The flat chapter list of all roads. */
  chapters: ChapterItem[] | null;
  /** Epoch ms: on the shelf, when it was put there; in the history, when it was last recorded. */
  createTime: Int64 | null;
  /** Epoch ms when the chapter list was last loaded. */
  updateTime: Int64 | null;
  /** Epoch ms when the work was last read or played. */
  lastReadTime: Int64 | null;
  /** Names of the bookshelf groups holding the work, joined by "|"; empty or absent: none. */
  group: string | null;
  /** The players' intro and outro skip setting. */
  skipStartEnd: Int64 | null;
  /** The bookshelf's chapter update includes the work only when true. */
  enableUpdate: boolean | null;
  /** Taken from the site rule's switch when the work is made. */
  switchNetworkAdapter: boolean | null;
  /** Playback speed, 1.0 normal. */
  playerSpeed: number | null;
  /** Set when a chapter update found new chapters, cleared when the work is read. */
  updateFlag: boolean | null;
}

/** A fresh fingerprint from the work's site, address, createTime and a microsecond reading. */
function newSearchId(item: SearchItemFields, clock: Clock): bigint {
  return stringIdHash(keyText(item.siteId, item.url, item.createTime, '-', clock.nowMicros()));
}

/** Reads a list of texts; any other element is a type error. */
function textList(json: JsonObject, key: string): string[] | null {
  const list = strict.list(json, key);
  if (list === null) return null;
  return list.map((element) => {
    if (typeof element !== 'string') throw new JsonTypeError(key, '文本列表', list);
    return element;
  });
}

function chapterList(json: JsonObject, key: string): ChapterItem[] | null {
  const list = strict.list(json, key);
  if (list === null) return null;
  return list.map((element) => {
    if (!isJsonObject(element)) throw new JsonTypeError(key, '对象列表', list);
    return ChapterItem.fromJson(element);
  });
}

export class SearchItem implements SearchItemFields {
  searchUrl: string | null = null;
  chapterUrl: string | null = null;
  searchId: bigint | null = null;
  siteName: string | null = null;
  siteId: string | null = null;
  cover: string | null = null;
  name: string | null = null;
  author: string[] | null = null;
  lastChapter: string | null = null;
  description: string | null = null;
  tags: string[] | null = null;
  url: string | null = null;
  siteType: Int64 | null = null;
  durChapter: string | null = null;
  durChapterIndex: Int64 | null = null;
  durContentIndex: Int64 | null = null;
  chaptersCount: Int64 | null = null;
  reverseChapter: boolean | null = null;
  chapters: ChapterItem[] | null = null;
  createTime: Int64 | null = null;
  updateTime: Int64 | null = null;
  lastReadTime: Int64 | null = null;
  group: string | null = null;
  skipStartEnd: Int64 | null = null;
  enableUpdate: boolean | null = null;
  switchNetworkAdapter: boolean | null = null;
  playerSpeed: number | null = null;
  updateFlag: boolean | null = null;

  /** Stores the fields as given, with no defaults; `newSearchItem` is the constructor with them. */
  constructor(fields?: Partial<SearchItemFields>) {
    assignGiven<SearchItemFields>(this, fields);
  }

  static fromJson(json: JsonObject, clock: Clock = systemClock): SearchItem {
    return new SearchItem().fillFromJson(json, clock);
  }

  /** Every field as the JSON object holds it, absent ones null; a value of the wrong type throws. */
  static fieldsFromJson(json: JsonObject): SearchItemFields {
    return {
      searchUrl: strict.text(json, 'searchUrl'),
      chapterUrl: strict.text(json, 'chapterUrl'),
      searchId: strict.integer(json, 'searchId'),
      siteName: strict.text(json, 'siteName'),
      siteId: strict.text(json, 'siteId'),
      cover: strict.text(json, 'cover'),
      name: strict.text(json, 'name'),
      author: textList(json, 'author'),
      lastChapter: strict.text(json, 'lastChapter'),
      description: strict.text(json, 'description'),
      tags: textList(json, 'tags'),
      url: strict.text(json, 'url'),
      siteType: strict.int(json, 'siteType'),
      durChapter: strict.text(json, 'durChapter'),
      durChapterIndex: strict.int(json, 'durChapterIndex'),
      durContentIndex: strict.int(json, 'durContentIndex'),
      chaptersCount: strict.int(json, 'chaptersCount'),
      reverseChapter: strict.bool(json, 'reverseChapter'),
      chapters: chapterList(json, 'chapters'),
      createTime: strict.int(json, 'createTime'),
      updateTime: strict.int(json, 'updateTime'),
      lastReadTime: strict.int(json, 'lastReadTime'),
      group: strict.text(json, 'group'),
      skipStartEnd: strict.int(json, 'skipStartEnd'),
      enableUpdate: strict.bool(json, 'enableUpdate'),
      switchNetworkAdapter: strict.bool(json, 'switchNetworkAdapter'),
      playerSpeed: strict.real(json, 'playerSpeed'),
      updateFlag: strict.bool(json, 'updateFlag'),
    };
  }

  /**
   * Overwrites every field from the JSON object, filling the reading defaults of
   * what is missing. A value of the wrong type fails the read, and then nothing
   * is changed.
   */
  fillFromJson(json: JsonObject, clock: Clock = systemClock): this {
    const micros = clock.nowMicros();
    const now = Math.floor(micros / 1000);
    const read = SearchItem.fieldsFromJson(json);
    read.createTime ??= now;
    read.updateTime ??= now;
    read.lastReadTime ??= now;
    read.skipStartEnd ??= 0;
    read.enableUpdate ??= false;
    read.switchNetworkAdapter ??= false;
    read.searchId ??= newSearchId(read, { nowMicros: () => micros });
    return Object.assign(this, read);
  }

  /** Absent values are left out; empty texts and lists stay. */
  toJson(): JsonObject {
    return jsonObject(
      [
        ['searchUrl', this.searchUrl],
        ['chapterUrl', this.chapterUrl],
        ['searchId', this.searchId],
        ['siteName', this.siteName],
        ['siteId', this.siteId],
        ['cover', this.cover],
        ['name', this.name],
        ['author', this.author && [...this.author]],
        ['lastChapter', this.lastChapter],
        ['description', this.description],
        ['tags', this.tags && [...this.tags]],
        ['url', this.url],
        ['siteType', jsonInteger(this.siteType)],
        ['durChapter', this.durChapter],
        ['durChapterIndex', jsonInteger(this.durChapterIndex)],
        ['durContentIndex', jsonInteger(this.durContentIndex)],
        ['chaptersCount', jsonInteger(this.chaptersCount)],
        ['reverseChapter', this.reverseChapter],
        ['chapters', this.chapters?.map((chapter) => chapter.toJson()) ?? null],
        ['createTime', jsonInteger(this.createTime)],
        ['updateTime', jsonInteger(this.updateTime)],
        ['lastReadTime', jsonInteger(this.lastReadTime)],
        ['group', this.group],
        ['playerSpeed', this.playerSpeed],
        ['skipStartEnd', jsonInteger(this.skipStartEnd)],
        ['enableUpdate', this.enableUpdate],
        ['updateFlag', this.updateFlag],
        ['switchNetworkAdapter', this.switchNetworkAdapter],
      ],
      leaveOut.nulls,
    );
  }

  /**
   * A copy with every field, searchId included; a field absent in the source
   * gets the constructor default. The chapter list is copied, not shared.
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
    const chapters = values.chapters ?? this.chapters;
    return newSearchItem(
      {
        ...this,
        author: this.author && [...this.author],
        tags: this.tags && [...this.tags],
        durChapterIndex: values.durChapterIndex ?? this.durChapterIndex,
        chaptersCount: values.chaptersCount ?? this.chaptersCount,
        chapters: chapters && chapters.map((chapter) => chapter.copy()),
        createTime: values.createTime ?? this.createTime,
      },
      clock,
    );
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
export function newSearchItem(
  fields: Partial<SearchItemFields> = {},
  clock: Clock = systemClock,
): SearchItem {
  const item = new SearchItem(fields);
  item.updateFlag ??= false;
  item.enableUpdate ??= true;
  item.reverseChapter ??= false;
  item.skipStartEnd ??= 0;
  item.playerSpeed ??= 1.0;
  item.durChapter ??= '';
  item.createTime ??= nowMillis(clock);
  item.searchId ??= newSearchId(item, clock);
  return item;
}
