import { describe, expect, it } from 'vitest';
import { stringifyJson } from './json';
import { newSearchItem } from './searchItem';
import { toQueryInfo } from './queryInfo';

describe('toQueryInfo', () => {
  it('keeps the keys in order, lists as JSON texts, and drops absent, empty and "[]" values', () => {
    const work = newSearchItem({
      name: '沙丘',
      cover: '',
      author: ['甲', '乙'],
      tags: [],
      description: '简介',
      url: '/book/7',
    });
    expect(stringifyJson(toQueryInfo(work))).toBe(
      '{"title":"沙丘","author":"[\\"甲\\",\\"乙\\"]","desc":"简介","detailUrl":"/book/7"}',
    );
  });

  it('carries "null" for a work without an author list', () => {
    expect(toQueryInfo(newSearchItem({ name: 'x' })).get('author')).toBe('null');
  });
});
