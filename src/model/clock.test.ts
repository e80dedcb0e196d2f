/*
 * Checks that the system clock takes its milliseconds from the wall clock alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nowMillis, systemClock } from './clock';

afterEach(() => {
  vi.useRealTimers();
});

describe('systemClock', () => {
  it('follows the wall clock, also when it moves apart from the monotonic one (a suspend)', () => {
    // Only Date is faked, so performance.now keeps its own pace and the two clocks disagree.
    vi.useFakeTimers({ toFake: ['Date'] });
    for (const wall of [1_700_000_000_000, Date.UTC(2031, 0, 1)]) {
      vi.setSystemTime(wall);
      expect(nowMillis(systemClock)).toBe(wall);
      expect(Math.floor(systemClock.nowMicros() / 1000)).toBe(wall);
    }
  });
});
