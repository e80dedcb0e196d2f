/*
 * Checks the pure helpers of a rule run without building a RuleRun: title clean-up, and the
 * moreKeys text, whose parsed map is passed on to the maxPage lookup.
 */
import { describe, expect, it } from 'vitest';
import { cleanTitle, maxPageOf, moreKeysOf } from './ruleRun';

describe('cleanTitle', () => {
  it.each([
    ['A \n  B', 'A\u3000B'],
    ['A\nB', 'A\u3000B'],
    ['A  B', 'A\u3000B'],
    ['A B', 'A B'],
    ['  A\t\tB\n', 'A\u3000B'],
    [' \n\t ', ''],
  ])('%j → %j', (title, cleaned) => {
    expect(cleanTitle(title)).toBe(cleaned);
  });
});

describe('moreKeys', () => {
  it('hands the text to scripts only when the map has entries', () => {
    expect(moreKeysOf(null).script).toBe('1+1;');
    expect(moreKeysOf('{}').script).toBe('1+1;');
    // Scripts get the JSON text as a quoted string, not as an object, hence the escaped quotes.
    expect(moreKeysOf('{"maxPage":3}').script).toBe('config.moreKeys = "{\\"maxPage\\":3}";');
  });

  it('fails on a moreKeys that is no JSON object and on a maxPage that is no number', () => {
    expect(() => moreKeysOf('[1]')).toThrow('moreKeys');
    expect(() => moreKeysOf('{oops')).toThrow();
    expect(() => maxPageOf(moreKeysOf('{"maxPage":"3"}').map)).toThrow('maxPage');
    // Zero stays a limit of 0; only an absent or null maxPage means no limit.
    expect(maxPageOf(moreKeysOf('{"maxPage":0}').map)).toBe(0);
    expect(maxPageOf(moreKeysOf('{"a":1}').map)).toBeUndefined();
  });
});
