/*
 * Checks how site rules are packed into a rule file and read back, building up from the cipher to
 * whole files. The first tests pin the cipher and its word packing, the next the map keys and the
 * header filter, the rest written bytes, tolerant reading and file names. Bytes come back in two
 * steps, decodeRuleFileBytes to text and then readRuleMap to rules. Damage to the file as a whole
 * rejects the read, while a bad entry in a readable map is reported beside the good ones. The
 * tests share only constants and small helpers, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { stringifyJson } from '../model/json';
import { parseJson } from '../model/jsonReader';
import type { JsonObject } from '../model/json';
import {
  DEFAULT_RULE_FILE_KEY,
  RULE_FILE_MAGIC,
  buildRuleMap,
  decipherRuleText,
  encipherRuleText,
  decodeRuleFileBytes,
  readRuleMap,
  ruleFileName,
  safeFileName,
  writeRuleFile,
  writeSiteRuleFile,
} from './ruleFile';
import { SiteRule } from '../model/siteRule';
import { bytesToWords, decipher, encipher, keyWords, wordsToBytes } from './xxtea';

const key = DEFAULT_RULE_FILE_KEY;
/**
 * The cast checks nothing at run time, so only texts of JSON objects belong here.
 */
const rule = (text: string) => parseJson(text) as JsonObject;
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('XXTEA', () => {
  it('matches published answers of the reference algorithm', () => {
    // Text words followed by the length word, as the rule file packs them.
    const text = utf8('Hello World! 你好，中国🇨🇳！');
    // The text is 39 UTF-8 bytes: ten words with one byte of padding, plus the length word, so
    // eleven words or 44 bytes of ciphertext.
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
    // This block carries no length word, so it goes to decipher directly. The 43 characters fill
    // eleven words with one zero byte over, which the replace strips before comparing.
    const plain = wordsToBytes(decipher(block, keyWords(utf8('0123456789ABCDEF'))));
    expect(new TextDecoder().decode(plain).replace(/\0+$/, '')).toBe(
      'All work and no play makes Jack a dull boy.',
    );
  });

  it('round trips word blocks and cuts long keys to 16 bytes', () => {
    const words = bytesToWords(utf8('abcdefghij'));
    const k = keyWords(utf8('0123456789abcdefEXTRA'));
    expect(k).toEqual(keyWords(utf8('0123456789abcdef')));
    // encipher gets a copy, so the expected words stay intact even if it works in place.
    expect([...decipher(encipher(words.slice(), k), k)]).toEqual([...words]);
  });

  it('packs 5 bytes into three words and reads the length back', () => {
    const block = encipherRuleText(utf8('abcde'), key);
    // Five bytes take two words, the second padded with three zeros, and the length word makes
    // three: 12 bytes. The length word is what lets the padding be dropped again.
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
    // Name plus index gives "a1" at 0 and "a" at 10 the same key, a10. An empty and an absent name
    // both fall back to 空. The size of 11 proves that the later a10 did not overwrite the first.
    const map = buildRuleMap(rules);
    expect([...map.keys()].slice(0, 3)).toEqual(['a10', '空1', '空2']);
    expect(map.size).toBe(11);
    expect([...map.values()]).toEqual(rules);
  });

  // httpHeaders is itself a JSON text inside the rule, so the filter has to parse and rewrite it.
  // The cookie is found in either letter case, and a field left with no headers is removed rather
  // than stored as an empty object.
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
    rule('{"siteName":"B","siteId":"1","createTime":1,"modifiedTime":2,"level":3}'),
    rule('{"siteName":"A","siteId":"2","createTime":1,"modifiedTime":2,"level":1.0}'),
  ];
  // Being async turns a throw from decodeRuleFileBytes into a rejection, so the tests below catch
  // failures of both steps in the same way.
  const read = async (bytes: Uint8Array) => readRuleMap(decodeRuleFileBytes(bytes, key));

  it.each([true, false])('round trip (plain %s) in writing order', async (plain) => {
    const bytes = writeRuleFile(rules, { plain, key });
    // The magic is seven bytes long and marks the enciphered form only; a plain file starts
    // straight with the JSON text.
    expect([...bytes.subarray(0, 7)].join() === [...RULE_FILE_MAGIC].join()).toBe(!plain);
    if (plain) expect(new TextDecoder().decode(bytes)).toMatch(/^\{"B0":\{"siteName":"B",/);
    const back = (await read(bytes))!;
    expect(back.rules.map((entry) => entry.key)).toEqual(['B0', 'A1']);
    // The expected side also passes through SiteRule, so both sides have the same normal form.
    // Comparing texts also pins the field order.
    expect(back.rules.map((entry) => stringifyJson(entry.rule.toJson()))).toEqual(
      rules.map((json) => stringifyJson(SiteRule.fromJson(json).toJson())),
    );
    expect(back.failures).toEqual([]);
  });

  // Seven bytes is the least a file may have, hence the trailing spaces in the malformed UTF-8
  // case, which carry it past the length check. Without its exact magic an enciphered file is
  // taken as plain text and fails there. The cut to 30 bytes leaves 23 after the magic, not a
  // whole number of words. A wrong key yields garbage, so the pattern accepts whichever check
  // stops it first.
  it.each([
    ['shorter than the magic', Uint8Array.of(0xff, 0x80, 0x40), /^规则文件太短: 只有3字节/],
    ['an empty map, under 7 bytes', utf8('{}'), /太短/],
    ['the magic alone', RULE_FILE_MAGIC, /JSON/],
    [
      'a wrong magic',
      Uint8Array.from(writeRuleFile(rules, { key }), (b, i) => (i === 6 ? 5 : b)),
      /UTF-8|JSON/,
    ],
    ['a truncated block', writeRuleFile(rules, { key }).subarray(0, 30), /损坏或密钥不符/],
    ['another key', writeRuleFile(rules, { key: 'another-key-14' }), /损坏或密钥不符|UTF-8|JSON/],
    ['malformed UTF-8', Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d, 0x20, 0x20, 0x20), /UTF-8/],
    ['not JSON', utf8('not json at all'), /^规则文件不是有效的JSON: JSON格式错误/],
    ['JSON cut short', utf8('{"A0":{"siteName":"A"},"B1":{"site'), /不是有效的JSON/],
    ['nesting too deep', utf8(`{"A0":${'['.repeat(1200)}${']'.repeat(1200)}}`), /嵌套过深/],
  ])('refuses %s as a whole, with the reason', async (_name, bytes, message) => {
    await expect(read(bytes)).rejects.toThrow(message);
  });

  // Valid JSON that holds no rule map gives null instead of a rejection, so callers must handle
  // both. The five spaces bring the empty map to seven bytes, and a JSON text is not parsed a
  // second time.
  it.each([
    ['a JSON list', '[{"siteName":"A"}]'],
    ['an empty map', '{}     '],
    ['a text', '"{\\"A0\\":{}}"'],
  ])('reads %s as no rule map', async (_name, text) => {
    expect(await read(utf8(text))).toBeNull();
  });

  it('keeps the entries that read and names the others with why', async () => {
    const text =
      '{"A0":{"siteName":"A"},"B1":"x","C2":{"siteName":"C","level":9223372036854775808},' +
      '"D3":{"siteName":"D","discoverRules":[1]},"E4":[],"A0":{"siteName":"A2"},' +
      '"F5":{"list":"li"},"G6":{},"H7":{"siteId":"h"}}';
    const back = (await read(utf8(text)))!;
    // Both A0 entries survive, so duplicate keys are not merged on reading. H7 counts as a rule by
    // its siteId alone and has a null name.
    expect(back.rules.map((entry) => entry.rule.siteName)).toEqual(['A', 'A2', null]);
    const nameless = '不是站点规则: 没有siteName、host或siteId';
    // Failures keep the order of the file. The level in C2 is 2 to the power of 63, one more than
    // a signed 64-bit integer can hold.
    expect(back.failures).toEqual([
      { key: 'B1', reason: '应为规则对象, 实为文本' },
      { key: 'C2', reason: '"level" 的数值超出范围: 9223372036854775808' },
      { key: 'D3', reason: '"discoverRules" 应为对象, 实为整数' },
      { key: 'E4', reason: '应为规则对象, 实为列表' },
      { key: 'F5', reason: nameless },
      { key: 'G6', reason: nameless },
    ]);
  });

  // An object with a host beside its siteName, even an empty one, is read as a single rule, and
  // its failure is listed under the rule's own name. In the last case there is no host, so each
  // field is treated as a map entry and fails separately, giving an empty rule list rather than
  // null.
  it.each([
    [
      'one rule on its own',
      '{"searchRule":{"list":"li"},"siteName":"甲","detailRule":{"name":"h1"},"host":"https://a"}',
      ['甲'],
      [],
    ],
    ['one rule without a name', '{"siteName":"","host":"https://a","chapterRule":{}}', [''], []],
    [
      'one rule that does not read',
      '{"siteName":"甲","host":"https://a","discoverRules":[1]}',
      [],
      ['甲: "discoverRules" 应为对象, 实为整数'],
    ],
    [
      'an object without a host, its sub-rules not taken for rules',
      '{"siteName":"甲","searchRule":{"list":"li"},"contentRule":{"content":"p"}}',
      [],
      [
        'siteName: 应为规则对象, 实为文本',
        'searchRule: 不是站点规则: 没有siteName、host或siteId',
        'contentRule: 不是站点规则: 没有siteName、host或siteId',
      ],
    ],
  ])('reads %s', async (_name, text, names, failures) => {
    const back = (await read(utf8(text)))!;
    expect(back.rules.map((entry) => entry.rule.siteName)).toEqual(names);
    expect(back.failures.map(({ key, reason }) => `${key}: ${reason}`)).toEqual(failures);
  });

  it('tells its progress in entries done of all, ending with all', async () => {
    // Once unescaped for JSON, each name holds a comma, braces, an escaped quote and a closing
    // backslash, so counting entries by bare punctuation would go wrong. Entry 5 must read as
    // a,{}"b5 followed by one backslash.
    const text = `{${Array.from({ length: 3000 }, (_, i) => `"r${i}":{"siteName":"a,{}\\"b${i}\\\\"}`).join(',')}}`;
    const seen: [number, number][] = [];
    const back = (await readRuleMap(text, {
      onProgress: (done, total) => seen.push([done, total]),
    }))!;
    expect(back.rules).toHaveLength(3000);
    expect(back.rules[5].rule.siteName).toBe('a,{}"b5\\');
    expect(seen.at(-1)).toEqual([3000, 3000]);
    // The total must be known from the first report on, as each call has to carry 3000.
    expect(seen.every(([done, total]) => total === 3000 && done <= total)).toBe(true);
  });

  it('names single-rule files safely after the rule', () => {
    expect(ruleFileName(rules)).toBe('vmrSource.vmr');
    expect(ruleFileName([rule('{"host":"h"}')])).toBe('null.vmr');
    expect(ruleFileName([rule('{"siteName":"书站"}')])).toBe('书站.vmr');
    // Each pair of dots and each slash becomes one underscore, which makes four before etc. A name
    // with nothing usable left becomes a single underscore, while a leading space or dot is
    // dropped without a substitute.
    expect(safeFileName('../../etc/passwd')).toBe('____etc_passwd');
    expect(safeFileName('a\\b\u0000c\nd')).toBe('a_b_c_d');
    expect(safeFileName('..')).toBe('_');
    expect(safeFileName('  ')).toBe('_');
    expect(safeFileName('书: 站*?"<>|')).toBe('书_ 站______');
    expect(safeFileName(' .hidden')).toBe('hidden');
    const long = ruleFileName([rule(`{"siteName":"${'书'.repeat(100)}a"}`)]);
    // 65 characters of 3 bytes each and the extension: no character is cut in half.
    expect(long).toBe(`${'书'.repeat(65)}.vmr`);
    // 65 characters take 195 bytes and the extension 4, so 199 in all; one more character would
    // make 202.
    expect(new TextEncoder().encode(long).length).toBeLessThanOrEqual(200);
  });
});

describe('site rule files', () => {
  it('write each rule with its JSON form, named after a single rule', async () => {
    const a = SiteRule.fromJson(
      rule('{"siteName":"甲","siteId":"s1","level":2,"host":"https://a"}'),
    );
    // A siteId alone is enough for this rule to be accepted when the file is read back.
    const b = SiteRule.fromJson(rule('{"siteId":"s2"}'));
    const { name, bytes } = writeSiteRuleFile([a, b], { key });
    expect(name).toBe('vmrSource.vmr');
    const back = (await readRuleMap(decodeRuleFileBytes(bytes, key)))!;
    expect(back.rules.map((entry) => stringifyJson(entry.rule.toJson()))).toEqual(
      [a, b].map((r) => stringifyJson(r.toJson())),
    );
    // The name follows the number of rules, not the form: one rule lends its siteName, several
    // share the fixed name.
    expect(writeSiteRuleFile([a], { key, plain: true }).name).toBe('甲.vmr');
  });
});
