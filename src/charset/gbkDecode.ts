// The GBK byte rules shared by the response and local-file decoders.
import type { GbkTable } from './gbkTable';

const bigEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 0;

// Decoding is synchronous and never re-entered, so one scratch area serves every call; inputs
// above the limit get their own so that the area stays small.
const scratchLimit = 1 << 22;
let scratch = new Uint16Array(1 << 16);

function unitsFor(n: number): Uint16Array {
  if (n > scratchLimit) return new Uint16Array(n);
  if (scratch.length < n) {
    scratch = new Uint16Array(Math.min(scratchLimit, Math.max(n, scratch.length * 2)));
  }
  return scratch;
}

/**
 * Decodes GBK bytes through the table. A byte of 0x80 or more always takes the next byte with
 * it: a pair without an entry yields nothing, so an ASCII byte after a stray high byte goes too.
 * A lone last byte becomes the character of its own code (U+0080..U+00FF for high bytes).
 */
export function gbkDecode(bytes: Uint8Array, table: GbkTable): string {
  const n = bytes.length;
  // Every byte or pair yields at most one UTF-16 unit, all in the BMP and none a surrogate.
  const units = unitsFor(n);
  const last = n - 1;
  let i = 0;
  let o = 0;
  while (i < last) {
    const b = bytes[i];
    if (b < 0x80) {
      units[o++] = b;
      i++;
    } else {
      const unit = table[(b << 8) | bytes[i + 1]];
      units[o] = unit;
      o += unit === 0 ? 0 : 1;
      i += 2;
    }
  }
  if (i < n) units[o++] = bytes[i];
  const text = Buffer.from(units.buffer, 0, o * 2);
  if (bigEndian) text.swap16();
  // toString copies, so the scratch area can be reused at once.
  return text.toString('utf16le');
}
