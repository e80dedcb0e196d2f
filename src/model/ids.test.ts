/*
 * Pins the ids that stored objects are found by: the hash, the key texts fed to it and the fields
 * each type contributes. Literal hash values guard against any drift, since a changed id would no
 * longer reach rows already stored. The other ids are compared with the hash of a key text spelled
 * out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  appDataUniqueId,
  bookmarkDataId,
  cacheItemId,
  contentFilterId,
  favoriteId,
  historyId,
  keyText,
  oldId,
  searchHistoryId,
  siteRuleId,
  stringIdHash,
} from './ids';

// Plain FNV-1a 64 over the UTF-16BE bytes, as an independent reference.
function fnv1aOverUtf16be(text: string): bigint {
  // Node's Buffer has no big-endian UTF-16 encoding, so the little-endian bytes are swapped in
  // pairs.
  const bytes = Buffer.from(text, 'utf16le').swap16();
  let h = 0xcbf29ce484222325n;
  // BigInt products grow without bound, so each step is cut back to 64 bits.
  for (const b of bytes) h = BigInt.asUintN(64, (h ^ BigInt(b)) * 0x100000001b3n);
  return BigInt.asIntN(64, h);
}

describe('stringIdHash', () => {
  // The empty text runs no round and gives the offset basis itself, negative because its top bit
  // is set.
  it.each([
    ['', -3750763034362895579n],
    ['abc', -1983763625871892739n],
    ['AppDataUnique', -6613089705783161393n],
    ['书', 657615738662904053n],
    ['FavoriteItem4/b/1s', 3767770316300596702n],
  ])('hashes %j', (text, id) => {
    expect(stringIdHash(text)).toBe(id);
  });

  it('feeds a character above U+FFFF as both surrogates, high bytes first', () => {
    for (const text of ['😀', 'a😀书b', '\ud800']) {
      expect(stringIdHash(text)).toBe(fnv1aOverUtf16be(text));
    }
    // Not the UTF-8 bytes.
    expect(stringIdHash('😀')).not.toBe(stringIdHash('\u00f0\u009f\u0098\u0080'));
  });

  it('is the fixed settings id for AppDataUnique', () => {
    expect(appDataUniqueId).toBe(stringIdHash('AppDataUnique'));
  });
});

describe('key texts', () => {
  it('writes integers in decimal and absent parts as null', () => {
    // 2 ** 60 must keep its exact digits; a plain number-to-text conversion would end in 7000.
    expect(keyText('A', -12, 0n, null, undefined, 'b', 2 ** 60)).toBe(
      'A-120nullnullb1152921504606846976',
    );
    expect(() => keyText(1.5)).toThrow();
  });

  it('builds the id of every stored type from its key fields', () => {
    const work = { siteType: 4, url: '/b/1', siteId: 's', group: 'g1' };
    expect(favoriteId({ searchItem: work })).toBe(3767770316300596702n);
    // The group is no part of the current id, so regrouping a work keeps its row.
    expect(favoriteId({ searchItem: { ...work, group: 'g2' } })).toBe(
      favoriteId({ searchItem: work }),
    );
    expect(oldId({ searchItem: work })).toBe(stringIdHash('FavoriteItemg1/b/1s'));
    // A null group counts as empty text here, unlike the other absent parts, which become "null".
    expect(oldId({ searchItem: { ...work, group: null } })).toBe(stringIdHash('FavoriteItem/b/1s'));
    expect(favoriteId({ searchItem: { ...work, siteType: null } })).toBe(
      stringIdHash('FavoriteItemnull/b/1s'),
    );
    expect(favoriteId({})).toBe(stringIdHash('FavoriteItemnullnullnull'));
    expect(historyId({ searchItem: work })).toBe(stringIdHash('HistoryItem4/b/1s'));
    expect(searchHistoryId({ keyWord: '斗破' })).toBe(stringIdHash('SearchHistoryItem斗破'));
    expect(cacheItemId({ siteId: 'k', searchUrl: '', chapterIndex: 0 })).toBe(
      stringIdHash('CacheDataItemk--0'),
    );
    // Both share one prefix and layout, so site type 4 gives the same id as chapter index 4.
    expect(bookmarkDataId({ siteId: 's', searchUrl: '/b/1', siteType: 4 })).toBe(
      cacheItemId({ siteId: 's', searchUrl: '/b/1', chapterIndex: 4 }),
    );
    expect(contentFilterId({ addTime: 1700000000000, src: 'a', to: 'b' })).toBe(
      stringIdHash('NovelContentFilter1700000000000ab'),
    );
    expect(siteRuleId({ siteId: '' })).toBe(stringIdHash(''));
  });

  it('refuses an id without its required key value', () => {
    // Only an absent siteId is refused; the empty one above is hashed.
    expect(() => siteRuleId({ siteId: null })).toThrow(/siteId/);
    expect(() => historyId({ searchItem: null })).toThrow(/searchItem/);
  });
});
