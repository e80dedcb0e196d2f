/*
 * Checks how a detail run's texts become the fields of a work: first the splitting of one text
 * into entries, then the merge, run twice on the same work so that the second result starts from
 * fields the first left alone.
 */
import { describe, expect, it } from 'vitest';
import { newSearchItem } from './searchItem';
import { mergeDetailResult, splitEntries } from './detailResultMerge';

describe('a detail result taken into the work', () => {
  it.each([
    ['A B', ['A B']],
    ['A  B\nC', ['A', 'B', 'C']],
    ['A\n\n  B', ['A', 'B']],
    ['\nA  ', ['A']],
    ['A\tB', ['A\tB']],
  ])('splits %j into %j', (text, entries) => {
    expect(splitEntries(text)).toEqual(entries);
  });

  it('replaces what the result filled and clears nothing with empty fields', () => {
    const fields = {
      author: ['旧'],
      tags: ['旧标签'],
      description: '旧简介',
      cover: '/old.jpg',
      lastChapter: '旧章',
      url: '/b/1',
    };
    const work = newSearchItem(fields);
    // The three blanks in tags are a truthy text but split into no entries, so the old list stays.
    mergeDetailResult(work, { author: '', tags: '   ', desc: '', cover: '', detailUrl: '' });
    expect(work).toMatchObject(fields);

    mergeDetailResult(work, {
      author: '甲  乙',
      tags: '玄幻\n修真',
      desc: '新简介',
      cover: '/new.jpg',
      chapter: '第十章',
      detailUrl: '/b/2',
    });
    expect(work).toMatchObject({
      author: ['甲', '乙'],
      tags: ['玄幻', '修真'],
      description: '新简介',
      cover: '/new.jpg',
      lastChapter: '第十章',
      url: '/b/2',
    });
  });
});
