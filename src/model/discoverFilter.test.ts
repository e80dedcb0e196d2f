/*
 * Pins how discover filters are read, written and turned into pages. Filters arrive as JSON or as
 * a compact text, and both end as groups whose value starts at the first item. The conversion
 * cases build on this: an old rule keeps its tabs as JSON text in moreKeys, and each tab becomes a
 * page with a search rule of its own. Bad input throws in the readers, while convertDiscoverRule
 * answers with an empty list and a note.
 */
import { describe, expect, it } from 'vitest';
import {
  DiscoverFilters,
  DiscoverFiltersList,
  FilterGroup,
  FilterItem,
  convertDiscoverRule,
  parseFilterText,
} from './discoverFilter';
import { stringifyJson } from './json';
import { parseJson, parseJsonObject } from './jsonReader';
import { SearchRule } from './subRules';

const groupsOf = (groups: FilterGroup[]) =>
  groups.map((g) => ({
    key: g.key,
    value: g.value,
    items: g.items.map((i) => [i.title, i.value]),
  }));

describe('filter readers', () => {
  // Values end as text: the integer 3 gives '3', while a missing, null, real or boolean value
  // gives the word 'null', not a null. A title that is no string becomes null instead.
  it.each([
    ['{"title":"A","value":3}', 'A', '3'],
    ['{"title":"A"}', 'A', 'null'],
    ['{"title":"A","value":null}', 'A', 'null'],
    ['{"title":"A","value":1.5}', 'A', 'null'],
    ['{"title":"A","value":true}', 'A', 'null'],
    ['{"title":7,"value":"x"}', null, 'x'],
  ])('reads the item %s', (text, title, value) => {
    expect(FilterItem.fromJson(parseJsonObject(text))).toEqual(new FilterItem(title, value));
  });

  // The stored value '2' names the second item, yet reading resets the group to '1', so a saved
  // selection does not survive. The null element is skipped before the first item is picked.
  it('starts a group at its first item, whatever value it was stored with', () => {
    const group = FilterGroup.fromJson(
      parseJsonObject(
        '{"items":[null,{"title":"a","value":"1"},{"title":"b","value":"2"}],"key":"k","value":"2"}',
      ),
    );
    expect(groupsOf([group])).toEqual([
      {
        key: 'k',
        value: '1',
        items: [
          ['a', '1'],
          ['b', '2'],
        ],
      },
    ]);
  });

  // A group takes its value from its first item, so [null] fails like [] once the null is dropped.
  it.each([
    '{"items":"a::1","key":"k"}',
    '{"key":"k"}',
    '{"items":[],"key":"k"}',
    '{"items":[null],"key":"k"}',
    '{"items":[1],"key":"k"}',
  ])('refuses the group %s', (text) => {
    expect(() => FilterGroup.fromJson(parseJsonObject(text))).toThrow();
  });

  it('reads a list of groups, skipping null elements, and nothing from other values', () => {
    const filters = DiscoverFilters.fromJson(
      parseJsonObject(
        '{"title":"t","requestFilters":[null,{"items":[{"title":"a","value":"1"}],"key":"k"}]}',
      ),
    );
    expect(filters.title).toBe('t');
    expect(groupsOf(filters.requestFilters)).toEqual([
      { key: 'k', value: '1', items: [['a', '1']] },
    ]);
    // A number, an object or null in place of the list reads as no groups, but a list holding a
    // bare text throws.
    for (const rf of ['5', '{}', 'null']) {
      expect(
        DiscoverFilters.fromJson(parseJsonObject(`{"requestFilters":${rf}}`)).requestFilters,
      ).toEqual([]);
    }
    expect(() =>
      DiscoverFilters.fromJson(parseJsonObject('{"requestFilters":["a::1"]}')),
    ).toThrow();
  });

  // An object in place of the list leaves it null, not empty, and a stored isWarp of true is not
  // taken over.
  it('reads the old list form', () => {
    expect(DiscoverFiltersList.fromJson(null).list).toBeNull();
    expect(DiscoverFiltersList.fromJson(parseJson('{"list":{}}')).list).toBeNull();
    const read = DiscoverFiltersList.fromJson(
      parseJson('{"list":[null,{"title":"x"}],"isWarp":true}'),
    );
    expect(read.list?.map((f) => f.title)).toEqual(['x']);
    expect(read.isWarp).toBeNull();
    expect(() => DiscoverFiltersList.fromJson(parseJson('{"list":[1]}'))).toThrow();
  });
});

describe('filter text form', () => {
  // A blank line parts groups, and the line before the items is the key: of x and y the later
  // wins, and without one the key is 'filter'. In a::b::c only a and b count. Carriage returns are
  // kept, so '1\r' is a different value from '1'.
  it.each([
    [
      'k\na::1\nb::2',
      [
        {
          key: 'k',
          value: '1',
          items: [
            ['a', '1'],
            ['b', '2'],
          ],
        },
      ],
    ],
    [
      'a::1\nb::2',
      [
        {
          key: 'filter',
          value: '1',
          items: [
            ['a', '1'],
            ['b', '2'],
          ],
        },
      ],
    ],
    ['x\ny\na::1', [{ key: 'y', value: '1', items: [['a', '1']] }]],
    ['k\na::b::c', [{ key: 'k', value: 'b', items: [['a', 'b']] }]],
    ['k\r\na::1\r', [{ key: 'k\r', value: '1\r', items: [['a', '1\r']] }]],
    [
      'sort\nNewest::new\nHottest::hot\n\ngenre\nAll::0\nFantasy::1',
      [
        {
          key: 'sort',
          value: 'new',
          items: [
            ['Newest', 'new'],
            ['Hottest', 'hot'],
          ],
        },
        {
          key: 'genre',
          value: '0',
          items: [
            ['All', '0'],
            ['Fantasy', '1'],
          ],
        },
      ],
    ],
    // Repeats of a block's key line are dropped.
    [
      'k\na::1\nk\n\nj\nb::2',
      [
        { key: 'k', value: '1', items: [['a', '1']] },
        { key: 'j', value: '2', items: [['b', '2']] },
      ],
    ],
  ])('reads %j', (text, groups) => {
    expect(groupsOf(parseFilterText(text))).toEqual(groups);
  });

  // Line feeds count exactly: one between lines, two between groups. One too many or too few, even
  // at the end of the text, throws instead of being trimmed.
  it.each([
    ['a trailing line feed', 'k\na::1\n'],
    ['three line feeds between groups', 'k1\na::1\n\n\nk2\nb::2'],
    ['two groups without the blank line', 'sort\nNewest::new\ngenre\nAll::0'],
    ['no item line', 'k'],
    ['an empty text', ''],
  ])('refuses %s', (_name, text) => {
    expect(() => parseFilterText(text)).toThrow();
  });
});

describe('filter writers', () => {
  it('write every key, nulls included, in order', () => {
    const list = new DiscoverFiltersList([
      new DiscoverFilters(null, [new FilterGroup([new FilterItem(null, '1')], 'k', '1')]),
    ]);
    expect(stringifyJson(list.toJson())).toBe(
      '{"list":[{"title":null,"requestFilters":[{"items":[{"title":null,"value":"1"}],"key":"k","value":"1"}]}],"isWarp":null}',
    );
    expect(stringifyJson(new DiscoverFiltersList().toJson())).toBe('{"list":null,"isWarp":null}');
  });
});

describe('convertDiscoverRule', () => {
  const tab = (title: string, filters: unknown) => ({ title, requestFilters: filters });
  // moreKeys holds JSON inside a string, so the tabs are stringified here; list, title and
  // displayType are there to show that pages carry them over.
  const old = (requestUrl: string | null, list: unknown) =>
    new SearchRule({
      requestUrl,
      moreKeys: JSON.stringify({ list }),
      list: '.item',
      title: 'a@text',
      displayType: 2,
    });
  const twoTabs = [
    tab('新书', 'k\n最新::new'),
    tab('热门', [{ items: [{ title: '全部', value: 0 }], key: 'g' }]),
  ];

  it("gives one page per tab, numbered from 0, with that tab's filters", () => {
    const notes: string[] = [];
    const pages = convertDiscoverRule(old('/list?p=$pageIndex', twoTabs), '站', notes);
    expect(pages.map((p) => [p.name, p.index, p.searchRule?.requestUrl])).toEqual([
      ['新书', 0, '/list?p=$pageIndex'],
      ['热门', 1, '/list?p=$pageIndex'],
    ]);
    const first =
      '{"requestFilters":[{"items":[{"title":"最新","value":"new"}],"key":"k","value":"new"}]}';
    expect(pages[0].searchRule?.moreKeys).toBe(first);
    expect(pages[1].searchRule?.moreKeys).toBe(
      '{"requestFilters":[{"items":[{"title":"全部","value":"0"}],"key":"g","value":"0"}]}',
    );
    expect(pages[1].searchRule).toMatchObject({ list: '.item', title: 'a@text', displayType: 2 });
    // The tab in text form notes its source before its result, the tab given as a list only its
    // result, hence three notes for two tabs.
    expect(notes).toEqual([
      '_requestFilters:k\n最新::new',
      `[站] flters:${first}`,
      `[站] flters:${pages[1].searchRule?.moreKeys}`,
    ]);
  });

  it.each([
    [
      '@js:\nlet t = params.tabIndex;',
      [
        '@js:\nparams.tabIndex = 0;\n\nlet t = params.tabIndex;',
        '@js:\nparams.tabIndex = 1;\n\nlet t = params.tabIndex;',
      ],
    ],
    [
      '@js:params_tabIndex',
      [
        '@js:\nparams.tabIndex = 0;\nparams_tabIndex',
        '@js:\nparams.tabIndex = 1;\nparams_tabIndex',
      ],
    ],
    ['@js:\nlet t = 0;', ['@js:\nlet t = 0;', '@js:\nlet t = 0;']],
    ['/x?t=params.tabIndex', ['/x?t=params.tabIndex', '/x?t=params.tabIndex']],
    [null, ['', '']],
  ])('sets the tab index into the script %j', (requestUrl, urls) => {
    const pages = convertDiscoverRule(old(requestUrl, twoTabs), 's');
    expect(pages.map((p) => p.searchRule?.requestUrl)).toEqual(urls);
  });

  // All or nothing: 'k\nbad' has no item line, so tab b fails and the good tabs a and c yield no
  // pages either.
  it.each([
    ['no moreKeys', new SearchRule({ requestUrl: '/x' })],
    ['empty moreKeys', new SearchRule({ moreKeys: '' })],
    ['a JSON list', new SearchRule({ moreKeys: '[{"title":"a"}]' })],
    ['JSON null', new SearchRule({ moreKeys: 'null' })],
    ['no list', new SearchRule({ moreKeys: '{"tabs":[]}' })],
    ['text that does not decode', new SearchRule({ moreKeys: '{list' })],
    [
      'a bad second of three tabs',
      old('/x', [tab('a', 'a::1'), tab('b', 'k\nbad'), tab('c', 'c::3')]),
    ],
  ])('gives no pages for %s', (_name, rule) => {
    expect(convertDiscoverRule(rule, 's')).toEqual([]);
  });

  it('notes why a conversion stopped', () => {
    const lines: string[] = [];
    convertDiscoverRule(new SearchRule({ moreKeys: '{list' }), '站', lines);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^转换失败\[站\] e:/);
  });
});
