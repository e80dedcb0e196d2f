// How a limit ends a rule run: one deadline for the whole run, and the
// failures that nothing along the way may swallow into an empty field. A run
// that hits a limit answers an error naming what it was doing when it did
// ("书名规则的脚本超时"), not a page of empty results.
import type { RunScope } from './runScope';

/** A limit ended the run; it fails with this text. Field evaluations pass it on, never log it away. */
export class RunLimitError extends Error {
  override name = 'RunLimitError';
}

export type ScriptLimit = 'time' | 'memory';

const scriptLimitTexts: Record<ScriptLimit, string> = {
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

// The fields as a user knows them, by the labels the runs evaluate them under.
const fieldNames: Record<string, string> = {
  'chapterRule.title': '章节名',
  'chapterRule.url': '章节地址',
  'detailRule.url': '详情页地址',
  title: '书名',
  author: '作者',
  authors: '作者',
  tags: '标签',
  cover: '封面',
  detailUrl: '详情页地址',
  lastChapter: '最新章节',
  desc: '简介',
  nextUrl: '下一页地址',
  updateTime: '更新时间',
  roadName: '线路名',
  roads: '线路',
  list: '列表',
  content: '正文',
  requestUrl: '请求地址',
};

/** The user's name of the field a label stands for ("searchRule.title" → "书名"). */
export function fieldName(label: string): string {
  return fieldNames[label] ?? fieldNames[label.slice(label.indexOf('.') + 1)] ?? label;
}

/** The run-ending form of a failure met while evaluating the field, or undefined for one a field may swallow. */
export function runLimitOf(error: unknown, label: string): RunLimitError | undefined {
  if (error instanceof RunLimitError) return error;
  if (error instanceof ScriptLimitError)
    return new RunLimitError(`${fieldName(label)}规则的${scriptLimitTexts[error.limit]}`);
  return undefined;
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
  const deadline = new AbortController();
  const timer = setTimeout(
    () => deadline.abort(new RunLimitError(`规则运行超过 ${seconds} 秒, 已中止`)),
    seconds * 1000,
  );
  return {
    signal: AbortSignal.any([scope.signal, deadline.signal]),
    log: scope.log,
    end: () => clearTimeout(timer),
  };
}

/** Whether the signal ended because its run's deadline passed. */
export function passedDeadline(signal: AbortSignal): boolean {
  return signal.aborted && signal.reason instanceof RunLimitError;
}
