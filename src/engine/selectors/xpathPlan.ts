// Parses XPath queries, fusing "//name[…]" into one descendant step where that
// cannot change the answer. The package evaluates "//" as
// descendant-or-self::node()/child::name, one child step per node of the
// subtree; a single descendant step visits the same nodes once. A predicate
// that reads the position (a number, position(), last()) counts among the
// children of each parent, so such steps stay as they are.
import xpath from 'xpath';

export type XPathEvaluator = ReturnType<typeof xpath.parse>;

// The package's expression classes, which its typings leave out.
export interface StepNode {
  axis: number;
  nodeTest: unknown;
  predicates: unknown[];
}
export type Constructor = abstract new (...args: never[]) => unknown;
type Axes = 'ATTRIBUTE' | 'CHILD' | 'DESCENDANT' | 'DESCENDANTORSELF' | 'SELF';
export const api = xpath as unknown as {
  Step: { new (axis: number, nodeTest: unknown, predicates: unknown[]): StepNode } & Record<
    Axes,
    number
  >;
  NodeTest: Record<'nodeTest' | 'textTest' | 'commentTest' | 'nameTestAny', unknown> & {
    NameTestQName: Constructor;
  };
  LocationPath: Constructor;
  PathExpr: Constructor;
  FunctionCall: Constructor;
  BarOperation: Constructor;
  OrOperation: Constructor;
  AndOperation: Constructor;
  EqualsOperation: Constructor;
  NotEqualOperation: Constructor;
  LessThanOperation: Constructor;
  GreaterThanOperation: Constructor;
  LessThanOrEqualOperation: Constructor;
  GreaterThanOrEqualOperation: Constructor;
  PlusOperation: Constructor;
  MinusOperation: Constructor;
  XString: Constructor;
  XNumber: Constructor;
};

const BOOLEAN_OPERATIONS = [
  api.OrOperation,
  api.AndOperation,
  api.EqualsOperation,
  api.NotEqualOperation,
  api.LessThanOperation,
  api.GreaterThanOperation,
  api.LessThanOrEqualOperation,
  api.GreaterThanOrEqualOperation,
];
const BOOLEAN_FUNCTIONS = new Set(['contains', 'starts-with', 'not', 'boolean', 'true', 'false']);

function children(node: object): unknown[] {
  return Object.values(node).filter((value) => typeof value === 'object' && value !== null);
}

function readsPosition(node: unknown, seen = new Set<unknown>()): boolean {
  if (typeof node !== 'object' || node === null || seen.has(node)) return false;
  seen.add(node);
  if (node instanceof api.FunctionCall) {
    const name = (node as { functionName?: string }).functionName;
    if (name === 'position' || name === 'last') return true;
  }
  const values = Array.isArray(node) ? node : children(node);
  return values.some((value) => readsPosition(value, seen));
}

/** Whether the predicate is a test (boolean or node set) that ignores the position. */
function isPlainTest(predicate: unknown): boolean {
  if (readsPosition(predicate)) return false;
  if (BOOLEAN_OPERATIONS.some((operation) => predicate instanceof operation)) return true;
  if (!(predicate instanceof api.PathExpr)) return false;
  const { filter, locationPath } = predicate as { filter?: unknown; locationPath?: unknown };
  if (!filter) return locationPath instanceof api.LocationPath;
  return (
    !locationPath &&
    filter instanceof api.FunctionCall &&
    BOOLEAN_FUNCTIONS.has((filter as { functionName: string }).functionName)
  );
}

function fuseSteps(steps: StepNode[]): void {
  for (let i = 0; i + 1 < steps.length; i++) {
    const [any, next] = [steps[i], steps[i + 1]];
    if (
      any.axis === api.Step.DESCENDANTORSELF &&
      any.nodeTest === api.NodeTest.nodeTest &&
      any.predicates.length === 0 &&
      next.axis === api.Step.CHILD &&
      next.predicates.every(isPlainTest)
    ) {
      steps.splice(i, 2, new api.Step(api.Step.DESCENDANT, next.nodeTest, next.predicates));
    }
  }
}

function fuseAll(node: unknown, seen: Set<unknown>): void {
  if (typeof node !== 'object' || node === null || seen.has(node)) return;
  seen.add(node);
  if (node instanceof api.LocationPath) fuseSteps((node as { steps: StepNode[] }).steps);
  for (const value of Array.isArray(node) ? node : children(node)) fuseAll(value, seen);
}

export function parseXPathQuery(text: string): XPathEvaluator {
  const evaluator = xpath.parse(text);
  fuseAll((evaluator as unknown as { expression: unknown }).expression, new Set());
  return evaluator;
}
