// The model reads the time through this, so that tests can hand in a fixed one.
export interface Clock {
  /** Epoch microseconds, truncated. */
  nowMicros(): number;
}

/**
 * The wall clock in milliseconds, with the monotonic clock's sub-millisecond part for the
 * microseconds. `performance.timeOrigin + now()` would be one clock, but the monotonic one stops
 * while the machine sleeps, so it falls behind the wall clock after every suspend.
 */
export const systemClock: Clock = {
  nowMicros: () => Date.now() * 1000 + (Math.floor(performance.now() * 1000) % 1000),
};

/** Epoch milliseconds: the microsecond reading divided by 1000, truncated. */
export function nowMillis(clock: Clock = systemClock): number {
  return Math.floor(clock.nowMicros() / 1000);
}
