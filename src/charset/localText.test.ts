/*
 * Pins down how a local file without a declared charset is read, mostly through small byte
 * sequences sitting on the borders of the detection rules. The byte cases go straight to the
 * decoding function, two assertions look at which decoder is chosen, and the fixture cases add the
 * reading from disk. The last case covers the bit helper on which the continuation-byte test
 * rests.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { utf8DecodeLenient } from './codecs';
import {
  bitAt,
  chooseLocalDecoder,
  decodeLocalText,
  gbkDecodeLocal,
  readLocalTextFile,
} from './localText';

/**
 * Resolved against this module, so the tests do not depend on the working directory.
 */
const fixture = (name: string) => new URL(`../../test/fixtures/charset/${name}`, import.meta.url);
/**
 * Texts are taken as Latin-1, one byte per character; anything above 0xFF must be given as a byte
 * list.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)),
  );

describe('decodeLocalText', () => {
  // The sequence test needs a byte after the sequence: E4 B8 AD at the very end fails it and
  // becomes the pair E4B8 plus a lone AD, while a following "d" makes it UTF-8. Likewise F8
  // announces five bytes and passes, though the decoder then rejects each of them, but FC
  // announces six and falls through to GBK.
  it.each<[string, Uint8Array, string]>([
    ['empty file', bytes(), ''],
    ['ASCII only', bytes('a\r\nb\u0000\u007f'), 'a\r\nb\u0000\u007f'],
    ['mark then a letter', bytes([0xef, 0xbb, 0xbf], 'a'), 'a'],
    ['mark alone is read as GBK', bytes([0xef, 0xbb, 0xbf]), '\u9518\u00bf'],
    [
      'UTF-8 ending at the last byte is read as GBK',
      bytes('abc', [0xe4, 0xb8, 0xad]),
      'abc\u6d93\u00ad',
    ],
    ['UTF-8 followed by one byte', bytes('abc', [0xe4, 0xb8, 0xad], 'd'), 'abc\u4e2dd'],
    ['GBK text', bytes('abc', [0xd6, 0xd0, 0xce, 0xc4], '\n'), 'abc\u4e2d\u6587\n'],
    ['C4 A7 passes the sequence test', bytes([0xc4, 0xa7], ' '), '\u0127 '],
    ['lead 0x81, next 0x40', bytes([0x81, 0x40]), '\ufffd@'],
    ['lead 0x81, next 0x41', bytes([0x81, 0x41]), '\u4e04'],
    ['lead 0x81, next 0xFD', bytes([0x81, 0xfd]), '\u4fa1'],
    ['lead 0x81, next 0xFE', bytes([0x81, 0xfe]), '\ufffd\ufffd'],
    ['lead 0xA1, next 0xA0', bytes([0xa1, 0xa0]), '\ufffd\ufffd'],
    ['lead 0xA2, next 0xA0', bytes([0xa2, 0xa0]), '\ufffd\ufffd'],
    ['lead 0xA2, next 0x9F', bytes([0xa2, 0x9f]), '\ue584'],
    ['lead 0xB0, next 0xFF drops the pair', bytes('x', [0xb0, 0xff], 'y'), 'xy'],
    ['lead 0x80', bytes([0x80, 0xa1]), '\ufffd\ufffd'],
    ['lead 0xFF', bytes([0xff, 0xa1, 0xa1]), '\ufffd\ufffd\ufffd'],
    ['last byte high after ASCII', bytes('ab', [0xb0]), 'ab\ufffd'],
    [
      'a five-byte sequence passes',
      bytes([0xf8, 0x88, 0x80, 0x80, 0x80], 'A'),
      '\ufffd'.repeat(5) + 'A',
    ],
    ['a six-byte lead fails the test', bytes([0xfc, 0x88, 0x80, 0x80, 0x80, 0x80], 'A'), '\u9f12A'],
  ])('%s', (_, input, expected) => {
    expect(decodeLocalText(input)).toBe(expected);
  });

  it('settles the decoder once, at the first high byte', () => {
    // The GBK start decides: later UTF-8 bytes are read as GBK pairs, AD 21 dropped as one.
    const mixed = bytes([0xd6, 0xd0], ' ', [0xe4, 0xb8, 0xad], '!');
    expect(chooseLocalDecoder(mixed, 0)).toBe(gbkDecodeLocal);
    expect(decodeLocalText(mixed)).toBe('\u4e2d \u6d93');
    // Index 1 is the first high byte; the closing "b" is what lets the three-byte sequence pass.
    expect(chooseLocalDecoder(bytes('a', [0xe4, 0xb8, 0xad], 'b'), 1)).toBe(utf8DecodeLenient);
  });
});

describe('readLocalTextFile', () => {
  const text = readFileSync(fixture('chapter.utf8.txt'), 'utf8');

  it.each(['chapter.utf8.txt', 'chapter.utf8bom.txt', 'chapter.gbk.txt'])('reads %s', (name) => {
    expect(readLocalTextFile(fileURLToPath(fixture(name)))).toBe(text);
  });

  it('passes the file system error on', () => {
    // Matches on the code alone, since the message contains a path that differs between machines.
    expect(() => readLocalTextFile(fileURLToPath(fixture('missing.txt')))).toThrow(
      expect.objectContaining({ code: 'ENOENT' }),
    );
  });
});

it('bitAt reads bits 1..8 and refuses others', () => {
  // For bit 8, 0x81 & 128 is 128, shifted right by 7 gives 1; bit 9 has no mask and throws.
  expect([8, 7, 1].map((n) => bitAt(0b1000_0001, n))).toEqual([1, 0, 1]);
  expect(() => bitAt(0x80, 9)).toThrow(RangeError);
});
