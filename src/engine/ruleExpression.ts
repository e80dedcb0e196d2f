// The rule expression language: templates "{{…}}", segment chains cut at the
// prefixes, the replacement after "##", and "&&" / "||" inside a segment.
import type { AppError } from '../model/appError';
import { trimTextStart } from '../model/trim';
import { ParsedPages } from './htmlDocument';
import type { RuleEnvironment } from './ruleEnvironment';
import { ruleFieldError, type SelectorKind } from './ruleFieldError';
import { ruleReplacer } from './ruleReplacer';
import { displayText, isEmptyValue, trimText, type RuleValue } from './ruleValue';
import { CssRuleSelector } from './selectors/css';
import { JsonPathRuleSelector } from './selectors/jsonPath';
import { MatchRuleSelector, RegexRuleSelector, ReplaceRuleSelector } from './selectors/regex';
import { CompiledCache, type RuleSelector } from './selectors/ruleSelector';
import { ServerRuleSelector } from './selectors/server';
import { JsRuleSelector } from './selectors/js';
import { RunLimitError } from './runLimits';
import { XPathRuleSelector } from './selectors/xpath';

/** One segment as the expression's text fixes it, shared by every evaluation of that text. */
class SegmentPlan {
  private replacer: ((text: string) => string) | undefined;

  constructor(
    readonly kind: SelectorKind,
    /** The text after the prefix and before the first "##". */
    readonly rule: string,
    /** The text after the first "##"; empty when there is none. */
    readonly replacement: string,
  ) {}

  /** Built on first use: an invalid pattern fails the evaluation that needs it, as it is logged. */
  replace(text: string): string {
    try {
      this.replacer ??= ruleReplacer(this.replacement, '##');
      return this.replacer(text);
    } catch (error) {
      throw new ReplacementFailure(error);
    }
  }
}

/** A failure of the replacement after "##", told from one of the segment's selector. */
class ReplacementFailure {
  constructor(readonly error: unknown) {}
}

/** The failure of a field while the segment of `plan` evaluated; a limit it met ends the run. */
function fieldFailure(label: string, plan: SegmentPlan, error: unknown): AppError {
  if (error instanceof ReplacementFailure)
    return ruleFieldError(label, 'replacement', plan.replacement, error.error);
  return ruleFieldError(label, plan.kind, plan.rule, error);
}

export interface RuleSegment {
  readonly plan: SegmentPlan;
  readonly kind: SelectorKind;
  readonly selector: RuleSelector;
  readonly rule: string;
  readonly replacement: string;
}

/** What an evaluation reads besides its input: the run's services and the context's parsed pages. */
export interface EvalScope {
  readonly env: RuleEnvironment;
  readonly pages: ParsedPages;
}

const PREFIX = /@js:|@server:|@css:|@json:|@xpath:|@match:|@regex:|@regexp:|@replace:|^/gi;
const TEMPLATE = /\{\{(.*?)\}\}/gs;

// The segment's start chooses the kind; the tests ignore case and run in this order.
const KINDS: readonly [string, SelectorKind, number][] = [
  ['$', 'jsonPath', 0],
  ['@js:', 'js', 4],
  ['@css:', 'css', 5],
  ['@json:', 'jsonPath', 6],
  ['@xpath:', 'xpath', 7],
  ['@match:', 'match', 7],
  ['@regex:', 'regex', 7],
  ['@regexp:', 'regex', 8],
  ['@replace:', 'replace', 9],
  ['@server:', 'server', 8],
  ['@', 'css', 1],
  [':', 'regex', 1],
  ['/', 'xpath', 0],
];

function kindOf(text: string): [SelectorKind, number] {
  const lower = text.slice(0, 9).toLowerCase();
  for (const [start, kind, skip] of KINDS) {
    if (lower.startsWith(start)) return [kind, skip];
  }
  return ['css', 0];
}

function selectorOf(kind: SelectorKind, { env, pages }: EvalScope): RuleSelector {
  const print = (line: string) => env.log.print(line);
  switch (kind) {
    case 'css':
      return new CssRuleSelector(pages, print);
    case 'xpath':
      return new XPathRuleSelector(pages);
    case 'jsonPath':
      return new JsonPathRuleSelector();
    case 'regex':
      return new RegexRuleSelector(print);
    case 'match':
      return new MatchRuleSelector();
    case 'replace':
      return new ReplaceRuleSelector();
    case 'server':
      return new ServerRuleSelector(env.siteRule.host, env.localServer);
    case 'js':
      return new JsRuleSelector(env.scripts);
  }
}

function planOf(rule: string): SegmentPlan[] {
  const starts = [...rule.matchAll(PREFIX)].map((match) => match.index);
  return starts.map((start, i) => {
    const text = trimTextStart(rule.slice(start, starts[i + 1] ?? rule.length));
    const [kind, skip] = kindOf(text);
    const kept = text.slice(skip);
    const cut = kind === 'js' ? -1 : kept.indexOf('##');
    return new SegmentPlan(
      kind,
      cut < 0 ? kept : kept.slice(0, cut),
      cut < 0 ? '' : kept.slice(cut + 2),
    );
  });
}

/** An expression as its text fixes it: trimmed at the start, whether it is a template, its segments. */
interface ExpressionPlan {
  readonly text: string;
  readonly template: boolean;
  readonly segments: readonly SegmentPlan[];
}

// A field's expression is evaluated once per element of a list page: it is cut once.
const expressions = new CompiledCache<ExpressionPlan>((rule) => {
  const text = trimTextStart(rule);
  return { text, template: isTemplate(text), segments: text.length > 0 ? planOf(text) : [] };
});

function segmentsOf(expression: ExpressionPlan, scope: EvalScope): RuleSegment[] {
  return expression.segments.map((plan) => ({
    plan,
    kind: plan.kind,
    selector: selectorOf(plan.kind, scope),
    rule: plan.rule,
    replacement: plan.replacement,
  }));
}

/** Cuts an expression into its segments, a new one at every prefix, each with a fresh selector. */
export function compileRule(
  rule: string,
  env: RuleEnvironment,
  pages = new ParsedPages(),
): RuleSegment[] {
  return segmentsOf(expressions.get(rule), { env, pages });
}

function isTemplate(rule: string): boolean {
  const open = rule.lastIndexOf('{{');
  return open >= 0 && open < rule.lastIndexOf('}}');
}

/** Logs a failure the field swallows; one that ends the run passes on. */
function logFailure(scope: EvalScope, label: string, failure: AppError): void {
  if (failure instanceof RunLimitError) throw failure;
  const cause = failure.cause instanceof Error ? failure.cause : failure;
  scope.env.log.add('error', `[${label}]${failure.message}\n${cause.stack ?? ''}`);
}

/** The text of a selector result: list items trimmed, the empty ones dropped, joined by two spaces. */
function textOf(value: RuleValue): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return textsOf(value).join('  ');
  return trimText(displayText(value));
}

/** Present items as trimmed display texts, the empty ones dropped. */
function textsOf(list: RuleValue[]): string[] {
  const texts: string[] = [];
  for (const item of list) {
    if (item === null || item === undefined) continue;
    const text = trimText(displayText(item));
    if (text.length > 0) texts.push(text);
  }
  return texts;
}

export async function evalString(
  input: RuleValue,
  scope: EvalScope,
  rule: string | null | undefined,
  label: string,
): Promise<string> {
  if (rule === null || rule === undefined) return '';
  const expression = expressions.get(rule);
  rule = expression.text;
  if (rule.length === 0) return '';
  let accepted = '';
  let plan: SegmentPlan | undefined;
  try {
    if (expression.template) {
      let out = '';
      let last = 0;
      for (const match of rule.matchAll(TEMPLATE)) {
        out += rule.slice(last, match.index);
        out += await evalString(input, scope, match[1], label);
        last = match.index + match[0].length;
      }
      return out + rule.slice(last);
    }
    const segments = segmentsOf(expression, scope);
    const n = segments.length;
    for (let k = 0; k < n; k++) {
      const segment = segments[k];
      plan = segment.plan;
      segment.selector.setInput(accepted.length > 0 ? accepted : input);
      const r = await segmentText(segment, segment.rule);
      if (r.length > 0) accepted = r;
      else if (segment.kind === 'js') accepted = '';
      else if (k >= n - 2) return '';
    }
    return accepted;
  } catch (error) {
    logFailure(scope, label, fieldFailure(label, plan ?? expression.segments[0], error));
    return accepted;
  }
}

async function segmentText(segment: RuleSegment, part: string): Promise<string> {
  if (segment.kind === 'js') return textOf(await segment.selector.selectText(part));
  if (part.includes('&&')) {
    const texts: string[] = [];
    for (const q of part.split('&&')) {
      if (q.length === 0) continue;
      const text = await segmentText(segment, q);
      if (text.length > 0) texts.push(text);
    }
    return texts.join('  ');
  }
  if (part.includes('||')) {
    for (const q of part.split('||')) {
      if (q.length === 0) continue;
      const text = await segmentText(segment, q);
      if (text.length > 0) return text;
    }
    return '';
  }
  const text = textOf(await segment.selector.selectText(part));
  return text.length > 0 ? segment.plan.replace(text) : '';
}

export async function evalStringList(
  input: RuleValue,
  scope: EvalScope,
  rule: string | null | undefined,
  label: string,
): Promise<string[]> {
  if (rule === null || rule === undefined) return [];
  const expression = expressions.get(rule);
  rule = expression.text;
  if (rule.length === 0) return [];
  let plan: SegmentPlan | undefined;
  try {
    if (expression.template) return await templateList(input, scope, rule, label);
    let v: RuleValue = input;
    for (const segment of segmentsOf(expression, scope)) {
      plan = segment.plan;
      segment.selector.setInput(v);
      v = await segmentList(segment, segment.rule);
      if (segment.replacement.length > 0) {
        const x = Array.isArray(v) ? v.map(displayText).join('\n') : displayText(v);
        v = segment.plan.replace(x);
      }
    }
    if (Array.isArray(v)) return textsOf(v);
    if (v === null || v === undefined) return [];
    return [trimText(displayText(v))];
  } catch (error) {
    logFailure(scope, label, fieldFailure(label, plan ?? expression.segments[0], error));
    return [];
  }
}

async function templateList(
  input: RuleValue,
  scope: EvalScope,
  rule: string,
  label: string,
): Promise<string[]> {
  const pieces: (string | string[])[] = [];
  let last = 0;
  for (const match of rule.matchAll(TEMPLATE)) {
    pieces.push(rule.slice(last, match.index));
    const v = await evalStringList(input, scope, match[1], label);
    if (v.length === 1) pieces.push(v[0]);
    else if (v.length > 1) pieces.push(v);
    last = match.index + match[0].length;
  }
  pieces.push(rule.slice(last));
  const lists = pieces.filter((piece) => Array.isArray(piece));
  const m = lists.length === 0 ? 1 : Math.min(...lists.map((list) => list.length));
  const result: string[] = [];
  for (let i = 0; i < m; i++) {
    result.push(pieces.map((piece) => (Array.isArray(piece) ? piece[i] : piece)).join(''));
  }
  return result;
}

/** Adds a part's value: list items as trimmed non-empty texts, any other value's non-empty text. */
function collect(into: string[], value: RuleValue): void {
  if (Array.isArray(value)) into.push(...textsOf(value));
  else if (value !== null && value !== undefined) {
    const text = displayText(value);
    if (text.length > 0) into.push(text);
  }
}

async function segmentList(segment: RuleSegment, part: string): Promise<RuleValue> {
  if (segment.kind === 'js') return segment.selector.selectList(part);
  if (part.includes('&&')) {
    const texts: string[] = [];
    for (const q of part.split('&&')) collect(texts, await segmentList(segment, q));
    return texts;
  }
  if (part.includes('||')) {
    for (const q of part.split('||')) {
      const texts: string[] = [];
      collect(texts, await segmentList(segment, q));
      if (texts.length > 0) return texts;
    }
    return null;
  }
  return segment.selector.selectList(part);
}

/**
 * The elements of a list page; unlike the text forms, a failure reaches the
 * caller, named after the field `label`.
 */
export async function evalElements(
  input: RuleValue,
  scope: EvalScope,
  rule: string | null | undefined,
  label: string,
): Promise<RuleValue[]> {
  if (rule === null || rule === undefined) return [];
  const expression = expressions.get(rule);
  if (expression.text.length === 0) return [];
  const segments = segmentsOf(expression, scope);
  let last: RuleValue = input;
  let v: RuleValue = input;
  for (const segment of segments) {
    try {
      segment.selector.setInput(v);
      v = await segmentElements(segment, segment.rule);
      if (v !== null && v !== undefined && !isEmptyValue(v)) last = v;
      else if (segments.length > 1) v = last;
    } catch (error) {
      throw fieldFailure(label, segment.plan, error);
    }
  }
  if (Array.isArray(v)) return v.filter((item) => item !== null && item !== undefined);
  if (v === null || v === undefined) return [];
  return [v];
}

async function segmentElements(segment: RuleSegment, part: string): Promise<RuleValue> {
  if (segment.kind === 'js') return segment.selector.selectElements(part);
  if (part.includes('&&')) {
    const all: RuleValue[] = [];
    for (const q of part.split('&&')) {
      const value = await segmentElements(segment, q);
      if (value === null || value === undefined || isEmptyValue(value)) continue;
      if (!Array.isArray(value)) throw new TypeError(`"&&" 的结果应为列表: ${displayText(value)}`);
      all.push(...value);
    }
    return all;
  }
  if (part.includes('||')) {
    for (const q of part.split('||')) {
      if (q.length === 0) continue;
      const value = await segmentElements(segment, q);
      if (value !== null && value !== undefined && !isEmptyValue(value)) return value;
    }
    return null;
  }
  return segment.selector.selectElements(part);
}
