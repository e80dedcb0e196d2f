/*
 * Checks which chapter lines count as image lines, what address and headers are taken from them,
 * and how an address is joined to a site's host. Matching is exact: a leading space or an
 * upper-case tag makes the line plain text.
 */
import { describe, expect, it } from 'vitest';
import { inlineImageOf, resolveImageAddress } from './inlineImageLine';

describe('image lines', () => {
  it.each([
    ['@imghttps://a.test/c.jpg', { address: 'https://a.test/c.jpg' }],
    ['@img/b.png@headers{"Referer":"x"}', { address: '/b.png', headersJson: '{"Referer":"x"}' }],
    // Two "@headers": no headers, the address ends at the first.
    ['@imgb.png@headers{}@headers{}', { address: 'b.png' }],
    ['@img', undefined],
    ['@img@headers{}', undefined],
    ['<img class="c" data-original="p.jpg" src="q.jpg">', { address: 'p.jpg' }],
    ["<img src='q.jpg'/>", { address: 'q.jpg' }],
    ['<img alt="x">', undefined],
    ['<img src="">', undefined],
    ['<IMG src="q.jpg">', undefined],
    [' @imgb.png', undefined],
    ['一段文字', undefined],
  ])('%s', (line, image) => {
    expect(inlineImageOf(line)).toEqual(image);
  });

  // An empty or null host leaves a relative address as it is. The host is joined with exactly one
  // slash, whether or not the address starts with one.
  it.each([
    ['https://a.test/c.jpg', 'http://h.test', 'https://a.test/c.jpg'],
    ['/b.png', 'http://h.test', 'http://h.test/b.png'],
    ['b.png', 'http://h.test', 'http://h.test/b.png'],
    ['b.png', '', 'b.png'],
    ['b.png', null, 'b.png'],
    ['data:image/png;base64,iVBO', 'http://h.test', 'data:image/png;base64,iVBO'],
  ])('resolves %s against %s', (address, host, resolved) => {
    expect(resolveImageAddress(address, host)).toBe(resolved);
  });
});
