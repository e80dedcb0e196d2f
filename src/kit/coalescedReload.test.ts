/*
 * Counts how often the wrapped reload really runs when several calls overlap.
 */
import { describe, expect, it } from 'vitest';
import { coalescedReload } from './coalescedReload';

describe('a coalesced reload', () => {
  it('runs once more after a burst of asks while it runs, and not for an ask after it', async () => {
    let runs = 0;
    let release = () => {};
    const reload = coalescedReload(async () => {
      runs += 1;
      // Only the first run waits for `release`, so the three later asks arrive while it is
      // unfinished and share one second run.
      if (runs === 1) await new Promise<void>((resolve) => (release = resolve));
    });
    const first = reload();
    const joined = [reload(), reload(), reload()];
    release();
    await Promise.all([first, ...joined]);
    expect(runs).toBe(2);
    await reload();
    expect(runs).toBe(3);
  });
});
