// Just enough DER to read RSA keys: a SEQUENCE's elements, INTEGERs, and the
// contents of BIT and OCTET STRINGs.

export interface DerElement {
  readonly tag: number;
  /**
   * A view into the input, not a copy, so changing the input's bytes changes it too.
   */
  readonly contents: Uint8Array;
}

export class DerError extends Error {}

function readOne(bytes: Uint8Array, at: number): { element: DerElement; end: number } {
  // Tag and first length byte must both be there.
  if (at + 2 > bytes.length) throw new DerError('DER 数据不完整');
  const tag = bytes[at];
  let length = bytes[at + 1];
  let start = at + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    // A count of 0 would be the indefinite length, which DER forbids.
    if (count === 0 || count > 4 || start + count > bytes.length)
      throw new DerError('DER 长度无效');
    length = 0;
    // The bytes 82 01 0A give count 2 and length 1 × 256 + 10 = 266. Multiplying keeps four bytes
    // of FF positive, where a 32-bit shift would go negative.
    for (let i = 0; i < count; i++) length = length * 256 + bytes[start + i];
    start += count;
  }
  const end = start + length;
  if (end > bytes.length) throw new DerError('DER 数据不完整');
  return { element: { tag, contents: bytes.subarray(start, end) }, end };
}

/** The whole input as one element, with nothing after it. */
export function readDer(bytes: Uint8Array): DerElement {
  // Inner elements are not checked here, only when their contents are read.
  const { element, end } = readOne(bytes, 0);
  if (end !== bytes.length) throw new DerError('DER 数据后有多余字节');
  return element;
}

export function sequenceElements(element: DerElement): DerElement[] {
  if (element.tag !== 0x30) throw new DerError('应为 DER SEQUENCE');
  const out: DerElement[] = [];
  // Empty contents give an empty list; a cut-off element throws in readOne, so the loop ends
  // exactly at the end.
  for (let at = 0; at < element.contents.length;) {
    const next = readOne(element.contents, at);
    out.push(next.element);
    at = next.end;
  }
  return out;
}

export function integerOf(element: DerElement | undefined): bigint {
  if (!element || element.tag !== 0x02 || element.contents.length === 0)
    throw new DerError('应为 DER INTEGER');
  let value = 0n;
  // Most significant byte first: 01 00 01 becomes 65537.
  for (const byte of element.contents) value = (value << 8n) | BigInt(byte);
  // Keys hold non-negative integers; a set top bit would be a negative one.
  if (element.contents[0] & 0x80) throw new DerError('DER INTEGER 为负数');
  return value;
}

export function bitStringContents(element: DerElement | undefined): Uint8Array {
  if (!element || element.tag !== 0x03 || element.contents.length === 0)
    throw new DerError('应为 DER BIT STRING');
  // The first byte of a BIT STRING counts the unused bits of its last byte and is no data.
  return element.contents.subarray(1);
}

export function octetStringContents(element: DerElement | undefined): Uint8Array {
  if (!element || element.tag !== 0x04) throw new DerError('应为 DER OCTET STRING');
  return element.contents;
}
