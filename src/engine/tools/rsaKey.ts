// RSA keys of rule scripts, read from PEM texts: PKCS#1 and SubjectPublicKeyInfo
// public keys, PKCS#1 and PKCS#8 private keys.
import {
  bitStringContents,
  integerOf,
  octetStringContents,
  readDer,
  sequenceElements,
} from './derReader';

export interface RsaPublicKey {
  readonly kind: 'public';
  readonly modulus: bigint;
  readonly exponent: bigint;
}

export interface RsaPrivateKey {
  readonly kind: 'private';
  readonly modulus: bigint;
  readonly exponent: bigint;
  readonly p: bigint;
  readonly q: bigint;
}

export type RsaKey = RsaPublicKey | RsaPrivateKey;

type Label = 'RSA PUBLIC KEY' | 'PUBLIC KEY' | 'RSA PRIVATE KEY' | 'PRIVATE KEY';
const labels: readonly Label[] = ['RSA PUBLIC KEY', 'PUBLIC KEY', 'RSA PRIVATE KEY', 'PRIVATE KEY'];

const beginLine = (label: string) => `-----BEGIN ${label}-----`;
const endLine = (label: string) => `-----END ${label}-----`;

const base64Text = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Strict standard Base64, with padding; anything else is an error. */
export function decodeBase64(text: string): Uint8Array {
  if (!base64Text.test(text)) throw new Error('不是有效的 Base64 文本');
  return new Uint8Array(Buffer.from(text, 'base64'));
}

function publicKeyOf(der: Uint8Array): RsaPublicKey {
  const [modulus, exponent] = sequenceElements(readDer(der));
  return { kind: 'public', modulus: integerOf(modulus), exponent: integerOf(exponent) };
}

function privateKeyOf(der: Uint8Array): RsaPrivateKey {
  const e = sequenceElements(readDer(der));
  const key: RsaPrivateKey = {
    kind: 'private',
    modulus: integerOf(e[1]),
    exponent: integerOf(e[3]),
    p: integerOf(e[4]),
    q: integerOf(e[5]),
  };
  if (key.p * key.q !== key.modulus) throw new Error('RSA 私钥无效: p × q 与模数不符');
  return key;
}

/**
 * The key of a PEM text, or undefined when its first line is no begin line of
 * the four labels (one ending in a carriage return is not). A recognised text
 * whose body is no valid key throws.
 */
export function readRsaKey(text: string): RsaKey | undefined {
  const lines = text.split('\n');
  const label = labels.find((l) => lines[0] === beginLine(l));
  if (!label) return undefined;
  let i = 0;
  while (i < lines.length && lines[i].startsWith('-----BEGIN')) i++;
  const body: string[] = [];
  for (; i < lines.length && !lines[i].startsWith('-----END'); i++) body.push(lines[i].trim());
  const der = decodeBase64(body.join(''));
  switch (label) {
    case 'RSA PUBLIC KEY':
      return publicKeyOf(der);
    case 'PUBLIC KEY':
      return publicKeyOf(bitStringContents(sequenceElements(readDer(der))[1]));
    case 'RSA PRIVATE KEY':
      return privateKeyOf(der);
    case 'PRIVATE KEY':
      return privateKeyOf(octetStringContents(sequenceElements(readDer(der))[2]));
  }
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
