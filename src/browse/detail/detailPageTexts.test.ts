/*
 * Checks the pure text and list helpers behind the detail page: button labels, chapter counts,
 * drawer rows, the drawer's starting row, the latest chapter and the address check. The road cases
 * build a work through roadWork, which runs the real groupRoads, so flat chapter positions and
 * road positions are tested together. Works without roads are built directly and passed with an
 * empty road list. Each case makes its own data, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ChapterItem } from '../../model/chapterItem';
import { newSearchItem, type SearchItemFields } from '../../model/searchItem';
import { groupRoads } from '../../model/chapterRoads';
import {
  actionLabel,
  chapterCountOf,
  drawerItems,
  initialDrawerItem,
  latestChapterText,
  selectionSearchLabel,
  webAddressToOpen,
} from './detailPageTexts';

/** A work of `roads` roads of `size` chapters each, read at flat position `position`. */
function roadWork(
  roads: number,
  size: number,
  position: number | null,
  fields: Partial<SearchItemFields> = {},
) {
  // Names are numbered across the whole flat list, not per road: with size 60, index 70 gives road
  // 1 and the name 第71集.
  const chapters = Array.from({ length: roads * size }, (_, i) => {
    const road = Math.floor(i / size);
    return new ChapterItem({
      name: `第${i + 1}集`,
      roadName: `线路${road + 1}`,
      roadIndex: road,
      maxRoadCount: roads,
    });
  });
  // The overrides are spread last, so they win over the values derived here.
  const work = newSearchItem({
    chapters,
    durChapterIndex: position,
    chaptersCount: chapters.length,
    ...fields,
  });
  const grouped = groupRoads(chapters, position ?? 0);
  // The range is half open, so a road's start plus its length already belongs to the next road. A
  // position past the last chapter gives -1, and null is searched as 0.
  const current = grouped.findIndex(
    (road) =>
      (position ?? 0) >= road.startIndex &&
      (position ?? 0) < road.startIndex + road.chapters.length,
  );
  return { work, roads: grouped, current };
}

describe('the detail page texts', () => {
  it.each([
    [0, '观看'],
    [1, '听'],
    [2, '播放'],
    [3, '打开'],
    [4, '打开'],
    [9, '打开'],
    [null, '打开'],
    [undefined, '打开'],
  ])('labels the action button of site type %s %j', (siteType, label) => {
    expect(actionLabel(siteType)).toBe(label);
  });

  it('counts, lists and starts the drawer in the road of the reading position', () => {
    const { work, roads, current } = roadWork(2, 60, 70);
    expect(current).toBe(1);
    expect(chapterCountOf(work, roads, current)).toBe(60);
    const items = drawerItems(work, roads, current);
    expect(items).toHaveLength(61);
    expect(items[0]).toEqual({ kind: 'roads' });
    // Row 0 is the road selector, so chapter rows sit one lower. Flat 70 less the road's start of
    // 60 is offset 10, giving row 11 and label number 11.
    expect(items[11]).toEqual({ kind: 'chapter', flat: 70, label: '11- 第71集' });
    expect(initialDrawerItem(work, roads, current, items.length)).toBe(10);
    expect(latestChapterText(work, roads, current)).toBe('第120集');
  });

  it('falls back to the first road when none holds the reading position, and keeps the start inside the list', () => {
    const { work, roads } = roadWork(2, 3, 9);
    expect(chapterCountOf(work, roads, -1)).toBe(3);
    const items = drawerItems(work, roads, -1);
    expect(items.map((item) => (item.kind === 'chapter' ? item.flat : 'roads'))).toEqual([
      'roads',
      0,
      1,
      2,
    ]);
    // Position 9 lies beyond the four rows, so the start is held at the last one, 3.
    expect(initialDrawerItem(work, roads, -1, items.length)).toBe(3);
    // The latest chapter then comes from the flat list.
    expect(latestChapterText(work, roads, -1)).toBe('第6集');
    // Another road chosen below the reading position: the start is clamped to the top.
    const read = roadWork(2, 3, 1);
    // Road 1 starts at flat 3, so position 1 would give -2.
    expect(initialDrawerItem(read.work, read.roads, 1, 4)).toBe(0);
  });

  it('lists a work without roads flat, and takes the latest chapter from the list or the work', () => {
    const flat = newSearchItem({
      chapters: [new ChapterItem({ name: '一' }), new ChapterItem({ name: '二' })],
      chaptersCount: 2,
      lastChapter: '站上的最新',
    });
    expect(drawerItems(flat, [], 0)).toEqual([
      { kind: 'chapter', flat: 0, label: '1- 一' },
      { kind: 'chapter', flat: 1, label: '2- 二' },
    ]);
    // With no roads there is no selector row, and row numbers equal flat positions.
    expect(initialDrawerItem(flat, [], 0, 2)).toBe(0);
    expect(chapterCountOf(flat, [], 0)).toBe(2);
    expect(latestChapterText(flat, [], 0)).toBe('二');
    expect(latestChapterText(newSearchItem({ lastChapter: '站上的最新' }), [], 0)).toBe(
      '站上的最新',
    );
    expect(latestChapterText(newSearchItem({ lastChapter: '' }), [], 0)).toBe('无');
  });

  // The third row's characters take two UTF-16 units each, so cutting at five must count code
  // points or a character would be split.
  it.each([
    ['五个字正好', '搜索「五个字正好」'],
    ['六个字就多了', '搜索「六个字就多...」'],
    ['𠀀𠀁𠀂𠀃𠀄𠀅', '搜索「𠀀𠀁𠀂𠀃𠀄...」'],
  ])('labels the selection %j as %j', (selection, label) => {
    expect(selectionSearchLabel(selection)).toBe(label);
  });

  // The last row shows the parsed form is returned: scheme and host in lower case, the path
  // percent-encoded.
  it.each([
    ['', { error: '错误 地址为空' }],
    ['javascript:alert(1)', { error: '错误 只能打开http(s)地址' }],
    ['JavaScript:alert(1)', { error: '错误 只能打开http(s)地址' }],
    ['data:text/html,<script>1</script>', { error: '错误 只能打开http(s)地址' }],
    ['file:///etc/passwd', { error: '错误 只能打开http(s)地址' }],
    ['/book/1', { error: '错误 只能打开http(s)地址' }],
    ['https://example.com/book/1', { address: 'https://example.com/book/1' }],
    ['HTTP://Example.com/书', { address: 'http://example.com/%E4%B9%A6' }],
  ])('opens %j only as an http(s) address', (text, checked) => {
    expect(webAddressToOpen(text)).toEqual(checked);
  });
});
