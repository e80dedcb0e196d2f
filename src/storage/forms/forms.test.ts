// Every stored form must survive the trip through document JSON text unchanged.
import { describe, expect, it } from 'vitest';
import { defaultAreaTap, newAppDataUnique } from '../../model/appData';
import { stringifyJson, type JsonValue } from '../../model/json';
import { parseJson } from '../../model/jsonReader';
import { newBookMarkDataItem } from '../../model/records';
import type { StoredDocument, StoredForm, StoredValue } from '../storedForm';
import { ChapterItem } from '../../model/chapterItem';
import { newSearchItem } from '../../model/searchItem';
import { newSiteRule } from '../../model/siteRule';
import {
  ChapterRule,
  ContentRule,
  DetailRule,
  DiscoverRule,
  SearchRule,
} from '../../model/subRules';
import { FavoriteItem, HistoryItem } from '../../model/workEntry';
import { appDataUniqueForm } from './appDataUnique';
import { favoriteItemForm } from './favoriteItem';
import { historyItemForm } from './historyItem';
import { siteRuleForm } from './siteRule';
import { bookMarkDataItemForm } from './bookMarkDataItem';
import { cacheDataItemForm } from './cacheDataItem';
import { novelContentFilterForm } from './novelContentFilter';
import { scriptCacheItemForm } from './scriptCacheItem';
import { searchHistoryItemForm } from './searchHistoryItem';

/**
 * Turns a stored value into the model's JSON form, where an object is a Map. It recurses through
 * lists and members and keeps their order.
 */
function toJson(value: StoredValue): JsonValue {
  // Lists are tested first because typeof also reports "object" for an array, which would
  // otherwise become a Map keyed by index.
  if (Array.isArray(value)) return value.map(toJson);
  if (typeof value === 'object' && value !== null) {
    return new Map(Object.entries(value).map(([k, v]) => [k, toJson(v)]));
  }
  // Null, texts, booleans, numbers and bigints pass through as they are, so the integer and real
  // distinction is left to the JSON writer.
  return value;
}

/**
 * The inverse of toJson: Maps become plain objects again, and scalars keep the type the parser
 * gave them.
 */
function fromJson(value: JsonValue): StoredValue {
  if (Array.isArray(value)) return value.map(fromJson);
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, fromJson(v)]));
  return value;
}

/**
 * Goes through real text instead of copying the object, so a value that JSON cannot carry exactly
 * shows up as a difference.
 */
function throughJsonText(document: StoredDocument): StoredDocument {
  return fromJson(parseJson(stringifyJson(toJson(document)))) as StoredDocument;
}

/**
 * Takes the whole path of a saved object: form to document, document to text, text to document,
 * and back through the form.
 */
function roundTrip<T>(form: StoredForm<T>, value: T): T {
  return form.fromDocument(throughJsonText(form.toDocument(value)));
}

/**
 * Mixes a whole-valued real (18), a fractional one (1.75), a colour above the signed 32-bit range,
 * a changed tap area and a theme with a null name beside zeros, which must not be mistaken for
 * unset.
 */
const appData = newAppDataUnique({
  dbVersion: 4,
  novelFontSize: 18,
  novelHeight: 1.75,
  novelFontColor: 0xff000000,
  novelAreaTap: { ...defaultAreaTap(), bottomRight: 'none' },
  novelThemes: [{ name: null, img: 'assets/bg.png', fit: 0, filter: 3, bgColor: 0, textColor: 1 }],
});

/**
 * Fills the embedded rules as well as the plain fields, with a negative level and false flags that
 * a truthiness check would lose. The second discover rule has no search rule of its own, so an
 * omitted nested object is covered too.
 */
const siteRule = newSiteRule({
  siteName: '笔趣阁',
  siteId: '0b6f5c1e-8f0a-4d7e-9c55-2f1d3c4b5a69',
  createTime: 1700000000000,
  modifiedTime: 1700000000001,
  host: 'http://127.0.0.1:8080',
  level: -3,
  enable: false,
  httpHeaders: '{"User-Agent":"x"}',
  siteType: 4,
  topTime: 1700000000002,
  switchNetworkAdapter: true,
  searchRule: new SearchRule({ requestUrl: '/s?q=$keyWord', list: '.item', displayType: 1 }),
  discoverRule: new SearchRule({ requestUrl: '/old' }),
  discoverRules: [
    new DiscoverRule({ name: '玄幻', index: 0, searchRule: new SearchRule({ list: 'li' }) }),
    new DiscoverRule({ name: '空', index: 1 }),
  ],
  detailRule: new DetailRule({ author: '.author', url: '@js:result' }),
  chapterRule: new ChapterRule({ list: '#list a', roads: '.road', roadName: 'h3' }),
  contentRule: new ContentRule({ content: '#content@html', preLoad: true }),
});

/**
 * The searchId lies one above the signed 64-bit minimum and far beyond 2^53, so passing through a
 * double would change it. The empty tags list and the empty group text must stay distinct from
 * null.
 */
const work = newSearchItem({
  name: '凡人修仙传',
  siteId: siteRule.siteId,
  siteName: siteRule.siteName,
  siteType: 4,
  url: '/b/1',
  searchId: -9223372036854775807n,
  author: ['忘语'],
  tags: [],
  group: '',
  playerSpeed: 1.25,
  durChapterIndex: 1,
  durContentIndex: 4500,
  lastReadTime: 1700000000003,
  chapters: [
    new ChapterItem({ name: '第一章', url: '/c/1', roadIndex: 0, maxRoadCount: 1 }),
    new ChapterItem({ name: '第二章', url: '/c/2', contentUrl: '', time: '2024-01-01' }),
  ],
});

// Each case is checked against its form's type; the table then holds them alike.
function formCase<T>(name: string, form: StoredForm<T>, value: T) {
  // T ties the value to its form, so a mismatched pair fails to compile. The cast through unknown
  // then erases T, which lets cases of different types share one array.
  return [name, form as unknown as StoredForm<unknown>, value] as const;
}

/**
 * Full objects sit next to nearly empty ones, since unset fields and empty lists are where a form
 * is likeliest to lose the difference between null, empty and absent. The history case empties its
 * chapters first, while the favorite case keeps both.
 */
const cases = [
  formCase('SiteRule', siteRuleForm, siteRule),
  formCase('SiteRule, nothing but an id', siteRuleForm, newSiteRule({ siteId: '' })),
  formCase('FavoriteItem', favoriteItemForm, new FavoriteItem(work)),
  formCase('FavoriteItem, no work', favoriteItemForm, new FavoriteItem()),
  formCase('HistoryItem', historyItemForm, new HistoryItem(work.copyWith({ chapters: [] }))),
  formCase('AppDataUnique', appDataUniqueForm, appData),
  formCase('AppDataUnique, voice and rate unset', appDataUniqueForm, {
    ...appData,
    novelTTSRate: null,
    novelVoices: null,
  }),
  formCase('SearchHistoryItem', searchHistoryItemForm, { time: 1700000000000, keyWord: '凡人' }),
  formCase('SearchHistoryItem, unset', searchHistoryItemForm, { time: null, keyWord: null }),
  formCase('CacheDataItem', cacheDataItemForm, {
    siteId: 's',
    searchUrl: '/b/1',
    time: 1700000000000,
    chapterIndex: 12,
    content: '第一章\n正文',
  }),
  formCase('ScriptCacheItem', scriptCacheItemForm, {
    siteId: 's',
    key: 'token',
    content: '{"登录":"abc"}',
    size: 15,
    time: 1700000000000,
  }),
  formCase(
    'BookMarkDataItem',
    bookMarkDataItemForm,
    newBookMarkDataItem('/b/1', 's', 4, 1700000000000, [
      { chapterIndex: 3, page: 4500, desc: '第三章', text: '书签一' },
      { chapterIndex: null, page: null, desc: null, text: null },
    ]),
  ),
  formCase(
    'BookMarkDataItem, no bookmarks',
    bookMarkDataItemForm,
    newBookMarkDataItem('', '', 0, 0),
  ),
  formCase('NovelContentFilter', novelContentFilterForm, {
    src: '广告',
    to: '',
    addTime: 1700000000000,
    topTime: null,
    enable: true,
  }),
];

describe('stored forms', () => {
  it.each(cases)('round trip %s through document text', (_, form, value) => {
    const read = roundTrip(form, value);
    // toEqual treats an undefined member and a missing one as equal, so this compares values and
    // not the exact set of keys.
    expect(read).toEqual(value);
    // An id may be computed from the fields, so the object read back must lead to the same id or
    // it could no longer be found under the old one.
    expect(form.idOf(read)).toBe(form.idOf(value));
  });

  it('give every indexed property a place in the document', () => {
    for (const [, form, value] of cases) {
      const document = form.toDocument(value);
      // A null value is enough, but the key must exist: the unset search history case passes only
      // if its form writes its indexed properties as null instead of leaving them out.
      for (const index of form.indexes) expect(Object.hasOwn(document, index.name)).toBe(true);
    }
  });
});
