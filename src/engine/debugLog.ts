// The in-memory log of rule runs that the rule debugger shows: console lines of
// rule scripts and the errors rule expressions swallow. The device's log
// records nothing until the debugger switches it on, so appending elsewhere
// costs one flag test; each run has one of its own as well (see RunLog). Of
// each run a log keeps only the last lines, so a script printing in a loop
// holds a megabyte, not all it printed until its deadline.
import { MIB } from '../model/appData';
import { systemClock } from '../model/clock';

export type DebugLevel = 'log' | 'warn' | 'error';

export interface DebugLogEntry {
  /** Microseconds since the Unix epoch when the entry was added. */
  readonly time: bigint;
  /** The appended line, unchanged (it may hold line breaks). */
  readonly text: string;
}

/** What a log keeps of one run: its last lines, as many as both counts allow. */
export const runLineLimits = { lines: 2000, bytes: MIB } as const;

/** The line that stands for the lines of one list a run had left out. */
export function leftOutText(count: number): string {
  return `已略去本次运行较早的 ${count} 行(每次运行只保留最后 ${runLineLimits.lines} 行或 1 MB)`;
}

/** The current time in microseconds since the Unix epoch. */
export function nowMicros(): bigint {
  return BigInt(systemClock.nowMicros());
}

/** What rule expressions and the script console append to. */
export interface DebugSink {
  add(level: DebugLevel, text: string): void;
}

const levels: readonly DebugLevel[] = ['log', 'warn', 'error'];

/** A line as a log holds it: `order` numbers the lines of the whole log as they came. */
interface HeldLine {
  readonly order: number;
  readonly entry: DebugLogEntry;
}

/** One run's lines in the order they came; past the limits the oldest go, counted by list. */
class RunLines {
  readonly #kept: (HeldLine & { readonly level: DebugLevel; readonly bytes: number })[] = [];
  #bytes = 0;
  readonly #leftOut: Record<DebugLevel, number> = { log: 0, warn: 0, error: 0 };
  /** Where the last line left out of each list stood: its note stands there. */
  readonly #leftOutAt: Record<DebugLevel, HeldLine | undefined> = {
    log: undefined,
    warn: undefined,
    error: undefined,
  };

  add(level: DebugLevel, line: HeldLine): void {
    const bytes = Buffer.byteLength(line.entry.text);
    this.#kept.push({ ...line, level, bytes });
    this.#bytes += bytes;
    while (this.#kept.length > runLineLimits.lines || this.#bytes > runLineLimits.bytes) {
      const gone = this.#kept.shift()!;
      this.#bytes -= gone.bytes;
      this.#leftOut[gone.level]++;
      this.#leftOutAt[gone.level] = gone;
    }
  }

  /** The kept lines of one list, behind a note of how many it left out. */
  list(level: DebugLevel): HeldLine[] {
    const kept = this.#kept.filter((line) => line.level === level);
    const at = this.#leftOutAt[level];
    if (!at) return kept;
    const note = { time: at.entry.time, text: leftOutText(this.#leftOut[level]) };
    return [{ order: at.order, entry: note }, ...kept];
  }
}

export class DebugLog implements DebugSink {
  enabled = false;
  /** The lines by the run that added them; lines of no run count as one run. */
  readonly #runs = new Map<object, RunLines>();
  #added = 0;
  #errorsAdded = 0;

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

  /** Appends a line of `run`, whose lines the log keeps apart. */
  add(level: DebugLevel, text: string, run: object = this): void {
    if (!this.enabled) return;
    let lines = this.#runs.get(run);
    if (!lines) {
      lines = new RunLines();
      this.#runs.set(run, lines);
    }
    lines.add(level, { order: this.#added++, entry: { time: this.clock(), text } });
    if (level === 'error') this.#errorsAdded++;
  }

  /** Each list in the order its lines were added. */
  get entries(): Record<DebugLevel, DebugLogEntry[]> {
    const runs = [...this.#runs.values()];
    const list = (level: DebugLevel) => {
      const lines = runs.flatMap((run) => run.list(level));
      if (runs.length > 1) lines.sort((a, b) => a.order - b.order);
      return lines.map((line) => line.entry);
    };
    return { log: list('log'), warn: list('warn'), error: list('error') };
  }

  /** Each list with the larger time first; of lines with the same time, the later. */
  newestFirst(): Record<DebugLevel, DebugLogEntry[]> {
    const { entries } = this;
    for (const level of levels)
      entries[level].reverse().sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0));
    return entries;
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  clear(): void {
    this.#runs.clear();
    this.#errorsAdded = 0;
  }

  /** The error lines added since the last clear, the ones left out included. */
  errorCount(): number {
    return this.#errorsAdded;
  }
}
