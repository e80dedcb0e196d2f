/*
 * Runs each query through parseXPathQuery and through the package's own parser over one facade
 * tree, and requires equal answers. The flag beside a query also pins whether its "//" was fused,
 * so a lost fusion fails even when the answer stays right.
 */
import { describe, expect, it } from 'vitest';
import xpath from 'xpath';
import { parseHtmlDocument } from '../htmlDocument';
import { xpathDocumentOf } from './xpathDom';
import { parseXPathQuery } from './xpathPlan';

// Nested lists, where "the first li of each list" and "the first li of the page" differ.
const PAGE = `<ul><li class="a">1<ul><li>1.1</li><li class="a">1.2</li></ul></li><li>2</li></ul>
<ol><li class="a" title="x">3</li><li>4</li></ol>`;
const root = xpathDocumentOf(parseHtmlDocument(PAGE)).documentElement!;

/**
 * Text and attribute nodes answer with their value, elements with their name, and a scalar such as
 * a count becomes a one-item list.
 */
function answer(evaluator: ReturnType<typeof xpath.parse>): string[] {
  const result = evaluator.evaluate({ node: root as never, isHtml: true });
  return 'toArray' in result
    ? (result as { toArray(): { nodeValue?: string; source?: { name: string } }[] })
        .toArray()
        .map((node) => node.nodeValue ?? node.source?.name ?? '')
    : [result.stringValue()];
}

describe('parseXPathQuery', () => {
  it.each([
    ['//li/text()', true],
    ["//li[@class='a']/text()", true],
    ["//li[contains(@title, 'x')]/text()", true],
    ['//li[not(@class)][@title or text()]/text()', true],
    ['//ul//li/text()', true],
    ['//li[ul]/text()', true],
    ['//li[1]/text()', false],
    ['//li[last()]/text()', false],
    ['//li[position() > 1]/text()', false],
    ["//li[@class='a'][1]/text()", false],
    ['//li[count(ul)]/text()', false],
    ['count(//li)', true],
    ['//li/@class', true],
  ])('%s answers as the package does (fused: %s)', (query, fused) => {
    const plan = parseXPathQuery(query);
    expect(answer(plan)).toEqual(answer(xpath.parse(query)));
    // The printed expression spells out its steps, so an unfused "//" shows up as
    // descendant-or-self::node().
    const text = String((plan as unknown as { expression: unknown }).expression);
    expect(text.includes('descendant-or-self::node()')).toBe(!fused);
  });
});
