// The in-memory log of rule runs that the rule debugger shows: console lines of
// rule scripts and the errors rule expressions swallow. The device's log
// records nothing until the debugger switches it on, so appending elsewhere
// costs one flag test; each run has one of its own as well (see RunLog).
import { systemClock } from '../model/clock';

export type DebugLevel = 'log' | 'warn' | 'error';

export interface DebugLogEntry {
  /** Microseconds since the Unix epoch when the entry was added. */
  readonly time: bigint;
  /** The appended line, unchanged (it may hold line breaks). */
  readonly text: string;
}

/** The current time in microseconds since the Unix epoch. */
export function nowMicros(): bigint {
  return BigInt(systemClock.nowMicros());
}

/** What rule expressions and the script console append to. */
export interface DebugSink {
  add(level: DebugLevel, text: string): void;
}

export class DebugLog implements DebugSink {
  enabled = false;
  readonly entries: Record<DebugLevel, DebugLogEntry[]> = { log: [], warn: [], error: [] };

  constructor(private readonly clock: () => bigint = nowMicros) {}

  log(text: string): void {
    this.add('log', text);
  }

  warn(text: string): void {
    this.add('warn', text);
  }

  error(text: string): void {
    this.add('error', text);
  }

  add(level: DebugLevel, text: string): void {
    if (this.enabled) this.entries[level].push({ time: this.clock(), text });
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  clear(): void {
    for (const list of Object.values(this.entries)) list.length = 0;
  }

  sortNewestFirst(): void {
    for (const list of Object.values(this.entries)) {
      list.sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0));
    }
  }

  errorCount(): number {
    return this.entries.error.length;
  }
}
