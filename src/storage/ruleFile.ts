// Shared rule files (".vmr"): a rule map (one entry per rule, values are rule
// JSON objects) as compact UTF-8 JSON, either plain or wrapped in an XXTEA
// container behind a 7-byte magic. The container only obscures the text: the
// key is the same in every installation, so it protects nothing.

import {
  JsonSyntaxError,
  isJsonObject,
  parseJson,
  parseJsonEntries,
  stringifyJson,
} from '../model/json';
import type { JsonObject, JsonValue } from '../model/json';
import { SiteRule } from '../model/siteRule';
import { errorText } from '../model/errorText';
import { utf8DecodeStrict } from '../charset/codecs';
export { DEFAULT_RULE_FILE_KEY } from '../model/appData';
import { bytesToWords, decipher, encipher, keyWords, wordsToBytes } from './xxtea';

export const RULE_FILE_MAGIC = Uint8Array.of(0xff, 0x80, 0x40, 0x20, 0x10, 0x08, 0x04);
const RULE_FILE_EXTENSION = 'vmr';

export class RuleFileError extends Error {
  override name = 'RuleFileError';
}

/** Session cookies from a site login stay on this installation. */
function withoutCookie(rule: JsonObject): JsonObject {
  const headersText = rule.get('httpHeaders');
  if (typeof headersText !== 'string' || headersText === '') return rule;
  let headers: JsonValue;
  try {
    headers = parseJson(headersText);
  } catch {
    return rule;
  }
  if (!isJsonObject(headers)) return rule;
  const kept = [...headers].filter(([name]) => name.toLowerCase() !== 'cookie');
  if (kept.length === headers.size) return rule;
  const copy = new Map(rule);
  if (kept.length === 0) copy.delete('httpHeaders');
  else copy.set('httpHeaders', stringifyJson(new Map(kept)));
  return copy;
}

/**
 * Builds the rule map in the given order: each key is the rule's "siteName" (or
 * "空") and its position. Keys that would coincide ("a1" at 0, "a" at 10) get a
 * suffix, so no rule is lost.
 */
export function buildRuleMap(rules: readonly JsonObject[]): JsonObject {
  const map: JsonObject = new Map();
  rules.forEach((rule, position) => {
    const name = rule.get('siteName');
    const base = `${typeof name === 'string' && name !== '' ? name : '空'}${position}`;
    let key = base;
    for (let n = 2; map.has(key); n++) key = `${base}-${n}`;
    map.set(key, withoutCookie(rule));
  });
  return map;
}

function keyBytes(key: string): Uint8Array {
  return new TextEncoder().encode(key);
}

export function encipherRuleText(text: Uint8Array, key: string): Uint8Array {
  if (text.length === 0) return new Uint8Array(0);
  const words = new Uint32Array(Math.ceil(text.length / 4) + 1);
  words.set(bytesToWords(text));
  words[words.length - 1] = text.length;
  return wordsToBytes(encipher(words, keyWords(keyBytes(key))));
}

export function decipherRuleText(block: Uint8Array, key: string): Uint8Array {
  if (block.length === 0) return new Uint8Array(0);
  const words = decipher(bytesToWords(block), keyWords(keyBytes(key)));
  const n = words.length;
  const length = words[n - 1];
  const max = 4 * (n - 1);
  if (length < max - 3 || length > max) {
    throw new RuleFileError('规则文件已损坏或密钥不符');
  }
  return wordsToBytes(words.subarray(0, n - 1), length);
}

export interface WriteRuleFileOptions {
  /** Plain JSON instead of the default enciphered form. */
  readonly plain?: boolean;
  readonly key: string;
}

export function writeRuleFile(
  rules: readonly JsonObject[],
  options: WriteRuleFileOptions,
): Uint8Array {
  const text = new TextEncoder().encode(stringifyJson(buildRuleMap(rules)));
  if (options.plain) return text;
  const block = encipherRuleText(text, options.key);
  const file = new Uint8Array(RULE_FILE_MAGIC.length + block.length);
  file.set(RULE_FILE_MAGIC);
  file.set(block, RULE_FILE_MAGIC.length);
  return file;
}

function startsWithMagic(bytes: Uint8Array): boolean {
  return RULE_FILE_MAGIC.every((byte, i) => bytes[i] === byte);
}

/** The rule JSON objects of a file, in the map's order; any fault rejects the whole file. */
export function readRuleFile(bytes: Uint8Array, key: string): JsonObject[] {
  if (bytes.length < RULE_FILE_MAGIC.length) throw new RuleFileError('规则文件太短');
  const text = startsWithMagic(bytes)
    ? decipherRuleText(bytes.subarray(RULE_FILE_MAGIC.length), key)
    : bytes;
  let json: string;
  try {
    json = utf8DecodeStrict(text);
  } catch {
    throw new RuleFileError('规则文件不是有效的UTF-8文本');
  }
  // Read as a list of members: two rules under one key are two rules.
  let map: [string, JsonValue][];
  try {
    map = parseJsonEntries(json);
  } catch (error) {
    if (error instanceof JsonSyntaxError) {
      throw new RuleFileError(`规则文件不是有效的JSON: ${errorText(error)}`);
    }
    throw new RuleFileError(`规则文件无法读取: ${errorText(error)}`);
  }
  if (map.length === 0) throw new RuleFileError('规则文件中没有规则');
  return map.map(([name, rule]) => {
    if (!isJsonObject(rule)) throw new RuleFileError(`规则文件中的"${name}"不是JSON对象`);
    return rule;
  });
}

/** The longest file name written, in UTF-8 bytes; most file systems take 255. */
const MAX_FILE_NAME_BYTES = 200;

/**
 * A file of one rule is named after its siteName, made safe to use as a file
 * name; any other file is "vmrSource".
 */
export function ruleFileName(rules: readonly JsonObject[]): string {
  const extension = `.${RULE_FILE_EXTENSION}`;
  let base = 'vmrSource';
  if (rules.length === 1) {
    const name = rules[0].get('siteName');
    base = safeFileName(
      typeof name === 'string' ? name : 'null',
      MAX_FILE_NAME_BYTES - extension.length,
    );
  }
  return base + extension;
}

// Path separators, controls, and what Windows and Android file systems refuse.
// eslint-disable-next-line no-control-regex
const unsafeCharacters = /[/\\:*?"<>|\u0000-\u001f\u007f-\u009f]/g;

/**
 * The name with unsafe characters replaced, no "..", no leading "." (a hidden
 * file) and at most `maxBytes` bytes of UTF-8, cut between characters.
 */
export function safeFileName(name: string, maxBytes = MAX_FILE_NAME_BYTES): string {
  const safe = cutToUtf8Bytes(
    name
      .replace(unsafeCharacters, '_')
      .replace(/\.{2,}/g, '_')
      .trim()
      .replace(/^\.+/, ''),
    maxBytes,
  ).trim();
  return safe === '' ? '_' : safe;
}

function cutToUtf8Bytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    const code = character.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    if (bytes > maxBytes) break;
    end += character.length;
  }
  return text.slice(0, end);
}

/** The rule file of the given rules, each written with its JSON form. */
export function writeSiteRuleFile(
  rules: readonly SiteRule[],
  options: WriteRuleFileOptions,
): { name: string; bytes: Uint8Array } {
  const jsons = rules.map((rule) => rule.toJson());
  return { name: ruleFileName(jsons), bytes: writeRuleFile(jsons, options) };
}

/** The rules of a file; a rule that does not read rejects the whole file. */
export function readSiteRuleFile(bytes: Uint8Array, key: string): SiteRule[] {
  return readRuleFile(bytes, key).map((json, i) => {
    try {
      return SiteRule.fromJson(json);
    } catch (error) {
      throw new RuleFileError(`规则文件第${i + 1}条规则无法读取: ${errorText(error)}`);
    }
  });
}
