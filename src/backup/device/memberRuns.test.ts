import { describe, expect, it } from 'vitest';
import { memberRuns } from './memberRuns';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The runs' texts, each wrapped in the brackets it was cut from. */
function runTexts(text: string, open: '[' | '{', size: number): string[] | undefined {
  const bytes = encoder.encode(text);
  const close = open === '[' ? ']' : '}';
  return memberRuns(bytes, open, size)?.map(
    ([start, end]) => open + decoder.decode(bytes.subarray(start, end)) + close,
  );
}

describe('memberRuns', () => {
  it.each([
    // Every comma between members is a cut once a run has a byte.
    ['[1,2,3]', '[', 1, ['[1]', '[2]', '[3]']],
    ['[1,2,3]', '[', 3, ['[1,2]', '[3]']],
    [' \n[1,2]\t ', '[', 1, ['[1]', '[2]']],
    ['[]', '[', 1, ['[]']],
    // Commas, brackets and escaped quotes inside strings and nested values do not cut.
    [
      '[{"a":[1,2]},"x,]\\"[,",{"b":{"c":","}}]',
      '[',
      1,
      ['[{"a":[1,2]}]', '["x,]\\"[,"]', '[{"b":{"c":","}}]'],
    ],
    ['["\\\\",2]', '[', 1, ['["\\\\"]', '[2]']],
    ['{"书名,":{"k":"第一章"},"b":[1,{}]}', '{', 1, ['{"书名,":{"k":"第一章"}}', '{"b":[1,{}]}']],
  ] as const)(
    'cuts %s at its top commas (runs of %s, at least %i bytes)',
    (text, open, size, runs) => {
      expect(runTexts(text, open, size)).toEqual(runs);
    },
  );

  it.each([
    ['{"a":1}', '['],
    ['[1,2]', '{'],
    ['[1,2}', '['],
    ['[1,[2]', '['],
    ['["a,2]', '['],
    ['["a\\"]', '['],
    ['[1] [2]', '['],
    ['', '['],
  ] as const)('refuses %j as one %s value', (text, open) => {
    expect(runTexts(text, open, 1)).toBeUndefined();
  });
});
