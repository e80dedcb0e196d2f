/*
 * Sorts one mixed list with compareSiteRules and checks the complete result, so pin, level and age
 * are tested against each other.
 */
import { expect, it } from 'vitest';
import { compareSiteRules, type SiteRuleOrderFields } from './siteRuleOrder';

it('orders pinned rules first (newest pin first), then by level, then the oldest first', () => {
  // 'unset' ties 'old low' on level and precedes it because its createTime counts as 0, below 1.
  // Level 5 equals 5n, which leaves createTime 2 ahead of 9.
  const rules: (SiteRuleOrderFields & { name: string })[] = [
    { name: 'old low', level: 0, createTime: 1 },
    { name: 'unset', level: null, createTime: null, topTime: null },
    { name: 'high new', level: 5, createTime: 9 },
    { name: 'high old', level: 5n, createTime: 2 },
    { name: 'pinned first', level: 0, topTime: 100 },
    { name: 'pinned later', level: 0, topTime: 9_007_199_254_740_993n },
    { name: 'negative level', level: -1, createTime: 0 },
  ];
  expect(rules.sort(compareSiteRules).map((rule) => rule.name)).toEqual([
    'pinned later',
    'pinned first',
    'high old',
    'high new',
    'unset',
    'old low',
    'negative level',
  ]);
});
