/*
 * Checks how a site rule is read from JSON text, written back and copied, with vitest cases run
 * against the real JSON parser and writer. Most cases feed a literal through `read` or build a
 * rule by constructor, then compare fields or the exact text that `write` gives. Reading is
 * lenient for scalar fields and sub-rules but strict for discover pages, and writing drops some
 * values, so a round trip is not an identity. A fixed clock makes filled times predictable, while
 * generated ids can only be matched by pattern.
 */
import { describe, expect, it } from 'vitest';
import { stringifyJson } from './json';
import { parseJsonObject } from './jsonReader';
import { SiteRule, type SiteRuleFields } from './siteRule';
import { ChapterRule, ContentRule, DetailRule, DiscoverRule, SearchRule } from './subRules';

/**
 * The clock gives microseconds and the rule stores milliseconds: 1_700_000_000_123_456 loses its
 * last three digits and becomes `NOW`, 1_700_000_000_123.
 */
const clock = { nowMicros: () => 1_700_000_000_123_456 };
const NOW = 1_700_000_000_123;
/**
 * Version digit 4 and a variant digit of 8, 9, a or b, in lower case; the rest is random, so a
 * test cannot expect a fixed id.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const read = (text: string) => SiteRule.fromJson(parseJsonObject(text), clock);
const write = (rule: SiteRule) => stringifyJson(rule.toJson());

describe('SiteRule.fromJson', () => {
  it('reads an empty object as a rule with every default', () => {
    const rule = read('{}');
    expect(rule.siteId).toMatch(UUID_V4);
    expect(rule).toMatchObject({
      createTime: NOW,
      modifiedTime: NOW,
      enable: true,
      level: 0,
      siteType: 0,
      switchLongPressWithList: false,
      switchNetworkAdapter: false,
      discoverRules: [],
      searchRule: null,
      discoverRule: null,
      detailRule: null,
      chapterRule: null,
      contentRule: null,
      siteName: null,
      topTime: null,
    });
    // Both reads use the same frozen clock, so differing ids show that the id does not come from
    // the time alone.
    expect(read('{}').siteId).not.toBe(rule.siteId);
    // Only an absent siteId is generated; an empty text counts as present and is kept.
    expect(read('{"siteId":""}').siteId).toBe('');
  });

  // Each row gives the JSON, the field looked at and the value expected. A number must be written
  // as an integer to count as one: 2.0 and 1e3 are whole in value, yet level falls back to 0 and
  // createTime to the clock. No conversion is tried either, so the text "false" leaves enable at
  // its default true.
  it.each<[string, keyof SiteRuleFields, unknown]>([
    ['{"enable":"false"}', 'enable', true],
    ['{"enable":0}', 'enable', true],
    ['{"enable":false}', 'enable', false],
    ['{"level":2.0}', 'level', 0],
    ['{"level":-3}', 'level', -3],
    ['{"siteType":"4"}', 'siteType', 0],
    ['{"siteType":4}', 'siteType', 4],
    ['{"createTime":1e3}', 'createTime', NOW],
    ['{"createTime":1600000000000}', 'createTime', 1600000000000],
    ['{"topTime":"1"}', 'topTime', null],
    ['{"siteName":5}', 'siteName', null],
    ['{"httpHeaders":{"a":"b"}}', 'httpHeaders', null],
    ['{"switchNetworkAdapter":"true"}', 'switchNetworkAdapter', false],
  ])('treats a value of the wrong type as absent: %s', (text, field, value) => {
    expect(read(text)[field]).toEqual(value);
  });

  it('reads a sub-rule that is not an object as an empty one', () => {
    const rule = read(
      '{"searchRule":"x","detailRule":[1],"chapterRule":3,"contentRule":{"content":"c","preLoad":"yes"},"discoverRule":true}',
    );
    expect(rule.searchRule).toEqual(new SearchRule());
    expect(rule.detailRule).toEqual(new DetailRule());
    expect(rule.chapterRule).toEqual(new ChapterRule());
    // The wrong type costs only the field itself: preLoad "yes" is dropped while content survives.
    expect(rule.contentRule).toEqual(new ContentRule({ content: 'c' }));
    expect(rule.discoverRule).toEqual(new SearchRule());
    // An empty searchRule is still written as {}, but empty detail and chapter rules vanish, which
    // is why contentRule follows searchRule directly.
    expect(write(rule)).toContain('"searchRule":{},"contentRule":{"content":"c"}');
    // The pattern discoverRule also matches inside "discoverRules", so this requires the empty
    // page list to be left out as well.
    expect(write(rule)).not.toMatch(/detailRule|chapterRule|discoverRule/);
  });

  // Unlike a sub-rule of the wrong type, a bad entry in a page list fails the whole read, in the
  // new list and in the old one stored under discoverRule.
  it.each([
    ['a page that is not an object', '{"discoverRules":[null]}'],
    ['a page whose searchRule is a text', '{"discoverRules":[{"name":"a","searchRule":"x"}]}'],
    ['an old page list with a non-object', '{"discoverRule":[{"name":"a"},1]}'],
    ['an old page list with a bad searchRule', '{"discoverRule":[{"searchRule":[]}]}'],
  ])('fails on %s', (_name, text) => {
    expect(() => read(text)).toThrow();
  });

  // The last column holds the names of the resulting pages. In the tabs case moreKeys is itself
  // JSON inside a text, hence the doubled escapes, and each title in its list becomes one page.
  // When both forms are present the new pages win and the old rule adds none.
  it.each([
    [
      'a page list',
      '{"discoverRules":[{"name":"a","index":0,"searchRule":{"list":"l"}},{"name":"b"}]}',
      ['a', 'b'],
    ],
    ['a page object', '{"discoverRules":{"name":"a"}}', []],
    ['an old page list', '{"discoverRule":[{"name":"a"}]}', ['a']],
    ['an old text', '{"discoverRule":"x"}', []],
    [
      'an old rule with tabs',
      '{"discoverRule":{"requestUrl":"/d","moreKeys":"{\\"list\\":[{\\"title\\":\\"t1\\"},{\\"title\\":\\"t2\\"}]}"}}',
      ['t1', 't2'],
    ],
    [
      'both, taking the new pages',
      '{"discoverRule":{"moreKeys":"{\\"list\\":[{\\"title\\":\\"old\\"}]}"},"discoverRules":[{"name":"new"}]}',
      ['new'],
    ],
  ])('resolves discover pages from %s', (_name, text, names) => {
    expect(read(text).discoverRules?.map((page) => page.name)).toEqual(names);
  });

  it('notes the conversion of an old discover rule instead of printing it', () => {
    const notes: string[] = [];
    const text =
      '{"siteName":"站","discoverRule":{"moreKeys":"{\\"list\\":[{\\"title\\":\\"t1\\"}]}"}}';
    // The third argument is an array the read appends its messages to; a rule with no old
    // discoverRule leaves it empty.
    SiteRule.fromJson(parseJsonObject(text), undefined, notes);
    expect(notes).toEqual(['[resDiscoverRule] 对象', '[站] flters:{"requestFilters":[]}']);
    const untouched: string[] = [];
    SiteRule.fromJson(parseJsonObject('{"discoverRules":[]}'), undefined, untouched);
    expect(untouched).toEqual([]);
  });

  it('keeps the old discover rule in memory but never writes it', () => {
    const rule = read('{"discoverRule":{"list":"l"},"discoverRules":[{"name":"new"}]}');
    expect(rule.discoverRule?.list).toBe('l');
    // The closing quote in the pattern matters: without it the legitimate key "discoverRules"
    // would match too.
    expect(write(rule)).not.toContain('discoverRule"');
  });
});

describe('SiteRule.toJson', () => {
  it('writes the keys in writer order and leaves out nulls and empty values', () => {
    const rule = new SiteRule(
      {
        siteName: '站',
        siteId: 'id',
        createTime: 1,
        modifiedTime: 2,
        host: 'https://a',
        icon: '',
        coverDecryptJs: 'c',
        level: 0,
        httpHeaders: '',
        desc: 'd',
        enable: false,
        loadJs: 'l',
        siteType: 4,
        loginUrl: 'u',
        version: 'v',
        topTime: null,
        switchLongPressWithList: true,
        switchNetworkAdapter: false,
        searchRule: new SearchRule({ requestUrl: '/s', nextUrl: 'n', displayType: 1, list: '' }),
        detailRule: new DetailRule({ url: 'x' }),
        chapterRule: new ChapterRule({ updateTime: 't', nextUrl: 'n' }),
        contentRule: new ContentRule({ content: 'c', preLoad: false }),
        discoverRules: [new DiscoverRule({ name: 'p', index: 0, searchRule: new SearchRule() })],
      },
      clock,
    );
    // Comparing the whole text pins the key order too. The empty icon, httpHeaders and list and
    // the null topTime are gone, while 0 and false stay because they are values.
    expect(write(rule)).toBe(
      '{"siteName":"站","siteId":"id","createTime":1,"modifiedTime":2,"host":"https://a",' +
        '"coverDecryptJs":"c","level":0,"desc":"d","enable":false,"loadJs":"l","siteType":4,' +
        '"loginUrl":"u","version":"v","switchLongPressWithList":true,"switchNetworkAdapter":false,' +
        '"searchRule":{"requestUrl":"/s","nextUrl":"n","displayType":1},"detailRule":{"url":"x"},' +
        '"chapterRule":{"updateTime":"t","nextUrl":"n"},"contentRule":{"content":"c","preLoad":false},' +
        '"discoverRules":[{"name":"p","index":0,"searchRule":{}}]}',
    );
  });

  it('reads back what it wrote, up to the documented losses', () => {
    const rule = new SiteRule(
      {
        siteName: 'a',
        host: '',
        topTime: 5,
        searchRule: new SearchRule(),
        discoverRule: new SearchRule({ list: 'x' }),
        detailRule: new DetailRule({ desc: '' }),
        chapterRule: new ChapterRule(),
        contentRule: new ContentRule({ preLoad: true }),
      },
      clock,
    );
    const back = SiteRule.fromJson(parseJsonObject(write(rule)), clock);
    // The overrides are the losses: an empty host returns as null, the old discover rule is not
    // written, and a detail rule holding only an empty desc disappears like an empty chapter rule.
    // The empty searchRule survives.
    expect(back).toEqual(
      new SiteRule(
        {
          ...rule,
          host: null,
          discoverRule: null,
          discoverRules: [],
          detailRule: null,
          chapterRule: null,
        },
        clock,
      ),
    );
  });
});

describe('SiteRule.copyWith', () => {
  it('copies deeply, drops the old discover rule and fills missing identity', () => {
    const rule = read(
      '{"siteId":"s","siteName":"a","searchRule":{"list":"l"},"discoverRule":{"list":"o"},' +
        '"discoverRules":[{"name":"p","searchRule":{"title":"t"}}],"contentRule":{"content":"c"}}',
    );
    // A null override means "keep the source's value", so siteId stays "s".
    const copy = rule.copyWith({ siteName: 'b', siteId: null });
    expect(copy).toMatchObject({ siteId: 's', siteName: 'b', discoverRule: null });
    // Changing the copy at each nested level and then looking at the source shows that no sub-rule
    // object is shared.
    copy.searchRule!.list = 'changed';
    copy.discoverRules![0].searchRule!.title = 'changed';
    copy.contentRule!.content = 'changed';
    expect(rule.searchRule?.list).toBe('l');
    expect(rule.discoverRules?.[0].searchRule?.title).toBe('t');
    expect(rule.contentRule?.content).toBe('c');

    // Nulled after the read, since reading would have filled them; now copyWith has to supply the
    // defaults itself.
    rule.siteId = null;
    rule.enable = null;
    rule.createTime = null;
    const fresh = rule.copyWith({}, clock);
    expect(fresh.siteId).toMatch(UUID_V4);
    expect(fresh.enable).toBe(true);
    expect(fresh.createTime).toBe(NOW);
  });

  it('copies a discover page with its search rule, or without one', () => {
    const page = new DiscoverRule({
      name: 'p',
      index: 3,
      searchRule: new SearchRule({ list: 'l' }),
    });
    const copy = page.copy();
    expect(copy).toEqual(page);
    // toEqual compares contents only, so identity needs its own check to show the search rule was
    // copied.
    expect(copy.searchRule).not.toBe(page.searchRule);
    expect(new DiscoverRule({ name: 'q' }).copy()).toEqual(new DiscoverRule({ name: 'q' }));
    // The null moreKeys leaves "m" in place, so copyWith cannot be used to clear a field.
    expect(
      new SearchRule({ requestUrl: 'a', moreKeys: 'm', list: 'l' }).copyWith({
        requestUrl: 'b',
        moreKeys: null,
      }),
    ).toEqual(new SearchRule({ requestUrl: 'b', moreKeys: 'm', list: 'l' }));
  });
});
