/*
 * Feeds moreKeys texts to the parser and compares the resulting map as JSON text, so the order of
 * the keys is tested along with their values. Texts without filters must give an empty map, while
 * broken input inside braces must throw.
 */
import { describe, expect, it } from 'vitest';
import { stringifyJson } from './json';
import { parseRequestFilters } from './requestFilters';

const group = (key: string | null, ...values: (string | number)[]) => ({
  key,
  items: values.map((value) => ({ title: `t${value}`, value })),
});
const moreKeys = (groups: unknown) => JSON.stringify({ requestFilters: groups });

describe('request filters of a search rule', () => {
  // The brace checks come before parsing, so the first four texts give an empty map instead of a
  // parse error.
  it.each([
    ['empty', '', '{}'],
    ['blank', '  \n', '{}'],
    ['not an object', 'type=1', '{}'],
    ['an object that does not end', '{"requestFilters":', '{}'],
    ['an object without filters', '{"maxPage":3}', '{}'],
    ['null filters', '{"requestFilters":null}', '{}'],
    [
      'two groups, their first options',
      moreKeys([group('type', 1, 2), group('sort', 'hot', 'new')]),
      '{"type":"1","sort":"hot"}',
    ],
    [
      'a key twice: the later value, the earlier place',
      moreKeys([group('a', 'x'), group('b', 'y'), group('a', 'z')]),
      '{"a":"z","b":"y"}',
    ],
    ['the text form of groups', ' {"requestFilters":"type\\n全部::0\\n玄幻::1"} ', '{"type":"0"}'],
  ])('reads %s as %s', (_case, text, expected) => {
    expect(stringifyJson(parseRequestFilters(text))).toBe(expected);
  });

  // The second text sets type to 1 before it meets the null key; the throw discards that partial
  // map.
  it.each([
    ['an object that is not JSON', '{type: 1}'],
    ['a group without a key', moreKeys([group('type', 1), group(null, 2)])],
  ])('fails on %s', (_case, text) => {
    expect(() => parseRequestFilters(text)).toThrow();
  });
});
