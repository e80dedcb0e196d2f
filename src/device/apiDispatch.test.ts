/*
 * Sends one call through the dispatcher and checks that a list long enough to be written in pieces
 * still equals its plain JSON, for characters of different UTF-8 lengths.
 */
import { expect, it } from 'vitest';
import { z } from 'zod';
import { method } from '../model/deviceContract';
import { MemoryLog } from '../model/log';
import { listOf, textCodec } from '../model/wireCodec';
import { bodyText, createApiDispatch } from './apiDispatch';

const methods = {
  listTexts: method(z.object({ text: z.string(), count: z.number() })).returns(listOf(textCodec)),
};
const dispatch = createApiDispatch(
  methods,
  { listTexts: ({ text, count }) => Array.from({ length: count }, (_, i) => `${i}${text}`) },
  new MemoryLog(),
);

it.each([
  ['one-byte', 'a'.repeat(1000)],
  ['three-byte', '书'.repeat(1000)],
  ['four-byte', '𠀀'.repeat(1000)],
  ['mixed', 'a书𠀀"\\\n'.repeat(300)],
])(
  'writes a long list of %s text as its JSON byte for byte, over the pieces it is written in',
  async (_, text) => {
    // A count of 300 exceeds the threshold of 100 elements for piecewise writing.
    const answer = await dispatch(
      'listTexts',
      'application/json',
      JSON.stringify({ text, count: 300 }),
      new AbortController().signal,
    );
    const expected = JSON.stringify(Array.from({ length: 300 }, (_, i) => `${i}${text}`));
    expect(answer.status).toBe(200);
    const pieces = answer.body as Uint8Array[];
    // Even the one-byte case exceeds 300,000 bytes, so it cannot fit one piece of 65,536.
    expect(pieces.length).toBeGreaterThan(1);
    expect(Buffer.concat(pieces).equals(Buffer.from(expected))).toBe(true);
    expect(bodyText(answer.body)).toBe(expected);
  },
);
