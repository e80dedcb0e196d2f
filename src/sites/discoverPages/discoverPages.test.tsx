/*
 * Checks how discover page rows are drawn, keyed and reordered. `pages` builds the rules and
 * `discoverPageEntries` turns them into entries, which are either compared directly or rendered to
 * a static HTML string, so the markup is read with regular expressions and no live DOM is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { DiscoverRule } from '../../model/subRules';
import { DiscoverPageList } from './DiscoverPageList';
import { buildDiscoverPageRow, type DragState } from './DiscoverPageListItem';
import { discoverPageEntries, discoverPageEntry, moveDiscoverPageEntry } from './discoverPageEntry';

/**
 * A name's position becomes its page's index, as a bigint: `pages('a', 'b')` has the indexes 0n
 * and 1n, hence the keys "0a" and "1b".
 */
const pages = (...names: string[]) =>
  names.map((name, index) => new DiscoverRule({ name, index: BigInt(index) }));

/** The row's classes for one drag state, without the class every row has. */
function looks(state: DragState, isFirst: boolean, isLast: boolean): string[] {
  const [entry] = discoverPageEntries(pages('最新'));
  const html = renderToStaticMarkup(
    buildDiscoverPageRow({ entry, isFirst, isLast, onTap: () => {} }, state),
  );
  // The row's base class must stand first in the attribute. Without a match `exec` gives null and
  // the indexing throws, which fails the test.
  const classes = /class="vemo-discover-page-row([^"]*)"/.exec(html)![1];
  // The captured text starts with a space whenever there are further classes, so the split yields
  // an empty piece that has to go.
  return classes.split(' ').filter(Boolean);
}

describe('discover page rows', () => {
  // The last row loses its bottom divider as a placeholder but keeps it in the normal state; a
  // drag proxy has no dividers, even as first and last.
  it.each<[DragState, boolean, boolean, string[]]>([
    ['normal', false, false, ['vemo-divider-bottom']],
    ['normal', true, true, ['vemo-divider-top', 'vemo-divider-bottom']],
    ['placeholder', true, false, ['vemo-divider-bottom', 'vemo-drag-placeholder']],
    ['placeholder', false, true, ['vemo-drag-placeholder']],
    ['dragProxy', true, true, ['vemo-drag-proxy']],
    ['dragProxyFinished', false, false, ['vemo-drag-proxy']],
  ])('draws a %s row (first %s, last %s) with %j', (state, isFirst, isLast, expected) => {
    expect(looks(state, isFirst, isLast)).toEqual(expected);
  });

  it('keys each row by its index and name, keeps them on a rebuild, and never repeats one', () => {
    const rules = pages('最新', '排行');
    const entries = discoverPageEntries(rules);
    expect(entries.map((entry) => entry.key)).toEqual(['0最新', '1排行']);
    expect(entries[0].discoverRule).toBe(rules[0]);
    expect(discoverPageEntries(rules).map((entry) => entry.key)).toEqual(['0最新', '1排行']);

    // The first page removed, then one added under the same name: it gets index 1 again.
    const [, kept] = entries;
    // Only "1排行" is taken here, so the same base key collides once and the count starts at 2.
    const added = discoverPageEntry(new DiscoverRule({ name: '排行', index: 1n }), [kept]);
    expect(added.key).toBe('1排行#2');
    expect(discoverPageEntry(new DiscoverRule(), []).key).toBe('nullnull');
  });

  it('moves the dragged entry to the place of the row it was dropped on', () => {
    const entries = discoverPageEntries(pages('a', 'b', 'c', 'd'));
    const keys = (list: { key: string }[]) => list.map((entry) => entry.key).join();
    // The target's position is read before the dragged row is taken out: "0a" goes in at position
    // 2 of the remaining b, c, d and so lands after "2c". Dragged upwards, a row lands before its
    // target instead.
    expect(keys(moveDiscoverPageEntry(entries, '0a', '2c'))).toBe('1b,2c,0a,3d');
    expect(keys(moveDiscoverPageEntry(entries, '3d', '1b'))).toBe('0a,3d,1b,2c');
    expect(keys(moveDiscoverPageEntry(entries, '0a', 'gone'))).toBe('0a,1b,2c,3d');
  });

  it('marks the only row of a list both first and last', () => {
    const html = renderToStaticMarkup(
      <DiscoverPageList
        entries={discoverPageEntries(pages('最新'))}
        onTap={() => {}}
        onMove={() => {}}
      />,
    );
    expect(html).toMatch(/data-key="0最新"/);
    expect(html).toMatch(/class="vemo-discover-page-row vemo-divider-top vemo-divider-bottom"/);
  });
});
