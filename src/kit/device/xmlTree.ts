// A small XML reader for the package documents of an EPUB (container.xml,
// the OPF, the NCX and the navigation document) and the descriptions and SOAP
// answers of DLNA renderers: elements with their attributes and text, read
// forgivingly as documents out there are written. A DTD is passed over and no
// entity but the predefined ones is expanded, so a document cannot make it
// read files or grow without bound. An end
// tag closes the elements left open inside it, one that matches no open
// element is passed over, and the end of the text closes what is still open;
// only text that is no markup at all (a tag that never ends) is refused.
// Names are compared by their local part, so "opf:item" is an "item".

export interface XmlElement {
  /** The local name, without any prefix. */
  readonly name: string;
  /** By local name; the first of two that share one wins. */
  readonly attributes: ReadonlyMap<string, string>;
  readonly children: readonly XmlNode[];
}

export type XmlNode = XmlElement | string;

interface OpenElement {
  readonly name: string;
  readonly qualified: string;
  readonly attributes: Map<string, string>;
  readonly children: XmlNode[];
}

const predefined: Readonly<Record<string, string>> = {
  lt: '<',
  gt: '>',
  amp: '&',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/** Character and predefined references decoded; any other is kept as written. */
function decodeText(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[A-Za-z]+);/g, (reference, body: string) => {
    if (body[0] !== '#') return predefined[body] ?? reference;
    const code = body[1] === 'x' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : reference;
  });
}

const localName = (qualified: string) => qualified.slice(qualified.indexOf(':') + 1);

const attributePattern = /([^\s=/>]+)\s*(?:=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

function readAttributes(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const match of text.matchAll(attributePattern)) {
    const name = localName(match[1]);
    if (!attributes.has(name))
      attributes.set(name, decodeText(match[2] ?? match[3] ?? match[4] ?? ''));
  }
  return attributes;
}

class XmlSyntaxError extends Error {
  override name = 'XmlSyntaxError';
}

/** Where markup that begins at `from` ends (the index after `end`); a refusal when it never does. */
function endOf(xml: string, from: number, end: string, what: string): number {
  const at = xml.indexOf(end, from);
  if (at < 0) throw new XmlSyntaxError(`XML 格式错误: ${what}没有结束 (位置 ${from})`);
  return at + end.length;
}

/** The root element of an XML text. */
export function parseXml(xml: string): XmlElement {
  const top: OpenElement = { name: '', qualified: '', attributes: new Map(), children: [] };
  const open: OpenElement[] = [top];
  const current = () => open[open.length - 1];
  let at = 0;
  while (at < xml.length) {
    const lt = xml.indexOf('<', at);
    if (lt < 0) {
      current().children.push(decodeText(xml.slice(at)));
      break;
    }
    if (lt > at) current().children.push(decodeText(xml.slice(at, lt)));
    if (xml.startsWith('<!--', lt)) at = endOf(xml, lt + 4, '-->', '注释');
    else if (xml.startsWith('<![CDATA[', lt)) {
      const end = endOf(xml, lt + 9, ']]>', 'CDATA');
      current().children.push(xml.slice(lt + 9, end - 3));
      at = end;
    } else if (xml.startsWith('<?', lt)) at = endOf(xml, lt + 2, '?>', '处理指令');
    else if (xml.startsWith('<!', lt)) at = endOfDeclaration(xml, lt);
    else if (xml[lt + 1] === '/') {
      at = endOf(xml, lt + 2, '>', '结束标签');
      const qualified = xml.slice(lt + 2, at - 1).trim();
      const depth = open.findLastIndex((element) => element.qualified === qualified);
      if (depth > 0) open.length = depth;
    } else {
      at = endOfTag(xml, lt);
      const body = xml.slice(lt + 1, at - 1);
      const selfClosing = body.endsWith('/');
      const inner = selfClosing ? body.slice(0, -1) : body;
      const qualified = /^[^\s/>]+/.exec(inner)?.[0];
      if (!qualified) throw new XmlSyntaxError(`XML 格式错误: 无效的标签 (位置 ${lt})`);
      const element: OpenElement = {
        name: localName(qualified),
        qualified,
        attributes: readAttributes(inner.slice(qualified.length)),
        children: [],
      };
      current().children.push(element);
      if (!selfClosing) open.push(element);
    }
  }
  const root = top.children.find((node): node is XmlElement => typeof node !== 'string');
  if (!root) throw new XmlSyntaxError('XML 格式错误: 没有根元素');
  return root;
}

/** The end of a start tag: its ">" outside quoted attribute values. */
function endOfTag(xml: string, lt: number): number {
  let quote = '';
  for (let i = lt + 1; i < xml.length; i++) {
    const c = xml[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '>') return i + 1;
  }
  throw new XmlSyntaxError(`XML 格式错误: 标签没有结束 (位置 ${lt})`);
}

/** The end of a declaration such as a DOCTYPE, its internal subset in brackets included. */
function endOfDeclaration(xml: string, lt: number): number {
  let depth = 0;
  for (let i = lt + 2; i < xml.length; i++) {
    if (xml[i] === '[') depth++;
    else if (xml[i] === ']') depth--;
    else if (xml[i] === '>' && depth <= 0) return i + 1;
  }
  throw new XmlSyntaxError(`XML 格式错误: 声明没有结束 (位置 ${lt})`);
}

export function childElements(element: XmlElement, name?: string): XmlElement[] {
  return element.children.filter(
    (node): node is XmlElement =>
      typeof node !== 'string' && (name === undefined || node.name === name),
  );
}

export function firstChild(element: XmlElement, name: string): XmlElement | undefined {
  return childElements(element, name)[0];
}

/** The elements of a name under `element`, in document order. */
export function descendants(element: XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  const visit = (parent: XmlElement) => {
    for (const child of childElements(parent)) {
      if (child.name === name) found.push(child);
      visit(child);
    }
  };
  visit(element);
  return found;
}

/** The text of every text node under `element`, in document order. */
export function textOf(element: XmlElement): string {
  return element.children.map((node) => (typeof node === 'string' ? node : textOf(node))).join('');
}
