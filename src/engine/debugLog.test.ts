import { describe, expect, it } from 'vitest';
import { DebugLog, nowMicros } from './debugLog';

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

  it('sortNewestFirst puts the larger time first in each list', () => {
    const log = new DebugLog(fixedClock(5, 9, 1, 3, 7));
    log.setEnabled(true);
    for (const text of ['5', '9', '1']) log.log(text);
    log.error('3');
    log.error('7');
    log.sortNewestFirst();
    expect(log.entries.log.map((e) => e.text)).toEqual(['9', '5', '1']);
    expect(log.entries.error.map((e) => e.time)).toEqual([7n, 3n]);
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
