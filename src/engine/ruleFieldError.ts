// A failure inside one field of a site rule, in the words its author reads:
// which page and field of the rule, which kind of expression, the expression
// itself and the library's own detail ("搜索页列表规则的 CSS 选择器有误: li[[
// (Expected name, found [)"); a limit that ends the run is named the same way
// ("搜索页标题规则的脚本超时").
import { AppError } from '../model/appError';
import { errorText } from '../model/errorText';
import { RunLimitError, ScriptLimitError, scriptLimitTexts } from './runLimits';

/** The kind of a segment of an expression, as its prefix chooses it. */
export type SelectorKind =
  'css' | 'xpath' | 'jsonPath' | 'regex' | 'match' | 'replace' | 'server' | 'js';

/** What part of a field's expression failed: a selector, or the replacement after "##". */
export type ExpressionPart = SelectorKind | 'replacement';

// Latin words stand apart from the Chinese around them.
const partNames: Readonly<Record<ExpressionPart, string>> = {
  css: ' CSS 选择器',
  xpath: ' XPath ',
  jsonPath: ' JSONPath ',
  regex: '正则表达式',
  match: '正则表达式',
  replace: '替换规则',
  server: ' @server 规则',
  js: '脚本',
  replacement: '替换规则',
};

// The names the rule edit form gives its tabs and rows.
const ruleNames: Readonly<Record<string, string>> = {
  searchRule: '搜索页',
  discoverRule: '发现页',
  detailRule: '详情页',
  chapterRule: '列表页',
  contentRule: '浏览页',
};

const fieldNames: Readonly<Record<string, string>> = {
  requestUrl: '请求信息',
  list: '列表',
  title: '标题',
  author: '作者',
  authors: '作者',
  cover: '封面',
  tags: '分类',
  lastChapter: '最新章节',
  desc: '简介',
  detailUrl: '详情URL',
  url: '结果URL',
  nextUrl: '下一页URL',
  content: '正文',
  updateTime: '更新时间',
  roads: '线路',
  roadName: '线路名',
};

/** "searchRule.list" → "搜索页列表规则"; a label of another shape is kept as it is. */
export function ruleFieldName(label: string): string {
  const dot = label.indexOf('.');
  const rule = dot < 0 ? '' : label.slice(0, dot);
  const field = label.slice(dot + 1);
  return `${ruleNames[rule] ?? rule}${fieldNames[field] ?? field}规则`;
}

const shownLength = 80;

/** The first line of an expression, cut short: a script may be long. */
function shownExpression(text: string): string {
  const line = text.trim().split('\n', 1)[0];
  return line.length > shownLength ? line.slice(0, shownLength) + '…' : line;
}

// RegExp's text repeats the pattern the message shows already.
const regexPrefix = /^Invalid regular expression: \/[\s\S]*\/[a-z]*: /;

/** What the library said of a failure, without what the message around it shows already. */
export function libraryDetail(error: unknown): string {
  return errorText(error).replace(regexPrefix, '');
}

/** The run-ending form of a failure met while evaluating the field, or undefined for one a field may swallow. */
export function runLimitOf(error: unknown, label: string): RunLimitError | undefined {
  if (error instanceof RunLimitError) return error;
  if (error instanceof ScriptLimitError)
    return new RunLimitError(`${ruleFieldName(label)}的${scriptLimitTexts[error.limit]}`);
  return undefined;
}

/**
 * The failure of the field `label` while its `part` evaluated `expression`. A
 * limit the field met ends the run, named for the field (a RunLimitError); a
 * failure that already has a kind (a cancelled run, a failure named before)
 * passes unchanged.
 */
export function ruleFieldError(
  label: string,
  part: ExpressionPart,
  expression: string,
  error: unknown,
): AppError {
  const limit = runLimitOf(error, label);
  if (limit) return limit;
  if (error instanceof AppError) return error;
  return new AppError(
    'rule',
    `${ruleFieldName(label)}的${partNames[part]}有误: ${shownExpression(expression)} (${libraryDetail(error)})`,
    { cause: error },
  );
}
