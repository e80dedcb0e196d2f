/*
 * Feeds answer texts to readImageAnswer and checks the three outcomes: bytes, null for JSON that
 * is no object, or an error. One table covers them, its last column telling by its type which is
 * expected. Text that is not JSON has a test of its own, as it is told by error class, not
 * message.
 */
import { describe, expect, it } from 'vitest';
import { notBytesText, notIntegersText, readImageAnswer } from './imageAnswer';

/**
 * Small limits, so that four numbers pass one and 65 characters the other; those 65 spaces fail on
 * length before JSON.parse could reject them.
 */
const rules = { bytes: 3, maxChars: 64, text: '太大', exactBytes: false };

describe('an image answer', () => {
  it.each<[string, string, boolean, number[] | null | string]>([
    ['integers, each modulo 256', '{"bytes":[1,256,-1]}', false, [1, 0, 255]],
    ['integers past a byte, when bytes are asked for', '{"bytes":[1,256]}', true, notBytesText],
    ['a negative byte, when bytes are asked for', '{"bytes":[-1]}', true, notBytesText],
    ['bytes, when bytes are asked for', '{"bytes":[0,255]}', true, [0, 255]],
    ['a number with a fraction', '{"bytes":[1.5]}', false, notIntegersText],
    ['a text among the numbers', '{"bytes":[1,"2"]}', false, notIntegersText],
    ['bytes that are no list', '{"bytes":"AAE="}', false, notIntegersText],
    ['an object without bytes', '{"url":"x"}', false, notIntegersText],
    ['JSON that is no object', '[1,2]', false, null],
    ['a JSON text', '"x"', false, null],
    ['one byte past the limit', '{"bytes":[1,2,3,4]}', false, '太大'],
    ['a text past the longest answer', ' '.repeat(65), false, '太大'],
  ])('of %s', (_case, text, exactBytes, expected) => {
    const read = () => readImageAnswer(text, { ...rules, exactBytes });
    // A string is the expected error message; null passes through the && below unspread.
    if (typeof expected === 'string') expect(read).toThrow(expected);
    else expect(read() && [...read()!]).toEqual(expected);
  });

  it('that is not JSON fails as a syntax error', () => {
    expect(() => readImageAnswer('data:image/png', rules)).toThrow(SyntaxError);
  });
});
