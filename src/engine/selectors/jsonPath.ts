import { exec } from 'jsonpath-rfc9535';
import { displayText, parseRuleJson, type RuleValue } from '../ruleValue';
import { setOwn } from '../../model/json';
import {
  LargeNumberStandIns,
  largeLiteralsOf,
  largeValuesOf,
  withStandIns,
} from './jsonPathNumbers';
import type { RuleSelector } from './ruleSelector';

type PlainJson = null | boolean | number | string | PlainJson[] | { [key: string]: PlainJson };

const TRAILING_COMMA = /,\s*(?=\]|\})/y;
const ALL_TRAILING_COMMAS = /,\s*(?=\]|\})/g;

/**
 * Drops each comma that only white space separates from a closing bracket or
 * brace, as sites write them, but not inside string literals: a title such as
 * "a, ]" keeps its comma.
 */
function withoutTrailingCommas(text: string): string {
  if (!text.includes(',')) return text;
  let out = '';
  let from = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c /* backslash */) i++;
      else if (c === 0x22 /* " */) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x2c /* , */) {
      TRAILING_COMMA.lastIndex = i;
      const match = TRAILING_COMMA.exec(text);
      if (match) {
        out += text.slice(from, i);
        from = i + match[0].length;
        i = from - 1;
      }
    }
  }
  return out + text.slice(from);
}

const TEMPLATE = /\{(\$\.[^}]+)\}/g;

/**
 * The values a JSONPath matches, in order, taken from the data itself: the
 * evaluator works on a plain copy, which loses 64-bit integers and key order,
 * so each match is looked up again by its path.
 */
function jsonPathMatches(data: RuleValue, plain: PlainJson, path: string): RuleValue[] {
  const matches: RuleValue[] = [];
  exec(plain, path, (_, location) => {
    let value: RuleValue = data;
    for (const key of location) {
      if (typeof key === 'number') value = (value as RuleValue[])[key];
      else value = (value as Map<string, RuleValue>).get(unescapeKey(key)) ?? null;
    }
    matches.push(value);
  });
  return matches;
}

function plainOf(value: RuleValue, standIns: LargeNumberStandIns | null): PlainJson {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' || typeof value === 'bigint') {
    return standIns?.of(value) ?? Number(value);
  }
  if (Array.isArray(value)) return value.map((item) => plainOf(item, standIns));
  if (value instanceof Map) {
    const object: { [key: string]: PlainJson } = {};
    // A "__proto__" key is a key like any other here.
    for (const [key, item] of value) setOwn(object, key, plainOf(item, standIns));
    return object;
  }
  return displayText(value);
}

const ESCAPE = /\\(?:u([0-9a-f]{4})|(.))/g;
const ESCAPED: Record<string, string> = { b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

// Paths come back with their keys escaped as in normalized paths.
function unescapeKey(key: string): string {
  if (!key.includes('\\')) return key;
  return key.replace(ESCAPE, (_, hex: string | undefined, ch: string) =>
    hex ? String.fromCharCode(parseInt(hex, 16)) : (ESCAPED[ch] ?? ch),
  );
}

export class JsonPathRuleSelector implements RuleSelector {
  private data: RuleValue = null;
  // What the evaluator reads, made once per input for all its paths.
  private prepared:
    { large: bigint[]; standIns: LargeNumberStandIns | null; plain: PlainJson } | undefined;

  setInput(value: RuleValue): void {
    this.prepared = undefined;
    if (Array.isArray(value) || value instanceof Map) {
      this.data = value;
      return;
    }
    const text = displayText(value);
    try {
      this.data = parseRuleJson(withoutTrailingCommas(text));
    } catch {
      this.data = [text.replace(ALL_TRAILING_COMMAS, '')];
    }
  }

  private matches(path: string): RuleValue[] {
    if (!this.prepared) {
      const large = largeValuesOf(this.data);
      const standIns = large.length > 0 ? new LargeNumberStandIns(large) : null;
      this.prepared = { large, standIns, plain: plainOf(this.data, standIns) };
    }
    const { large, standIns, plain } = this.prepared;
    const literals = largeLiteralsOf(path);
    if (literals.length === 0) return jsonPathMatches(this.data, plain, path);
    if (literals.every((literal) => standIns?.has(literal.value))) {
      return jsonPathMatches(this.data, plain, withStandIns(path, literals, standIns!));
    }
    // Values the data lacks: stand-ins for both together, for this path alone.
    const both = new LargeNumberStandIns([...large, ...literals.map((literal) => literal.value)]);
    const data = large.length > 0 ? plainOf(this.data, both) : plain;
    return jsonPathMatches(this.data, data, withStandIns(path, literals, both));
  }

  /** No match: an empty list; one: its value; more: the list of their values. */
  selectElements(rule: string): RuleValue {
    const matches = this.matches(rule);
    return matches.length === 1 ? matches[0] : matches;
  }

  selectList(rule: string): RuleValue {
    const values = this.selectElements(rule);
    return typeof values === 'string' ? values.split(',') : values;
  }

  selectText(rule: string): string {
    if (rule.includes('{$.')) {
      return rule.replace(TEMPLATE, (_, path: string) => this.pathText(path));
    }
    return this.pathText(rule);
  }

  private pathText(path: string): string {
    return this.matches(path)
      .map((value) =>
        Array.isArray(value) ? value.map(displayText).join('  ') : displayText(value),
      )
      .join('');
  }
}
