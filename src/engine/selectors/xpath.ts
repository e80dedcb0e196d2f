import { parse as parseXPath } from 'xpath';
import {
  documentOfCopies,
  innerHtml,
  isHtmlDocument,
  outerHtml,
  parseHtmlDocument,
  rootElement,
  topOf,
  type HtmlDocument,
  type HtmlElement,
  type HtmlNode,
} from '../htmlDocument';
import { displayText, isHtmlValue, realText, type RuleValue } from '../ruleValue';
import { CompiledCache, type RuleSelector } from './ruleSelector';
import { XPathElement, xpathDocumentOf, type XPathNode } from './xpathDom';

type Evaluator = ReturnType<typeof parseXPath>;
const expressions = new CompiledCache<Evaluator>((text) => parseXPath(text));

// Documents this selector parsed: their elements are XPath answers, which a
// CSS segment matches inside a copy of their own.
const xpathDocuments = new WeakSet<HtmlNode>();

export function isXPathAnswer(element: HtmlElement): boolean {
  return xpathDocuments.has(topOf(element));
}

interface XPathAnswer {
  nodes: XPathNode[] | null;
  scalar: string | null;
}

export class XPathRuleSelector implements RuleSelector {
  private root!: XPathElement;

  setInput(value: RuleValue): void {
    let document: HtmlDocument;
    if (isHtmlValue(value)) {
      if (isHtmlDocument(value)) {
        const html = rootElement(value);
        document = html ? documentOfCopies([html]) : parseHtmlDocument(outerHtml(value));
      } else {
        // A copy of the element alone, so the query sees nothing around it.
        document = documentOfCopies([value]);
      }
    } else {
      document = parseHtmlDocument(typeof value === 'string' ? value : displayText(value));
    }
    xpathDocuments.add(document);
    const root = xpathDocumentOf(document).documentElement;
    if (!root || root.nodeName !== 'html') throw new Error('No html');
    this.root = root;
  }

  private query(rule: string): XPathAnswer {
    const result = expressions.get(rule).evaluate({ node: this.root as never, isHtml: true });
    if ('toArray' in result && typeof result.toArray === 'function') {
      return { nodes: result.toArray() as XPathNode[], scalar: null };
    }
    const num = (result as { num?: unknown }).num;
    const scalar = typeof num === 'number' ? xpathNumberText(num) : result.stringValue();
    return { nodes: null, scalar };
  }

  selectElements(rule: string): HtmlElement[] {
    const { nodes } = this.query(rule);
    if (!nodes) throw new Error(`XPath 结果不是元素: ${rule}`);
    return nodes.map((node) => {
      if (!(node instanceof XPathElement)) throw new Error(`XPath 结果不是元素: ${rule}`);
      return node.source as HtmlElement;
    });
  }

  selectText(rule: string): string[] {
    return this.selectList(rule);
  }

  selectList(rule: string): string[] {
    const trimmed = rule.trimEnd();
    if (trimmed.endsWith('node()')) {
      return (this.query(trimmed).nodes ?? []).map(sourceHtml);
    }
    if (trimmed.endsWith('/html()')) {
      return (this.query(trimmed.slice(0, -7)).nodes ?? []).map(sourceHtml);
    }
    if (trimmed.endsWith('/only()')) {
      return (this.query(trimmed.slice(0, -7)).nodes ?? [])
        .filter((node) => node instanceof XPathElement)
        .map((node) => ownText(node.source as HtmlElement));
    }
    const { nodes, scalar } = this.query(trimmed);
    if (!nodes) return [scalar!];
    const texts: string[] = [];
    for (const node of nodes) {
      if (!(node instanceof XPathElement)) {
        const value = (node as { nodeValue?: string | null }).nodeValue;
        if (typeof value === 'string') texts.push(value);
      }
    }
    return texts;
  }
}

function sourceHtml(node: XPathNode | { nodeValue: string }): string {
  if (node instanceof XPathElement) return outerHtml(node.source);
  return (node as { nodeValue?: string | null }).nodeValue ?? '';
}

const CHILD_ELEMENT = /<([a-zA-Z0-9]+)[\s\S]+?\/(\1)?>/g;
const BR = /<.?br.?>/g;

/** The element's own text: child elements dropped with their content, br tags as line breaks. */
function ownText(element: HtmlElement): string {
  return innerHtml(element).replace(CHILD_ELEMENT, '').replace(BR, '\n');
}

function xpathNumberText(value: number): string {
  return Number.isInteger(value) ? String(value) : realText(value);
}
