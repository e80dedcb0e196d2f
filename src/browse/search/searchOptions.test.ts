/*
 * Pins down the result filter of the global search with hits built from just a name and an author
 * list. The table runs each hit through all three options, and the later tests cover the empty
 * keyword, the log text and the shift from stored choice to siteType.
 */
import { describe, expect, it } from 'vitest';
import { SearchItem } from '../../model/searchItem';
import { passesSearchOption, SearchOption, searchOptionText, siteTypeOf } from './searchOptions';

describe('the global search', () => {
  const hit = (name: string | null, author: string[] | null) => new SearchItem({ name, author });
  it.each([
    ['a name that contains it', hit('李白传', null), [true, true, true]],
    ['an author that is it', hit('诗集', ['杜甫', '李']), [true, true, false]],
    ['an author that only contains it', hit('诗集', ['李白']), [true, false, false]],
    ['no name, no authors', hit(null, null), [true, false, false]],
    ['the upper case of it', hit('LI', ['LI']), [true, false, false]],
  ])('filters a hit with %s as none, normal, accurate', (_case, work, passes) => {
    // Only the upper-case row searches 'li': neither its name nor its author matches, as both
    // tests are case-sensitive.
    const keyword = work.name === 'LI' ? 'li' : '李';
    expect(
      [SearchOption.none, SearchOption.normal, SearchOption.accurate].map((option) =>
        passesSearchOption(option, keyword, work),
      ),
    ).toEqual(passes);
  });

  it('lets every hit with a name pass an empty keyword', () => {
    expect(passesSearchOption(SearchOption.accurate, '', hit('', null))).toBe(true);
    // Authors are compared whole, so '' does not equal 'x', whereas any non-null name contains ''.
    expect(passesSearchOption(SearchOption.normal, '', hit(null, ['x']))).toBe(false);
  });

  it('names the options and the kinds of sites as the log and the settings have them', () => {
    expect(searchOptionText(SearchOption.normal)).toBe('SearchOption.normal');
    expect([0, 1, 5].map(siteTypeOf)).toEqual([undefined, 0, 4]);
  });
});
