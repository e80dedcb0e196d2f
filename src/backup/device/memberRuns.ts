// Where the members of one JSON list or object can be cut apart without
// reading them: in UTF-8 no byte of a longer character is a quote, a
// backslash, a bracket or a comma, so the bytes themselves show the nesting.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;

function isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/** The index of the quote that closes a string whose text starts at `from`; -1 when none does. */
function closingQuote(bytes: Uint8Array, from: number): number {
  for (let q = bytes.indexOf(QUOTE, from); q >= 0; q = bytes.indexOf(QUOTE, q + 1)) {
    let backslashes = 0;
    while (bytes[q - 1 - backslashes] === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return q;
  }
  return -1;
}

/**
 * The bytes of one JSON list or object, opened by `open` ("[" or "{"), cut at the commas between
 * its members into runs of at least `size` bytes (the last may be shorter): each run the range
 * [start, end) of whole members, inside the brackets. Undefined when the bytes do not hold one
 * such value whose strings and brackets close; any other fault is left for the runs' reading.
 */
export function memberRuns(
  bytes: Uint8Array,
  open: '[' | '{',
  size: number,
): [number, number][] | undefined {
  const opening = open.charCodeAt(0);
  // "]" and "}" each follow their opening bracket by two.
  const closing = opening + 2;
  let p = 0;
  while (isSpace(bytes[p])) p++;
  if (bytes[p] !== opening) return undefined;
  const runs: [number, number][] = [];
  let start = p + 1;
  let depth = 0;
  for (; p < bytes.length; p++) {
    const byte = bytes[p];
    if (byte === QUOTE) {
      p = closingQuote(bytes, p + 1);
      if (p < 0) return undefined;
    } else if (byte === 0x5b || byte === 0x7b) {
      depth++;
    } else if (byte === 0x5d || byte === 0x7d) {
      if (--depth > 0) continue;
      if (byte !== closing) return undefined;
      runs.push([start, p]);
      break;
    } else if (byte === COMMA && depth === 1 && p - start >= size) {
      runs.push([start, p]);
      start = p + 1;
    }
  }
  if (depth !== 0) return undefined;
  for (p++; p < bytes.length; p++) if (!isSpace(bytes[p])) return undefined;
  return runs;
}
