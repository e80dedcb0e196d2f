/*
 * Pins the conversion between a renderer's time text and whole seconds in both directions,
 * including unreadable text and out-of-range numbers.
 */
import { describe, expect, it } from 'vitest';
import { castTimeSeconds, castTimeText } from './castTime';

describe('cast time texts', () => {
  // Without an hour part the sum still works: 05:07 gives 5 * 60 + 7 = 307.
  it.each([
    ['1:02:03', 3723],
    ['00:24:59', 1499],
    ['0:00:10.500', 10],
    ['NOT_IMPLEMENTED', 0],
    ['', 0],
    ['05:07', 307],
    ['100:00:00', 360_000],
  ])('%j reads as %i s', (text, seconds) => expect(castTimeSeconds(text)).toBe(seconds));

  it.each([
    [3723, '01:02:03'],
    [1499, '00:24:59'],
    [0, '00:00:00'],
    [59.9, '00:00:59'],
    [-3, '00:00:00'],
    [360_000, '100:00:00'],
  ])('%d s is written %s', (seconds, text) => expect(castTimeText(seconds)).toBe(text));
});
