// What one rule run writes: its own debug and request lines, kept for whoever
// ran it (the rule debugger reads its step here, untouched by the search lanes
// running beside it), and the same lines handed on to the device's logs, which
// keep them while the rule debugger has them switched on.
import type { Log } from '../model/log';
import { type DebugLevel, DebugLog, type DebugSink } from './debugLog';
import { type HeaderMap, RequestLog, type RequestSink } from './requestLog';

/** The logs of the whole device, which every run feeds. */
export interface DeviceLogs {
  /** The device's console: progress lines and failures nobody else hears of. */
  readonly log: Log;
  readonly debug: DebugLog;
  readonly requests: RequestLog;
}

export class RunLog implements DebugSink, RequestSink {
  /** This run's lines only. */
  readonly debug: DebugLog;
  readonly requests = new RequestLog();
  /** The run's own log always records. */
  readonly enabled = true;

  constructor(
    private readonly device: DeviceLogs,
    clock?: () => bigint,
  ) {
    this.debug = new DebugLog(clock);
    this.debug.setEnabled(true);
    this.requests.reset(true);
  }

  add(level: DebugLevel, text: string): void {
    this.debug.add(level, text);
    // Kept apart there from the lines of other runs, and bounded alike.
    this.device.debug.add(level, text, this);
  }

  addRequestLine(url: string, line: string): void {
    this.requests.addRequestLine(url, line);
    this.device.requests.addRequestLine(url, line);
  }

  addRequestHeaders(headers: HeaderMap): void {
    this.requests.addRequestHeaders(headers);
    this.device.requests.addRequestHeaders(headers);
  }

  addResponseHeaders(headers: HeaderMap): void {
    this.requests.addResponseHeaders(headers);
    this.device.requests.addResponseHeaders(headers);
  }

  /** A progress line of the run, for the device's console. */
  print(line: string): void {
    this.device.log.info(line);
  }

  /** Something that went wrong where no caller can hear of it. */
  warn(line: string): void {
    this.device.log.warn(line);
  }
}
