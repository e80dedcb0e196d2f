/*
 * Checks the grapheme splitting and the fixed advances that page layout relies on. Graphemes is
 * compared with Intl.Segmenter itself, so its per-unit shortcut and its segmenter path must give
 * the same pieces and starts. A few literal cases then pin joined emoji, combining marks, flags
 * and empty text.
 */
import { describe, expect, it } from 'vitest';
import { Graphemes, fixedAdvanceMeasurer } from './textMeasurer';

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const split = (graphemes: Graphemes) =>
  Array.from({ length: graphemes.count }, (_, g) => graphemes.at(g));

describe('Graphemes', () => {
  it('splits as the segmenter does next to every code unit, whichever way it reads the text', () => {
    const wrong: string[] = [];
    // Failures are gathered as hex codes, so one run names each offending unit.
    for (let code = 0; code < 0x10000; code++) {
      // A surrogate half is no character alone; real pairs appear in the cases below.
      if (code >= 0xd800 && code < 0xe000) continue;
      const c = String.fromCharCode(code);
      // Puts c between ASCII letters, beside itself and before an ideograph, since joining depends
      // on the neighbours.
      const text = `a${c}a${c}${c}中`;
      const expected = [...segmenter.segment(text)].map((s) => s.segment);
      const graphemes = new Graphemes(text);
      const starts = Array.from({ length: graphemes.count + 1 }, (_, g) => graphemes.start(g));
      const expectedStarts = [
        ...expected.map((_, g) => expected.slice(0, g).join('').length),
        text.length,
      ];
      if (
        split(graphemes).join('|') !== expected.join('|') ||
        starts.join() !== expectedStarts.join()
      ) {
        wrong.push(code.toString(16));
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['👨‍👩‍👧 family', ['👨‍👩‍👧', ' ', 'f', 'a', 'm', 'i', 'l', 'y']],
    ['e\u0301中', ['e\u0301', '中']],
    ['🇨🇳🇯🇵', ['🇨🇳', '🇯🇵']],
    ['', []],
  ])('%s', (text, graphemes) => {
    expect(split(new Graphemes(text))).toEqual(graphemes);
  });
});

describe('fixedAdvanceMeasurer', () => {
  it('gives ASCII half the font size and everything else the whole', () => {
    const advance = fixedAdvanceMeasurer.advanceOf({ family: '', size: 18, weight: 400 });
    // Only the first code unit decides: e plus its accent starts below 0x80 and takes 9.
    expect(['a', ' ', '中', '，', '👍🏽', 'e\u0301'].map(advance)).toEqual([9, 9, 18, 18, 18, 9]);
  });
});
