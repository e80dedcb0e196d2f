// The values that flow between the segments of a rule expression and out of
// its selectors. JSON values keep the lossless model forms (integers as bigint,
// reals as number, objects as insertion-ordered maps); HTML values are nodes of
// the one parsed tree.
import { stringifyJson, type JsonValue } from '../model/json';
import { parseJson } from '../model/jsonReader';
import { trimText } from '../model/trim';
import { outerHtml, type HtmlDocument, type HtmlElement, type HtmlNode } from './htmlDocument';

export type RuleMap = Map<string, RuleValue>;
export type RuleValue =
  null | boolean | bigint | number | string | RuleValue[] | RuleMap | HtmlElement | HtmlDocument;

export { trimText };

export function isHtmlValue(value: RuleValue): value is HtmlElement | HtmlDocument {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map)
  );
}

export function isElementValue(value: RuleValue): value is HtmlElement {
  return isHtmlValue(value) && value.type !== 'root';
}

export function realText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** The text a value shows wherever a rule turns it into text. */
export function displayText(value: RuleValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'number':
      return realText(value);
  }
  if (Array.isArray(value)) return `[${value.map(displayText).join(', ')}]`;
  if (value instanceof Map) {
    const entries: string[] = [];
    for (const [key, item] of value) entries.push(`${key}: ${displayText(item)}`);
    return `{${entries.join(', ')}}`;
  }
  return outerHtml(value as HtmlNode);
}

/** A short name of the value's kind, for messages. */
export function ruleValueKind(value: RuleValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return 'bool';
    case 'bigint':
      return 'int';
    case 'number':
      return 'double';
    case 'string':
      return 'String';
  }
  if (Array.isArray(value)) return 'List';
  if (value instanceof Map) return 'Map';
  return value.type === 'root' ? 'Document' : 'Element';
}

/** Whether a list, map or text has no entries; any other kind cannot be asked. */
export function isEmptyValue(value: RuleValue): boolean {
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0;
  if (value instanceof Map) return value.size === 0;
  throw new TypeError(`无法判断${ruleValueKind(value)}是否为空`);
}

/** Decodes JSON text into a rule value; throws on malformed text. */
export function parseRuleJson(text: string): RuleValue {
  return parseJson(text);
}

/** The JSON text of a value, or null when it holds something JSON cannot write. */
export function ruleJsonText(value: RuleValue): string | null {
  if (!isJsonWritable(value)) return null;
  return stringifyJson(value as JsonValue);
}

function isJsonWritable(value: RuleValue): boolean {
  if (value === null) return true;
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'bigint':
      return true;
    case 'number':
      return Number.isFinite(value);
  }
  if (Array.isArray(value)) return value.every(isJsonWritable);
  if (value instanceof Map) {
    for (const item of value.values()) if (!isJsonWritable(item)) return false;
    return true;
  }
  return false;
}
