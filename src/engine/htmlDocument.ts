// The one parsed HTML tree that CSS queries, XPath and serialisation share:
// parse5 builds it through the htmlparser2 tree adapter, so css-select runs on
// it directly and the XPath facade wraps the same nodes.
import { html, parse, serialize, serializeOuter } from 'parse5';
import { adapter, type Htmlparser2TreeAdapterMap } from 'parse5-htmlparser2-tree-adapter';

type Tree = Htmlparser2TreeAdapterMap;
export type HtmlNode = Tree['node'];
export type HtmlParent = Tree['parentNode'];
export type HtmlElement = Tree['element'];
export type HtmlDocument = Tree['document'];

const options = { treeAdapter: adapter };

export function parseHtmlDocument(text: string): HtmlDocument {
  return parse(text, options);
}

export function isHtmlElement(node: HtmlNode): node is HtmlElement {
  return node.type === 'tag' || node.type === 'script' || node.type === 'style';
}

export function isHtmlDocument(node: HtmlNode): node is HtmlDocument {
  return node.type === 'root';
}

/** The html element of a document, or null when it has none. */
export function rootElement(document: HtmlDocument): HtmlElement | null {
  for (const child of document.children) {
    if (isHtmlElement(child) && child.name === 'html') return child;
  }
  return null;
}

/** The top of the tree the node belongs to: its document, or the node itself when detached. */
export function topOf(node: HtmlNode): HtmlNode {
  let top = node;
  while (top.parent) top = top.parent;
  return top;
}

export function outerHtml(node: HtmlNode): string {
  return isHtmlDocument(node) ? serialize(node, options) : serializeOuter(node, options);
}

export function innerHtml(node: HtmlParent): string {
  return serialize(node, options);
}

/** The text of all descendant text nodes in document order. */
export function textContent(node: HtmlNode): string {
  if (node.type === 'text') return node.data;
  if (!('children' in node)) return '';
  let text = '';
  const stack: HtmlNode[] = [node];
  while (stack.length > 0) {
    const current = stack.pop()!;
    if (current.type === 'text') text += current.data;
    else if ('children' in current) {
      const children = current.children;
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    }
  }
  return text;
}

export function childElements(node: HtmlParent): HtmlElement[] {
  return node.children.filter(isHtmlElement);
}

let edits = 0;

/** Counts the changes made to parsed trees, so views kept over a tree can tell when they are stale. */
export function treeEdits(): number {
  return edits;
}

/**
 * The forms made from the text one context reads (its parsed tree, say), so
 * that a page is parsed once however many expressions read it. One form per
 * maker, for the last text it was made from; an edit of any tree since makes
 * it anew, as a fresh parse would show the text.
 */
export class ParsedPages {
  private readonly made = new Map<
    (text: string) => unknown,
    { text: string; form: unknown; edits: number }
  >();

  get<T>(text: string, make: (text: string) => T): T {
    const entry = this.made.get(make);
    if (entry && entry.edits === edits && entry.text === text) return entry.form as T;
    const form = make(text);
    this.made.set(make, { text, form, edits });
    return form;
  }
}

/** Takes the node out of its tree for good. */
export function removeNode(node: HtmlNode): void {
  if (node.parent) {
    adapter.detachNode(node);
    edits++;
  }
}

// Elements a document parse places in head when they come first.
const HEAD_CONTENT = new Set([
  'base',
  'basefont',
  'bgsound',
  'link',
  'meta',
  'noframes',
  'script',
  'style',
  'template',
  'title',
]);

/**
 * Copies of elements in a document of their own, shaped as a document parse of
 * their HTML would shape it (html, head, body), except that the copies are not
 * re-parsed: table rows and cells, which a document parse drops outside a
 * table, survive. Elements are separated by line breaks, as joined HTML is.
 */
export function documentOfCopies(
  elements: readonly HtmlElement[],
  copy: (element: HtmlElement) => HtmlElement = (element) => element.cloneNode(true),
): HtmlDocument {
  const document = adapter.createDocument();
  if (elements.length === 1 && elements[0].name === 'html') {
    adapter.appendChild(document, copy(elements[0]));
    return document;
  }
  const root = adapter.createElement('html', html.NS.HTML, []);
  let head = adapter.createElement('head', html.NS.HTML, []);
  let body = adapter.createElement('body', html.NS.HTML, []);
  let inHead = true;
  elements.forEach((element, i) => {
    const made = copy(element);
    if (made.name === 'head' && inHead) head = made;
    else if (made.name === 'body') {
      body = made;
      inHead = false;
    } else if (inHead && HEAD_CONTENT.has(made.name)) {
      if (i > 0) adapter.insertText(head, '\n');
      adapter.appendChild(head, made);
    } else {
      if (i > 0) adapter.insertText(body, '\n');
      inHead = false;
      adapter.appendChild(body, made);
    }
  });
  adapter.appendChild(root, head);
  adapter.appendChild(root, body);
  adapter.appendChild(document, root);
  return document;
}
