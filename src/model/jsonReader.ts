/**
 * The lossless JSON reader: text to the values of json.ts, integers told from
 * reals, 64-bit integers exact and keys in the document's order.
 *
 *   parseJson(text)               text to value; JsonSyntaxError on malformed text,
 *                                 JsonLimitError on what no value here can hold unchanged
 *                                 (an integer beyond 64 bits, a real beyond the double range)
 *                                 or on nesting deeper than MAX_JSON_DEPTH
 *   parseJsonEntries(text)        an object's members as a list, repeated keys kept
 *   JsonMemberReader              an object's members one at a time, a member that
 *                                 cannot be kept named rather than failing the rest
 */

import { inInt64Range } from './int64';
import { isJsonObject, type JsonObject, jsonTypeName, type JsonValue } from './json';

export class JsonSyntaxError extends SyntaxError {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`JSON格式错误(位置 ${position}): ${message}`);
    this.name = 'JsonSyntaxError';
  }
}

/** Well-formed JSON that cannot be read unchanged, or that nests too deep to read safely. */
export class JsonLimitError extends RangeError {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(message);
    this.name = 'JsonLimitError';
  }
}

/** Deeper documents are refused: no document the system exchanges comes near it, and the reader and writer recurse. */
export const MAX_JSON_DEPTH = 1000;

/** "-9223372036854775808" is the longest integer literal within 64 bits (JSON has no leading zeros). */
const INT64_MAX_LITERAL_LENGTH = 20;

export function parseJson(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipSpace();
  const value = parser.value(undefined);
  parser.skipSpace();
  if (parser.pos < text.length) parser.fail('多余的内容');
  return value;
}

/** Parses a text that must hold a JSON object. */
export function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new TypeError(`JSON 应为对象, 实为${jsonTypeName(value)}`);
  return value;
}

/**
 * The members of a text that must hold a JSON object, in order, each member of a repeated key
 * kept (a JsonObject keeps the last). Throws like parseJsonObject.
 */
export function parseJsonEntries(text: string): [string, JsonValue][] {
  const parser = new Parser(text);
  parser.skipSpace();
  // Anything else fails as parseJsonObject fails on it: malformed, or not an object.
  if (text.charCodeAt(parser.pos) !== 0x7b) return [...parseJsonObject(text)];
  const entries: [string, JsonValue][] = [];
  parser.members((key, value) => entries.push([key, value]));
  parser.skipSpace();
  if (parser.pos < text.length) parser.fail('多余的内容');
  return entries;
}

export type JsonMember =
  | { readonly key: string; readonly value: JsonValue }
  /** A member whose value is well-formed but cannot be kept (a number out of range). */
  | { readonly key: string; readonly error: JsonLimitError };

/**
 * Reads a text holding a JSON object one member at a time, so that a long
 * document can be read in slices with pauses between them, and a member whose
 * value cannot be kept is named instead of failing the members after it.
 * Malformed text still fails: nothing after it can be trusted.
 */
export class JsonMemberReader {
  readonly #parser: Parser;
  readonly #text: string;
  #first = true;
  #ended = false;

  private constructor(text: string, parser: Parser) {
    this.#text = text;
    this.#parser = parser;
    parser.openObject();
  }

  /**
   * A reader of the object the text holds; undefined when it holds another value. Malformed text
   * throws as parseJson does.
   */
  static open(text: string): JsonMemberReader | undefined {
    const parser = new Parser(text);
    parser.skipSpace();
    if (text.charCodeAt(parser.pos) !== 0x7b) {
      parseJson(text);
      return undefined;
    }
    return new JsonMemberReader(text, parser);
  }

  /** The next member, or undefined once the object (and the text after it) has been read. */
  next(): JsonMember | undefined {
    if (this.#ended) return undefined;
    const parser = this.#parser;
    const key = parser.nextKey(this.#first);
    this.#first = false;
    if (key === undefined) {
      this.#ended = true;
      parser.skipSpace();
      if (parser.pos < this.#text.length) parser.fail('多余的内容');
      return undefined;
    }
    const start = parser.pos;
    try {
      return { key, value: parser.value(key) };
    } catch (error) {
      if (!(error instanceof JsonLimitError)) throw error;
      // Too deep fails again here, and so ends the reading.
      parser.pos = start;
      parser.skipValue(key);
      return { key, error };
    }
  }

  /** The number of members, counted by a scan that does not read them; a guide for progress. */
  countMembers(): number {
    return countObjectMembers(this.#text, this.#text.indexOf('{'));
  }
}

/** Members of the object starting at `start`: its commas at the first level, plus one unless it is empty. */
function countObjectMembers(text: string, start: number): number {
  let depth = 0;
  let commas = 0;
  let empty = true;
  for (let p = start; p < text.length; p++) {
    const c = text.charCodeAt(p);
    if (c === 0x22) {
      if (depth === 1) empty = false;
      p = closingQuote(text, p + 1);
      if (p < 0) break;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
    } else if (c === 0x7d || c === 0x5d) {
      if (--depth === 0) break;
    } else if (c === 0x2c && depth === 1) {
      commas++;
    }
  }
  return empty ? 0 : commas + 1;
}

/** The index of the quote that closes a string whose text starts at `from`; -1 when none does. */
function closingQuote(text: string, from: number): number {
  for (let p = text.indexOf('"', from); p >= 0; p = text.indexOf('"', p + 1)) {
    let backslashes = 0;
    while (text.charCodeAt(p - 1 - backslashes) === 0x5c) backslashes++;
    if (backslashes % 2 === 0) return p;
  }
  return -1;
}

class Parser {
  pos = 0;
  private depth = 0;
  private lenientNumbers = false;
  constructor(private readonly text: string) {}

  fail(message: string): never {
    throw new JsonSyntaxError(message, this.pos);
  }

  skipSpace(): void {
    const t = this.text;
    let p = this.pos;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) p++;
      else break;
    }
    this.pos = p;
  }

  /** `key` is the key of the nearest enclosing object entry, to name in a refusal. */
  value(key: string | undefined): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 0x7b /* { */:
        return this.object();
      case 0x5b /* [ */:
        return this.list(key);
      case 0x22 /* " */:
        return this.string();
      case 0x74 /* t */:
        return this.word('true', true);
      case 0x66 /* f */:
        return this.word('false', false);
      case 0x6e /* n */:
        return this.word('null', null);
    }
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number(key);
    return this.fail(
      Number.isNaN(c) ? '意外的结尾' : `意外的字符 ${JSON.stringify(this.text[this.pos])}`,
    );
  }

  /** Counts one more level of nesting; `object` and `list` take it back when they end. */
  private enter(): void {
    if (++this.depth > MAX_JSON_DEPTH) {
      throw new JsonLimitError(`嵌套过深: 超过 ${MAX_JSON_DEPTH} 层(位置 ${this.pos})`, this.pos);
    }
  }

  private word<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('无效的值');
    this.pos += word.length;
    return value;
  }

  private object(): JsonObject {
    const result: JsonObject = new Map();
    this.members((key, value) => result.set(key, value));
    return result;
  }

  /** Reads an object, handing each member to `add` in order, duplicate keys included. */
  members(add: (key: string, value: JsonValue) => void): void {
    this.openObject();
    for (let key = this.nextKey(true); key !== undefined; key = this.nextKey(false)) {
      add(key, this.value(key));
    }
  }

  /** Steps past the "{" at `pos`; `nextKey` then reads the members one by one. */
  openObject(): void {
    this.enter();
    this.pos++;
    this.skipSpace();
  }

  /**
   * Steps to the next member of the object being read and past its ":", giving its key; its value
   * follows at `pos`. Undefined at the object's end, which it steps past.
   */
  nextKey(first: boolean): string | undefined {
    if (first) {
      if (this.text.charCodeAt(this.pos) === 0x7d) {
        this.pos++;
        this.depth--;
        return undefined;
      }
    } else {
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos);
      this.pos++;
      if (c === 0x7d) {
        this.depth--;
        return undefined;
      }
      if (c !== 0x2c) {
        this.pos--;
        this.fail('应为 "," 或 "}"');
      }
      this.skipSpace();
    }
    if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('应为键名');
    const key = this.string();
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail('应为 ":"');
    this.pos++;
    this.skipSpace();
    return key;
  }

  /** Reads the value at `pos` with out-of-range numbers taken as 0, to step over a value that cannot be kept. */
  skipValue(key: string): void {
    this.lenientNumbers = true;
    try {
      this.value(key);
    } finally {
      this.lenientNumbers = false;
    }
  }

  private list(key: string | undefined): JsonValue[] {
    this.enter();
    const result: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      this.depth--;
      return result;
    }
    for (;;) {
      result.push(this.value(key));
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos);
      this.pos++;
      if (c === 0x5d) {
        this.depth--;
        return result;
      }
      if (c !== 0x2c) {
        this.pos--;
        this.fail('应为 "," 或 "]"');
      }
      this.skipSpace();
    }
  }

  private string(): string {
    const t = this.text;
    let p = this.pos + 1;
    let start = p;
    let out = '';
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 0x22) {
        this.pos = p + 1;
        return out + t.slice(start, p);
      }
      if (c === 0x5c) {
        out += t.slice(start, p);
        p++;
        const e = t.charCodeAt(p);
        switch (e) {
          case 0x22:
            out += '"';
            break;
          case 0x5c:
            out += '\\';
            break;
          case 0x2f:
            out += '/';
            break;
          case 0x62:
            out += '\b';
            break;
          case 0x66:
            out += '\f';
            break;
          case 0x6e:
            out += '\n';
            break;
          case 0x72:
            out += '\r';
            break;
          case 0x74:
            out += '\t';
            break;
          case 0x75: {
            const hex = t.slice(p + 1, p + 5);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
              this.pos = p;
              this.fail('无效的 \\u 转义');
            }
            out += String.fromCharCode(parseInt(hex, 16));
            p += 4;
            break;
          }
          default:
            this.pos = p;
            this.fail('无效的转义');
        }
        p++;
        start = p;
        continue;
      }
      if (c < 0x20 || Number.isNaN(c)) {
        this.pos = p;
        this.fail(Number.isNaN(c) ? '文本未结束' : '文本中有控制字符');
      }
      p++;
    }
  }

  private number(key: string | undefined): bigint | number {
    const t = this.text;
    const start = this.pos;
    let p = start;
    if (t.charCodeAt(p) === 0x2d) p++;
    const digits = (): void => {
      const from = p;
      while (p < t.length && t.charCodeAt(p) >= 0x30 && t.charCodeAt(p) <= 0x39) p++;
      if (p === from) {
        this.pos = p;
        this.fail('应为数字');
      }
    };
    if (t.charCodeAt(p) === 0x30) p++;
    else digits();
    let integer = true;
    if (t.charCodeAt(p) === 0x2e) {
      integer = false;
      p++;
      digits();
    }
    const e = t.charCodeAt(p);
    if (e === 0x65 || e === 0x45) {
      integer = false;
      p++;
      const sign = t.charCodeAt(p);
      if (sign === 0x2b || sign === 0x2d) p++;
      digits();
    }
    const literal = t.slice(start, p);
    if (integer) {
      if (literal.length <= INT64_MAX_LITERAL_LENGTH) {
        const value = BigInt(literal);
        if (inInt64Range(value)) {
          this.pos = p;
          return value;
        }
      }
    } else {
      const value = Number(literal);
      if (Number.isFinite(value)) {
        this.pos = p;
        return value;
      }
    }
    if (this.lenientNumbers) {
      this.pos = p;
      return 0n;
    }
    // Rounding it to a real, or to Infinity, would change the value without a word.
    const shown = literal.length > 40 ? `${literal.slice(0, 40)}…` : literal;
    const where = key === undefined ? '' : `"${key}" 的`;
    throw new JsonLimitError(`${where}数值超出范围: ${shown}`, start);
  }
}
