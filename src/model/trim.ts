// The white space removed at the ends of texts. It is the JavaScript set plus
// U+0085 (NEXT LINE), which String.prototype.trim leaves in place. Trimming
// runs for every text a rule reads, so it tests code units instead of running
// a pattern.
function isWhiteSpace(unit: number): boolean {
  if (unit <= 0x20) return unit === 0x20 || (unit >= 0x09 && unit <= 0x0d);
  if (unit < 0x85) return false;
  return (
    unit === 0x85 ||
    unit === 0xa0 ||
    unit === 0x1680 ||
    (unit >= 0x2000 && unit <= 0x200a) ||
    unit === 0x2028 ||
    unit === 0x2029 ||
    unit === 0x202f ||
    unit === 0x205f ||
    unit === 0x3000 ||
    unit === 0xfeff
  );
}

function contentStart(text: string): number {
  let start = 0;
  while (start < text.length && isWhiteSpace(text.charCodeAt(start))) start++;
  return start;
}

export function trimText(text: string): string {
  const start = contentStart(text);
  let end = text.length;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** Trims at the start only. */
export function trimTextStart(text: string): string {
  const start = contentStart(text);
  return start === 0 ? text : text.slice(start);
}

/** True when nothing but white space is left after trimming. */
export function isBlank(text: string): boolean {
  return contentStart(text) === text.length;
}
