// Every stored form must survive the trip through document JSON text unchanged.
import { describe, expect, it } from 'vitest';
import { defaultAreaTap, newAppDataUnique } from '../../model/appData';
import { parseJson, stringifyJson, type JsonValue } from '../../model/json';
import { newBookMarkDataItem } from '../../model/records';
import type { StoredDocument, StoredForm, StoredValue } from '../storedForm';
import { appDataUniqueForm } from './appDataUnique';
import { bookMarkDataItemForm } from './bookMarkDataItem';
import { cacheDataItemForm } from './cacheDataItem';
import { novelContentFilterForm } from './novelContentFilter';
import { searchHistoryItemForm } from './searchHistoryItem';

function toJson(value: StoredValue): JsonValue {
  if (Array.isArray(value)) return value.map(toJson);
  if (typeof value === 'object' && value !== null) {
    return new Map(Object.entries(value).map(([k, v]) => [k, toJson(v)]));
  }
  return value;
}

function fromJson(value: JsonValue): StoredValue {
  if (Array.isArray(value)) return value.map(fromJson);
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, fromJson(v)]));
  return value;
}

function throughJsonText(document: StoredDocument): StoredDocument {
  return fromJson(parseJson(stringifyJson(toJson(document)))) as StoredDocument;
}

function roundTrip<T>(form: StoredForm<T>, value: T): T {
  return form.fromDocument(throughJsonText(form.toDocument(value)));
}

const appData = newAppDataUnique({
  dbVersion: 4,
  novelFontSize: 18,
  novelHeight: 1.75,
  novelFontColor: 0xff000000,
  novelAreaTap: { ...defaultAreaTap(), bottomRight: 'none' },
  novelThemes: [{ name: null, img: 'assets/bg.png', fit: 0, filter: 3, bgColor: 0, textColor: 1 }],
});

// Each case is checked against its form's type; the table then holds them alike.
function formCase<T>(name: string, form: StoredForm<T>, value: T) {
  return [name, form as unknown as StoredForm<unknown>, value] as const;
}

const cases = [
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
    expect(read).toEqual(value);
    expect(form.idOf(read)).toBe(form.idOf(value));
  });

  it('give every indexed property a place in the document', () => {
    for (const [, form, value] of cases) {
      const document = form.toDocument(value);
      for (const index of form.indexes) expect(Object.hasOwn(document, index.name)).toBe(true);
    }
  });
});
