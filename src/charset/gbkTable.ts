// The GBK-to-Unicode map that both decoders read: the two-byte part of GB 18030-2000.
import { inflateRawSync } from 'node:zlib';
import { gbkGridPacked } from './gbkTable.data';

/**
 * Indexed by the key lead × 256 + trail; holds the code point, or 0 where the key has no entry
 * (no code maps to U+0000). Only read once built.
 */
export type GbkTable = Uint16Array;

let shared: GbkTable | undefined;

/** The process-wide table, unpacked on first use. */
export function gbkToUnicodeTable(): GbkTable {
  shared ??= unpackTable();
  return shared;
}

function unpackTable(): GbkTable {
  const raw = inflateRawSync(Buffer.from(gbkGridPacked, 'base64'));
  const table = new Uint16Array(0x10000);
  let value = 0;
  let at = 0;
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      value = (value + raw.readUInt16LE(at)) & 0xffff;
      at += 2;
      table[(lead << 8) | trail] = value;
    }
  }
  if (at !== raw.length) throw new Error('GBK table data is damaged');
  return table;
}
