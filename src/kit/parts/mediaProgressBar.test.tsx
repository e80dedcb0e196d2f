/*
 * Checks the time labels by direct calls and the bar through its static markup, so no DOM is
 * needed and only the first render is seen.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { MediaProgressBar, mediaTimeLabel } from './MediaProgressBar';

const second = 1000;

describe('the media progress bar', () => {
  // Parts of a second are cut, not rounded (59.9 s stays 00:59), hours appear only from 3600 s,
  // and a negative time loses its sign.
  it.each([
    [5 * second, '00:05'],
    [65.5 * second, '01:05'],
    [59.9 * second, '00:59'],
    [3600 * second + 61 * second, '1:01:01'],
    [(3 * 3600 + 5 * 60) * second, '3:05:00'],
    [-5 * second, '00:05'],
    [0, '00:00'],
  ])('labels %s ms as %s', (ms, label) => {
    expect(mediaTimeLabel(ms)).toBe(label);
  });

  it.each([
    ['a position past the end stands at the end', 60_000, 90_000, '60000'],
    ['a duration of 0 holds both sliders at 0', 0, 5_000, '0'],
  ])('%s', (_case, duration, position, value) => {
    const html = renderToStaticMarkup(
      <MediaProgressBar duration={duration} position={position} buffered={duration * 2} />,
    );
    // `buffered` is twice the duration, so 120000 must also come out as 60000.
    const values = [...html.matchAll(/value="(\d+)"/g)].map((match) => match[1]);
    expect(values).toEqual([value, value]);
  });
});
