/*
 * Checks the stored records through their helpers: a searched keyword goes to JSON text and back,
 * the age of a time is measured against a fixed now, and bookmark records are built with their
 * defaults. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { stringifyJson } from './json';
import { parseJson } from './jsonReader';
import {
  MISSING_INTEGER,
  ageOf,
  newBookMarkDataItem,
  searchHistoryItemFromJson,
  searchHistoryItemToJson,
} from './records';

describe('SearchHistoryItem JSON', () => {
  it('writes both keys in order, nulls included, and reads them back', () => {
    const item = { time: 1700000000123, keyWord: '斗破' };
    const text = stringifyJson(searchHistoryItemToJson(item));
    expect(text).toBe('{"time":1700000000123,"keyWord":"斗破"}');
    expect(searchHistoryItemFromJson(parseJson(text))).toEqual(item);
    expect(stringifyJson(searchHistoryItemToJson({ time: null, keyWord: null }))).toBe(
      '{"time":null,"keyWord":null}',
    );
  });

  it('reads nulls and absent keys as null and ignores other keys', () => {
    expect(searchHistoryItemFromJson(parseJson('{"time":null,"keyWord":null}'))).toEqual({
      time: null,
      keyWord: null,
    });
    expect(searchHistoryItemFromJson(parseJson('{"id":"x","keyWord":"a"}'))).toEqual({
      time: null,
      keyWord: 'a',
    });
  });

  // The first three reach the field reader, which accepts no near match: quoted digits and 1.0 are
  // not integers. The last two are stopped earlier, by the check that the value is an object.
  it.each([
    '{"time":"1700000000000","keyWord":"a"}',
    '{"time":1.0}',
    '{"keyWord":12}',
    'null',
    '[]',
  ])('fails on %s', (text) => {
    expect(() => searchHistoryItemFromJson(parseJson(text))).toThrow(TypeError);
  });
});

describe('ageOf', () => {
  const now = 1_700_000_000_000;
  it('measures from a stored time, and takes a missing time as no time, so as stale', () => {
    expect(ageOf(now - 5000, now)).toBe(5000);
    expect(ageOf(MISSING_INTEGER, now)).toBe(Infinity);
    // Thirty days are 2,592,000,000 ms, and Infinity is not below that, so a freshness test fails.
    expect(ageOf(MISSING_INTEGER, now) < 30 * 24 * 3600 * 1000).toBe(false);
    expect(BigInt(MISSING_INTEGER)).toBe(-9223372036854775808n);
  });
});

describe('newBookMarkDataItem', () => {
  it('gives a record without bookmarks an empty list of its own', () => {
    // `a` omits the list and `b` passes null; both must get a fresh array, or the push into `a`
    // would show up in `b`.
    const a = newBookMarkDataItem('/b/1', 's', 4, 1);
    const b = newBookMarkDataItem('/b/2', 's', 4, 1, null);
    expect(a).toEqual({ siteId: 's', searchUrl: '/b/1', siteType: 4, time: 1, items: [] });
    a.items.push({ chapterIndex: 1, page: 2, desc: null, text: null });
    expect(b.items).toEqual([]);
  });
});
