/*
 * Sends lists of works through listSharingOf and real JSON text and expects equal works back, then
 * compares the text's length with that of the plain listOf form.
 */
import { describe, expect, it } from 'vitest';
import { ChapterItem } from './chapterItem';
import { stringifyJson } from './json';
import { parseJson } from './jsonReader';
import { newSearchItem, type SearchItem } from './searchItem';
import { listOf, listSharingOf, searchItemCodec } from './wireCodec';

const sharing = listSharingOf(searchItemCodec);
const across = (works: SearchItem[]) => stringifyJson(sharing.write(works));

describe('a list written with what its records share once', () => {
  // Hits agree on siteId and siteName unless overridden, while url and name differ, so a list has
  // both keys to share and keys to keep.
  const hit = (i: number, fields: Partial<SearchItem> = {}) =>
    newSearchItem({ siteId: 's', siteName: '站', url: `/b/${i}`, name: `书${i}`, ...fields });

  // 9223372036854775807n is beyond what a double holds exactly, so a reading that passed through a
  // number would fail the comparison.
  it.each([
    ['no records', []],
    ['one record', [hit(1)]],
    ['records sharing a site', [hit(1), hit(2), hit(3)]],
    // A key some lack, a key equal in all but one, lists never shared.
    [
      'records that differ in what a few hold',
      [
        hit(1, { author: ['甲'], searchId: 9223372036854775807n }),
        hit(2, { siteName: '别站', searchId: 9223372036854775807n }),
        hit(3, { chapters: [new ChapterItem({ name: '第1章' })], searchId: 1n }),
      ],
    ],
  ])('reads back %s as they were', (_, works) => {
    expect(sharing.read(parseJson(across(works)))).toEqual(works);
  });

  it('is shorter than the plain list where the records share most of what they hold', () => {
    const works = Array.from({ length: 50 }, (_, i) => hit(i));
    expect(across(works).length).toBeLessThan(
      stringifyJson(listOf(searchItemCodec).write(works)).length / 2,
    );
  });
});
