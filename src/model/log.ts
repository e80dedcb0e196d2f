// Where device code writes its lines. The device hands one to each part it
// makes; production writes to the console, a test keeps the lines to read.

export type LogLevel = 'info' | 'warn' | 'error';

export interface Log {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export interface LogLine {
  readonly level: LogLevel;
  readonly text: string;
}

/** A log that keeps its lines in order. */
export class MemoryLog implements Log {
  readonly lines: LogLine[] = [];

  info(text: string): void {
    this.lines.push({ level: 'info', text });
  }

  warn(text: string): void {
    this.lines.push({ level: 'warn', text });
  }

  error(text: string): void {
    this.lines.push({ level: 'error', text });
  }

  /** The texts of one level, or of every level. */
  texts(level?: LogLevel): string[] {
    return this.lines.filter((line) => !level || line.level === level).map((line) => line.text);
  }
}

/** Drops every line. */
export const silentLog: Log = { info() {}, warn() {}, error() {} };
