/*
 * Calls the forms of plain records directly on literal documents, without a database, to fix what
 * a read makes of absent or mistyped fields and what a write refuses. Stored integers are given as
 * bigints and come back as ordinary numbers when small.
 */
import { describe, expect, it } from 'vitest';
import { MISSING_INTEGER, ageOf } from '../../model/records';
import { bookMarkDataItemForm } from './bookMarkDataItem';
import { cacheDataItemForm } from './cacheDataItem';
import { novelContentFilterForm } from './novelContentFilter';
import { searchHistoryItemForm } from './searchHistoryItem';

describe('missing stored values', () => {
  it('read as empty texts and the integer marker where a cache entry requires a value', () => {
    const read = cacheDataItemForm.fromDocument({ siteId: 's', chapterIndex: 2n });
    expect(read).toEqual({
      siteId: 's',
      searchUrl: '',
      time: MISSING_INTEGER,
      chapterIndex: 2,
      content: '',
    });
    // An entry without a time is stale, however old the cache may be.
    expect(ageOf(read.time, Date.now())).toBe(Infinity);
  });

  it('give a bookmark record its list, and a damaged bookmark its place with nothing set', () => {
    const noItems = bookMarkDataItemForm.fromDocument({
      siteId: 's',
      searchUrl: '/b',
      siteType: 4n,
    });
    expect(noItems).toEqual({
      siteId: 's',
      searchUrl: '/b',
      siteType: 4,
      time: MISSING_INTEGER,
      items: [],
    });

    // Neither null nor 7n is an object, so each takes an element with nothing set. The good
    // bookmark therefore stays at index 1 instead of sliding to 0.
    const read = bookMarkDataItemForm.fromDocument({ items: [null, { page: 30n, text: 'a' }, 7n] });
    const unset = { chapterIndex: null, page: null, desc: null, text: null };
    expect(read.items).toEqual([unset, { ...unset, page: 30, text: 'a' }, unset]);
  });

  it('read as null where a record allows it', () => {
    expect(searchHistoryItemForm.fromDocument({})).toEqual({ time: null, keyWord: null });
    // The text 'yes' is not converted to true: a value of the wrong type reads as null, just like
    // the three absent fields.
    expect(novelContentFilterForm.fromDocument({ src: 'a', enable: 'yes' })).toEqual({
      src: 'a',
      to: null,
      addTime: null,
      topTime: null,
      enable: null,
    });
  });
});

describe('writing', () => {
  it('refuses an integer field holding a fraction, naming the field, rather than change it', () => {
    // Only time is bad here, so the error must come from that field.
    const item = { siteId: 's', searchUrl: '/b', time: 1.5, chapterIndex: 0, content: '' };
    expect(() => cacheDataItemForm.toDocument(item)).toThrow(/time/);
    // The marker is -2^63, the lowest 64-bit value, so it passes the range check and is written as
    // an exact bigint.
    expect(cacheDataItemForm.toDocument({ ...item, time: MISSING_INTEGER }).time).toBe(
      -9223372036854775808n,
    );
  });
});
