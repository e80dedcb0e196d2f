// The lanes of a multi-site search, shared by the global search and the change
// of source, run where the sites are searched: the sites are dealt out over
// ten lanes that run side by side, each searching its sites one after another,
// so at most ten sites of a run are searched at any moment. The caller's abort
// stops a run (a newer run, the page closing): its lanes search no further
// site, and nothing that still arrives is reported. What the sites found goes
// to the caller a few sites at a time, so a thousand sites cost it a few dozen
// messages, not a thousand calls.
import type { SiteSearched } from '../../../model/searchApi';
import type { SearchItem } from '../../../model/searchItem';

export const laneCount = 10;

/** The positions among `n` sites that lane `lane` searches, in order: lane, lane + 10, … */
export function lanePositions(n: number, lane: number): number[] {
  const count = n - 1 - lane < 0 ? 0 : Math.floor((n - 1 - lane) / laneCount) + 1;
  return Array.from({ length: count }, (_, i) => lane + laneCount * i);
}

/** How long the first site of a batch waits for others to join it before the batch goes. */
export const batchMs = 25;

/**
 * Searches the sites at positions 0 … n − 1 over the ten lanes. `searchAt`
 * answers the works of one site, or fails, which ends that site only; every
 * site's outcome reaches `report` in a batch (sites in the order they ended),
 * the last batch as the last lane ends. Settles once every lane has ended.
 */
export async function runSearchLanes(
  n: number,
  searchAt: (position: number) => Promise<readonly SearchItem[]>,
  report: (batch: SiteSearched[]) => void,
  signal: AbortSignal,
): Promise<void> {
  let pending: SiteSearched[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    const batch = pending;
    pending = [];
    if (batch.length > 0 && !signal.aborted) report(batch);
  };
  const ended = (outcome: SiteSearched) => {
    if (signal.aborted) return;
    pending.push(outcome);
    timer ??= setTimeout(flush, batchMs);
  };
  const lane = async (positions: readonly number[]) => {
    for (const position of positions) {
      if (signal.aborted) return;
      let works: readonly SearchItem[] | null;
      try {
        works = await searchAt(position);
      } catch {
        // Whatever failed, it ends this site only.
        works = null;
      }
      ended({ position, works });
    }
  };
  try {
    await Promise.all(Array.from({ length: laneCount }, (_, a) => lane(lanePositions(n, a))));
  } finally {
    flush();
  }
}
