// How a limit ends a rule run: one deadline for the whole run, and the
// failures that nothing along the way may swallow into an empty field. A run
// that hits a limit answers an error naming what it was doing when it did
// ("搜索页标题规则的脚本超时"), not a page of empty results.
import { AppError } from '../model/appError';
import { linkedSignal } from './linkedSignal';
import type { RunScope } from './runScope';

/** A limit ended the run; it fails with this text. Field evaluations pass it on, never log it away. */
export class RunLimitError extends AppError {
  override name = 'RunLimitError';

  constructor(message: string) {
    super('rule', message);
  }
}

export type ScriptLimit = 'time' | 'memory';

export const scriptLimitTexts: Record<ScriptLimit, string> = {
  time: '脚本超时',
  memory: '脚本超出内存限制',
};

/** A script hit a limit of its engine (or the run's deadline while it ran); the engine is spent. */
export class ScriptLimitError extends Error {
  override name = 'ScriptLimitError';

  /** `detail`: the engine's own text, when it gave one. */
  constructor(
    readonly limit: ScriptLimit,
    detail: string = scriptLimitTexts[limit],
  ) {
    super(detail);
  }
}

/** A run's scope bounded by its deadline; `end` stops the clock once the run is over. */
export interface DeadlineScope extends RunScope {
  end(): void;
}

/**
 * The scope of one run: its caller's, ending also once the run has taken
 * `seconds` in all. The signal then aborts with a RunLimitError as its reason,
 * which the run's parts read to tell the deadline from a caller that left.
 */
export function withDeadline(scope: RunScope, seconds: number): DeadlineScope {
  const run = linkedSignal(scope.signal);
  const timer = setTimeout(
    () => run.abort(new RunLimitError(`规则运行超过 ${seconds} 秒, 已中止`)),
    seconds * 1000,
  );
  return {
    signal: run.signal,
    log: scope.log,
    end: () => {
      clearTimeout(timer);
      run.unlink();
    },
  };
}

/** Whether the signal ended because its run's deadline passed. */
export function passedDeadline(signal: AbortSignal): boolean {
  return signal.aborted && signal.reason instanceof RunLimitError;
}
