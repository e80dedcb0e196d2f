// The tools object as rule scripts see it: the script members over the engine's
// CryptoJS and the host members through `__V_MSG`.
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDevice, type TestDeviceParts } from '../../../test/support/testDevice';
import { SiteRule } from '../../model/siteRule';
import type { RunScriptEngine } from '../runPorts';

let test: TestDeviceParts;
let runtime: RunScriptEngine;
// One device and one script engine serve all cases, since starting them is slow enough to be given
// 120 seconds. The engine belongs to a rule with no fields set, as these scripts need nothing from
// it.
beforeAll(async () => {
  test = await openTestDevice();
  const { runPorts } = await test.device.started();
  runtime = runPorts.createScriptEngine(new SiteRule({}), test.device.scope());
}, 120_000);
// The engine is released before the device whose ports created it is closed.
afterAll(async () => {
  runtime.releaseJsEngine();
  await test.close();
});

describe('tools in rule scripts', () => {
  // Each row pairs a member name, spelled exactly as scripts must call it, with the hex digest of
  // abc. The digest for sha348Encode has 96 hex digits, which is 384 bits.
  it.each([
    ['md5Encode', '900150983cd24fb0d6963f7d28e17f72'],
    ['sha1Encode', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['sha224Encode', '23097d223405d8228642a477bda255b32aadbce4bda0b3f7e36c9da7'],
    ['sha256Encode', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'sha348Encode',
      'cb00753f45a35e8bb5a03d699ac65007272c32ab0eded1631a8b605a43ff5bed8086072ba1e7cc2358baeca134c825a7',
    ],
    [
      'sha512Encode',
      'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
    ],
    ['ripemd160Encode', '8eb208f7e05d987a9b044a8e98c6b087f15a0bfc'],
  ])('%s("abc") is the known digest', async (member, digest) => {
    expect(await runtime.evaluateScript(`return tools.${member}('abc')`)).toBe(digest);
  });

  it('encodes Base64 over UTF-8 and back', async () => {
    // The two characters are six bytes in UTF-8, which give eight Base64 characters without
    // padding.
    expect(await runtime.evaluateScript(`return tools.base64Encode('中文')`)).toBe('5Lit5paH');
    expect(await runtime.evaluateScript(`return tools.base64Decode('5Lit5paH')`)).toBe('中文');
  });

  it('reaches the host members: RSA, selectors, publishing and unknown names', async () => {
    const pair = generateKeyPairSync('rsa', { modulusLength: 1024 });
    const pub = pair.publicKey.export({ type: 'spki', format: 'pem' });
    // PKCS#1 here against SubjectPublicKeyInfo above: the two halves of a pair need not be in
    // matching formats.
    const priv = pair.privateKey.export({ type: 'pkcs1', format: 'pem' });
    // JSON.stringify turns each PEM text into a string literal with escaped line breaks, so it can
    // be pasted into the script. The script passes `sealed` straight to rsaDecrypt without
    // awaiting it, which works because RSA tools answer values, not promises.
    const answer = await runtime.evaluateScript(`
      const sealed = tools.rsaEncrypt('你好', ${JSON.stringify(pub)});
      const url = tools.httpServer('#EXTM3U', ' ');
      return [tools.rsaDecrypt(sealed, ${JSON.stringify(priv)}), url,
        tools.xpathSelector('<a href="/x">y</a>', '//a/@href'), await __V_MSG(['nothing'])];
    `);
    // The blank suffix became m3u8, and `url`, which the script never awaited, arrives here as a
    // plain text.
    expect(answer).toEqual(['你好', expect.stringMatching(/\.m3u8$/), ['/x'], 'sadas']);
    // Fetched from the test process, outside the script engine, to show that the address really
    // serves the published text.
    const served = await fetch((answer as string[])[1]);
    expect(await served.text()).toBe('#EXTM3U');
  });
});
