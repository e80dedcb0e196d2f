/*
 * Checks trimText and isBlank with characters inside the white-space set and just outside it.
 */
import { describe, expect, it } from 'vitest';
import { isBlank, trimText } from './trim';

describe('trimText', () => {
  it('removes the whole white-space set at both ends and nothing inside', () => {
    const ws =
      '\t\n\u000b\f\r \u0085\u00a0\u1680\u2000\u2005\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';
    // The same run between a and b must survive, since trimming stops at the first other character
    // from each end.
    expect(trimText(`${ws}a ${ws} b${ws}`)).toBe(`a ${ws} b`);
    expect(trimText('\u0085x\u0085')).toBe('x');
  });

  it('keeps characters outside the set', () => {
    // Zero-width space and U+180E are not white space here.
    expect(trimText('\u200bx\u180e')).toBe('\u200bx\u180e');
    expect(isBlank('\u0085 \u3000')).toBe(true);
    expect(isBlank(' \u200b ')).toBe(false);
  });
});
