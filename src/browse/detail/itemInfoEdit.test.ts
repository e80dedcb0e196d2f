/*
 * Pins what the rows of itemInfoRows do in both directions: value turns a work's field into form
 * text, and apply writes text back into the work. The rows run on a real work built by
 * newSearchItem, so each expectation also covers the mapping from row key to work field.
 */
import { describe, expect, it } from 'vitest';
import { newSearchItem } from '../../model/searchItem';
import { itemInfoRows } from './itemInfoEdit';

const row = (key: string) => itemInfoRows.find((entry) => entry.key === key)!;

describe('the work information form', () => {
  it('shows six rows, lists joined by "|"', () => {
    const work = newSearchItem({ name: '书', tags: ['甲', '乙'], author: null });
    expect(itemInfoRows.map((entry) => [entry.label, entry.value(work)])).toEqual([
      ['名称(name)', '书'],
      ['详情地址(detailUrl)', ''],
      ['封面地址(cover)', ''],
      ['简介(desc)', ''],
      ['分类(tags)', '甲|乙'],
      ['作者(author)', ''],
    ]);
  });

  // Blank parts between bars are dropped but kept parts are not trimmed, so ' A| |B|' gives ' A'
  // and 'B'.
  it.each([
    [' A| |B|', [' A', 'B']],
    ['', ['旧']],
    [null, ['旧']],
    ['||', []],
  ])('takes the tag text %j as %j', (text, tags) => {
    const work = newSearchItem({ tags: ['旧'] });
    row('tags').apply(work, text);
    expect(work.tags).toEqual(tags);
  });

  it('puts a text back unchanged, an empty one included, and keeps it without an answer', () => {
    const work = newSearchItem({ name: '书', url: '/a' });
    row('name').apply(work, '');
    row('detailUrl').apply(work, null);
    row('desc').apply(work, ' 简介\n');
    expect([work.name, work.url, work.description]).toEqual(['', '/a', ' 简介\n']);
  });
});
