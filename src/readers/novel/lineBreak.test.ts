/*
 * Runs canBreakBetween over pairs of neighbouring graphemes, where a row gives the text before,
 * the text after and whether a line may end between them.
 */
import { describe, expect, it } from 'vitest';
import { canBreakBetween } from './lineBreak';

describe('canBreakBetween', () => {
  // '，' before '“' may break: closing marks forbid a break before them, opening marks after them.
  it.each([
    ['中', '文', true],
    ['a', '中', true],
    ['中', 'a', true],
    ['a', 'b', false],
    ['2', '0', false],
    ['d', "'", false],
    ['é', 'e\u0301', false],
    ['я', 'б', false],
    [' ', 'b', true],
    ['a', ' ', true],
    ['a', '-', true],
    ['-', 'b', true],
    ['字', '，', false],
    ['字', '。', false],
    ['字', '”', false],
    ['字', '）', false],
    ['字', '—', false],
    ['字', '…', false],
    ['g', ',', false],
    ['“', '字', false],
    ['（', '字', false],
    ['，', '“', true],
    ['。', '字', true],
    ['ん', 'の', true],
    ['か', 'ょ', false],
    ['한', '글', true],
  ])('%s|%s: %s', (before, after, allowed) => {
    expect(canBreakBetween(before, after)).toBe(allowed);
  });
});
