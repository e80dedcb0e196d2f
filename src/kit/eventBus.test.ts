/*
 * Checks delivery and the history cap with a counter as the clock, so an entry's time tells which
 * firing it records.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './eventBus';

class Finished {
  constructor(readonly n: number) {}
}
class Other {}

describe('the event bus', () => {
  it('delivers by class until cancelled, and keeps the last 100 events', () => {
    let time = 0;
    const bus = new EventBus(undefined, () => ++time);
    const seen: number[] = [];
    const cancel = bus.listen(Finished, (event) => seen.push(event.n));
    bus.fire(new Other());
    bus.fire(new Finished(1));
    cancel();
    for (let n = 2; n <= 101; n++) bus.fire(new Finished(n));
    expect(seen).toEqual([1]);
    expect(bus.history).toHaveLength(100);
    // 102 events are fired; the cap drops Other (time 1) and Finished(1) (time 2), leaving
    // Finished(2), fired third, in front.
    expect(bus.history[0]).toEqual({ event: new Finished(2), time: 3 });
    expect(bus.history.at(-1)!.event).toEqual(new Finished(101));
  });
});
