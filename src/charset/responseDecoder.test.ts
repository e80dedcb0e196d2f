/*
 * Checks how the body of an HTTP response becomes text, first on bytes built in memory and then on
 * a page fetched from a loopback server. The table of cases follows the order in which the charset
 * is settled: header declaration, JSON header, JSON-shaped body, declaration in the body, UTF-8.
 * Separate cases cover plain ASCII, large bodies and the one path that throws. GBK input and the
 * expected page text come from iconv-lite, so the decoder is measured against an independent
 * implementation.
 */
import { readFileSync } from 'node:fs';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Utf8FormatError } from './codecs';
import { ResponseDecoder } from './responseDecoder';
import { startPageServer, type PageServer } from '../../test/support/loopbackServers';

type Part = string | number[];
/** Bytes from ASCII texts and byte lists. */
const bytes = (...parts: Part[]) =>
  Uint8Array.from(
    parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)),
  );
/**
 * Non-ASCII text has to pass through this helper or the next one, because a plain string given to
 * the byte builder keeps just one byte per character.
 */
const utf8 = (text: string) => [...Buffer.from(text, 'utf8')];
const gbk = (text: string) => [...iconv.encode(text, 'gbk')];

/**
 * A new decoder for each call, as in production use.
 */
const decode = (body: Uint8Array | null | undefined, contentType?: string | null) =>
  new ResponseDecoder().decodeResponseBody(body, contentType);

describe('ResponseDecoder.decodeResponseBody', () => {
  // Upper case on purpose: the name is lower-cased before it is searched for "gb".
  const html = 'text/html; charset=GBK';
  // Columns are title, Content-Type, body and expected text. A GBK pair without an entry vanishes
  // whole, so 80 41 42 leaves "B" and the four-byte code 81 30 81 30 leaves nothing. Where the
  // declaration stands after the first high byte, it is found in a provisional UTF-8 reading, and
  // the bytes from that high byte on are then decoded again with the declared charset.
  it.each<[string, string | undefined, Uint8Array | null | undefined, string]>([
    ['absent body', html, undefined, ''],
    ['null body', undefined, null, ''],
    ['empty body', html, bytes(), ''],
    ['GBK pair between ASCII', html, bytes([0x41, 0xb0, 0xa1, 0x42]), 'A\u554aB'],
    ['pair without entry drops both bytes', html, bytes([0x80, 0x41, 0x42]), 'B'],
    ['lone last high byte keeps its code', html, bytes([0x41, 0xb0]), 'A\u00b0'],
    ['lone last 0xFF', html, bytes([0x41, 0xff]), 'A\u00ff'],
    ['gb2312 selects GBK', 'text/html; charset=gb2312', bytes(gbk('中文')), '中文'],
    ['GB18030 selects GBK', 'text/html; charset=GB18030', bytes(gbk('中文')), '中文'],
    ['x-gbk selects GBK', 'text/html;charset="x-gbk"', bytes(gbk('中文')), '中文'],
    [
      'four-byte GB 18030 code yields nothing',
      html,
      bytes('A', [0x81, 0x30, 0x81, 0x30], 'B'),
      'AB',
    ],
    [
      'Latin-1, not windows-1252',
      'text/html; CHARSET=ISO-8859-1',
      bytes([0x80, 0x93, 0xe9]),
      '\u0080\u0093\u00e9',
    ],
    ['latin1 alias', 'text/plain; charset = latin1', bytes([0xe9]), '\u00e9'],
    [
      'lenient ASCII',
      'text/plain; charset=us-ascii',
      bytes('A', [0x80, 0xff], 'B'),
      'A\ufffd\ufffdB',
    ],
    ['ascii alias', "text/plain; charset='ASCII'", bytes([0x80, 0x00]), '\ufffd\u0000'],
    ['unknown name as UTF-8', 'text/html; charset=big5', bytes(utf8('中')), '中'],
    [
      'declared UTF-8 skips the mark',
      'text/html; charset=utf-8',
      bytes([0xef, 0xbb, 0xbf], 'a'),
      'a',
    ],
    [
      'JSON with a charset is lenient',
      'application/json; charset=utf-8',
      bytes('{"', [0xc3, 0x28], '"}'),
      '{"\ufffd("}',
    ],
    [
      'JSON test is case-sensitive',
      'APPLICATION/JSON',
      bytes('{"', [0xc3, 0x28], '"}'),
      '{"\ufffd("}',
    ],
    [
      'Content-Type without charset sniffs',
      'text/html',
      bytes('<meta charset="gbk">', gbk('中')),
      '<meta charset="gbk">中',
    ],
    [
      '"charset" without a name sniffs',
      'text/html; charset',
      bytes('<meta charset=gbk>', gbk('中')),
      '<meta charset=gbk>中',
    ],
    [
      'JSON-shaped body ignores its declaration',
      undefined,
      bytes('\r\n [{"charset=gbk":"', utf8('中'), '"}]'),
      '\r\n [{"charset=gbk":"中"}]',
    ],
    ['object-shaped body', undefined, bytes(' {"a":"', utf8('中文'), '"}'), ' {"a":"中文"}'],
    [
      'GBK declared in the ASCII start',
      undefined,
      bytes('<meta charset=gbk><p>', gbk('中文')),
      '<meta charset=gbk><p>中文',
    ],
    [
      'Latin-1 declared after the first high byte',
      undefined,
      bytes('<p>', [0xe9], '<meta charset="iso-8859-1">'),
      '<p>\u00e9<meta charset="iso-8859-1">',
    ],
    [
      'GBK declared after the first high byte',
      undefined,
      bytes('<p>', gbk('中文'), '<meta charset=gbk>'),
      '<p>中文<meta charset=gbk>',
    ],
    [
      'UTF-8 declared after the first high byte',
      undefined,
      bytes('<p>', utf8('中'), '<meta charset=utf-8>'),
      '<p>中<meta charset=utf-8>',
    ],
    [
      'no declaration gives lenient UTF-8',
      undefined,
      bytes('<p>', [0xd6, 0xd0], '</p>'),
      '<p>\ufffd\ufffd</p>',
    ],
    [
      '"charset" without "=" in the body',
      undefined,
      bytes('<p>', utf8('中'), ' charset</p>'),
      '<p>中 charset</p>',
    ],
    [
      'mark at the start of a body',
      undefined,
      bytes([0xef, 0xbb, 0xbf], utf8('中'), '<p>'),
      '中<p>',
    ],
  ])('%s', (_, contentType, body, expected) => {
    expect(decode(body, contentType)).toBe(expected);
  });

  it('yields the same characters for ASCII on every path', () => {
    // The 128 codes from 0 to 0x7F, which each charset used here must map to themselves.
    const ascii = Uint8Array.from({ length: 0x80 }, (_, i) => i);
    const expected = String.fromCharCode(...ascii);
    // Between them these reach sniffing, the strict JSON decoder, GBK, and the codecs looked up by
    // name.
    const contentTypes = [
      undefined,
      'text/html',
      'application/json',
      'text/html; charset=gbk',
      'text/html; charset=iso-8859-1',
      'text/html; charset=us-ascii',
      'text/html; charset=utf-8',
      'text/html; charset=koi8-r',
    ];
    for (const contentType of contentTypes) expect(decode(ascii, contentType)).toBe(expected);
  });

  it('decodes GBK bodies of any size, each independent of the one before', () => {
    // About 4.8 million bytes, then 120,000, then 2. With falling sizes, text left over from a
    // longer body would show up in the shorter one after it. The closing "x" makes the first
    // length odd.
    const texts = ['中文，'.repeat(800_000) + 'x', '第一章'.repeat(20_000), '啊'];
    for (const text of texts) {
      expect(decode(iconv.encode(text, 'gbk'), 'text/html; charset=gbk')).toBe(text);
    }
  });

  it('fails on malformed UTF-8 under a JSON Content-Type without charset', () => {
    // C3 opens a two-byte sequence, but 28 does not continue it.
    const body = bytes('{"a":"', [0xc3, 0x28], '"}');
    expect(() => decode(body, 'application/json')).toThrow(Utf8FormatError);
    expect(() => decode(body, 'text/json')).toThrow('内容不是有效的 UTF-8 文本');
    // Well-formed bytes pass through the same strict decoder unchanged.
    expect(decode(bytes('{"a":"', utf8('中'), '"}'), 'application/json')).toBe('{"a":"中"}');
  });
});

describe('ResponseDecoder on a real server', () => {
  const page = readFileSync(
    new URL('../../test/fixtures/charset/chapter.html.gbk', import.meta.url),
  );
  let server: PageServer;
  let base: string;

  beforeAll(async () => {
    server = await startPageServer((request, response) => {
      // The request's URL is only a path with a query, so parsing it needs a base; just the query
      // is read.
      const contentType = new URL(request.url, 'http://127.0.0.1').searchParams.get('type');
      // An empty type sets no header at all, which gives the case of a response without
      // Content-Type.
      if (contentType) response.setHeader('Content-Type', contentType);
      response.end(page);
    });
    base = `${server.url}/`;
  });
  afterAll(() => server.close());

  // The first type names the charset; with the other two it has to come from the page's own bytes.
  it.each(['text/html; charset=GBK', 'text/html', ''])(
    'decodes a GBK page served with Content-Type "%s"',
    async (contentType) => {
      // Encoded because the type contains a slash, a semicolon, a space and an equals sign.
      const response = await fetch(`${base}?type=${encodeURIComponent(contentType)}`);
      // The raw bytes are needed here: response.text() would already have decoded them as UTF-8.
      const body = new Uint8Array(await response.arrayBuffer());
      const text = decode(body, response.headers.get('content-type'));
      expect(text).toBe(iconv.decode(page, 'gbk'));
      // A fixed piece of the page, so that agreement with iconv-lite on a wrong text would not
      // pass.
      expect(text).toContain('<title>第一章 山雨欲来</title>');
    },
  );
});
