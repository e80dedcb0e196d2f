/*
 * Runs regular-expression rules over a text in three ways: listing whole matches, joining one
 * group of the matches, and replacing. setInput reduces the value to a string that the select
 * calls read, so it has to come first. Compiled patterns, group counts and replacers sit in
 * module-level caches keyed by text and shared by the selectors. An invalid pattern is printed and
 * yields nothing when whole matches are listed, but throws when a group is asked for.
 */
import { outerHtml } from '../htmlDocument';
import { ruleReplacer, groupCount } from '../ruleReplacer';
import {
  displayText,
  isElementValue,
  isHtmlValue,
  ruleJsonText,
  type RuleValue,
} from '../ruleValue';
import { libraryDetail } from '../ruleFieldError';
import { CompiledCache, type RuleSelector } from './ruleSelector';

/**
 * matchAll throws a TypeError on a RegExp without the "g" flag. It iterates over a clone, so the
 * cached pattern's lastIndex does not move between uses.
 */
const patterns = new CompiledCache<RegExp>((source) => new RegExp(source, 'g'));
const groupCounts = new CompiledCache<number>((source) => groupCount(patterns.get(source)));

function allMatches(pattern: RegExp, text: string): RegExpMatchArray[] {
  return [...text.matchAll(pattern)];
}

/** Every whole match of the pattern (a chain when it holds "AND"), without the empty ones. */
function plainMatches(rule: string, text: string, print: (line: string) => void): string[] {
  if (rule.length === 0) return [];
  if (rule.includes('AND')) {
    // A part searches the previous part's matches joined by line breaks: "\d+AND\d{2}" on "1 345"
    // finds 1 and 345, then 34. A part that is empty or finds nothing leaves an empty list, and
    // the parts after it cannot fill it again.
    let list: string[] = [];
    rule.split('AND').forEach((part, i) => {
      list = plainMatches(part, i === 0 ? text : list.join('\n'), print);
    });
    return list;
  }
  let pattern: RegExp;
  try {
    pattern = patterns.get(rule);
  } catch (error) {
    // An invalid pattern yields nothing and the evaluation goes on.
    print(`正则表达式有误: ${rule} (${libraryDetail(error)})`);
    return [];
  }
  return allMatches(pattern, text)
    .map((match) => match[0])
    .filter((match) => match.length > 0);
}

/**
 * Null for an empty or mixed list tells the callers to fall back to their own text form.
 */
function elementsHtml(value: RuleValue[]): string | null {
  return value.length > 0 && value.every(isElementValue)
    ? value.map((element) => outerHtml(element)).join('\n')
    : null;
}

export class RegexRuleSelector implements RuleSelector {
  private input = '';

  /** `print`: the run's console, which hears of an invalid pattern. */
  constructor(private readonly print: (line: string) => void = () => {}) {}

  setInput(value: RuleValue): void {
    if (typeof value === 'string') this.input = value;
    else if (isHtmlValue(value)) this.input = outerHtml(value);
    else this.input = (Array.isArray(value) && elementsHtml(value)) || displayText(value);
  }

  selectText(rule: string): string[] {
    return plainMatches(rule, this.input, this.print);
  }

  /** The "%%" parts' match lists interleaved, bounded by the first list's length. */
  selectList(rule: string): string[] {
    const lists = rule.split('%%').map((part) => plainMatches(part, this.input, this.print));
    const answer: string[] = [];
    // A list shorter than the first is skipped once it runs out, so lengths of 3 and 2 give five
    // items.
    for (let j = 0; j < lists[0].length; j++) {
      for (const list of lists) if (j < list.length) answer.push(list[j]);
    }
    return answer;
  }

  selectElements(rule: string): string[] {
    return this.selectList(rule);
  }
}

/** The input text of the match and replace kinds. */
function matchInputOf(value: RuleValue): string {
  // Unlike the input of RegexRuleSelector, lists and maps become JSON here, so a rule can rely on
  // quoted keys.
  if (Array.isArray(value)) {
    const html = elementsHtml(value);
    if (html !== null) return html;
  }
  if (Array.isArray(value) || value instanceof Map) {
    const json = ruleJsonText(value);
    if (json === null) throw new TypeError(`无法写成 JSON: ${displayText(value)}`);
    return json;
  }
  if (isHtmlValue(value)) return outerHtml(value);
  return displayText(value);
}

const GROUP_NUMBER = /^[+-]?\d+$/;

export class MatchRuleSelector implements RuleSelector {
  private input = '';

  setInput(value: RuleValue): void {
    this.input = matchInputOf(value);
  }

  /** The text of group g (part 1 after "@@", else 0) of every match, joined by two spaces. */
  selectText(rule: string): string {
    // An empty pattern would match at each position and answer a run of separators: four spaces
    // for "ab".
    if (rule.length === 0) return '';
    const parts = rule.split('@@');
    const pattern = patterns.get(parts[0]);
    let group = 0;
    if (parts.length >= 2) {
      // The sign is let through so that "+1" reads as group 1 and "-1" reaches the range check
      // below.
      if (!GROUP_NUMBER.test(parts[1])) throw new Error(`分组不是整数: ${parts[1]}`);
      group = Number(parts[1]);
      if (group < 0 || group > groupCounts.get(parts[0]))
        throw new Error(`分组不存在: ${parts[1]}`);
    }
    // A group that took no part in a match is undefined; writing "null" keeps one entry per match.
    return allMatches(pattern, this.input)
      .map((match) => match[group] ?? 'null')
      .join('  ');
  }

  selectList(rule: string): string {
    return this.selectText(rule);
  }

  selectElements(rule: string): string {
    return this.selectText(rule);
  }
}

const replacers = new CompiledCache((rule) => ruleReplacer(rule, '@@'));

export class ReplaceRuleSelector implements RuleSelector {
  private input = '';

  setInput(value: RuleValue): void {
    this.input = matchInputOf(value);
  }

  selectText(rule: string): string {
    return replacers.get(rule)(this.input);
  }

  selectList(rule: string): string {
    return this.selectText(rule);
  }

  selectElements(rule: string): string {
    return this.selectText(rule);
  }
}
