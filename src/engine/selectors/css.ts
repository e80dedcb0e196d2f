import { compile, selectAll } from 'css-select';
import {
  childElements,
  documentOfCopies,
  innerHtml,
  isHtmlDocument,
  isHtmlElement,
  outerHtml,
  ParsedPages,
  parseHtmlDocument,
  removeNode,
  rootElement,
  textContent,
  type HtmlElement,
  type HtmlNode,
  type HtmlParent,
} from '../htmlDocument';
import { htmlToPlainText } from '../htmlToPlainText';
import {
  displayText,
  isElementValue,
  isHtmlValue,
  ruleValueKind,
  trimText,
  type RuleValue,
} from '../ruleValue';
import { CompiledCache, type RuleSelector } from './ruleSelector';
import { isXPathAnswer } from './xpath';

type Query = (element: HtmlNode) => boolean;

// Relative and ":scope" selectors depend on the element they start from, so
// they stay texts, compiled for that element each time.
const NEEDS_CONTEXT = /^\s*[>+~]|:scope/;

const queries = new CompiledCache<Query | string>((selector) =>
  NEEDS_CONTEXT.test(selector) ? selector : compile<HtmlNode, HtmlElement>(selector),
);
const scriptAndStyle = compile<HtmlNode, HtmlElement>('script,style');

/**
 * The elements under the root that a compiled query matches, in document
 * order, leaving out template contents as css-select does. Each field of a
 * list item searches the item's subtree, so this walk is the hot loop of a
 * list run: a plain stack, without css-select's adapter calls and array shifts.
 */
function findAll(query: Query, root: HtmlParent): HtmlElement[] {
  const found: HtmlElement[] = [];
  const lists: HtmlNode[][] = [root.children];
  const next: number[] = [0];
  while (lists.length > 0) {
    const top = lists.length - 1;
    const list = lists[top];
    const i = next[top];
    if (i >= list.length) {
      lists.pop();
      next.pop();
      continue;
    }
    next[top] = i + 1;
    const node = list[i];
    if (!isHtmlElement(node)) continue;
    if (query(node)) found.push(node);
    if (node.name !== 'template' && node.children.length > 0) {
      lists.push(node.children);
      next.push(0);
    }
  }
  return found;
}

/** The elements under the root (not the root itself) that match a CSS selector, in document order. */
function cssSelectAll(selector: string, root: HtmlParent): HtmlElement[] {
  const query = queries.get(selector);
  return typeof query === 'string'
    ? selectAll<HtmlNode, HtmlElement>(query, root)
    : findAll(query, root);
}

function rootOfText(text: string): HtmlElement {
  return rootElement(parseHtmlDocument(text))!;
}

function rootOfCopies(elements: HtmlElement[]): HtmlElement {
  return rootElement(documentOfCopies(elements))!;
}

/** The value of one ending ("text", "href", "outerHtml", …) on one element. */
function cssEnding(element: HtmlElement, ending: string): string {
  switch (ending) {
    case 'text':
      return trimText(textContent(element));
    case 'textNodes':
      return trimText(
        childElements(element)
          .map(textContent)
          .filter((text) => text.length > 0)
          .join('\n'),
      );
    case 'id':
      return element.attribs.id ?? '';
    case 'outerHtml':
      return trimText(outerHtml(element));
    case 'innerHtml':
      return trimText(innerHtml(element));
    case 'html':
      for (const node of findAll(scriptAndStyle, element)) {
        removeNode(node);
      }
      return htmlToPlainText(outerHtml(element));
    default:
      return trimText(element.attribs[ending] ?? '');
  }
}

export class CssRuleSelector implements RuleSelector {
  private input!: HtmlElement;

  constructor(
    private readonly pages = new ParsedPages(),
    /** The run's console; an input that is neither text nor elements is a line there. */
    private readonly print: (line: string) => void = () => {},
  ) {}

  setInput(value: RuleValue): void {
    this.input =
      typeof value === 'string' ? this.pages.get(value, rootOfText) : cssInputOf(value, this.print);
  }

  selectElements(rule: string): HtmlElement[] {
    return cssSelectAll(rule, this.input);
  }

  selectText(rule: string): string[] {
    return this.selectList(rule);
  }

  selectList(rule: string): string[] {
    const at = rule.lastIndexOf('@');
    if (at < 0) return [cssEnding(this.input, rule)];
    const ending = rule.slice(at + 1);
    const values: string[] = [];
    for (const element of cssSelectAll(rule.slice(0, at), this.input)) {
      const value = cssEnding(element, ending);
      if (value.length > 0) values.push(value);
    }
    return values;
  }
}

function cssInputOf(value: Exclude<RuleValue, string>, print: (line: string) => void): HtmlElement {
  if (isHtmlValue(value)) {
    if (isHtmlDocument(value)) return rootElement(value) ?? rootOfText(outerHtml(value));
    // An XPath answer is matched inside a copy of its own, as a part of a new page.
    return isXPathAnswer(value) ? rootOfCopies([value]) : value;
  }
  if (Array.isArray(value)) {
    if (value.length > 0 && value.every(isElementValue)) {
      if (value.length === 1) return value[0].cloneNode(true);
      return rootOfCopies(value);
    }
    if (value.every((item) => typeof item === 'string')) return rootOfText(value.join('\n'));
    return rootOfText(value.map(displayText).join('\n'));
  }
  print(`[parse] runtimeType:${ruleValueKind(value)}`);
  return rootOfText(displayText(value));
}

/** The texts a CSS rule with its ending picks from a piece of HTML: what a script's tools.cssSelector answers. */
export function cssTexts(html: string, expression: string): string[] {
  const selector = new CssRuleSelector();
  selector.setInput(html);
  return selector.selectList(expression);
}
