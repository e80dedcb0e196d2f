import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from '../model/json';
import type { JsonObject } from '../model/json';
import {
  DEFAULT_RULE_FILE_KEY,
  RULE_FILE_MAGIC,
  buildRuleMap,
  decipherRuleText,
  encipherRuleText,
  readRuleFile,
  readSiteRuleFile,
  ruleFileName,
  safeFileName,
  writeRuleFile,
  writeSiteRuleFile,
} from './ruleFile';
import { SiteRule } from '../model/siteRule';
import { bytesToWords, decipher, encipher, keyWords, wordsToBytes } from './xxtea';

const key = DEFAULT_RULE_FILE_KEY;
const rule = (text: string) => parseJson(text) as JsonObject;
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('XXTEA', () => {
  it('matches published answers of the reference algorithm', () => {
    // Text words followed by the length word, as the rule file packs them.
    const text = utf8('Hello World! 你好，中国🇨🇳！');
    expect(Buffer.from(encipherRuleText(text, '1234567890')).toString('base64')).toBe(
      'D4t0rVXUDl3bnWdERhqJmFIanfn/6zAxAY9jD6n9MSMQNoD8TOS4rHHcGuE=',
    );
    const block = Uint32Array.of(
      0x9d204ce7,
      0xc03677f6,
      0x320f0555,
      0x499c703c,
      0x8b8af399,
      0x061b6314,
      0x7d410085,
      0xe65b712c,
      0xb7d23609,
      0x0270cd59,
      0xa23dc8d1,
    );
    const plain = wordsToBytes(decipher(block, keyWords(utf8('0123456789ABCDEF'))));
    expect(new TextDecoder().decode(plain).replace(/\0+$/, '')).toBe(
      'All work and no play makes Jack a dull boy.',
    );
  });

  it('round trips word blocks and cuts long keys to 16 bytes', () => {
    const words = bytesToWords(utf8('abcdefghij'));
    const k = keyWords(utf8('0123456789abcdefEXTRA'));
    expect(k).toEqual(keyWords(utf8('0123456789abcdef')));
    expect([...decipher(encipher(words.slice(), k), k)]).toEqual([...words]);
  });

  it('packs 5 bytes into three words and reads the length back', () => {
    const block = encipherRuleText(utf8('abcde'), key);
    expect(block.length).toBe(12);
    expect(new TextDecoder().decode(decipherRuleText(block, key))).toBe('abcde');
  });
});

describe('rule maps', () => {
  it('keys rules by name and position, keeps order and keeps coinciding keys apart', () => {
    const rules = [
      rule('{"siteName":"a1","host":"h0"}'),
      rule('{"siteName":"","host":"h1"}'),
      rule('{"host":"h2"}'),
      ...Array.from({ length: 7 }, (_, i) => rule(`{"siteName":"x","host":"f${i}"}`)),
      rule('{"siteName":"a","host":"h10"}'),
    ];
    const map = buildRuleMap(rules);
    expect([...map.keys()].slice(0, 3)).toEqual(['a10', '空1', '空2']);
    expect(map.size).toBe(11);
    expect([...map.values()]).toEqual(rules);
  });

  it('leaves out a login cookie and keeps the other headers', () => {
    const headers = (value: unknown) =>
      stringifyJson(
        new Map([
          ['siteName', 'S'],
          ['httpHeaders', value as string],
        ]),
      );
    const [withOthers, onlyCookie, none] = [
      headers('{"User-Agent":"UA","Cookie":"sid=1"}'),
      headers('{"cookie":"sid=1"}'),
      headers('{"Referer":"r"}'),
    ].map((text) => [...buildRuleMap([rule(text)]).values()][0] as JsonObject);
    expect(withOthers.get('httpHeaders')).toBe('{"User-Agent":"UA"}');
    expect(onlyCookie.has('httpHeaders')).toBe(false);
    expect(none.get('httpHeaders')).toBe('{"Referer":"r"}');
  });
});

describe('rule files', () => {
  const rules = [
    rule('{"siteName":"B","siteId":"1","level":3}'),
    rule('{"siteName":"A","siteId":"2","level":1.0}'),
  ];

  it.each([true, false])('round trip (plain %s) in writing order, with exact numbers', (plain) => {
    const bytes = writeRuleFile(rules, { plain, key });
    expect([...bytes.subarray(0, 7)].join() === [...RULE_FILE_MAGIC].join()).toBe(!plain);
    if (plain) {
      expect(new TextDecoder().decode(bytes)).toBe(
        '{"B0":{"siteName":"B","siteId":"1","level":3},"A1":{"siteName":"A","siteId":"2","level":1.0}}',
      );
    }
    const back = readRuleFile(bytes, key);
    expect(back.map((r) => stringifyJson(r))).toEqual(rules.map((r) => stringifyJson(r)));
  });

  it.each([
    ['shorter than the magic', Uint8Array.of(0xff, 0x80, 0x40), /太短/],
    ['the magic alone', RULE_FILE_MAGIC, /JSON/],
    [
      'a wrong magic',
      Uint8Array.from(writeRuleFile(rules, { key }), (b, i) => (i === 6 ? 5 : b)),
      /UTF-8|JSON/,
    ],
    ['a truncated block', writeRuleFile(rules, { key }).subarray(0, 30), /损坏或密钥不符/],
    ['malformed UTF-8', Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d, 0x20, 0x20, 0x20), /UTF-8/],
    ['not JSON', utf8('not json at all'), /JSON/],
    ['a JSON list', utf8('[{"siteName":"A"}]'), /应为对象, 实为列表/],
    ['an empty map', utf8('{}     '), /没有规则/],
    ['a value that is not an object', utf8('{"A0":{"siteName":"A"},"B1":"x"}'), /"B1"不是JSON对象/],
  ])('rejects %s', (_name, bytes, message) => {
    expect(() => readRuleFile(bytes, key)).toThrow(message);
  });

  it('keeps both rules a file holds under one key', () => {
    const text = '{"A0":{"siteName":"A","siteId":"1"},"A0":{"siteName":"A","siteId":"2"}}';
    const back = readSiteRuleFile(utf8(text), key);
    expect(back.map((r) => r.siteId)).toEqual(['1', '2']);
  });

  it('rejects a number it cannot keep as a file that does not read, naming the key', () => {
    const bytes = utf8('{"A0":{"siteName":"A","level":9223372036854775808}}');
    expect(() => readRuleFile(bytes, key)).toThrow('规则文件无法读取: "level" 的数值超出范围');
  });

  it('rejects a file enciphered with another key', () => {
    const bytes = writeRuleFile(rules, { key: 'another-key-14' });
    expect(() => readRuleFile(bytes, key)).toThrow(/损坏或密钥不符|UTF-8|JSON/);
    expect(readRuleFile(bytes, 'another-key-14')).toHaveLength(2);
  });

  it('names single-rule files safely after the rule', () => {
    expect(ruleFileName(rules)).toBe('vmrSource.vmr');
    expect(ruleFileName([rule('{"host":"h"}')])).toBe('null.vmr');
    expect(ruleFileName([rule('{"siteName":"书站"}')])).toBe('书站.vmr');
    expect(safeFileName('../../etc/passwd')).toBe('____etc_passwd');
    expect(safeFileName('a\\b\u0000c\nd')).toBe('a_b_c_d');
    expect(safeFileName('..')).toBe('_');
    expect(safeFileName('  ')).toBe('_');
    expect(safeFileName('书: 站*?"<>|')).toBe('书_ 站______');
    expect(safeFileName(' .hidden')).toBe('hidden');
    const long = ruleFileName([rule(`{"siteName":"${'书'.repeat(100)}a"}`)]);
    // 65 characters of 3 bytes each and the extension: no character is cut in half.
    expect(long).toBe(`${'书'.repeat(65)}.vmr`);
    expect(new TextEncoder().encode(long).length).toBeLessThanOrEqual(200);
  });
});

describe('site rule files', () => {
  it('round trip site rules and reject a file whose rule does not read', () => {
    const a = SiteRule.fromJson(
      rule('{"siteName":"甲","siteId":"s1","level":2,"host":"https://a"}'),
    );
    const b = SiteRule.fromJson(rule('{"siteId":"s2"}'));
    const { name, bytes } = writeSiteRuleFile([a, b], { key });
    expect(name).toBe('vmrSource.vmr');
    const back = readSiteRuleFile(bytes, key);
    expect(back.map((r) => stringifyJson(r.toJson()))).toEqual(
      [a, b].map((r) => stringifyJson(r.toJson())),
    );
    expect(writeSiteRuleFile([a], { key, plain: true }).name).toBe('甲.vmr');
    // One rule that does not read rejects the whole file, the good ones with it.
    const bad = utf8('{"A0":{"siteName":"A"},"B1":{"siteName":"B","discoverRules":[1]}}');
    expect(() => readSiteRuleFile(bad, key)).toThrow(/第2条规则无法读取/);
  });
});
