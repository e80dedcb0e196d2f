/*
 * Checks the helpers around a fetch: header maps turned into text, the user agent lookup, charset
 * encoding of URLs, and the request and response JSON given to scripts. The cases fix exact
 * output, down to key order and number spelling.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../model/jsonReader';
import type { HttpResponse } from './httpResponse';
import {
  effectiveUrl,
  encoderFor,
  findUserAgent,
  percentEncodeNonAscii,
  requestResponseJson,
  toStringMap,
} from './requestSpec';

describe('toStringMap', () => {
  it('turns every value that is not a text into its JSON text, in place', () => {
    const map = parseJson('{"a":"x","n":3,"r":1.0,"z":null,"o":{"k":[1]}}') as Map<string, never>;
    const result = toStringMap(map);
    // The same map object comes back, so a caller's own map is changed by the call.
    expect(result).toBe(map);
    expect([...result]).toEqual([
      ['a', 'x'],
      ['n', '3'],
      ['r', '1.0'],
      ['z', 'null'],
      ['o', '{"k":[1]}'],
    ]);
  });

  it.each([undefined, null, 'text', [1]])('gives an empty map for %j', (value) => {
    expect(toStringMap(value).size).toBe(0);
  });
});

describe('findUserAgent', () => {
  // Keys are compared trimmed and in lower case, and the first match in insertion order wins,
  // hence D and not E. In JSON text a single value that is not a string rules out the whole map.
  it.each([
    [new Map([['User-Agent', 'A']]), 'A'],
    [new Map([[' user-AGENT ', 'B']]), 'B'],
    [new Map([['UA', 'C']]), undefined],
    ['{"x":"1","user-agent":"D","User-Agent":"E"}', 'D'],
    ['{"user-agent":3}', undefined],
    ['[1]', undefined],
    ['{bad', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('%j gives %j', (headers, expected) => {
    expect(findUserAgent(headers)).toBe(expected);
  });
});

describe('percentEncodeNonAscii', () => {
  it('encodes each non-ASCII run in the named charset and leaves ASCII alone', () => {
    expect(percentEncodeNonAscii('a中b', encoderFor('utf-8')!)).toBe('a%E4%B8%ADb');
    expect(percentEncodeNonAscii('/s?k=中文&x= y', encoderFor('gbk')!)).toBe(
      '/s?k=%D6%D0%CE%C4&x= y',
    );
    // The emoji is two UTF-16 code units. Both fall into one run and are encoded together, giving
    // its four UTF-8 bytes; encoded singly, each half would become a replacement character.
    expect(percentEncodeNonAscii('😀', encoderFor('UTF-8')!)).toBe('%F0%9F%98%80');
    expect(percentEncodeNonAscii('é', encoderFor('latin1')!)).toBe('%E9');
  });

  it('uses one GBK encoder for every name containing "gb", and looks other names up', () => {
    expect(encoderFor('gb2312')).toBe(encoderFor('gbk'));
    expect(encoderFor('gb18030')).toBe(encoderFor('gbk'));
    // The "gb" test is case-sensitive, so the upper-case name falls through to the charset table,
    // which has no such entry.
    expect(encoderFor('GBK')).toBeUndefined();
    expect(encoderFor('shift_jis')).toBeUndefined();
    expect(encoderFor('US-ASCII')).toBe(encoderFor('ascii'));
  });

  it.each([
    ['iso-8859-1', '中'],
    ['us-ascii', 'é'],
  ])('fails when %s cannot encode %j', (name, text) => {
    // Each character lies above its charset's limit: 中 is U+4E2D against 0xFF, é is U+00E9 against
    // 0x7F.
    expect(() => percentEncodeNonAscii(`a${text}`, encoderFor(name)!)).toThrow('无法用');
  });
});

function response(url: string, extras: [string, unknown][]): HttpResponse {
  return {
    body: new Uint8Array(),
    statusCode: 200,
    headers: new Map([
      ['set-cookie', ['a=1', 'b=2']],
      ['content-type', ['text/html']],
    ]),
    request: {
      url,
      method: 'POST',
      headers: new Map([['User-Agent', 'UA']]),
      extras: new Map(extras),
    },
    extras: new Map(),
  };
}

describe('effectiveUrl and requestResponseJson', () => {
  it('gives the first redirect target only for the request it came from', () => {
    const first = 'http://h.example/a';
    expect(
      effectiveUrl(
        response(first, [
          ['location', 'http://h.example/b'],
          ['originalUrl', first],
        ]),
      ),
    ).toBe('http://h.example/b');
    // The recorded redirect began at another address, so the request's own URL stands.
    expect(
      effectiveUrl(
        response(first, [
          ['location', 'http://h.example/b'],
          ['originalUrl', 'http://other/'],
        ]),
      ),
    ).toBe(first);
    expect(effectiveUrl(response(first, []))).toBe(first);
  });

  it('writes the request and response texts that scripts read', () => {
    const [request, answer] = requestResponseJson(response('http://h.example/a', []), '页面');
    expect(request).toBe(
      '{"url":"http://h.example/a","headers":{"User-Agent":"UA"},"method":"POST"}',
    );
    // Several values of one header are joined with nothing between them, so a=1 and b=2 read as
    // "a=1b=2".
    expect(answer).toBe(
      '{"body":"页面","headers":{"set-cookie":"a=1b=2","content-type":"text/html"},"statusCode":200}',
    );
  });
});
