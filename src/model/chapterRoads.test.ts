/*
 * Checks how a flat chapter list is split into roads and which road holds the reading position.
 * The table builds lists from roadIndex values and compares a summary of starts, sizes and marks.
 * Names and chapter order are absent from that summary, so the last test checks them separately.
 */
import { describe, expect, it } from 'vitest';
import { ChapterItem } from './chapterItem';
import { currentRoadOf, groupRoads } from './chapterRoads';

/** Chapters with these roadIndex values (null: unset), every one saying there are `max` roads. */
function chapters(indices: readonly (number | null)[], max: number | null = 2): ChapterItem[] {
  return indices.map(
    (roadIndex, i) =>
      new ChapterItem({
        name: `第${i + 1}集`,
        roadIndex,
        roadName: roadIndex === null ? null : `线路${roadIndex}`,
        maxRoadCount: max,
      }),
  );
}

/**
 * A mark is the roadIndex of the road being read, while current is that road's position in the
 * list. They differ when an index repeats: [0, 1, 0] read at 2 gives mark 0 but position 2.
 */
const shape = (list: ChapterItem[], current: number) => {
  const roads = groupRoads(list, current);
  return {
    starts: roads.map((road) => road.startIndex),
    sizes: roads.map((road) => road.chapters.length),
    marks: roads.map((road) => road.currentRoadIndex),
    current: currentRoadOf(roads, current),
  };
};

describe('chapter roads', () => {
  // For [null, 0, null] the first chapter is remembered as 0, so the second joins it, and the last
  // null opens another road.
  it.each([
    ['no road fields', chapters([null, null], null), 0, [], [], [], -1],
    ['a first chapter with maxRoadCount 0', chapters([0, 1], 0), 0, [], [], [], -1],
    ['two roads, reading in the second', chapters([0, 0, 1, 1, 1]), 3, [0, 2], [2, 3], [-1, 1], 1],
    ['a reading position past the end', chapters([0, 0, 1]), 3, [0, 2], [2, 1], [-1, -1], -1],
    ['a negative reading position', chapters([0, 1]), -1, [0, 1], [1, 1], [-1, -1], -1],
    [
      'an unset index opens its own road, as 0',
      chapters([null, 0, null]),
      1,
      [0, 2],
      [2, 1],
      [0, -1],
      0,
    ],
    [
      'runs of one index apart are two roads',
      chapters([0, 1, 0]),
      2,
      [0, 1, 2],
      [1, 1, 1],
      [-1, -1, 0],
      2,
    ],
    // A first chapter indexed -1 opens a road too, and that road can be the current one.
    ['a first road indexed -1', chapters([-1, -1, 0]), 1, [0, 2], [2, 1], [-1, -1], 0],
  ])('%s', (_, list, current, starts, sizes, marks, road) => {
    expect(shape(list, current)).toEqual({ starts, sizes, marks, current: road });
  });

  it('names each road after its first chapter and keeps the flat order', () => {
    const list = chapters([0, 0, 1]);
    const roads = groupRoads(list, 0);
    expect(roads.map((road) => road.name)).toEqual(['线路0', '线路1']);
    expect(roads.flatMap((road) => road.chapters)).toEqual(list);
    expect(groupRoads([], 0)).toEqual([]);
  });
});
