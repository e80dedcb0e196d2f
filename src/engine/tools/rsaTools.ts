// The four RSA calls of rule scripts. Each reads the key text it is given and
// ciphers with that key at once, so calls of different runs never mix their
// keys. Cipher failures answer absent; `warn` hears why.
import type { KeyObject } from 'node:crypto';
import { rsaDecryptBytes, rsaEncryptBytes } from './rsaCipher';
import { completeKeyText, decodeBase64, readRsaKey } from './rsaKey';
import { errorText } from '../../model/errorText';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function keyFor(text: string, kind: 'public' | 'private'): KeyObject | undefined {
  const key = readRsaKey(completeKeyText(text, kind));
  // A key text of the other kind is no key for this call.
  return key?.type === kind ? key : undefined;
}

type Warn = (line: string) => void;
const dropWarning: Warn = () => {};

function cipher(run: () => Uint8Array, warn: Warn): Uint8Array | undefined {
  try {
    return run();
  } catch (e) {
    warn(`[rsa] ${errorText(e)}`);
    return undefined;
  }
}

function encrypt(
  body: string,
  keyText: string,
  kind: 'public' | 'private',
  warn: Warn,
): string | undefined {
  const plain = new TextEncoder().encode(body);
  const key = keyFor(keyText, kind);
  const out = cipher(() => {
    if (!key) throw new Error('没有可用的 RSA 密钥');
    return rsaEncryptBytes(key, plain);
  }, warn);
  return out && Buffer.from(out).toString('base64');
}

function decrypt(
  body: string,
  keyText: string,
  kind: 'public' | 'private',
  warn: Warn,
): string | undefined {
  const data = decodeBase64(body);
  const key = keyFor(keyText, kind);
  const out = cipher(() => {
    if (!key) throw new Error('没有可用的 RSA 密钥');
    return rsaDecryptBytes(key, data);
  }, warn);
  return out && strictUtf8.decode(out);
}

export const rsaEncrypt = (body: string, publicKey: string, warn = dropWarning) =>
  encrypt(body, publicKey, 'public', warn);
export const rsaDecrypt = (body: string, privateKey: string, warn = dropWarning) =>
  decrypt(body, privateKey, 'private', warn);
export const rsaEncryptWithPrivate = (body: string, privateKey: string, warn = dropWarning) =>
  encrypt(body, privateKey, 'private', warn);
export const rsaDecryptWithPublic = (body: string, publicKey: string, warn = dropWarning) =>
  decrypt(body, publicKey, 'public', warn);
