/*
 * Feeds `parseXml` small texts and compares the resulting tree, either whole through `shape` or by
 * way of the lookup helpers. The cases cover well-formed input, unbalanced tags that are repaired,
 * and the texts that are refused.
 */
import { describe, expect, it } from 'vitest';
import { childElements, descendants, parseXml, textOf, type XmlElement } from './xmlTree';

/** The tree as nested [name, attributes, children], texts as they are. */
function shape(element: XmlElement): unknown {
  return [
    element.name,
    Object.fromEntries(element.attributes),
    element.children.map((node) => (typeof node === 'string' ? node : shape(node))),
  ];
}

describe('the XML reader', () => {
  it('reads elements, prefixed names, attributes, references, CDATA; skips the prolog, doctype and comments', () => {
    const root = parseXml(
      `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE ncx PUBLIC "-//NISO//DTD ncx 2005-1//EN" "x.dtd" [ <!ENTITY e "v"> ]>
<opf:package xmlns:opf="o"><!-- a > comment --><opf:item id='a' href="x &amp; y.html" media-type=bare/>` +
        `<t>&lt;&#x4E00;&#19968;&nbsp;&unknown;<![CDATA[<b>&amp;</b>]]></t></opf:package>`,
    );
    // Prefixes are dropped, so `xmlns:opf` is stored as `opf`. Both numeric references give 一, the
    // unknown one stays as written, and CDATA becomes a text node of its own, undecoded.
    expect(shape(root)).toEqual([
      'package',
      { opf: 'o' },
      [
        ['item', { id: 'a', href: 'x & y.html', 'media-type': 'bare' }, []],
        ['t', {}, ['<一一\u00a0&unknown;', '<b>&amp;</b>']],
      ],
    ]);
  });

  it('closes what an end tag leaves open, passes over one that closes nothing, closes the rest at the end', () => {
    const root = parseXml('<ol><li><a>一</li><li>二</b></li><li>三');
    // The first `</li>` also closes the open `a`; otherwise the second `li` would land inside it
    // and not be a child of the root. `</b>` matches nothing, and the last `li` ends with the
    // text.
    expect(childElements(root, 'li').map(textOf)).toEqual(['一', '二', '三']);
    expect(descendants(root, 'a')).toHaveLength(1);
  });

  it.each([
    ['a tag that never ends', '<package><item id="a"'],
    ['a comment that never ends', '<package><!-- x'],
    ['no element at all', 'just text'],
  ])('refuses %s', (_, xml) => {
    expect(() => parseXml(xml)).toThrow(/XML 格式错误/);
  });
});
