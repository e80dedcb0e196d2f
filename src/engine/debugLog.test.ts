/*
 * Checks the switch, the clearing, the order and the time unit of DebugLog, then the limits on
 * what it keeps of each run. Where order matters, a clock passed to the constructor fixes the
 * entry times. The limit tests add more than a run may hold and compare the surviving texts, with
 * the note that stands for the dropped ones, to an exact list.
 */
import { describe, expect, it } from 'vitest';
import { MIB } from '../model/appData';
import { type DebugLevel, DebugLog, type DebugLogEntry, leftOutText, nowMicros } from './debugLog';

/**
 * Gives one time per call. `BigInt(undefined)` throws past the end, so pass at least as many times
 * as lines are added.
 */
function fixedClock(...times: number[]): () => bigint {
  let i = 0;
  return () => BigInt(times[i++]);
}

describe('DebugLog', () => {
  it('records only while enabled; enabling later brings nothing back', () => {
    const log = new DebugLog();
    log.log('lost');
    log.warn('lost');
    log.error('lost');
    // A line refused while the log is off is not counted either.
    expect(log.errorCount()).toBe(0);
    log.setEnabled(true);
    log.error('a\nstack');
    log.warn('w');
    expect(log.entries.error.map((e) => e.text)).toEqual(['a\nstack']);
    expect(log.entries.warn.map((e) => e.text)).toEqual(['w']);
    expect(log.entries.log).toEqual([]);
    expect(log.errorCount()).toBe(1);
  });

  it('clear empties the lists and keeps the switch', () => {
    const log = new DebugLog();
    log.setEnabled(true);
    log.log('x');
    log.error('y');
    log.clear();
    expect(log.entries).toEqual({ log: [], warn: [], error: [] });
    expect(log.enabled).toBe(true);
    log.log('after');
    expect(log.entries.log).toHaveLength(1);
  });

  it('newestFirst puts the larger time first in each list', () => {
    const log = new DebugLog(fixedClock(5, 9, 1, 3, 7));
    log.setEnabled(true);
    for (const text of ['5', '9', '1']) log.log(text);
    log.error('3');
    log.error('7');
    const lists = log.newestFirst();
    // The lines got the times 5, 9 and 1 as they were added, so this needs a sort by time;
    // reversing alone would give 1, 9, 5.
    expect(lists.log.map((e) => e.text)).toEqual(['9', '5', '1']);
    expect(lists.error.map((e) => e.time)).toEqual([7n, 3n]);
  });

  it('stamps entries in microseconds since the epoch', () => {
    const before = BigInt(Date.now()) * 1000n;
    const log = new DebugLog();
    log.setEnabled(true);
    log.log('now');
    const t = log.entries.log[0].time;
    expect(t >= before - 1000n && t <= nowMicros() + 1000n).toBe(true);
  });
});

describe('what a log keeps of each run', () => {
  const texts = (entries: DebugLogEntry[]) => entries.map((e) => e.text);
  const lines = <T>(count: number, line: (i: number) => T): T[] =>
    Array.from({ length: count }, (_, i) => line(i));

  // In the first row 1 error and 2002 log lines make 2003, so the oldest three go: the error, `l0`
  // and `l1`. The error list then holds just its note. In the last row the long line is over the
  // limit by itself and is dropped as soon as it is added, which leaves room for the next.
  it.each<[string, [DebugLevel, string][], Record<DebugLevel, string[]>]>([
    [
      'the last 2000 lines, of all lists together',
      [['error', 'e'], ...lines(2002, (i): [DebugLevel, string] => ['log', `l${i}`])],
      {
        log: [leftOutText(2), ...lines(2000, (i) => `l${i + 2}`)],
        warn: [],
        error: [leftOutText(1)],
      },
    ],
    [
      'the last 1 MB of UTF-8',
      // 600 KB each as UTF-8, though 200,000 characters.
      lines(3, (i): [DebugLevel, string] => ['warn', `${i}${'中'.repeat(200_000)}`]),
      { log: [], warn: [leftOutText(2), '2' + '中'.repeat(200_000)], error: [] },
    ],
    [
      'none of a line over 1 MB',
      [
        ['log', 'x'.repeat(MIB + 1)],
        ['log', 'after'],
      ],
      { log: [leftOutText(1), 'after'], warn: [], error: [] },
    ],
  ])('keeps %s, and says how many it left out', (_, added, kept) => {
    const log = new DebugLog();
    log.setEnabled(true);
    for (const [level, text] of added) log.add(level, text);
    const { entries } = log;
    expect({
      log: texts(entries.log),
      warn: texts(entries.warn),
      error: texts(entries.error),
    }).toEqual(kept);
    // Dropped errors still count: the first row gives 1 although the error's text is gone.
    expect(log.errorCount()).toBe(added.filter(([level]) => level === 'error').length);
  });

  it("bounds each run apart: one run's flood leaves another's lines", () => {
    let time = 0n;
    const log = new DebugLog(() => ++time);
    log.setEnabled(true);
    // Runs are told apart by object identity, so two empty objects are two runs.
    const [quiet, loud] = [{}, {}];
    log.add('log', 'quiet', quiet);
    // This adds 2001 lines, one over the limit, so `loud 0` goes. The note takes that line's place
    // and time, between `quiet` and `loud 1`, which makes 1 + 1 + 2000 = 2002 entries.
    for (let i = 0; i <= 2000; i++) log.add('log', `loud ${i}`, loud);
    const kept = texts(log.entries.log);
    expect(kept.slice(0, 3)).toEqual(['quiet', leftOutText(1), 'loud 1']);
    expect(kept).toHaveLength(2002);
    expect(texts(log.newestFirst().log).slice(-3)).toEqual(['loud 1', leftOutText(1), 'quiet']);
  });
});
