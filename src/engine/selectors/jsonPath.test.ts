/*
 * Checks JSONPath rules over JSON text and over data already parsed. The same path can be read as
 * one joined text, as a list of texts or as the raw values, and the cases pin down how these
 * differ for no match, one match and several. Much of the rest guards exactness: 64-bit integers,
 * decimals written as 3.0, odd keys and loosely written JSON.
 */
import { describe, expect, it } from 'vitest';
import { parseRuleJson, type RuleValue } from '../ruleValue';
import { JsonPathRuleSelector } from './jsonPath';

/**
 * The first id is 2^53 + 1, which a JavaScript number cannot hold, so it shows whether integers
 * stay exact. The tags are a text in one item and a list in another.
 */
const DATA = `{
  "total": 3,
  "list": [
    {"id": 9007199254740993, "title": "One", "score": 4.5, "tags": "a,b", "free": true},
    {"id": 2, "title": "Two", "score": 3.0, "tags": ["x", "y"]},
    {"id": 3, "title": "Three", "score": 5, "author": {"name": "Li"}}
  ],
  "2": "two", "1": "one"
}`;

function selector(input: RuleValue): JsonPathRuleSelector {
  const json = new JsonPathRuleSelector();
  json.setInput(input);
  return json;
}

describe('JsonPathRuleSelector', () => {
  // Several matches are joined without a separator, and no match gives an empty text. The length
  // filter picks only id 2: its tags list has two items, while the text "a,b" has three
  // characters.
  it.each([
    ['$.list[*].title', 'OneTwoThree'],
    ['$.list[0].id', '9007199254740993'],
    ['$.list[1].score', '3.0'],
    ['$.list[?@.score > 4].title', 'OneThree'],
    ["$.list[?@.author.name == 'Li'].id", '3'],
    ["$.list[?match(@.title, 'T.*')].title", 'TwoThree'],
    ['$.list[?length(@.tags) == 2].id', '2'],
    ['$.list[1].tags', 'x  y'],
    ['$.list[2].author', '{name: Li}'],
    ['$.list[0].free', 'true'],
    ['$.none', ''],
  ])('text of %s is %j', (rule, expected) => {
    expect(selector(DATA).selectText(rule)).toBe(expected);
  });

  it('fills "{$.…}" templates', () => {
    expect(selector(DATA).selectText('{$.list[0].title} ({$.total})')).toBe('One (3)');
  });

  // `$.list` is one match whose value happens to be a list, whereas `$.list[*].id` is three
  // matches gathered into one.
  it('answers no match as an empty list, one match as its value, more as a list', () => {
    const json = selector(DATA);
    expect(json.selectElements('$.none')).toEqual([]);
    expect(json.selectElements('$.total')).toBe(3n);
    const list = json.selectElements('$.list') as RuleValue[];
    expect(list).toHaveLength(3);
    expect((list[0] as Map<string, RuleValue>).get('id')).toBe(9007199254740993n);
    expect(json.selectElements('$.list[*].id')).toEqual([9007199254740993n, 2n, 3n]);
  });

  it('splits a single text at commas in the list form only', () => {
    const json = selector(DATA);
    expect(json.selectList('$.list[0].tags')).toEqual(['a', 'b']);
    expect(json.selectText('$.list[0].tags')).toBe('a,b');
  });

  it('answers the values of the data itself', () => {
    const data = parseRuleJson(DATA);
    const [author] = selector(data).selectElements('$.list[2].*') as RuleValue[];
    expect(author).toBe(3n);
    const list = (data as Map<string, RuleValue>).get('list') as RuleValue[];
    // toBe compares identity, so the answer must be the very map held in the data, not an equal
    // copy.
    expect(selector(data).selectElements('$.list[2]')).toBe(list[2]);
  });

  it('reads lenient input: trailing commas, lists and maps as they are, other text as a one-item list', () => {
    expect(selector('[1,2,]').selectElements('$[*]')).toEqual([1n, 2n]);
    expect(selector('{"a": [1, 2 ,\n ], }').selectElements('$.a')).toEqual([1n, 2n]);
    expect(selector('not json').selectElements('$[0]')).toBe('not json');
    // Dropping trailing commas must not touch the ", ]" inside the quoted text; the next line
    // checks the same text in JSON that is already valid.
    expect(selector('{"s": "a, ]", "t": [1,],}').selectText('$.s')).toBe('a, ]');
    expect(selector('{"s": "a, ]"}').selectText('$.s')).toBe('a, ]');
    expect(selector([new Map([['k', 'v']])]).selectText('$[0].k')).toBe('v');
    expect(selector(new Map([['a.b', 'dot']])).selectText("$['a.b']")).toBe('dot');
  });

  // Assigning this key on a plain object would set its prototype instead of storing an entry, so
  // both the named lookup and the wildcard must still find it.
  it('reads a "__proto__" key as data', () => {
    const json = selector('{"data":{"__proto__":{"x":1},"title":"T"}}');
    expect(json.selectText('$.data.title')).toBe('T');
    expect(json.selectText("$.data['__proto__'].x")).toBe('1');
    expect(json.selectText('$.data.*.x')).toBe('1');
  });

  // The first two ids round to the same double, and the next two are the limits of a signed 64-bit
  // integer.
  const IDS = `[{"id":9007199254740993,"n":"a"},{"id":9007199254740992,"n":"b"},
    {"id":9223372036854775807,"n":"c"},{"id":-9223372036854775808,"n":"d"},{"id":5,"n":"e"}]`;
  // Bounds are checked one apart: with ids below 9223372036854775806 only, "c" falls out by one,
  // although both numbers round to the same double. The literal 1e300 lies above every id, and a
  // quoted number never equals an integer.
  it.each([
    ['$[?@.id==9007199254740993].n', 'a'],
    ['$[?@.id==9007199254740992].n', 'b'],
    ['$[?@.id!=9007199254740993].n', 'bcde'],
    ['$[?@.id>9007199254740992].n', 'ac'],
    ['$[?@.id<9007199254740993].n', 'bde'],
    ['$[?@.id>=9223372036854775807].n', 'c'],
    ['$[?@.id<=-9223372036854775808].n', 'd'],
    // Literals the data lacks still fall where they belong.
    ['$[?@.id==9007199254740994].n', ''],
    ['$[?@.id>9007199254740994 && @.id<9223372036854775806].n', ''],
    ['$[?@.id>9007199254740994].n', 'c'],
    ['$[?@.id>-9007199254740993 && @.id<9007199254740993].n', 'be'],
    ['$[?@.id==5 || @.id>1e300].n', 'e'],
    ["$[?@.n=='9007199254740993'].n", ''],
    ['$[?length(@.n)==1 && @.id>4].n', 'abce'],
  ])('filter %s compares 64-bit integers exactly', (rule, expected) => {
    expect(selector(IDS).selectText(rule)).toBe(expected);
  });

  // A malformed path throws, unlike a valid path without matches, which gives an empty text.
  it('fails on an invalid path', () => {
    expect(() => selector(DATA).selectText('$.list[')).toThrow();
  });
});
