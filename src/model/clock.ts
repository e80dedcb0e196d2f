// The model reads the time through this, so that tests can hand in a fixed one.
export interface Clock {
  /** Epoch microseconds, truncated. */
  nowMicros(): number;
}

export const systemClock: Clock = {
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
};

/** Epoch milliseconds: the microsecond reading divided by 1000, truncated. */
export function nowMillis(clock: Clock = systemClock): number {
  return Math.floor(clock.nowMicros() / 1000);
}
