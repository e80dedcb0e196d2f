// RSA with PKCS#1 v1.5 padding, block by block: block type 2 for encryption
// with a public key, type 1 with a private key. node:crypto does three of the
// four operations; Node 20 refuses PKCS#1 v1.5 decryption with a private key,
// so node-forge's RSA does that one.
import {
  constants,
  type KeyObject,
  privateEncrypt,
  publicDecrypt,
  publicEncrypt,
} from 'node:crypto';
import forge from 'node-forge';
import { errorText } from '../../model/errorText';

const padding = constants.RSA_PKCS1_PADDING;

/** The block size: the modulus's length in bytes. */
function blockBytes(key: KeyObject): number {
  return Math.ceil(key.asymmetricKeyDetails!.modulusLength! / 8);
}

function inBlocks(
  bytes: Uint8Array,
  size: number,
  cipher: (piece: Buffer) => Buffer,
  failure: string,
): Buffer {
  const out: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) {
    try {
      out.push(cipher(Buffer.from(bytes.subarray(at, at + size))));
    } catch (e) {
      throw new Error(`${failure}: ${errorText(e)}`);
    }
  }
  return Buffer.concat(out);
}

// Built from n, e, d, p and q alone: forge trusts the key's CRT values, and one
// that is wrong there would decrypt into nonsense.
function privateDecryptor(key: KeyObject): (block: Buffer) => Buffer {
  const jwk = key.export({ format: 'jwk' });
  const [n, e, d, p, q] = [jwk.n, jwk.e, jwk.d, jwk.p, jwk.q].map(
    (field) => new forge.jsbn.BigInteger(Buffer.from(field!, 'base64url').toString('hex'), 16),
  );
  const one = forge.jsbn.BigInteger.ONE;
  const forgeKey = forge.pki.setRsaPrivateKey(
    n,
    e,
    d,
    p,
    q,
    d.mod(p.subtract(one)),
    d.mod(q.subtract(one)),
    q.modInverse(p),
  );
  return (block) =>
    Buffer.from(forgeKey.decrypt(block.toString('binary'), 'RSAES-PKCS1-V1_5'), 'binary');
}

/** Encrypts in pieces of k − 11 bytes, each into one block of k bytes. */
export function rsaEncryptBytes(key: KeyObject, plain: Uint8Array): Uint8Array {
  const size = blockBytes(key) - 11;
  if (size <= 0) throw new Error('RSA 密钥太短');
  const encrypt = key.type === 'public' ? publicEncrypt : privateEncrypt;
  return inBlocks(plain, size, (piece) => encrypt({ key, padding }, piece), 'RSA 加密失败');
}

/** Decrypts blocks of k bytes; the padding expected is that of the other key's encryption. */
export function rsaDecryptBytes(key: KeyObject, cipher: Uint8Array): Uint8Array {
  const k = blockBytes(key);
  if (cipher.length % k !== 0) throw new Error('RSA 密文长度不是块长的整数倍');
  const decrypt =
    key.type === 'public'
      ? (block: Buffer) => publicDecrypt({ key, padding }, block)
      : privateDecryptor(key);
  return inBlocks(cipher, k, decrypt, 'RSA 解密失败');
}
