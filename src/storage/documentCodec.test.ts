/*
 * Checks the round trip between document text and stored values where ordinary JSON handling would
 * lose something.
 */
import { expect, it } from 'vitest';
import { decodeDocument, encodeDocument } from './documentCodec';

it('reads a "__proto__" key back as data, not as the prototype', () => {
  const document = decodeDocument('{"__proto__":{"polluted":true},"n":1,"r":1.0}');
  expect(Object.getPrototypeOf(document)).toBe(Object.prototype);
  expect(Object.keys(document)).toEqual(['__proto__', 'n', 'r']);
  // A fresh object would show the member if decoding had written to the shared prototype.
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  // The integer decodes to 1n and the real to 1, which is how 1.0 keeps its fraction.
  expect(encodeDocument(document)).toBe('{"__proto__":{"polluted":true},"n":1,"r":1.0}');
});

it("leaves unset members out of the text, but keeps a list's unset elements in place", () => {
  const text = encodeDocument({ a: null, r: Number.NaN, n: 1n, list: [null, 2.5], o: { x: null } });
  expect(text).toBe('{"n":1,"list":[null,2.5],"o":{}}');
  expect(decodeDocument(text)).toEqual({ n: 1n, list: [null, 2.5], o: {} });
});
