/*
 * Checks that an image address splits into its url and its request headers, with header values
 * that are not text kept as JSON text.
 */
import { describe, expect, it } from 'vitest';
import { parseHeaderedImageUrl } from './headeredImageUrl';

describe('headered image addresses', () => {
  // A comma without a brace after it stays part of the url.
  it.each([
    ['http://a.test/c.jpg', { url: 'http://a.test/c.jpg' }],
    ['http://a.test/c.jpg,x=1', { url: 'http://a.test/c.jpg,x=1' }],
    [
      'http://a.test/c.jpg,{"Referer":"http://a.test/","n":1,"r":1.5,"o":{"a":null}}',
      {
        url: 'http://a.test/c.jpg',
        headers: { Referer: 'http://a.test/', n: '1', r: '1.5', o: '{"a":null}' },
      },
    ],
    // Split at the first ",{" only: a later one belongs to the header part.
    ['u,{"a":"x,{y}"}', { url: 'u', headers: { a: 'x,{y}' } }],
  ])('reads %s', (text, expected) => {
    expect(parseHeaderedImageUrl(text)).toEqual(expected);
  });

  it('fails on a header part that is not a JSON object', () => {
    expect(() => parseHeaderedImageUrl('http://a.test/c.jpg,{"Referer":')).toThrow();
    // The object itself is complete here; the text after it must make parsing throw.
    expect(() => parseHeaderedImageUrl('u,{"a":1}x')).toThrow();
  });
});
