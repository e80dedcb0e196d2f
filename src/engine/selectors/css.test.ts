/*
 * Runs CSS rules against small HTML pages and compares the texts or elements they give back. The
 * helper feeds one input to a new selector, so the cases can vary the kind of input: page text, a
 * document, an element from a CSS or XPath answer, or a list. What a rule may match depends on
 * that input, because some inputs are searched in place and others are first copied or parsed into
 * a new page. The "html" ending changes the tree it reads, so the order of calls on one selector
 * matters there.
 */
import { describe, expect, it } from 'vitest';
import { parseHtmlDocument, rootElement, type HtmlElement } from '../htmlDocument';
import { CssRuleSelector } from './css';
import { XPathRuleSelector } from './xpath';

/**
 * The href has spaces around it to show trimming, one title holds an "@", and the empty <i> must
 * leave no blank line in the textNodes value.
 */
const PAGE = `<div id="main" class="book">
  <h3><a href=" /b/1 " data-id="1">One</a></h3>
  <h3><a href="/b/2">Two</a></h3>
  <h3>no link</h3>
  <a title="x@y" href="/at">At</a>
  <p>lead <span>first</span> mid <span>second</span><i></i></p>
  <section><script>var s = 1</script><style>b{}</style><p>Para</p>text<img src="i.png"></section>
</div>`;

function selector(input: Parameters<CssRuleSelector['setInput']>[0]): CssRuleSelector {
  const css = new CssRuleSelector();
  css.setInput(input);
  return css;
}

describe('CssRuleSelector', () => {
  // The rule splits at its last "@", so the one inside the title selector stays in the selector.
  // "textNodes" joins only the texts of child elements: "lead" and "mid" are skipped, and the
  // inner "Para" paragraph, which has no child elements, gives an empty value that is dropped.
  // Endings are case-sensitive, so "Text" is looked up as an attribute and finds nothing.
  it.each([
    ['h3 a@text', ['One', 'Two']],
    ['h3 a@href', ['/b/1', '/b/2']],
    ['h3 a@data-id', ['1']],
    ['h3 a@data-missing', []],
    ["a[title*='@']@title", ['x@y']],
    ['p@textNodes', ['first\nsecond']],
    ['div@id', ['main']],
    [
      'h3@outerHtml',
      [
        '<h3><a href=" /b/1 " data-id="1">One</a></h3>',
        '<h3><a href="/b/2">Two</a></h3>',
        '<h3>no link</h3>',
      ],
    ],
    ['div > p@innerHtml', ['lead <span>first</span> mid <span>second</span><i></i>']],
    ['h3 a@Text', []],
  ])('%s → %j', (rule, expected) => {
    expect(selector(PAGE).selectList(rule)).toEqual(expected);
  });

  // Without an "@" the ending is applied straight to the input and its value is not filtered. A
  // missing title therefore gives [''], while "h3 a@data-missing" gives [].
  it('reads the input element itself for a rule without "@", even when empty', () => {
    const [link] = selector(PAGE).selectElements('h3 a');
    expect(selector(link).selectList('text')).toEqual(['One']);
    expect(selector(link).selectList('href')).toEqual(['/b/1']);
    expect(selector(link).selectList('title')).toEqual(['']);
  });

  // An element from a CSS query is the search root itself, and the walk begins at its children, so
  // "div" finds nothing inside div.book.
  it('queries only the descendants of an element answered by a CSS query', () => {
    const [div] = selector(PAGE).selectElements('div.book');
    expect(selector(div).selectElements('div')).toEqual([]);
    expect(selector(div).selectList('h3 a@text')).toEqual(['One', 'Two']);
    // Relative selectors start from the element, whichever element comes first.
    const [p] = selector(PAGE).selectElements('p');
    expect(selector(p).selectList('> span@text')).toEqual(['first', 'second']);
    expect(selector(div).selectList('> a@text')).toEqual(['At']);
    expect(selector(div).selectList(':scope > h3 > a@href')).toEqual(['/b/1', '/b/2']);
  });

  // Here the element is copied into a new page and becomes a descendant of that page's root, which
  // is why "div.book" can match it.
  it('matches an element answered by XPath itself, inside a copy', () => {
    const xpath = new XPathRuleSelector();
    xpath.setInput(PAGE);
    const [div] = xpath.selectElements("//div[@class='book']") as HtmlElement[];
    const css = selector(div);
    expect(css.selectList('div.book@id')).toEqual(['main']);
    expect(css.selectList('h3 a@text')).toEqual(['One', 'Two']);
  });

  // Nodes are copied rather than written out and parsed again, since an HTML parser drops tr and
  // td tags that stand outside a table.
  it('keeps table rows and cells of elements taken out of a table', () => {
    const table = '<table><tr><td>a1</td><td>b1</td></tr><tr><td>a2</td><td>b2</td></tr></table>';
    const xpath = new XPathRuleSelector();
    xpath.setInput(table);
    const rows = xpath.selectElements('//tr') as HtmlElement[];
    expect(selector(rows[1]).selectList('td@text')).toEqual(['a2', 'b2']);
    expect(selector([rows[0]]).selectList('td@text')).toEqual(['a1', 'b1']);
    expect(selector(rows).selectList('tr td:first-child@text')).toEqual(['a1', 'a2']);
  });

  it('turns an element into plain text for "html" and drops its scripts and styles for good', () => {
    const css = selector(PAGE);
    // This must run before the "html" rule, which removes the script and style nodes from the tree
    // this selector holds; the last check sees them gone.
    expect(css.selectList('section@innerHtml')[0]).toContain('<script>');
    expect(css.selectList('section@html')).toEqual(['\nPara\ntext\n\n<img src="i.png">\n\n']);
    expect(css.selectList('section@innerHtml')).toEqual(['<p>Para</p>text<img src="i.png">']);
  });

  it('reads a document, text lists and other values as pages of their own', () => {
    const document = parseHtmlDocument(PAGE);
    expect(selector(document).selectList('h3 a@text')).toEqual(['One', 'Two']);
    expect(selector(rootElement(document)!).selectList('h3 a@text')).toEqual(['One', 'Two']);
    expect(selector(['<b>x</b>', '<b>y</b>']).selectList('b@text')).toEqual(['x', 'y']);
    const printed: string[] = [];
    const css = new CssRuleSelector(undefined, (line) => printed.push(line));
    // A number is neither text nor elements, so its kind is printed once and its display text is
    // parsed as a page.
    css.setInput(5n);
    expect(css.selectList('body@text')).toEqual(['5']);
    expect(printed).toEqual(['[parse] runtimeType:int']);
  });

  // An element is recorded before its children are walked, so a, b and c come before d.
  it('answers nested matches in document order and leaves template contents out', () => {
    const page =
      '<div id="a"><div id="b"><div id="c"></div></div></div><div id="d"></div>' +
      '<template><div id="t"></div></template>';
    expect(selector(page).selectList('div@id')).toEqual(['a', 'b', 'c', 'd']);
  });

  it('fails on an invalid selector', () => {
    expect(() => selector(PAGE).selectList('h3 >>> a@text')).toThrow();
    expect(() => selector(PAGE).selectElements('[')).toThrow();
  });
});
