// Compiles an XPath query once into the function that answers it. Location
// paths (and unions of them) of child, descendant, self and attribute steps
// with name and type tests run on a direct walk of the facade that keeps
// document order by its node numbers, when their predicates are positions
// (numbers, position(), last(), sums, differences and comparisons of them),
// paths, string comparisons, contains(), starts-with(), not(), "and" and "or".
// The package evaluates everything else; for that subset it spends most of its
// time on generic node tests and on re-sorting node sets already in order.
import { realText } from '../ruleValue';
import {
  ATTRIBUTE,
  CDATA,
  COMMENT,
  DOCUMENT,
  ELEMENT,
  FRAGMENT,
  PROCESSING_INSTRUCTION,
  TEXT,
  XPathElement,
  type XPathAttribute,
  type XPathData,
  type XPathDocument,
  type XPathNode,
} from './xpathDom';
import {
  api,
  parseXPathQuery,
  type Constructor,
  type StepNode,
  type XPathEvaluator,
} from './xpathPlan';

export interface XPathAnswer {
  nodes: XPathNode[] | null;
  scalar: string | null;
}

export type XPathQuery = (root: XPathElement) => XPathAnswer;

type FacadeNode = XPathNode | XPathAttribute;
type NodeTest = (node: FacadeNode) => boolean;
type Predicate = (node: FacadeNode, position: number, size: number) => boolean;
type Select = (context: FacadeNode) => FacadeNode[];

interface StepPlan {
  axis: Axis;
  test: NodeTest;
  predicates: Predicate[];
}

interface PathExprNode {
  filter?: unknown;
  filterPredicates?: unknown[];
  locationPath?: { absolute: boolean; steps: StepNode[] };
}
interface BinaryNode {
  lhs: unknown;
  rhs: unknown;
}

const anyNode = (node: FacadeNode) => {
  const type = node.nodeType;
  return type <= CDATA || type === PROCESSING_INSTRUCTION || type === COMMENT || type === DOCUMENT;
};
const anyName = (node: FacadeNode) => node.nodeType === ELEMENT || node.nodeType === ATTRIBUTE;
const text = (node: FacadeNode) => node.nodeType === TEXT || node.nodeType === CDATA;
const comment = (node: FacadeNode) => node.nodeType === COMMENT;

/** The node test, or null when the package must run it (prefixed names, instructions). */
function compileTest(test: unknown): NodeTest | null {
  if (test === api.NodeTest.nodeTest) return anyNode;
  if (test === api.NodeTest.nameTestAny) return anyName;
  if (test === api.NodeTest.textTest) return text;
  if (test === api.NodeTest.commentTest) return comment;
  if (!(test instanceof api.NodeTest.NameTestQName)) return null;
  const { prefix, localName } = test as { prefix: string | null; localName: string };
  if (prefix) return null;
  // HTML mode: names match whatever their case. A name equal to the lowered
  // test has no prefix, so the package's namespace condition always holds.
  const name = localName.toLowerCase();
  return (node) => {
    const type = node.nodeType;
    if (type !== ELEMENT && type !== ATTRIBUTE) return false;
    const own =
      type === ELEMENT ? (node as XPathElement).source.name : (node as XPathAttribute).name;
    return own === name || own.toLowerCase() === name;
  };
}

/** Adds the nodes of one axis from one context node that pass the test, in document order. */
type Axis = (node: FacadeNode, test: NodeTest, into: FacadeNode[]) => void;

const attributeAxis: Axis = (node, test, into) => {
  if (node instanceof XPathElement) {
    for (const attribute of node.attributes) if (test(attribute)) into.push(attribute);
  }
};

const selfAxis: Axis = (node, test, into) => {
  if (test(node)) into.push(node);
};

const childAxis: Axis = (node, test, into) => {
  if (node.nodeType === ATTRIBUTE) return;
  for (let child = (node as XPathNode).firstChild; child; child = child.nextSibling) {
    if (test(child)) into.push(child);
  }
};

// Down to the first child, else on to the next sibling of the nearest node that has one.
const descendantAxis: Axis = (node, test, into) => {
  if (node.nodeType === ATTRIBUTE) return;
  const pending: XPathNode[] = [];
  for (let current = (node as XPathNode).firstChild; current;) {
    if (test(current)) into.push(current);
    const child = current.firstChild;
    if (child) {
      if (current.nextSibling) pending.push(current.nextSibling);
      current = child;
    } else {
      current = current.nextSibling ?? pending.pop() ?? null;
    }
  }
};

const descendantOrSelfAxis: Axis = (node, test, into) => {
  selfAxis(node, test, into);
  descendantAxis(node, test, into);
};

const AXES = new Map<number, Axis>([
  [api.Step.ATTRIBUTE, attributeAxis],
  [api.Step.CHILD, childAxis],
  [api.Step.DESCENDANT, descendantAxis],
  [api.Step.DESCENDANTORSELF, descendantOrSelfAxis],
  [api.Step.SELF, selfAxis],
]);

function applyStep(step: StepPlan, context: FacadeNode[]): FacadeNode[] {
  let found: FacadeNode[] = [];
  if (step.predicates.length === 0) {
    for (const node of context) step.axis(node, step.test, found);
    return inDocumentOrder(found);
  }
  const all: FacadeNode[] = [];
  for (const node of context) {
    found = [];
    step.axis(node, step.test, found);
    for (const predicate of step.predicates) {
      const size = found.length;
      found = found.filter((candidate, i) => predicate(candidate, i + 1, size));
    }
    for (const node of found) all.push(node);
  }
  return inDocumentOrder(all);
}

/**
 * The nodes sorted and without repeats. Steps from nested context nodes reach
 * nodes out of order or twice; otherwise the check is one pass.
 */
function inDocumentOrder(nodes: FacadeNode[]): FacadeNode[] {
  for (let i = 1; i < nodes.length; i++) {
    if (nodes[i].order <= nodes[i - 1].order) {
      const sorted = [...nodes].sort((a, b) => a.order - b.order);
      return sorted.filter((node, j) => j === 0 || node !== sorted[j - 1]);
    }
  }
  return nodes;
}

function documentOf(node: FacadeNode): XPathDocument {
  if (node.nodeType === DOCUMENT) return node as XPathDocument;
  return node.ownerDocument!;
}

function compilePath(expression: unknown): Select | null {
  if (expression instanceof api.BarOperation) {
    const { lhs, rhs } = expression as BinaryNode;
    const [left, right] = [compilePath(lhs), compilePath(rhs)];
    if (!left || !right) return null;
    return (context) => inDocumentOrder([...left(context), ...right(context)]);
  }
  if (!(expression instanceof api.PathExpr)) return null;
  const { filter, locationPath } = expression as PathExprNode;
  if (filter || !locationPath) return null;
  const steps: StepPlan[] = [];
  for (const step of locationPath.steps) {
    const plan = compileStep(step);
    if (!plan) return null;
    steps.push(plan);
  }
  const absolute = locationPath.absolute;
  return (context) => {
    let nodes = [absolute ? documentOf(context) : context];
    for (const step of steps) nodes = applyStep(step, nodes);
    return nodes;
  };
}

function compileStep(step: StepNode): StepPlan | null {
  const axis = AXES.get(step.axis);
  const test = compileTest(step.nodeTest);
  if (!axis || !test) return null;
  const plans: Predicate[] = [];
  for (const predicate of step.predicates) {
    const plan = compilePredicate(predicate);
    if (!plan) return null;
    plans.push(plan);
  }
  return { axis, test, predicates: plans };
}

/** The value of a literal, or undefined when the expression is none. */
function literal(expression: unknown): unknown {
  if (!(expression instanceof api.PathExpr)) return undefined;
  const { filter, filterPredicates, locationPath } = expression as PathExprNode;
  if (locationPath || (filterPredicates?.length ?? 0) > 0) return undefined;
  if (filter instanceof api.XString) return (filter as { str: string }).str;
  if (filter instanceof api.XNumber) return (filter as { num: number }).num;
  return undefined;
}

// A number in a predicate: literals, position(), last() and their sums and differences.
type NumberOf = (node: FacadeNode, position: number, size: number) => number;

const NUMBER_COMPARISONS = new Map<Constructor, (a: number, b: number) => boolean>([
  [api.EqualsOperation, (a, b) => a === b],
  [api.NotEqualOperation, (a, b) => a !== b],
  [api.LessThanOperation, (a, b) => a < b],
  [api.GreaterThanOperation, (a, b) => a > b],
  [api.LessThanOrEqualOperation, (a, b) => a <= b],
  [api.GreaterThanOrEqualOperation, (a, b) => a >= b],
]);

/** A predicate: a number stands for that position, anything else for its truth. */
function compilePredicate(expression: unknown): Predicate | null {
  const number = compileNumber(expression);
  if (number) return (node, position, size) => position === number(node, position, size);
  return compileBoolean(expression);
}

function compileNumber(expression: unknown): NumberOf | null {
  if (expression instanceof api.PlusOperation || expression instanceof api.MinusOperation) {
    const { lhs, rhs } = expression as BinaryNode;
    const [left, right] = [compileNumber(lhs), compileNumber(rhs)];
    if (!left || !right) return null;
    return expression instanceof api.PlusOperation
      ? (node, position, size) => left(node, position, size) + right(node, position, size)
      : (node, position, size) => left(node, position, size) - right(node, position, size);
  }
  const value = literal(expression);
  if (typeof value === 'number') return () => value;
  const call = functionCall(expression);
  if (call?.args.length !== 0) return null;
  if (call.name === 'position') return (_node, position) => position;
  if (call.name === 'last') return (_node, _position, size) => size;
  return null;
}

function compileBoolean(expression: unknown): Predicate | null {
  if (expression instanceof api.AndOperation || expression instanceof api.OrOperation) {
    const { lhs, rhs } = expression as BinaryNode;
    const [left, right] = [compileBoolean(lhs), compileBoolean(rhs)];
    if (!left || !right) return null;
    return expression instanceof api.AndOperation
      ? (node, position, size) => left(node, position, size) && right(node, position, size)
      : (node, position, size) => left(node, position, size) || right(node, position, size);
  }
  const compare = NUMBER_COMPARISONS.get((expression as { constructor: Constructor }).constructor);
  if (compare) {
    const { lhs, rhs } = expression as BinaryNode;
    const [left, right] = [compileNumber(lhs), compileNumber(rhs)];
    if (left && right) {
      return (node, position, size) =>
        compare(left(node, position, size), right(node, position, size));
    }
  }
  if (expression instanceof api.EqualsOperation || expression instanceof api.NotEqualOperation) {
    return compileComparison(expression as BinaryNode, expression instanceof api.EqualsOperation);
  }
  const path = compilePath(expression);
  if (path) return (node) => path(node).length > 0;
  return compileFunction(expression);
}

/** A node set compared with a string: true when some node's string value compares so. */
function compileComparison({ lhs, rhs }: BinaryNode, equal: boolean): Predicate | null {
  const [left, right] = [literal(lhs), literal(rhs)];
  const text = typeof left === 'string' ? left : right;
  const path = compilePath(typeof left === 'string' ? rhs : lhs);
  if (typeof text !== 'string' || !path) return null;
  return (node) => path(node).some((found) => (stringValue(found) === text) === equal);
}

/** The name and arguments of a bare function call, or null when the expression is none. */
function functionCall(expression: unknown): { name: string; args: unknown[] } | null {
  if (!(expression instanceof api.PathExpr)) return null;
  const { filter, filterPredicates, locationPath } = expression as PathExprNode;
  if (!(filter instanceof api.FunctionCall) || locationPath || (filterPredicates?.length ?? 0) > 0)
    return null;
  const call = filter as { functionName: string; arguments: unknown[] };
  return { name: call.functionName, args: call.arguments };
}

function compileFunction(expression: unknown): Predicate | null {
  const call = functionCall(expression);
  if (!call) return null;
  const { name, args } = call;
  if (name === 'not' && args.length === 1) {
    const test = compileBoolean(args[0]);
    return test && ((node, position, size) => !test(node, position, size));
  }
  if ((name === 'contains' || name === 'starts-with') && args.length === 2) {
    const [whole, part] = [compileString(args[0]), compileString(args[1])];
    if (!whole || !part) return null;
    return name === 'contains'
      ? (node) => whole(node).includes(part(node))
      : (node) => whole(node).startsWith(part(node));
  }
  return null;
}

function compileString(expression: unknown): ((node: FacadeNode) => string) | null {
  const value = literal(expression);
  if (typeof value === 'string') return () => value;
  const path = compilePath(expression);
  if (!path) return null;
  return (node) => {
    const [first] = path(node);
    return first ? stringValue(first) : '';
  };
}

/** The XPath string value: an element's text descendants joined, or the node's own text. */
function stringValue(node: FacadeNode): string {
  const type = node.nodeType;
  if (type === ATTRIBUTE) return (node as XPathAttribute).value;
  if (type !== ELEMENT && type !== DOCUMENT && type !== FRAGMENT) {
    return (node as { nodeValue?: string }).nodeValue ?? '';
  }
  let text = '';
  for (let child = (node as XPathNode).firstChild; child; child = child.nextSibling) {
    const childType = child.nodeType;
    if (childType === TEXT || childType === CDATA) text += (child as XPathData).nodeValue;
    else if (childType === ELEMENT || childType === DOCUMENT || childType === FRAGMENT) {
      text += stringValue(child);
    }
  }
  return text;
}

function packageQuery(evaluator: XPathEvaluator): XPathQuery {
  return (root) => {
    const result = evaluator.evaluate({ node: root as never, isHtml: true });
    if ('toArray' in result && typeof result.toArray === 'function') {
      return { nodes: result.toArray() as XPathNode[], scalar: null };
    }
    const num = (result as { num?: unknown }).num;
    const scalar = typeof num === 'number' ? xpathNumberText(num) : result.stringValue();
    return { nodes: null, scalar };
  };
}

function xpathNumberText(value: number): string {
  return Number.isInteger(value) ? String(value) : realText(value);
}

function directQuery(evaluator: XPathEvaluator): XPathQuery | null {
  const parsed = evaluator as unknown as { expression: { expression: unknown } };
  const select = compilePath(parsed.expression.expression);
  return select && ((root) => ({ nodes: select(root) as XPathNode[], scalar: null }));
}

/** The query as a direct walk, or null when only the package can answer it. */
export function compileDirectQuery(text: string): XPathQuery | null {
  return directQuery(parseXPathQuery(text));
}

export function compileXPathQuery(text: string): XPathQuery {
  const evaluator = parseXPathQuery(text);
  return directQuery(evaluator) ?? packageQuery(evaluator);
}
