/*
 * Checks how three regular-expression selectors turn a rule and an input into texts. A selector
 * takes its input through setInput and then evaluates a rule, and the small helpers build a new
 * one per call, so no input carries over between cases. Compiled patterns still live in
 * module-level caches, so cases that repeat a pattern share its RegExp.
 */
import { describe, expect, it } from 'vitest';
import { parseHtmlDocument, rootElement } from '../htmlDocument';
import type { RuleValue } from '../ruleValue';
import { MatchRuleSelector, RegexRuleSelector, ReplaceRuleSelector } from './regex';

/**
 * Three dt against two dd make the "%%" lists differ in length, and ids of two, three and one
 * digits let an optional group match or miss.
 */
const TEXT = '<dt>A</dt><dd>1</dd><dt>B</dt><dd>2</dd><dt>C</dt> id=12 id=345 id=6';

function regex(input: RuleValue = TEXT): RegexRuleSelector {
  const selector = new RegexRuleSelector();
  selector.setInput(input);
  return selector;
}

describe('RegexRuleSelector', () => {
  // The "AND" rule first finds 1, 2, 12, 345 and 6, joins them with line breaks and searches that
  // text again, so 12 and the 34 of 345 remain.
  it.each([
    ['\\d+', ['1', '2', '12', '345', '6']],
    ['\\d+AND\\d{2}', ['12', '34']],
    ['x*', []],
    ['', []],
    // "%%" means nothing in the text form
    ['<dt>.*?</dt>%%<dd>.*?</dd>', []],
  ])('plain matches of %s', (rule, expected) => {
    expect(regex().selectText(rule)).toEqual(expected);
  });

  it('interleaves the "%%" lists, bounded by the first', () => {
    expect(regex().selectList('<dt>.*?</dt>%%<dd>.*?</dd>')).toEqual([
      '<dt>A</dt>',
      '<dd>1</dd>',
      '<dt>B</dt>',
      '<dd>2</dd>',
      '<dt>C</dt>',
    ]);
    // Two dd lead here, so the loop ends after two rounds and the third dt, C, is left out.
    expect(regex().selectElements('<dd>.*?</dd>%%<dt>.*?</dt>')).toEqual([
      '<dd>1</dd>',
      '<dt>A</dt>',
      '<dd>2</dd>',
      '<dt>B</dt>',
    ]);
  });

  it('prints an invalid pattern to the run console and yields nothing', () => {
    const printed: string[] = [];
    const selector = new RegexRuleSelector((line) => printed.push(line));
    selector.setInput(TEXT);
    expect(selector.selectText('(')).toEqual([]);
    expect(printed).toEqual(['正则表达式有误: ( (Unterminated group)']);
  });

  it('reads elements as their HTML and other values as display text', () => {
    const body = rootElement(parseHtmlDocument('<p>x1</p><p>x2</p>'))!.children[1];
    expect(regex(body as RuleValue).selectText('x\\d')).toEqual(['x1', 'x2']);
    expect(regex(['a1', 'a2']).selectText('a\\d')).toEqual(['a1', 'a2']);
    expect(regex(new Map([['k', 7n]])).selectText('.+')).toEqual(['{k: 7}']);
  });
});

describe('MatchRuleSelector', () => {
  function match(rule: string, input: RuleValue = TEXT): string {
    const selector = new MatchRuleSelector();
    selector.setInput(input);
    return selector.selectText(rule);
  }

  // With group 2, id=12 gives 2, id=345 gives 4, and id=6 leaves the optional group unset, which
  // is written as null.
  it.each([
    ['id=(\\d+)@@1', '12  345  6'],
    ['id=(\\d+)', 'id=12  id=345  id=6'],
    ['id=(\\d)(\\d)?@@2', '2  4  null'],
    ['nothing', ''],
    ['', ''],
  ])('%s → %j', (rule, expected) => {
    expect(match(rule)).toBe(expected);
  });

  it('reads lists and maps as JSON', () => {
    expect(match('"k":(\\d+)@@1', new Map([['k', 42n]]))).toBe('42');
    expect(match('\\["a",1\\]', ['a', 1n])).toBe('["a",1]');
  });

  it.each([
    ['id=(\\d+)@@x', '分组不是整数'],
    ['id=(\\d+)@@2', '分组不存在'],
    ['(', 'Invalid regular expression'],
  ])('fails on %s', (rule, message) => {
    expect(() => match(rule)).toThrow(message);
  });

  // The list is turned into JSON in setInput, so the failure comes before a rule is seen.
  it('fails on a list JSON cannot write', () => {
    const selector = new MatchRuleSelector();
    expect(() => selector.setInput([Number.NaN])).toThrow(/JSON/);
  });
});

describe('ReplaceRuleSelector', () => {
  function replace(rule: string, input: RuleValue = 'a-b-c'): string {
    const selector = new ReplaceRuleSelector();
    selector.setInput(input);
    return selector.selectText(rule);
  }

  // A third part, even an empty one, limits the replacement to the first match: "-@@+@@" makes
  // a+b-c where "-@@+" makes a+b+c.
  it.each([
    ['', 'a-b-c'],
    ['-', 'abc'],
    ['-@@+', 'a+b+c'],
    ['-@@+@@', 'a+b-c'],
    ['(\\w)-(\\w)@@$2=$1', 'b=a-c'],
    ['b@@$', 'a-$-c'],
  ])('%s → %j', (rule, expected) => {
    expect(replace(rule)).toBe(expected);
  });

  it('fails on a missing group', () => {
    expect(() => replace('(b)@@$3')).toThrow('$3');
  });
});
