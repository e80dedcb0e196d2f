// The scope of one call that runs rules: the caller's abort signal and the
// call's own log. The signal reaches every fetch (the transport drops the
// request and its connection), the script engine (its worker ends) and the web
// view (its page closes), so a caller that goes away ends its runs at once.
import { type DeviceLogs, RunLog } from './runLog';

export interface RunScope {
  readonly signal: AbortSignal;
  readonly log: RunLog;
}

/** A scope with a fresh log; without a signal it runs until it ends by itself. */
export function newRunScope(logs: DeviceLogs, signal?: AbortSignal): RunScope {
  return { signal: signal ?? new AbortController().signal, log: new RunLog(logs) };
}
