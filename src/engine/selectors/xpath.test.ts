/*
 * Checks XPath rules on whole pages, on single elements and on elements handed over from CSS
 * queries. The helper gives a new selector its input; selectList then answers strings, while
 * selectElements answers elements or throws. An element answered by one selector can be the input
 * of the next, which sees it as a page of its own. Several cases rest on that hand-over, on
 * answers being copies and on later tree changes being seen.
 */
import { describe, expect, it } from 'vitest';
import { outerHtml, type HtmlElement } from '../htmlDocument';
import { CssRuleSelector } from './css';
import { XPathRuleSelector } from './xpath';

/**
 * The div of class c mixes a child element, bare text and both spellings of br for only(); the
 * note and the escaped "<" show how node() writes nodes that are not elements.
 */
const PAGE = `<html><body>
<div id="list">
  <p class="item" data-n="1"><a href="/1">One</a> <em>new</em></p>
  <p class="item" data-n="2"><a href="/2">Two</a></p>
  <p class="other"><a href="/3">Three</a></p>
</div>
<div class="c"><span>drop</span>own text<br>next line<br/>end</div>
<b>1 &lt; 2<!--note--></b>
<i>a<br>b<b>bold</b> end</i>
<table id="t"><tbody><tr><th>Name</th><th>Date</th></tr>
<tr><td><a href="/c1">Chapter 1</a></td><td>2024</td></tr>
<tr><td><a href="/c2">Chapter 2</a></td><td>2025</td></tr></tbody></table>
</body></html>`;

function selector(input: Parameters<XPathRuleSelector['setInput']>[0]): XPathRuleSelector {
  const xpath = new XPathRuleSelector();
  xpath.setInput(input);
  return xpath;
}

describe('XPathRuleSelector', () => {
  // The endings node(), /html() and /only() choose how nodes are written; without one, elements
  // add nothing and a scalar comes as a list of one. For the i element, only() first turns br into
  // a line break and then drops the bold child, leaving "a", a break and "b end".
  it.each([
    // text(), attributes and predicates
    ["//p[@class='item']/a/text()", ['One', 'Two']],
    ['//p/a/@href', ['/1', '/2', '/3']],
    ['//p[2]/a/text()', ['Two']],
    ['//p[last()]/a/text()', ['Three']],
    ['//p[@data-n > 1]/a/text()', ['Two']],
    ["//p[contains(@class, 'it')][a[starts-with(@href, '/2')]]/@data-n", ['2']],
    // HTML mode: names match whatever their case
    ['//P[@CLASS="item"]/A/text()', ['One', 'Two']],
    // axes
    ['//em/ancestor::div/@id', ['list']],
    ['//em/preceding-sibling::a/text()', ['One']],
    ["//p[@class='item'][1]/following-sibling::p/a/text()", ['Two', 'Three']],
    ['//em/parent::p/@data-n', ['1']],
    ["//a[text()='Two']/../preceding::a/text()", ['One']],
    ["//div[@id='list']/descendant::em/text()", ['new']],
    // unions come back in document order
    ['//td/a/text() | //th/text()', ['Name', 'Date', 'Chapter 1', 'Chapter 2']],
    // scalar answers
    ['count(//p)', ['3']],
    ['string(//p[2]/a)', ['Two']],
    // elements answer no texts without an ending
    ["//div[@class='c']", []],
    ["//div[@class='c']/only()", ['own text\nnext line\nend']],
    ['//i/only()', ['a\nb end']],
    ['//em/html()', ['<em>new</em>']],
    ['//p[2]/node()', ['<a href="/2">Two</a>']],
    ["//p[@class='item'][1]/node()", ['<a href="/1">One</a>', ' ', '<em>new</em>']],
    ['/html/body/b/node()', ['1 &lt; 2', '<!--note-->']],
    ['//tr[2]/td[2]/text()  ', ['2024']],
  ])('%s → %j', (rule, expected) => {
    expect(selector(PAGE).selectList(rule)).toEqual(expected);
  });

  it('answers elements in document order and fails on other nodes', () => {
    const xpath = selector(PAGE);
    const items = xpath.selectElements('//td/a | //th') as HtmlElement[];
    // The union names the links first, but the header cells stand earlier in the table, so both th
    // lead.
    expect(items.map((item) => item.name)).toEqual(['th', 'th', 'a', 'a']);
    expect(() => xpath.selectElements('//a/text()')).toThrow(/不是元素/);
    expect(() => xpath.selectElements('count(//a)')).toThrow(/不是元素/);
    expect(() => xpath.selectList('//p[')).toThrow();
  });

  it('evaluates an element on a copy of its own, table rows and cells included', () => {
    // The predicate leaves out the header row, which holds th cells alone.
    const rows = selector(PAGE).selectElements('//tr[td]') as HtmlElement[];
    const fields = rows.map((row) => {
      const xpath = selector(row);
      return [xpath.selectList('//a/text()')[0], xpath.selectList('//td[2]/text()')[0]];
    });
    expect(fields).toEqual([
      ['Chapter 1', '2024'],
      ['Chapter 2', '2025'],
    ]);
    // The copy sees nothing around the element.
    expect(selector(rows[0]).selectList('//th/text()')).toEqual([]);
    // The row sits directly under the synthetic body with no table around it, a place where an
    // HTML parser reading the row as text would drop its tr and td tags.
    expect(selector(rows[0]).selectList('/html/body/tr/td[2]/text()')).toEqual(['2024']);
  });

  it('writes the synthetic html and body of an element with the element inside', () => {
    const [item] = selector(PAGE).selectElements("//p[@class='item'][2]");
    const xpath = selector(item);
    const body = '<body><p class="item" data-n="2"><a href="/2">Two</a></p></body>';
    expect(xpath.selectList('//body/html()')).toEqual([body]);
    expect(xpath.selectList('/html/node()')).toEqual(['<head></head>', body]);
    // The body holds nothing but the p, and only() drops child elements with their content.
    expect(xpath.selectList('//body/only()')).toEqual(['']);
  });

  it('reads the elements a CSS query answered and answers copies of their parts', () => {
    const css = new CssRuleSelector();
    css.setInput(PAGE);
    const [item] = css.selectElements('p.item');
    expect(selector(item).selectList('//a/@href')).toEqual(['/1']);
    const [link] = selector(item).selectElements('//a') as HtmlElement[];
    // The link lies in the copy made for the answer, so its HTML equals that of the page's link
    // but it is another object.
    expect(link).not.toBe(css.selectElements('p.item a')[0]);
    expect(outerHtml(link)).toBe('<a href="/1">One</a>');
    // A CSS segment after XPath matches the answered element itself.
    const next = new CssRuleSelector();
    next.setInput(link);
    expect(next.selectList('a@href')).toEqual(['/1']);
  });

  it('sees changes made to an element after it was read', () => {
    const css = new CssRuleSelector();
    css.setInput('<div><p>text<script>var a</script></p></div>');
    const [p] = css.selectElements('p');
    expect(selector(p).selectList('//script/text()')).toEqual(['var a']);
    css.selectList('p@html');
    expect(selector(p).selectList('//script/text()')).toEqual([]);
  });

  it('orders a union over a long sibling list', () => {
    const rows = Array.from({ length: 2000 }, (_, i) => `<li><b>${i}</b><i>${i}</i></li>`);
    const xpath = selector(`<ul>${rows.join('')}</ul>`);
    // Within an item b stands before i, so document order puts the two texts of a number side by
    // side although the union names i first; 2000 items with two texts make 4000.
    const texts = xpath.selectList('//i/text() | //b/text()');
    expect(texts.slice(0, 4)).toEqual(['0', '0', '1', '1']);
    expect(texts).toHaveLength(4000);
  });
});
