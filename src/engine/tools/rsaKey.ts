// RSA keys of rule scripts, read from PEM texts: PKCS#1 and SubjectPublicKeyInfo
// public keys, PKCS#1 and PKCS#8 private keys. The framing and the Base64 are
// read here, strictly (node:crypto's own PEM reader takes more); node:crypto
// reads the DER.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';

type Label = 'RSA PUBLIC KEY' | 'PUBLIC KEY' | 'RSA PRIVATE KEY' | 'PRIVATE KEY';
const readers: Record<Label, (der: Buffer) => KeyObject> = {
  'RSA PUBLIC KEY': (der) => createPublicKey({ key: der, format: 'der', type: 'pkcs1' }),
  'PUBLIC KEY': (der) => createPublicKey({ key: der, format: 'der', type: 'spki' }),
  'RSA PRIVATE KEY': (der) => createPrivateKey({ key: der, format: 'der', type: 'pkcs1' }),
  'PRIVATE KEY': (der) => createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }),
};
const labels = Object.keys(readers) as Label[];

const beginLine = (label: string) => `-----BEGIN ${label}-----`;
const endLine = (label: string) => `-----END ${label}-----`;

const base64Text = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Strict standard Base64, with padding; anything else is an error. */
export function decodeBase64(text: string): Buffer {
  if (!base64Text.test(text)) throw new Error('不是有效的 Base64 文本');
  return Buffer.from(text, 'base64');
}

const bigIntOf = (base64url: string) =>
  BigInt(`0x${Buffer.from(base64url, 'base64url').toString('hex')}`);

// node:crypto takes the primes as they come; a key whose primes are not its
// modulus's would cipher into nonsense.
function checkPrimes(key: KeyObject): void {
  const { n, p, q } = key.export({ format: 'jwk' });
  if (bigIntOf(p!) * bigIntOf(q!) !== bigIntOf(n!))
    throw new Error('RSA 私钥无效: p × q 与模数不符');
}

function keyOf(label: Label, der: Buffer): KeyObject {
  let key: KeyObject | undefined;
  try {
    key = readers[label](der);
  } catch {
    key = undefined;
  }
  if (key?.asymmetricKeyType !== 'rsa')
    throw new Error(
      `RSA ${label.endsWith('PUBLIC KEY') ? '公钥' : '私钥'}无效: 不是 ${label} 的 DER 结构`,
    );
  if (key.type === 'private') checkPrimes(key);
  return key;
}

/**
 * The key of a PEM text, or undefined when its first line is no begin line of
 * the four labels (one ending in a carriage return is not). A recognised text
 * whose body is no valid key throws.
 */
export function readRsaKey(text: string): KeyObject | undefined {
  const lines = text.split('\n');
  const label = labels.find((l) => lines[0] === beginLine(l));
  if (!label) return undefined;
  let i = 0;
  while (i < lines.length && lines[i].startsWith('-----BEGIN')) i++;
  const body: string[] = [];
  for (; i < lines.length && !lines[i].startsWith('-----END'); i++) body.push(lines[i].trim());
  return keyOf(label, decodeBase64(body.join('')));
}

/** Frames a bare Base64 body as a SubjectPublicKeyInfo or PKCS#8 text. */
export function completeKeyText(text: string, kind: 'public' | 'private'): string {
  const label = kind === 'public' ? 'PUBLIC KEY' : 'PRIVATE KEY';
  const lines = text.split('\n');
  let out = text;
  if (!lines[0].includes(label)) out = beginLine(label) + '\n' + out;
  if (!lines[lines.length - 1].includes(label)) out = out + '\n' + endLine(label);
  return out;
}
