// The white space removed at the ends of texts. It is the JavaScript set plus
// U+0085 (NEXT LINE), which String.prototype.trim leaves in place.
const WHITE_SPACE =
  '\\u0009-\\u000d\\u0020\\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';

const LEADING = new RegExp(`^[${WHITE_SPACE}]+`);
const TRAILING = new RegExp(`[${WHITE_SPACE}]+$`);

export function trimText(text: string): string {
  return text.replace(LEADING, '').replace(TRAILING, '');
}

/** Trims at the start only. */
export function trimTextStart(text: string): string {
  return text.replace(LEADING, '');
}

/** True when nothing but white space is left after trimming. */
export function isBlank(text: string): boolean {
  return trimText(text).length === 0;
}
