// Decoding of local text files, which declare no charset: a UTF-8 byte-order mark, else the
// first bytes of 0x80 or more decide between UTF-8 and GBK for the whole rest of the file.
import { readFileSync } from 'node:fs';
import { latin1Decode, utf8DecodeLenient, type Codec } from './codecs';
import { gbkDecode } from './gbkDecode';
import { gbkToUnicodeTable } from './gbkTable';

const byteOrderMarks: readonly (readonly [mark: readonly number[], decode: Codec])[] = [
  [[0xef, 0xbb, 0xbf], utf8DecodeLenient],
];

/**
 * The text of a local file, by its path or an open descriptor (read from its
 * current position); a file that cannot be read throws the file system's error.
 */
export function readLocalTextFile(file: string | number): string {
  return decodeLocalText(readFileSync(file));
}

export function decodeLocalText(bytes: Uint8Array): string {
  // A file of just the mark is not taken as marked; the byte tests below then decide.
  if (bytes.length > 3) {
    for (const [mark, decode] of byteOrderMarks) {
      if (mark.every((b, i) => bytes[i] === b)) return decode(bytes);
    }
  }
  let i = 0;
  while (i < bytes.length && bytes[i] < 0x80) i++;
  const ascii = latin1Decode(bytes.subarray(0, i));
  if (i === bytes.length) return ascii;
  return ascii + chooseLocalDecoder(bytes, i)(bytes.subarray(i));
}

/** The decoder for the bytes from index i, the first byte of 0x80 or more, to the end. */
export function chooseLocalDecoder(bytes: Uint8Array, i: number): Codec {
  const n = bytes.length;
  if (i + 1 === n) return utf8DecodeLenient;
  const lead = bytes[i];
  const next = bytes[i + 1];

  if (isUtf8Continuation(next) && lead >= 0xc0 && looksLikeUtf8(bytes, i)) return utf8DecodeLenient;

  // Every lead 0x81..0xFE pairs with itself in the table, so only 0x80 and 0xFF end here.
  if (gbkToUnicodeTable()[lead * 257] === 0) return utf8DecodeLenient;
  if (lead > 0xa0 && next > 0xa0) return gbkDecodeLocal;
  if (
    lead > 0x80 &&
    lead <= 0xa0 &&
    ((next >= 0x41 && next <= 0x7e) || (next >= 0x80 && next <= 0xfd))
  ) {
    return gbkDecodeLocal;
  }
  if (lead <= 0xa1) return utf8DecodeLenient;
  if ((next >= 0x41 && next <= 0x7e) || (next >= 0x80 && next <= 0x9f)) return gbkDecodeLocal;
  return utf8DecodeLenient;
}

/**
 * The UTF-8 sequence test: a whole sequence of k bytes from i, and a byte after it that is the
 * last of the file or does not continue the sequence.
 */
function looksLikeUtf8(bytes: Uint8Array, i: number): boolean {
  const n = bytes.length;
  const k = Math.clz32(~bytes[i] & 0xff) - 24;
  if (k <= 1 || k >= 6 || i + k >= n) return false;
  for (let j = i + 2; j < i + k; j++) {
    if (!isUtf8Continuation(bytes[j])) return false;
  }
  return n === i + k + 1 || !isUtf8Continuation(bytes[i + k]);
}

export function gbkDecodeLocal(bytes: Uint8Array): string {
  return gbkDecode(bytes, gbkToUnicodeTable());
}

/** True for a byte of the form 10xxxxxx. */
export function isUtf8Continuation(b: number): boolean {
  return bitIsSet(b, 8) && !bitIsSet(b, 7);
}

const bitMasks = [1, 2, 4, 8, 16, 32, 64, 128] as const;

/** Bit n of a value, 1 being the least significant, as 0 or 1. */
export function bitAt(value: number, n: number): number {
  const mask = bitMasks[n - 1];
  if (mask === undefined) throw new RangeError(`bit ${n} is outside 1..8`);
  return (value & mask) >> (n - 1);
}

function bitIsSet(value: number, n: number): boolean {
  return bitAt(value, n) === 1;
}
