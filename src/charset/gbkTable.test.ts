/*
 * Checks the finished lookup table from several sides: a digest over its whole content, the set of
 * keys that hold a value, known pairs, codes that must stay empty, and the layout of the
 * private-use ranges. One table is fetched at load and the cases only read it, so their order does
 * not matter. The expected keys come from a generator that walks the grid as the table is filled,
 * lead by lead and trail by trail.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { gbkToUnicodeTable } from './gbkTable';

const table = gbkToUnicodeTable();
const hex = (n: number) => n.toString(16).toUpperCase();
const key = (lead: number, trail: number) => (lead << 8) | trail;

/**
 * 126 leads times 190 trails (0x40..0xFE without 0x7F) give 23,940 keys, in ascending order.
 */
function* gridKeys(): Generator<number> {
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) if (trail !== 0x7f) yield key(lead, trail);
  }
}

describe('gbkToUnicodeTable', () => {
  it('holds the expected grid, byte for byte', () => {
    const grid = Uint16Array.from(gridKeys(), (k) => table[k]);
    const bytes = Buffer.alloc(grid.length * 2);
    // The byte order is fixed here, so the digest does not depend on the machine's own order.
    grid.forEach((value, i) => bytes.writeUInt16LE(value, i * 2));
    expect(bytes.length).toBe(47_880);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(
      '7fb763c6255ab66308a25be9e05a37e5c94acf8863b533a15499ca8dad2710f5',
    );
  });

  it('has exactly the grid as entries, with no value shared', () => {
    // Runs over all 65,536 indexes in ascending order, so the comparison with the generator also
    // catches a stray entry outside the grid.
    const entries = [...table.keys()].filter((k) => table[k] !== 0);
    expect(entries).toEqual([...gridKeys()]);
    expect(entries.length).toBe(23_940);
    expect(new Set(entries.map((k) => table[k])).size).toBe(23_940);
  });

  it('maps the telling codes', () => {
    const rows = [
      [0x8140, 0x4e02],
      [0xa1a1, 0x3000],
      [0xa1e8, 0x00a4],
      [0xa2e3, 0x20ac],
      [0xa3a0, 0xe5e5],
      [0xa3a4, 0xffe5],
      [0xa6d9, 0xe78d],
      [0xa8bc, 0xe7c7],
      [0xa8bf, 0x01f9],
      [0xa989, 0x303e],
      [0xaaa1, 0xe000],
      [0xb0a1, 0x554a],
      [0xd7fa, 0xe810],
      [0xfe50, 0x2e81],
      [0xfe51, 0xe816],
      [0xfe55, 0x3473],
      [0xfe9f, 0x4dae],
      [0xfea0, 0xe864],
      [0xfefe, 0xe4c5],
    ];
    const shown = (pairs: number[][]) => pairs.map(([code, value]) => `${hex(code)} ${hex(value)}`);
    expect(shown(rows.map(([code]) => [code, table[code]]))).toEqual(shown(rows));
  });

  it('has no entry off the grid', () => {
    // The skipped trail, leads and trails one step outside the grid, a digit as second byte, and
    // single bytes.
    const missing = [0x817f, 0x80a1, 0xffa1, 0xa13f, 0xa1ff, 0x8130, 0x0080, 0x00a1];
    expect(missing.filter((code) => table[code] !== 0).map(hex)).toEqual([]);
  });

  it('lays the user-defined areas out in row order with consecutive values', () => {
    const area = (leads: [number, number], trails: [number, number]) =>
      [...gridKeys()].filter((k) => {
        const [lead, trail] = [k >> 8, k & 0xff];
        return lead >= leads[0] && lead <= leads[1] && trail >= trails[0] && trail <= trails[1];
      });
    const areas: [number[], number][] = [
      [area([0xaa, 0xaf], [0xa1, 0xfe]), 0xe000],
      [area([0xf8, 0xfe], [0xa1, 0xfe]), 0xe234],
      [area([0xa1, 0xa7], [0x40, 0xa0]), 0xe4c6],
    ];
    // 6 × 94, 7 × 94 and 7 × 96 codes; the last area has 97 trails less 0x7F. Each area's first
    // value follows the previous area's last: 0xE000 + 564 = 0xE234.
    expect(areas.map(([codes]) => codes.length)).toEqual([564, 658, 672]);
    for (const [codes, first] of areas) {
      expect(codes.map((k) => table[k])).toEqual(codes.map((_, i) => first + i));
    }

    // The other private-use codes take rising values above the three areas.
    const inAreas = new Set(areas.flatMap(([codes]) => codes));
    const others = [...gridKeys()].filter(
      (k) => !inAreas.has(k) && table[k] >= 0xe000 && table[k] <= 0xf8ff,
    );
    const values = others.map((k) => table[k]);
    expect(others.length).toBe(174);
    // Sorting works in place, so without the copy the list would be compared with itself.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect([values[0], values[173]]).toEqual([0xe766, 0xe864]);
  });
});
