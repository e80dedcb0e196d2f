// RSA with PKCS#1 v1.5 padding over BigInt: block type 2 for encryption with a
// public key, type 1 with a private key. Node 20 refuses PKCS#1 v1.5
// decryption with a private key, so the arithmetic is done here for all four.
import { randomBytes } from 'node:crypto';
import type { RsaKey } from './rsaKey';

export class RsaCipherError extends Error {}

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  for (let e = exponent; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
  }
  return result;
}

function modInverse(a: bigint, m: bigint): bigint {
  let [r0, r1] = [a % m, m];
  let [s0, s1] = [1n, 0n];
  while (r1 !== 0n) {
    const q = r0 / r1;
    [r0, r1] = [r1, r0 - q * r1];
    [s0, s1] = [s1, s0 - q * s1];
  }
  return ((s0 % m) + m) % m;
}

function apply(key: RsaKey, value: bigint): bigint {
  if (value >= key.modulus) throw new RsaCipherError('RSA 数据块大于模数');
  if (key.kind === 'public') return modPow(value, key.exponent, key.modulus);
  // Chinese remainder: two half-size exponentiations instead of one.
  const { p, q, exponent: d } = key;
  const m1 = modPow(value, d % (p - 1n), p);
  const m2 = modPow(value, d % (q - 1n), q);
  const h = (modInverse(q, p) * (((m1 - m2) % p) + p)) % p;
  return m2 + h * q;
}

function bitLength(n: bigint): number {
  return n.toString(2).length;
}

/** The block size: the modulus's bit length divided by 8, rounded down. */
function blockBytes(key: RsaKey): number {
  return Math.floor(bitLength(key.modulus) / 8);
}

function toBigInt(bytes: Uint8Array): bigint {
  let n = 0n;
  for (const b of bytes) n = (n << 8n) | BigInt(b);
  return n;
}

function toBytes(n: bigint, length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = length - 1; i >= 0; i--, n >>= 8n) out[i] = Number(n & 0xffn);
  if (n !== 0n) throw new RsaCipherError('RSA 结果超出块长');
  return out;
}

function nonZeroRandom(length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let filled = 0; filled < length;) {
    for (const b of randomBytes(length)) if (b !== 0 && filled < length) out[filled++] = b;
  }
  return out;
}

function pad(piece: Uint8Array, k: number, type: 1 | 2): Uint8Array {
  const block = new Uint8Array(k);
  block[1] = type;
  const padding = k - 3 - piece.length;
  block.set(type === 2 ? nonZeroRandom(padding) : new Uint8Array(padding).fill(0xff), 2);
  block.set(piece, k - piece.length);
  return block;
}

function unpad(block: Uint8Array, type: 1 | 2): Uint8Array {
  if (block[0] !== 0 || block[1] !== type) throw new RsaCipherError('RSA 填充无效');
  let i = 2;
  for (; i < block.length && block[i] !== 0; i++)
    if (type === 1 && block[i] !== 0xff) throw new RsaCipherError('RSA 填充无效');
  if (i >= block.length || i < 10) throw new RsaCipherError('RSA 填充无效');
  return block.subarray(i + 1);
}

/** Encrypts in pieces of k − 11 bytes, each into one block of k bytes. */
export function rsaEncryptBytes(key: RsaKey, plain: Uint8Array): Uint8Array {
  const k = blockBytes(key);
  const size = k - 11;
  if (size <= 0) throw new RsaCipherError('RSA 密钥太短');
  const blocks: Uint8Array[] = [];
  for (let at = 0; at < plain.length; at += size) {
    const block = pad(plain.subarray(at, at + size), k, key.kind === 'public' ? 2 : 1);
    blocks.push(toBytes(apply(key, toBigInt(block)), k));
  }
  return Buffer.concat(blocks);
}

/** Decrypts blocks of k bytes; the padding expected is that of the other key's encryption. */
export function rsaDecryptBytes(key: RsaKey, cipher: Uint8Array): Uint8Array {
  const k = blockBytes(key);
  if (cipher.length % k !== 0) throw new RsaCipherError('RSA 密文长度不是块长的整数倍');
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < cipher.length; at += k) {
    const block = toBytes(apply(key, toBigInt(cipher.subarray(at, at + k))), k);
    pieces.push(unpad(block, key.kind === 'private' ? 2 : 1));
  }
  return Buffer.concat(pieces);
}
