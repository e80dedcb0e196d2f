// Exact comparison of large numbers in JSONPath filters. The evaluator
// compares numbers as doubles, which cannot tell 9007199254740993 from
// 9007199254740992; it is handed stand-ins instead, in the data and in the
// path's literals alike.
import type { RuleValue } from '../ruleValue';

const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);
const STAND_IN_BASE = 2 ** 60;
const STAND_IN_STEP = 2 ** 10;

/** The exact integer of a number a double cannot tell from its neighbours, beyond 2^53 - 1 in magnitude. */
function largeValue(value: bigint | number): bigint | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) && Math.abs(value) > Number.MAX_SAFE_INTEGER
      ? BigInt(value)
      : undefined;
  }
  return value > SAFE_MAX || value < -SAFE_MAX ? value : undefined;
}

/**
 * Stand-ins for the evaluator, which compares numbers as doubles: each large
 * value of the data and of the path's literals maps to a double far beyond any
 * exact one, in the same order and equal only where the values are equal, so
 * filters compare 64-bit integers exactly. Numbers within 2^53 stay
 * themselves, so lengths and counts still compare with the literals.
 */
export class LargeNumberStandIns {
  private readonly byValue = new Map<bigint, number>();

  constructor(values: Iterable<bigint>) {
    const sorted = [...new Set(values)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const positives = sorted.filter((value) => value > 0n);
    const negatives = sorted.filter((value) => value < 0n).reverse();
    positives.forEach((v, i) => this.byValue.set(v, STAND_IN_BASE + i * STAND_IN_STEP));
    negatives.forEach((v, i) => this.byValue.set(v, -(STAND_IN_BASE + i * STAND_IN_STEP)));
  }

  has(value: bigint): boolean {
    return this.byValue.has(value);
  }

  of(value: bigint | number): number | undefined {
    const large = largeValue(value);
    return large === undefined ? undefined : this.byValue.get(large);
  }
}

export function largeValuesOf(value: RuleValue, found: bigint[] = []): bigint[] {
  if (typeof value === 'bigint' || typeof value === 'number') {
    const large = largeValue(value);
    if (large !== undefined) found.push(large);
  } else if (Array.isArray(value)) {
    for (const item of value) largeValuesOf(item, found);
  } else if (value instanceof Map) {
    for (const item of value.values()) largeValuesOf(item, found);
  }
  return found;
}

const NUMBER_TOKEN = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const NAME_CHARACTER = /[\w.\u0080-\uffff]/;

export interface LargeLiteral {
  readonly start: number;
  readonly end: number;
  readonly value: bigint;
}

/** The number literals of the path beyond 2^53 - 1 in magnitude, outside string literals and names. */
export function largeLiteralsOf(path: string): LargeLiteral[] {
  const found: LargeLiteral[] = [];
  let quote = 0;
  for (let i = 0; i < path.length; i++) {
    const c = path.charCodeAt(i);
    if (quote !== 0) {
      if (c === 0x5c /* backslash */) i++;
      else if (c === quote) quote = 0;
    } else if (c === 0x22 || c === 0x27) {
      quote = c;
    } else if (
      (c === 0x2d || (c >= 0x30 && c <= 0x39)) &&
      !NAME_CHARACTER.test(path[i - 1] ?? '')
    ) {
      NUMBER_TOKEN.lastIndex = i;
      const token = NUMBER_TOKEN.exec(path)?.[0];
      if (!token) continue;
      const value = largeValue(/[.eE]/.test(token) ? Number(token) : BigInt(token));
      if (value !== undefined) found.push({ start: i, end: i + token.length, value });
      i += token.length - 1;
    }
  }
  return found;
}

/** The path with each large literal written as its stand-in. */
export function withStandIns(
  path: string,
  literals: readonly LargeLiteral[],
  standIns: LargeNumberStandIns,
): string {
  let out = '';
  let from = 0;
  for (const { start, end, value } of literals) {
    out += path.slice(from, start) + String(standIns.of(value));
    from = end;
  }
  return out + path.slice(from);
}
