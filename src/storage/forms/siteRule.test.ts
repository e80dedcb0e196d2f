/*
 * Checks the site rule form on literal documents and on rules built in memory. The top-level rule
 * is read through construction, which fills gaps, while sub-rules keep null where nothing usable
 * was stored. The id depends on siteId alone and is refused without one.
 */
import { describe, expect, it } from 'vitest';
import { newSiteRule } from '../../model/siteRule';
import { ContentRule, DiscoverRule, SearchRule } from '../../model/subRules';
import { siteRuleForm as form } from './siteRule';

describe('siteRuleForm', () => {
  it('fills what construction would when a stored rule lacks it, and nothing else', () => {
    const before = Date.now();
    // Null, absent and mistyped values all reach construction as null. Thus enable becomes true
    // and the absent switchNetworkAdapter false, but topTime, stored as 'soon', has no default and
    // stays null.
    const read = form.fromDocument({
      siteName: '站点',
      enable: null,
      level: null,
      siteType: null,
      switchLongPressWithList: null,
      topTime: 'soon',
    });
    expect(read).toMatchObject({
      siteName: '站点',
      enable: true,
      level: 0,
      siteType: 0,
      switchLongPressWithList: false,
      switchNetworkAdapter: false,
      topTime: null,
      host: null,
      httpHeaders: null,
      searchRule: null,
      discoverRules: null,
    });
    // With no siteId stored, construction makes a random version 4 UUID, so reading the same
    // document again would give another id.
    expect(read.siteId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Both times are taken during the read, so they fall between before and the present moment.
    expect(read.createTime).toBeGreaterThanOrEqual(before);
    expect(read.modifiedTime).toBeLessThanOrEqual(Date.now());
  });

  it('reads sub-rules as stored, without defaults, and keeps every discover page in its place', () => {
    const read = form.fromDocument({
      siteId: 's',
      contentRule: { content: '#c', preLoad: null },
      discoverRules: [
        { name: '玄幻', index: 0n, searchRule: { list: '.a', displayType: 2n } },
        null,
        { name: '都市' },
      ],
    });
    expect(read.contentRule).toEqual(new ContentRule({ content: '#c' }));
    expect(read.contentRule?.preLoad).toBeNull();
    // The null page becomes an empty DiscoverRule, which keeps the third page at index 2 rather
    // than moving it to 1.
    expect(read.discoverRules).toEqual([
      new DiscoverRule({
        name: '玄幻',
        index: 0,
        searchRule: new SearchRule({ list: '.a', displayType: 2 }),
      }),
      new DiscoverRule(),
      new DiscoverRule({ name: '都市' }),
    ]);
    // Read values are the model's own kinds, so they copy and write like any other rule.
    expect(read.discoverRules?.[0].copy().searchRule?.list).toBe('.a');
  });

  it('keeps the old single discover rule beside the pages through a write and a read', () => {
    const rule = newSiteRule({
      siteId: 's',
      discoverRule: new SearchRule({ requestUrl: '/old' }),
      discoverRules: [new DiscoverRule({ name: 'new', index: 0 })],
    });
    // The old page and the new list are separate fields of the document, so neither replaces the
    // other on the way through.
    const read = form.fromDocument(form.toDocument(rule));
    expect(read.discoverRule).toEqual(new SearchRule({ requestUrl: '/old' }));
    expect(read.discoverRules).toEqual(rule.discoverRules);
  });

  it('has no id, and so cannot be stored, without a siteId', () => {
    const rule = newSiteRule({ siteId: 's' });
    expect(form.idOf(rule)).toBe(form.idOf(newSiteRule({ siteId: 's', siteName: 'other' })));
    // Cleared on the finished rule, where no construction can fill it again, so idOf meets the
    // null.
    rule.siteId = null;
    expect(() => form.idOf(rule)).toThrow();
  });
});
