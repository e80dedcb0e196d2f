/*
 * Checks the debug log controller and its two text helpers. The helpers are called directly, while
 * the controller runs against a fake device whose handlers record what was asked and count the
 * clears. The controller starts reading in its constructor, so the fake has to exist first and
 * settle before the lists are compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../../test/support/fakeDevice';
import { AppControllers } from '../../kit/appControllers';
import { pageContextOf } from '../../kit/pageContext';
import type { DebugLogLists } from '../../model/ruleDebugApi';
import { entryTimeText, RuleDebugLogController, rowTitle } from './ruleDebugLogController';

let device: FakeDevice;
afterEach(() => device?.close());

const text25 = 'abcdefghijklmnopqrstuvwxy';

describe('debug log page', () => {
  // The limit for errors is 100, so all 25 characters come through, while log and warn lose the
  // last five.
  it.each([
    ['log', 20],
    ['warn', 20],
    ['error', 25],
  ] as const)('cuts a %s row title of 25 characters to %i', (level, length) => {
    expect(rowTitle({ time: '0', text: text25 }, level)).toBe(text25.slice(0, length));
  });

  it('shows the time as local date and time to the microsecond', () => {
    // 123 ms plus 456 µs gives the fraction 123456. Local date parts keep the expected text
    // independent of the machine's time zone.
    const micros = BigInt(new Date(2024, 0, 31, 8, 5, 9, 123).getTime()) * 1000n + 456n;
    expect(entryTimeText(String(micros))).toBe('2024-01-31 08:05:09.123456');
  });

  it('reads the lists newest first and "清空" empties all three from any tab', async () => {
    const lists: DebugLogLists = {
      log: [{ time: '2', text: 'l' }],
      warn: [{ time: '1', text: 'w' }],
      error: [{ time: '3', text: 'e' }],
    };
    const asked: unknown[] = [];
    let cleared = 0;
    device = fakeDevice({
      readDebugLog: (input) => (asked.push(input), lists),
      clearDebugLog: () => (cleared++, null),
    });
    const controller = new RuleDebugLogController(pageContextOf(new AppControllers(device.client)));
    await device.settled();
    expect([asked, controller.shown]).toEqual([[{ newestFirst: true }], lists.log]);
    controller.selectTab(1);
    expect(controller.shown).toEqual(lists.warn);
    await controller.clearDebugLog();
    expect([cleared, controller.lists]).toEqual([1, { log: [], warn: [], error: [] }]);
    controller.dispose();
  });
});
