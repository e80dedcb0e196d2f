import {
  documentOfCopies,
  innerHtml,
  isHtmlDocument,
  outerHtml,
  ParsedPages,
  parseHtmlDocument,
  rootElement,
  topOf,
  treeEdits,
  type HtmlDocument,
  type HtmlElement,
  type HtmlNode,
  type HtmlParent,
} from '../htmlDocument';
import { displayText, isHtmlValue, type RuleValue } from '../ruleValue';
import { CompiledCache, type RuleSelector } from './ruleSelector';
import {
  XPathData,
  XPathElement,
  xpathDocumentOf,
  type XPathDocument,
  type XPathNode,
} from './xpathDom';
import { compileXPathQuery, type XPathAnswer, type XPathQuery } from './xpathQuery';

const expressions = new CompiledCache<XPathQuery>(compileXPathQuery);

// Documents this selector parsed: their elements are XPath answers, which a
// CSS segment matches inside a copy of their own.
const xpathDocuments = new WeakSet<HtmlNode>();

export function isXPathAnswer(element: HtmlElement): boolean {
  return xpathDocuments.has(topOf(element));
}

/** The facade a query runs on, and the elements its answers stand for. */
interface XPathView {
  readonly facade: XPathDocument;
  answer(node: XPathElement): HtmlElement;
  /** The element whose HTML the node shows. */
  source(node: XPathElement): HtmlElement;
}

function ownView(document: HtmlDocument): XPathView {
  xpathDocuments.add(document);
  const source = (node: XPathElement) => node.source as HtmlElement;
  return { facade: xpathDocumentOf(document), answer: source, source };
}

interface Shape {
  shape: HtmlDocument;
  slot: HtmlElement;
}

// Where a document places an element depends on its name only, so elements
// of one name share the document around their slot; it is never changed.
const shapes = new Map<string, Shape>();

function shapeFor(element: HtmlElement): Shape {
  let made = shapes.get(element.name);
  if (!made) {
    let slot!: HtmlElement;
    const shape = documentOfCopies([element], (original) => (slot = original.cloneNode(false)));
    made = { shape, slot };
    if (shapes.size >= 64) shapes.clear();
    shapes.set(element.name, made);
  }
  return made;
}

/**
 * An element seen as a page of its own: the facade shows the element itself
 * under a synthetic html and body, and only an answer that must be an element
 * makes the copy, whose node at the same place stands for it.
 */
class ElementView implements XPathView {
  readonly facade: XPathDocument;
  readonly edits = treeEdits();
  private readonly shape: HtmlDocument;
  private copy: HtmlDocument | null = null;

  constructor(private readonly element: HtmlElement) {
    const { shape, slot } = shapeFor(element);
    this.shape = shape;
    this.facade = xpathDocumentOf(shape, new Map([[slot, element]]));
  }

  // The synthetic html, head and body hold only an empty slot; the copy holds the element.
  source(node: XPathElement): HtmlElement {
    return topOf(node.source) === this.shape ? this.answer(node) : (node.source as HtmlElement);
  }

  answer(node: XPathElement): HtmlElement {
    if (!this.copy) {
      this.copy = documentOfCopies([this.element]);
      xpathDocuments.add(this.copy);
    }
    const path: number[] = [];
    for (let n: XPathNode = node; n.parentNode; n = n.parentNode) path.push(n.index);
    let current: HtmlNode = this.copy;
    for (let i = path.length - 1; i >= 0; i--) current = (current as HtmlParent).children[path[i]];
    return current as HtmlElement;
  }
}

// Every field of a list item reads the same element; its view lasts until a tree changes.
const elementViews = new WeakMap<HtmlElement, ElementView>();

function elementView(element: HtmlElement): ElementView {
  let view = elementViews.get(element);
  if (!view || view.edits !== treeEdits()) {
    view = new ElementView(element);
    elementViews.set(element, view);
  }
  return view;
}

const textView = (text: string): XPathView => ownView(parseHtmlDocument(text));

export class XPathRuleSelector implements RuleSelector {
  private view!: XPathView;
  private root!: XPathElement;

  constructor(private readonly pages = new ParsedPages()) {}

  setInput(value: RuleValue): void {
    if (typeof value === 'string') {
      this.view = this.pages.get(value, textView);
    } else if (isHtmlValue(value) && !isHtmlDocument(value)) {
      this.view = elementView(value);
    } else if (isHtmlValue(value)) {
      const html = rootElement(value);
      this.view = ownView(html ? documentOfCopies([html]) : parseHtmlDocument(outerHtml(value)));
    } else {
      this.view = textView(displayText(value));
    }
    const root = this.view.facade.documentElement;
    if (!root || root.nodeName !== 'html') throw new Error('No html');
    this.root = root;
  }

  private query(rule: string): XPathAnswer {
    return expressions.get(rule)(this.root);
  }

  selectElements(rule: string): HtmlElement[] {
    const { nodes } = this.query(rule);
    if (!nodes) throw new Error(`XPath 结果不是元素: ${rule}`);
    return nodes.map((node) => {
      if (!(node instanceof XPathElement)) throw new Error(`XPath 结果不是元素: ${rule}`);
      return this.view.answer(node);
    });
  }

  selectText(rule: string): string[] {
    return this.selectList(rule);
  }

  selectList(rule: string): string[] {
    const trimmed = rule.trimEnd();
    if (trimmed.endsWith('node()')) {
      return (this.query(trimmed).nodes ?? []).map((node) => this.html(node));
    }
    if (trimmed.endsWith('/html()')) {
      return (this.query(trimmed.slice(0, -7)).nodes ?? []).map((node) => this.html(node));
    }
    if (trimmed.endsWith('/only()')) {
      return (this.query(trimmed.slice(0, -7)).nodes ?? [])
        .filter((node) => node instanceof XPathElement)
        .map((node) => ownText(this.view.source(node)));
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

  private html(node: XPathNode): string {
    if (node instanceof XPathElement) return outerHtml(this.view.source(node));
    if (node instanceof XPathData) return outerHtml(node.source);
    return (node as { nodeValue?: string | null }).nodeValue ?? '';
  }
}

const CHILD_ELEMENT = /<([a-zA-Z0-9]+)[\s\S]+?\/(\1)?>/g;
const BR = /<.?br.?>/g;

/**
 * The element's own text: child elements dropped with their content, br tags
 * as line breaks. The br tags go first: the serialiser writes them without a
 * closing tag, so the child-element pattern would otherwise run from a br to
 * the next closing tag and take the text between with it.
 */
function ownText(element: HtmlElement): string {
  return innerHtml(element).replace(BR, '\n').replace(CHILD_ELEMENT, '');
}

/** The texts an XPath rule picks from a piece of HTML: what a script's tools.xpathSelector answers. */
export function xpathTexts(html: string, expression: string): string[] {
  const selector = new XPathRuleSelector();
  selector.setInput(html);
  return selector.selectList(expression);
}
