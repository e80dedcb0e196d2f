/*
 * Checks reference resolution and its forgiving wrapper through tables, where each row is a single
 * case. The first table calls resolveReference with one fixed base; the second gives absoluteUrl
 * its own base per row and includes inputs whose resolution throws.
 */
import { describe, expect, it } from 'vitest';
import { absoluteUrl, resolveReference } from './absoluteUrl';

describe('resolveReference', () => {
  // The normal and abnormal examples of RFC 3986, section 5.4.
  const base = 'http://a/b/c/d;p?q';
  // Dots count only in the path: "g?y/./x" keeps its query as written, while "./g/." loses both
  // dots and ends in a slash. "../../../g" climbs one level more than the base has and still stops
  // at the root.
  it.each([
    ['g:h', 'g:h'],
    ['g', 'http://a/b/c/g'],
    ['./g', 'http://a/b/c/g'],
    ['g/', 'http://a/b/c/g/'],
    ['/g', 'http://a/g'],
    ['//g', 'http://g'],
    ['?y', 'http://a/b/c/d;p?y'],
    ['g?y', 'http://a/b/c/g?y'],
    ['#s', 'http://a/b/c/d;p?q#s'],
    ['g#s', 'http://a/b/c/g#s'],
    [';x', 'http://a/b/c/;x'],
    ['', 'http://a/b/c/d;p?q'],
    ['.', 'http://a/b/c/'],
    ['..', 'http://a/b/'],
    ['../g', 'http://a/b/g'],
    ['../../g', 'http://a/g'],
    ['../../../g', 'http://a/g'],
    ['/./g', 'http://a/g'],
    ['g.', 'http://a/b/c/g.'],
    ['..g', 'http://a/b/c/..g'],
    ['./g/.', 'http://a/b/c/g/'],
    ['g/../h', 'http://a/b/c/h'],
    ['g;x=1/../y', 'http://a/b/c/y'],
    ['g?y/./x', 'http://a/b/c/g?y/./x'],
  ])('%j', (reference, expected) => {
    expect(resolveReference(base, reference)).toBe(expected);
  });
});

describe('absoluteUrl', () => {
  // "a/b" against "/c/d" replaces the last segment "d". An escaped segment such as "%E4%B8%AD" is
  // dropped by ".." like any other, without being decoded.
  it.each([
    ['//img.example/a.jpg', 'https://h.example', 'https://img.example/a.jpg'],
    ['//img.example/a.jpg', 'http://h.example', 'http://img.example/a.jpg'],
    ['a/b', 'http://h.example/c/d', 'http://h.example/c/a/b'],
    ['/book/1.html', 'http://h.example', 'http://h.example/book/1.html'],
    ['book/1.html', 'http://h.example', 'http://h.example/book/1.html'],
    ['  /x?q=中 文 ', ' http://h.example/ ', 'http://h.example/x?q=中 文'],
    ['%E4%B8%AD/../a', 'http://h.example/', 'http://h.example/a'],
    ['null', 'http://h.example', ''],
    [' null ', 'http://h.example', ''],
    ['', 'http://h.example', ''],
    ['ftp://files.example/x', 'http://h.example', 'ftp://files.example/x'],
    ['HTTP://h.example/Up', 'http://base.example', 'HTTP://h.example/Up'],
    // a base that is no URI gives the URL back as it came, blanks and all
    [' a ', 'http://[::1', ' a '],
    ['a', '1http://x', 'a'],
  ])('%j against %j', (url, base, expected) => {
    expect(absoluteUrl(url, base)).toBe(expected);
  });
});
