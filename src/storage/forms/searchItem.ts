// The work as it is embedded in bookshelf and history entries, chapters included.
import { ChapterItem, type ChapterItemFields } from '../../model/chapterItem';
import { newSearchItem, type SearchItem, type SearchItemFields } from '../../model/searchItem';
import {
  bool,
  embedded,
  int64,
  integer,
  list,
  real,
  storedObject,
  text,
  type StoredProperty,
} from './storedProperties';

/** A chapter as a work's list stores it. */
export const chapterItem = embedded(
  storedObject<ChapterItemFields>({
    contentUrl: text,
    cover: text,
    maxRoadCount: integer,
    name: text,
    roadIndex: integer,
    roadName: text,
    time: text,
    url: text,
  }),
  // A chapter reads exactly as stored: none of its fields has a default.
  (fields) => new ChapterItem(fields),
);

const texts = list(text, () => '');

/**
 * Every read goes through the work's constructor, so its defaults apply to what is missing: a work
 * stored without createTime gets the time of the read until it is written again.
 */
export const searchItem: StoredProperty<SearchItem> = embedded(
  storedObject<SearchItemFields>({
    author: texts,
    chapterUrl: text,
    chapters: list(chapterItem, () => new ChapterItem()),
    chaptersCount: integer,
    cover: text,
    createTime: integer,
    description: text,
    durChapter: text,
    durChapterIndex: integer,
    durContentIndex: integer,
    enableUpdate: bool,
    group: text,
    lastChapter: text,
    lastReadTime: integer,
    name: text,
    playerSpeed: real,
    reverseChapter: bool,
    searchId: int64,
    searchUrl: text,
    siteId: text,
    siteName: text,
    siteType: integer,
    skipStartEnd: integer,
    switchNetworkAdapter: bool,
    tags: texts,
    updateFlag: bool,
    updateTime: integer,
    url: text,
  }),
  (fields) => newSearchItem(fields),
);
