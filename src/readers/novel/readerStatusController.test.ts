/*
 * Drives the status controller with a fake battery and a hand-set clock, then checks the battery
 * icon's fill and repaint rules. The clock and the timers are separate: a test first moves the
 * shared `now` with `at`, then advances the fake timers so that the controller's one-second tick
 * reads it. Battery answers arrive through promises, so the tests wait for their effect before
 * going on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppControllers } from '../../kit/appControllers';
import {
  ReaderStatusController,
  type BatteryService,
  type BatteryState,
} from './readerStatusController';
import { batteryFillColor, batteryNeedsRepaint } from './batteryPainter';

/**
 * Empty is enough because the constructor touches `app` only in its default log; a test that fires
 * a state change must pass its own `log`.
 */
const app = {} as AppControllers;

function fakeBattery(level = 80, state: BatteryState = 'discharging') {
  const listeners = new Set<(state: BatteryState) => void>();
  const reads: number[] = [];
  const battery: {
    level: number;
    state: BatteryState;
    reads: number[];
    service: BatteryService;
    change(next: BatteryState): void;
  } = {
    level,
    state,
    reads,
    service: {
      level: async () => {
        reads.push(battery.level);
        return battery.level;
      },
      state: async () => battery.state,
      onStateChange(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    // The state is stored before the listeners run, so a listener that asks the service again gets
    // the new one.
    change(next: BatteryState) {
      battery.state = next;
      listeners.forEach((listener) => listener(next));
    },
  };
  return battery;
}

let now = 0;
const clock = { nowMicros: () => now * 1000 };
/**
 * Built in local time, as the controller formats with `getHours` and `getMinutes`.
 */
const at = (hours: number, minutes: number, seconds = 0) =>
  (now = new Date(2026, 0, 1, hours, minutes, seconds).getTime());

// Must run before a controller is built, or its interval would be a real one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the reader status', () => {
  it('sets the clock once a minute, as HH:mm', async () => {
    at(9, 5, 10);
    const status = new ReaderStatusController(app, { battery: undefined, clock });
    const changes: string[] = [];
    status.listen(['clock'], () => changes.push(status.clockText));
    expect(status.clockText).toBe('09:05');
    for (let s = 11; s < 60; s++) {
      at(9, 5, s);
      vi.advanceTimersByTime(1000);
    }
    expect(changes).toEqual([]);
    at(23, 59);
    vi.advanceTimersByTime(1000);
    expect(changes).toEqual(['23:59']);
    status.dispose();
  });

  it('reads the level at a state change and logs it, and once a minute while charging', async () => {
    at(9, 0);
    const battery = fakeBattery(80, 'discharging');
    const lines: string[] = [];
    const status = new ReaderStatusController(app, {
      battery: battery.service,
      clock,
      log: (line) => lines.push(line),
    });
    // The level is read before the state is set, and the listener is added in the same step, so
    // from here `change` reaches the controller.
    await vi.waitFor(() => expect(status.state).toBe('discharging'));
    expect(status.level).toBe(80);

    battery.level = 81;
    battery.change('charging');
    await vi.waitFor(() => expect(lines).toEqual(['onBatteryStateChanged:81,charging']));
    expect([status.level, status.state]).toEqual([81, 'charging']);

    // A minute boundary less than a minute after the last read reads nothing.
    const reads = battery.reads.length;
    // Exactly 60,000 ms after the read at 9:00, and the controller reads only when the gap is
    // greater.
    at(9, 1);
    vi.advanceTimersByTime(1000);
    expect(battery.reads).toHaveLength(reads);
    battery.level = 90;
    // Now 150,000 ms have passed and the minute is new, so the tick reads 90.
    at(9, 2, 30);
    vi.advanceTimersByTime(1000);
    await vi.waitFor(() => expect(status.level).toBe(90));
    status.dispose();
  });

  it('leaves level 0 and the state unknown when the battery cannot answer, and sets the clock at once, at a full hour too', async () => {
    at(12, 0);
    const status = new ReaderStatusController(app, {
      battery: {
        level: () => Promise.reject(new Error('no battery')),
        state: () => Promise.reject(new Error('no battery')),
        onStateChange: () => () => {},
      },
      clock,
    });
    // Lets the rejected reads settle.
    await vi.runOnlyPendingTimersAsync();
    expect([status.level, status.state, status.clockText]).toEqual([0, 'unknown', '12:00']);
    status.dispose();
  });
});

describe('the battery icon', () => {
  const text = 0xff123456;
  // At 19 the low-level red wins over charging; at 20 charging decides.
  it.each([
    [19, true, 0xfff44336],
    [20, true, 0xff3bd142],
    [20, false, text],
  ])('at %d percent, charging %s, fills with %d', (level, charging, fill) => {
    expect(batteryFillColor({ level, charging, color: text })).toBe(fill);
  });

  it('repaints on a change of level, colour or charging', () => {
    const look = { level: 50, color: text, charging: false };
    expect(batteryNeedsRepaint(look, { ...look })).toBe(false);
    expect(batteryNeedsRepaint(look, { ...look, level: 51 })).toBe(true);
    expect(batteryNeedsRepaint(look, { ...look, color: 0xff000000 })).toBe(true);
    expect(batteryNeedsRepaint(look, { ...look, charging: true })).toBe(true);
  });
});
