// The DOM the `xpath` package walks, laid over one parsed tree. Every node is
// numbered once in document order, so sorting a node set is a comparison of
// two numbers rather than the package's walk over sibling lists, which is
// quadratic on long lists.
import { isHtmlElement, type HtmlDocument, type HtmlElement, type HtmlNode } from '../htmlDocument';

export const ELEMENT = 1;
export const ATTRIBUTE = 2;
export const TEXT = 3;
export const CDATA = 4;
export const PROCESSING_INSTRUCTION = 7;
export const COMMENT = 8;
export const DOCUMENT = 9;
const DOCUMENT_TYPE = 10;
export const FRAGMENT = 11;

/** A node as the XPath engine sees it. */
abstract class XPathNode {
  parentNode: XPathElement | XPathDocument | XPathFragment | null = null;
  /** The position among the parent's child nodes. */
  index = 0;
  previousSibling: XPathNode | null = null;
  nextSibling: XPathNode | null = null;
  readonly prefix = null;
  abstract readonly nodeType: number;
  abstract readonly nodeName: string;

  constructor(
    readonly order: number,
    readonly ownerDocument: XPathDocument | null,
  ) {}

  get firstChild(): XPathNode | null {
    return null;
  }

  compareDocumentPosition(other: { order: number }): number {
    return comparePosition(this.order, other.order);
  }
}

/** 2 when the other node precedes this one, 4 when it follows, 0 for the node itself. */
function comparePosition(own: number, other: number): number {
  return other < own ? 2 : other > own ? 4 : 0;
}

abstract class XPathParent extends XPathNode {
  private first: XPathNode | null = null;
  lastChild: XPathNode | null = null;
  childCount = 0;

  override get firstChild(): XPathNode | null {
    return this.first;
  }

  append(child: XPathNode): void {
    child.parentNode = this as unknown as XPathElement;
    child.index = this.childCount++;
    child.previousSibling = this.lastChild;
    if (this.lastChild) this.lastChild.nextSibling = child;
    else this.first = child;
    this.lastChild = child;
  }
}

export class XPathDocument extends XPathParent {
  readonly nodeType = DOCUMENT;
  readonly nodeName = '#document';
  documentElement: XPathElement | null = null;

  constructor(readonly source: HtmlDocument) {
    super(0, null);
  }
}

class XPathFragment extends XPathParent {
  readonly nodeType = FRAGMENT;
  readonly nodeName = '#document-fragment';
}

export class XPathAttribute {
  readonly nodeType = ATTRIBUTE;
  readonly parentNode = null;
  readonly prefix = null;
  readonly namespaceURI = null;

  constructor(
    readonly name: string,
    readonly value: string,
    readonly ownerElement: XPathElement,
    readonly order: number,
  ) {}

  get nodeName(): string {
    return this.name;
  }

  get localName(): string {
    return this.name;
  }

  get nodeValue(): string {
    return this.value;
  }

  get ownerDocument(): XPathDocument | null {
    return this.ownerElement.ownerDocument;
  }

  compareDocumentPosition(other: { order: number }): number {
    return comparePosition(this.order, other.order);
  }
}

type AttributeList = XPathAttribute[] & { item(index: number): XPathAttribute | null };

export class XPathElement extends XPathParent {
  readonly nodeType = ELEMENT;
  private attributeList: AttributeList | null = null;

  constructor(
    readonly source: HtmlNode & { name: string; attribs: Record<string, string> },
    order: number,
    ownerDocument: XPathDocument,
  ) {
    super(order, ownerDocument);
  }

  get nodeName(): string {
    return this.source.name;
  }

  get localName(): string {
    return this.source.name;
  }

  get tagName(): string {
    return this.source.name;
  }

  get namespaceURI(): string | null {
    return (this.source as { namespace?: string }).namespace ?? null;
  }

  /** Attribute nodes sit between their element and its first child in document order. */
  get attributes(): AttributeList {
    if (!this.attributeList) {
      const names = Object.keys(this.source.attribs);
      const step = 1 / (names.length + 1);
      const list = names.map(
        (name, i) =>
          new XPathAttribute(name, this.source.attribs[name], this, this.order + step * (i + 1)),
      ) as AttributeList;
      list.item = (index) => list[index] ?? null;
      this.attributeList = list;
    }
    return this.attributeList;
  }

  getAttribute(name: string): string | null {
    return this.source.attribs[name] ?? null;
  }

  getAttributeNS(_namespace: string | null, name: string): string | null {
    return this.getAttribute(name);
  }

  getAttributeNodeNS(_namespace: string | null, name: string): XPathAttribute | null {
    return this.attributes.find((attribute) => attribute.name === name) ?? null;
  }
}

export class XPathData extends XPathNode {
  constructor(
    readonly source: HtmlNode,
    readonly nodeType: number,
    readonly nodeName: string,
    readonly nodeValue: string,
    order: number,
    ownerDocument: XPathDocument,
  ) {
    super(order, ownerDocument);
  }

  get data(): string {
    return this.nodeValue;
  }
}

/**
 * Lays the facade over a parsed document. Slots stand for other elements: the
 * facade shows the element's subtree in the slot's place, so a view of an
 * element under a document of its own needs no copy of it.
 */
export function xpathDocumentOf(
  document: HtmlDocument,
  slots?: ReadonlyMap<HtmlNode, HtmlElement>,
): XPathDocument {
  const top = new XPathDocument(document);
  let order = 1;
  // Pending nodes and their facade parents, last on top.
  const nodes: HtmlNode[] = [];
  const parents: XPathParent[] = [];
  const push = (children: HtmlNode[], parent: XPathParent) => {
    for (let i = children.length - 1; i >= 0; i--) {
      nodes.push(children[i]);
      parents.push(parent);
    }
  };
  push(document.children, top);
  while (nodes.length > 0) {
    const slotOrNode = nodes.pop()!;
    const parent = parents.pop()!;
    const node = slots?.get(slotOrNode) ?? slotOrNode;
    const made = facadeOf(node, order++, top);
    parent.append(made);
    if (made instanceof XPathElement && parent === top && !top.documentElement) {
      top.documentElement = made;
    }
    if (made instanceof XPathParent && 'children' in node) push(node.children, made);
  }
  return top;
}

function facadeOf(node: HtmlNode, order: number, owner: XPathDocument): XPathNode {
  if (isHtmlElement(node)) return new XPathElement(node, order, owner);
  switch (node.type) {
    case 'text':
      return new XPathData(node, TEXT, '#text', node.data, order, owner);
    case 'comment':
      return new XPathData(node, COMMENT, '#comment', node.data, order, owner);
    case 'root':
      return new XPathFragment(order, owner);
    case 'cdata':
      return new XPathData(node, TEXT, '#text', '', order, owner);
    default:
      return new XPathData(node, DOCUMENT_TYPE, 'html', '', order, owner);
  }
}

export type { XPathNode };
