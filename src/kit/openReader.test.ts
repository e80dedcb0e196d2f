/*
 * Runs openReader against a navigator standing at '/home', once per site type, and checks the page
 * on top, its arguments, and that the promise stays pending until that page is popped.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './navigation';
import { SearchItem } from '../model/searchItem';
import { SiteRule } from '../model/siteRule';
import { openReader } from './openReader';

describe('opening the reader of a work', () => {
  it.each([
    [0, '/manga'],
    [1, '/audio'],
    [2, '/video'],
    [3, '/rss'],
    [4, '/novel'],
    [5, '/empty'],
    [-1, '/empty'],
    [null, '/empty'],
  ])(
    'opens the page of site type %s: %s, and completes once it is closed',
    async (siteType, route) => {
      const navigator = new AppNavigator('/home');
      const rule = new SiteRule({ siteId: 's' });
      // The null row matters because Number(null) is 0, the type of '/manga'; it must still end at
      // '/empty'.
      rule.siteType = siteType;
      const work = new SearchItem({ name: '书' });
      let closed = false;
      const opened = openReader(navigator, rule, work).then(() => (closed = true));
      // No await is needed here: openReader runs synchronously up to its first await, which
      // already calls navigator.open.
      expect(navigator.top.name).toBe(route);
      const args = navigator.top.args as
        { siteRule?: SiteRule; searchItem?: SearchItem } | undefined;
      if (route === '/empty') expect(args).toBeUndefined();
      else {
        expect(args!.searchItem).toBe(work);
        expect(args!.siteRule).toBe(rule);
      }
      await Promise.resolve();
      expect(closed).toBe(false);
      navigator.pop();
      // Must follow the pop, since the promise settles only once the page is closed.
      await opened;
      expect(closed).toBe(true);
    },
  );
});
