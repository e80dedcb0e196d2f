import { describe, expect, it } from 'vitest';
import type { SiteSearched } from '../../../model/searchApi';
import { SearchItem } from '../../../model/searchItem';
import { lanePositions, runSearchLanes } from './searchLanes';

/** A search of one site the test answers or fails when it likes. */
interface Held {
  readonly position: number;
  answer(works: SearchItem[]): void;
  fail(): void;
}

function heldSearches() {
  const waiting: Held[] = [];
  const searchAt = (position: number) =>
    new Promise<SearchItem[]>((resolve, reject) =>
      waiting.push({ position, answer: resolve, fail: () => reject(new Error('站点失败')) }),
    );
  return { waiting, searchAt };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 40));
const work = (name: string) => new SearchItem({ name });

describe('the search lanes', () => {
  it.each([
    [0, [[], [], [], [], [], [], [], [], [], []]],
    [1, [[0], [], [], [], [], [], [], [], [], []]],
    [11, [[0, 10], [1], [2], [3], [4], [5], [6], [7], [8], [9]]],
    [
      25,
      [
        [0, 10, 20],
        [1, 11, 21],
        [2, 12, 22],
        [3, 13, 23],
        [4, 14, 24],
        [5, 15],
        [6, 16],
        [7, 17],
        [8, 18],
        [9, 19],
      ],
    ],
  ])('deals %i sites over the ten lanes', (n, lanes) => {
    expect(lanes.map((_, lane) => lanePositions(n, lane))).toEqual(lanes);
  });

  it('searches ten at a time, reports sites in batches as they end, failures as no works', async () => {
    const { waiting, searchAt } = heldSearches();
    const batches: SiteSearched[][] = [];
    const run = runSearchLanes(
      12,
      searchAt,
      (batch) => batches.push(batch),
      new AbortController().signal,
    );
    await Promise.resolve();
    expect(waiting.map((held) => held.position)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Sites ending close together go in one batch, in the order they ended.
    waiting[3].answer([work('甲'), work('乙')]);
    waiting[0].fail();
    await settle();
    expect(batches).toEqual([
      [
        { position: 3, works: [work('甲'), work('乙')] },
        { position: 0, works: null },
      ],
    ]);
    // Lane 0 has gone on to its second site; lane 3 has none left.
    expect(waiting.map((held) => held.position).slice(10)).toEqual([10]);
    for (const held of waiting.slice(1)) if (held.position !== 3) held.answer([]);
    await settle();
    waiting.at(-1)!.answer([work('丙')]);
    await run;
    // The last batch goes as the run ends, without waiting.
    expect(batches.at(-1)).toEqual([{ position: 11, works: [work('丙')] }]);
    expect(
      batches
        .flat()
        .map((site) => site.position)
        .sort((a, b) => a - b),
    ).toEqual(Array.from({ length: 12 }, (_, i) => i));
  });

  it('stops at the abort: no further site searched, nothing more reported', async () => {
    const { waiting, searchAt } = heldSearches();
    const batches: SiteSearched[][] = [];
    const abort = new AbortController();
    const run = runSearchLanes(30, searchAt, (batch) => batches.push(batch), abort.signal);
    await Promise.resolve();
    waiting[0].answer([work('甲')]);
    await settle();
    expect(batches).toHaveLength(1);
    abort.abort();
    // Sites in flight when it came end as they may; none is reported and no lane goes on.
    for (const held of waiting.slice(1)) held.answer([work('乙')]);
    await run;
    expect(batches).toHaveLength(1);
    expect(waiting).toHaveLength(11);
  });
});
