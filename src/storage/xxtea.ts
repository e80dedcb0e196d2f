// XXTEA (Corrected Block TEA) over 32-bit words with a 128-bit key. The typed
// array does the wrapping to 32 bits on every store.

const DELTA = 0x9e3779b9;

// Where the machine keeps a word's low byte first, as the cipher reads them, the
// bytes are copied as they lie: a rule file of 20 MB packed byte by byte took
// longer than its deciphering.
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Packs bytes little-endian into words, zero-padding the last one. */
export function bytesToWords(bytes: Uint8Array): Uint32Array {
  const words = new Uint32Array(Math.ceil(bytes.length / 4));
  if (littleEndian) new Uint8Array(words.buffer).set(bytes);
  else for (let i = 0; i < bytes.length; i++) words[i >>> 2] |= bytes[i] << (8 * (i & 3));
  return words;
}

export function wordsToBytes(words: Uint32Array, length = words.length * 4): Uint8Array {
  if (littleEndian) return new Uint8Array(words.buffer, words.byteOffset, length).slice();
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = words[i >>> 2] >>> (8 * (i & 3));
  return bytes;
}

/** The key bytes zero-padded (or cut) to 16 and read as four little-endian words. */
export function keyWords(key: Uint8Array): Uint32Array {
  const padded = new Uint8Array(16);
  padded.set(key.subarray(0, 16));
  return bytesToWords(padded);
}

function mx(sum: number, y: number, z: number, p: number, e: number, k: Uint32Array): number {
  return (((z >>> 5) ^ (y << 2)) + ((y >>> 3) ^ (z << 4))) ^ ((sum ^ y) + (k[(p & 3) ^ e] ^ z));
}

/** Enciphers the words in place; fewer than two words are left as they are. */
export function encipher(v: Uint32Array, k: Uint32Array): Uint32Array {
  const n = v.length;
  if (n < 2) return v;
  let rounds = 6 + Math.floor(52 / n);
  let sum = 0;
  let z = v[n - 1];
  let y: number;
  while (rounds-- > 0) {
    sum = (sum + DELTA) >>> 0;
    const e = (sum >>> 2) & 3;
    let p = 0;
    for (; p < n - 1; p++) {
      y = v[p + 1];
      v[p] += mx(sum, y, z, p, e, k);
      z = v[p];
    }
    y = v[0];
    v[n - 1] += mx(sum, y, z, p, e, k);
    z = v[n - 1];
  }
  return v;
}

export function decipher(v: Uint32Array, k: Uint32Array): Uint32Array {
  const n = v.length;
  if (n < 2) return v;
  let rounds = 6 + Math.floor(52 / n);
  let sum = Math.imul(rounds, DELTA) >>> 0;
  let y = v[0];
  let z: number;
  while (rounds-- > 0) {
    const e = (sum >>> 2) & 3;
    let p = n - 1;
    for (; p > 0; p--) {
      z = v[p - 1];
      v[p] -= mx(sum, y, z, p, e, k);
      y = v[p];
    }
    z = v[n - 1];
    v[0] -= mx(sum, y, z, p, e, k);
    y = v[0];
    sum = (sum - DELTA) >>> 0;
  }
  return v;
}
