import { describe, expect, it } from 'vitest';
import xpath from 'xpath';
import { parseHtmlDocument } from '../htmlDocument';
import { xpathDocumentOf, type XPathNode } from './xpathDom';
import { compileDirectQuery } from './xpathQuery';

// Nested lists and divs, so steps from nested context nodes reach nodes out of
// order and twice; mixed-case names from SVG, and one whose lower case is
// longer; comments and empty attributes.
const PAGE = `<ul><li class="a">1<ul><li>1.1</li><li class="a" title="">1.2</li></ul></li><li>2<!--c--></li></ul>
<ol><li class="a b" title="x">3</li><li>4</li></ol>
<div id="o"><p>p1</p><div id="i"><p>p2</p></div><p>p3</p></div>
<svg viewBox="0 0 1 1"><foreignObject><b>fo</b></foreignObject></svg><xİ>dotted</xİ>`;
const root = xpathDocumentOf(parseHtmlDocument(PAGE)).documentElement!;

function byPackage(query: string): XPathNode[] {
  const result = xpath.parse(query).evaluate({ node: root as never, isHtml: true });
  return (result as unknown as { toArray(): XPathNode[] }).toArray();
}

describe('compileDirectQuery', () => {
  it.each([
    // child, descendant, self and attribute steps, names in any case
    '//li/text()',
    '//LI/@CLASS',
    '//li/@*',
    '/html/body/ol/li',
    'body/ul/li/ul/li',
    '/',
    '//ul/descendant::li',
    '//li/self::li/text()',
    '//li/node()',
    '//comment()',
    '//*[@title]',
    '//foreignobject/b/text()',
    '//svg/@viewbox',
    '//Xİ/text()',
    // nested context nodes: answers sorted, each once
    '//ul//li/text()',
    '//li//li',
    '//div/p/text()',
    '//div//p/text()',
    '//ol | //li/text() | //ol',
    // predicates: positions per context node, in the order written
    '//li[1]/text()',
    '//ul/li[2]/text()',
    "//li[@class='a'][2]/text()",
    "//li[2][@class='a']/text()",
    '//li[3]',
    '//li[last()]/text()',
    '//ul/li[last() - 1]/text()',
    '//li[position() > 1]/text()',
    '//li[position() != 1 and @class]/text()',
    '//li[not(position() = last())][1]/text()',
    '//li[position() <= last() - 1 or @title]/text()',
    // comparisons, functions and connectives
    "//li[@class='a']/text()",
    "//li['a'=@class]/text()",
    "//li[@class!='a']/text()",
    "//li[@title='']/text()",
    '//li[not(@class)]/text()',
    '//li[@class and @title]/text()',
    '//li[@title or ul]/text()',
    "//li[contains(@class, 'b')]/text()",
    "//li[contains(@missing, '')]/text()",
    "//li[starts-with(., '1')]/text()",
    "//li[.='2']",
    "//li[text()='2']",
    "//li[ul/li[@class='a']]/@class",
    "//div[p[contains(text(), '2')]]/@id",
  ])('%s answers the package’s nodes', (query) => {
    const direct = compileDirectQuery(query);
    expect(direct).not.toBeNull();
    const nodes = direct!(root).nodes!;
    const expected = byPackage(query);
    expect(nodes).toHaveLength(expected.length);
    nodes.forEach((node, i) => expect(node).toBe(expected[i]));
  });

  it.each([
    '//li[@title > 1]',
    "//li[position() = '1']",
    '//li[position() * 2 = last()]',
    '//li/following-sibling::li',
    '//li/..',
    'count(//li)',
    '//svg:rect',
    "//li[normalize-space(.)='2']",
  ])('leaves %s to the package', (query) => {
    expect(compileDirectQuery(query)).toBeNull();
  });
});
