/*
 * Checks that a delay of zero still waits for a timer instead of completing among the current
 * microtasks.
 */
import { describe, expect, it } from 'vitest';
import { delayMilliseconds } from './delayMilliseconds';

describe('delayMilliseconds', () => {
  it('completes on a later turn of the event loop, even for 0', async () => {
    let done = false;
    const waiting = delayMilliseconds(0).then(() => (done = true));
    // Lets pending microtasks run, which a timer must outlast.
    await Promise.resolve();
    expect(done).toBe(false);
    await waiting;
    expect(done).toBe(true);
  });
});
