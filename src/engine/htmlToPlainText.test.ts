/*
 * Checks exact outputs, line breaks included, for block tags, a decoded entity, image tags that
 * stay on lines of their own, and blank input, which gives an empty text.
 */
import { describe, expect, it } from 'vitest';
import { htmlToPlainText } from './htmlToPlainText';

describe('htmlToPlainText', () => {
  it.each([
    // a document parse drops the white space before the first text
    ['<div>one</div><p>two<br>three</p>', 'one\n\ntwo\nthree\n\n'],
    ['<p>a &amp; <b>b</b></p><img src="1.png"><p>c</p>', 'a & b\n\n\n<img src="1.png">\nc\n\n'],
    ['<img src="1.png"><img src="2.png">', '<img src="1.png">\n<img src="2.png">\n'],
    ['<h2>T</h2><dl><dd>x</dd></dl>', 'T\n\n\nx\n\n\n'],
    ['  ', ''],
  ])('%j', (html, text) => {
    expect(htmlToPlainText(html)).toBe(text);
  });
});
