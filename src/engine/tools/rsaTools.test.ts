/*
 * Exercises the four RSA calls of rule scripts against Node's crypto and node-forge, with keys
 * generated at run time. A shared 1024-bit pair is exported in several text forms; encryption
 * takes text through UTF-8 bytes to Base64, and decryption goes the same way back. The cases
 * separate two kinds of failure: an unusable key text or a failing cipher gives undefined and a
 * warning, while bad Base64, a malformed key body or undecodable plain bytes throw.
 */
import {
  constants,
  generateKeyPairSync,
  privateEncrypt,
  publicDecrypt,
  publicEncrypt,
} from 'node:crypto';
import forge from 'node-forge';
import { describe, expect, it } from 'vitest';
import { rsaDecrypt, rsaDecryptWithPublic, rsaEncrypt, rsaEncryptWithPrivate } from './rsaTools';

/**
 * 1024 bits make a block of 128 bytes, which the lengths 117, 128 and 256 expected below depend
 * on.
 */
const pair = generateKeyPairSync('rsa', { modulusLength: 1024 });
const pem = {
  pkcs1Public: pair.publicKey.export({ type: 'pkcs1', format: 'pem' }) as string,
  spki: pair.publicKey.export({ type: 'spki', format: 'pem' }) as string,
  pkcs1Private: pair.privateKey.export({ type: 'pkcs1', format: 'pem' }) as string,
  pkcs8: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
};
/**
 * Drops the dashed frame lines and the empty piece after the final line break, but keeps the
 * breaks between body lines, so the result is a key text without its framing.
 */
const bareBody = (text: string) =>
  text
    .split('\n')
    .filter((l) => l && !l.startsWith('-----'))
    .join('\n');
const bytesOf = (base64: string) => Buffer.from(base64, 'base64');

describe('RSA of rule scripts', () => {
  // This is 24 bytes in UTF-8 (6 + 12 + 6), so it fits one block, and the Chinese characters would
  // expose any step that counts characters as bytes.
  const text = '中文 and ASCII, 加密';

  it.each([
    ['PKCS#1 public', pem.pkcs1Public, 'PKCS#1 private', pem.pkcs1Private],
    ['SubjectPublicKeyInfo', pem.spki, 'PKCS#8', pem.pkcs8],
    ['bare SubjectPublicKeyInfo body', bareBody(pem.spki), 'bare PKCS#8 body', bareBody(pem.pkcs8)],
  ])(
    'round-trips a text with a %s key and a %s key, both ways',
    (_a, publicKey, _b, privateKey) => {
      const sealed = rsaEncrypt(text, publicKey)!;
      expect(bytesOf(sealed)).toHaveLength(128);
      expect(rsaDecrypt(sealed, privateKey)).toBe(text);
      // The reverse direction reuses the same two key texts, so each form has to be readable for
      // both encrypting and decrypting.
      const signed = rsaEncryptWithPrivate(text, privateKey)!;
      expect(rsaDecryptWithPublic(signed, publicKey)).toBe(text);
    },
  );

  it('agrees with other implementations of PKCS#1 v1.5', () => {
    const padding = constants.RSA_PKCS1_PADDING;
    // Block type 1 is deterministic: the same bytes as a signature-style encryption.
    const signed = rsaEncryptWithPrivate(text, pem.pkcs8)!;
    expect(signed).toBe(
      privateEncrypt({ key: pair.privateKey, padding }, Buffer.from(text)).toString('base64'),
    );
    // Node undoing the padding shows that the block is well formed to an independent reader as
    // well.
    expect(publicDecrypt({ key: pair.publicKey, padding }, bytesOf(signed)).toString()).toBe(text);
    // Type 2 is random: check by decrypting on the other side.
    const forgeKey = forge.pki.privateKeyFromPem(pem.pkcs1Private);
    // Forge works on binary strings with one character per byte, so the Base64 is decoded before
    // decrypting and the UTF-8 afterwards.
    const sealed = rsaEncrypt(text, pem.spki)!;
    expect(
      forge.util.decodeUtf8(forgeKey.decrypt(forge.util.decode64(sealed), 'RSAES-PKCS1-V1_5')),
    ).toBe(text);
    // The opposite direction: Node seals and rsaDecrypt opens. The padding is named because
    // publicEncrypt uses OAEP by default.
    const fromNode = publicEncrypt({ key: pair.publicKey, padding }, Buffer.from(text)).toString(
      'base64',
    );
    expect(rsaDecrypt(fromNode, pem.pkcs1Private)).toBe(text);
  });

  it('cuts long input into pieces of k − 11 bytes', () => {
    // With k = 128 a piece holds at most 128 − 11 = 117 bytes, so this input exactly fills one
    // block.
    expect(bytesOf(rsaEncrypt('a'.repeat(117), pem.spki)!)).toHaveLength(128);
    // One byte over the limit: pieces of 117 and 1 bytes, each becoming a full 128-byte block, 256
    // in total.
    const long = 'b'.repeat(118);
    const sealed = rsaEncrypt(long, pem.spki)!;
    expect(bytesOf(sealed)).toHaveLength(256);
    expect(rsaDecrypt(sealed, pem.pkcs8)).toBe(long);
    expect(rsaEncrypt('', pem.spki)).toBe('');
  });

  it('answers absent for unrecognised framing and for cipher failures, saying why', () => {
    const warnings: string[] = [];
    const warn = (line: string) => warnings.push(line);
    // The key itself is unchanged; only its line endings differ, and that is enough for it not to
    // be recognised as a key.
    const crlf = pem.spki.replaceAll('\n', '\r\n');
    expect(rsaEncrypt(text, crlf, warn)).toBeUndefined();
    // Made without `warn`, so it cannot add to the warnings counted below.
    const sealed = rsaEncrypt(text, pem.spki)!;
    // Not a multiple of the block size.
    expect(rsaDecrypt(Buffer.from('abc').toString('base64'), pem.pkcs8, warn)).toBeUndefined();
    // Type 2 padding where type 1 is expected.
    expect(rsaDecryptWithPublic(sealed, pem.spki, warn)).toBeUndefined();
    // One warning for each of the three failing calls, in call order; the first is the missing
    // key, reported from inside the guarded cipher step.
    expect(warnings).toHaveLength(3);
    expect(warnings[0]).toBe('[rsa] 没有可用的 RSA 密钥');
  });

  it('fails for a body that is not Base64, a broken key and plain bytes that are not UTF-8', () => {
    // The body is decoded before the guarded cipher step, so this throws instead of answering
    // undefined.
    expect(() => rsaDecrypt('not base64!', pem.pkcs8)).toThrow('Base64');
    // Without a global flag only the first match goes: the first eight characters of the body,
    // which are six bytes of the outer DER structure. The frame lines stay intact.
    const broken = pem.pkcs8.replace(/\n[A-Za-z0-9+/]{8}/, '\n');
    expect(() => rsaEncryptWithPrivate('x', broken)).toThrow();
    // 0xff and 0xfe never occur in UTF-8. The cipher itself succeeds here, and the fatal
    // TextDecoder, which runs after the guarded step, throws.
    const latin = publicEncrypt(
      { key: pair.publicKey, padding: constants.RSA_PKCS1_PADDING },
      Buffer.from([0xff, 0xfe]),
    );
    expect(() => rsaDecrypt(latin.toString('base64'), pem.pkcs8)).toThrow();
  });

  /** A PKCS#1 text of exactly these key fields, consistent or not. */
  const pemOfFields = (jwk: JsonWebKey) =>
    forge.pki
      .privateKeyToPem(
        forge.pki.setRsaPrivateKey(
          ...((['n', 'e', 'd', 'p', 'q', 'dp', 'dq', 'qi'] as const).map(
            (name) =>
              new forge.jsbn.BigInteger(Buffer.from(jwk[name]!, 'base64url').toString('hex'), 16),
          ) as Parameters<typeof forge.pki.setRsaPrivateKey>),
        ),
      )
      .replaceAll('\r\n', '\n');
  // A JWK holds each number of the key as separate base64url text, so single fields can be swapped
  // with a spread.
  const jwk = pair.privateKey.export({ format: 'jwk' });
  // A second pair of the same size, used only as a source of fields that do not belong to the
  // first key.
  const other = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({
    format: 'jwk',
  });

  it('rejects a private key whose primes do not give its modulus', () => {
    // The modulus n stays while p comes from the other pair. Keys are read outside the guarded
    // cipher step, so the mismatch throws.
    expect(() => rsaDecrypt('', pemOfFields({ ...jwk, p: other.p }))).toThrow('p × q');
  });

  it('ciphers with the modulus, exponents and primes alone, whatever the other fields say', () => {
    // dp, dq and qi are shortcuts that can be worked out from d, p and q; a cipher that took them
    // as given would compute wrong results with this key.
    const wrongCrt = pemOfFields({ ...jwk, dp: other.dp, dq: other.dq, qi: other.qi });
    const padding = constants.RSA_PKCS1_PADDING;
    const fromNode = publicEncrypt({ key: pair.publicKey, padding }, Buffer.from(text));
    expect(rsaDecrypt(fromNode.toString('base64'), wrongCrt)).toBe(text);
    // Whole outputs can be compared because private-key encryption uses the deterministic block
    // type 1.
    expect(rsaEncryptWithPrivate(text, wrongCrt)).toBe(rsaEncryptWithPrivate(text, pem.pkcs8));
  });

  it('ciphers in blocks of whole bytes when the modulus is no whole number of bytes', () => {
    // 1023 bits are 127.875 bytes, so the block rounds up to 128 bytes; rounding down would break
    // the exchange with Node and forge below.
    const odd = generateKeyPairSync('rsa', { modulusLength: 1023 });
    const spki = odd.publicKey.export({ type: 'spki', format: 'pem' }) as string;
    const pkcs8 = odd.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    const padding = constants.RSA_PKCS1_PADDING;
    const sealed = rsaEncrypt(text, spki)!;
    expect(bytesOf(sealed)).toHaveLength(128);
    const forgeKey = forge.pki.privateKeyFromPem(pkcs8);
    expect(
      forge.util.decodeUtf8(forgeKey.decrypt(forge.util.decode64(sealed), 'RSAES-PKCS1-V1_5')),
    ).toBe(text);
    const fromNode = publicEncrypt({ key: odd.publicKey, padding }, Buffer.from(text));
    expect(rsaDecrypt(fromNode.toString('base64'), pkcs8)).toBe(text);
    const signed = rsaEncryptWithPrivate(text, pkcs8)!;
    expect(signed).toBe(
      privateEncrypt({ key: odd.privateKey, padding }, Buffer.from(text)).toString('base64'),
    );
    expect(rsaDecryptWithPublic(signed, spki)).toBe(text);
  });

  it('fails for a key text whose body is no RSA key', () => {
    // EC keys exported this way carry the same PUBLIC KEY and PRIVATE KEY labels as RSA ones, so
    // the framing passes and only the DER body gives them away.
    const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const ecPublic = ec.publicKey.export({ type: 'spki', format: 'pem' }) as string;
    const ecPrivate = ec.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    expect(() => rsaEncrypt(text, ecPublic)).toThrow('RSA 公钥无效: 不是 PUBLIC KEY 的 DER 结构');
    expect(() => rsaDecrypt('', ecPrivate)).toThrow('RSA 私钥无效: 不是 PRIVATE KEY 的 DER 结构');
  });
});
