// Shared rule files (".vmr"): a rule map (one entry per rule, values are rule
// JSON objects) as compact UTF-8 JSON, either plain or wrapped in an XXTEA
// container behind a 7-byte magic. The container only obscures the text: the
// key is the same in every installation, so it protects nothing.

import { setImmediate as nextTurn } from 'node:timers/promises';
import { utf8DecodeStrict } from '../charset/codecs';
import { AppError } from '../model/appError';
import { errorText } from '../model/errorText';
import { isJsonObject, jsonTypeName, stringifyJson } from '../model/json';
import { JsonMemberReader, JsonSyntaxError, parseJson } from '../model/jsonReader';
import type { JsonObject } from '../model/json';
import {
  isBareSiteRule,
  namesSite,
  ruleMapName,
  withoutLoginCookie,
} from '../model/sharedRuleJson';
import type { RuleImportFailure } from '../model/siteManagerApi';
import { SiteRule } from '../model/siteRule';
export { DEFAULT_RULE_FILE_KEY } from '../model/appData';
import { bytesToWords, decipher, encipher, keyWords, wordsToBytes } from './xxtea';

export const RULE_FILE_MAGIC = Uint8Array.of(0xff, 0x80, 0x40, 0x20, 0x10, 0x08, 0x04);
const RULE_FILE_EXTENSION = 'vmr';

/** A file or text that is no rule file; its text says why, in Chinese. */
export class RuleFileError extends AppError {
  override name = 'RuleFileError';

  constructor(message: string) {
    super('badInput', message);
  }
}

/**
 * Builds the rule map in the given order: each key is the rule's "siteName" (or
 * "空") and its position. Keys that would coincide ("a1" at 0, "a" at 10) get a
 * suffix, so no rule is lost.
 */
export function buildRuleMap(rules: readonly JsonObject[]): JsonObject {
  const map: JsonObject = new Map();
  rules.forEach((rule, position) => {
    const base = `${ruleMapName(rule)}${position}`;
    let key = base;
    for (let n = 2; map.has(key); n++) key = `${base}-${n}`;
    map.set(key, withoutLoginCookie(rule));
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

/**
 * The JSON text of a rule file: the magic says whether it is enciphered (never the name); both
 * forms are strict UTF-8.
 */
export function decodeRuleFileBytes(bytes: Uint8Array, key: string): string {
  if (bytes.length < RULE_FILE_MAGIC.length) {
    throw new RuleFileError(`规则文件太短: 只有${bytes.length}字节, 至少应有7字节`);
  }
  const text = startsWithMagic(bytes)
    ? decipherRuleText(bytes.subarray(RULE_FILE_MAGIC.length), key)
    : bytes;
  try {
    return utf8DecodeStrict(text);
  } catch {
    throw new RuleFileError('规则文件不是有效的UTF-8文本');
  }
}

export interface RuleMapEntry {
  readonly key: string;
  readonly rule: SiteRule;
}

export interface RuleMapContents {
  /** The entries that read as rules, in the map's order; two under one key are two rules. */
  readonly rules: RuleMapEntry[];
  readonly failures: RuleImportFailure[];
}

export interface ReadRuleMapOptions {
  /** How far the reading has come: after each slice, and once at the end. */
  readonly onProgress?: (done: number, total: number) => void;
  /** Ends the reading between two slices. */
  readonly signal?: AbortSignal;
}

/** The longest one slice of reading holds the event loop, so other calls are answered meanwhile. */
const SLICE_MS = 30;

/**
 * The rules of a rule map's text, read entry by entry in slices: an entry that is no JSON
 * object, does not read as a rule or names no site, is named with the reason, and the others
 * are kept. The JSON of one rule on its own is read as that rule. Null when the text holds JSON
 * that is no non-empty object; malformed JSON fails the whole text.
 */
export async function readRuleMap(
  text: string,
  options: ReadRuleMapOptions = {},
): Promise<RuleMapContents | null> {
  const reader = openRuleMap(text);
  if (!reader) return null;
  const total = reader.countMembers();
  const contents: RuleMapContents = { rules: [], failures: [] };
  // The members that tell one rule's JSON from a map of rules.
  const names: JsonObject = new Map();
  let done = 0;
  let sliceStart = performance.now();
  for (;;) {
    const member = nextMember(reader);
    if (!member) break;
    done++;
    if ((member.key === 'siteName' || member.key === 'host') && 'value' in member) {
      names.set(member.key, member.value);
    }
    readEntry(member, contents);
    if ((done & 63) === 0 && performance.now() - sliceStart > SLICE_MS) {
      options.onProgress?.(done, total);
      await nextTurn();
      options.signal?.throwIfAborted();
      sliceStart = performance.now();
    }
  }
  if (done === 0) return null;
  options.onProgress?.(done, done);
  return isBareSiteRule(names) ? readBareRule(text) : contents;
}

/** One rule's JSON as the one entry of a map, keyed as a share would key it. */
function readBareRule(text: string): RuleMapContents {
  let json: JsonObject;
  try {
    json = parseJson(text) as JsonObject;
  } catch (error) {
    throw jsonFailure(error);
  }
  const key = ruleMapName(json);
  try {
    return { rules: [{ key, rule: SiteRule.fromJson(json) }], failures: [] };
  } catch (error) {
    return { rules: [], failures: [{ key, reason: errorText(error) }] };
  }
}

function openRuleMap(text: string): JsonMemberReader | undefined {
  try {
    return JsonMemberReader.open(text);
  } catch (error) {
    throw jsonFailure(error);
  }
}

function nextMember(reader: JsonMemberReader): ReturnType<JsonMemberReader['next']> {
  try {
    return reader.next();
  } catch (error) {
    throw jsonFailure(error);
  }
}

function jsonFailure(error: unknown): RuleFileError {
  return error instanceof JsonSyntaxError
    ? new RuleFileError(`规则文件不是有效的JSON: ${errorText(error)}`)
    : new RuleFileError(`规则文件无法读取: ${errorText(error)}`);
}

function readEntry(
  member: NonNullable<ReturnType<JsonMemberReader['next']>>,
  into: RuleMapContents,
) {
  const { key } = member;
  if ('error' in member) {
    into.failures.push({ key, reason: errorText(member.error) });
    return;
  }
  if (!isJsonObject(member.value)) {
    into.failures.push({ key, reason: `应为规则对象, 实为${jsonTypeName(member.value)}` });
    return;
  }
  let rule: SiteRule;
  try {
    rule = SiteRule.fromJson(member.value);
  } catch (error) {
    into.failures.push({ key, reason: errorText(error) });
    return;
  }
  if (namesSite(member.value)) into.rules.push({ key, rule });
  else into.failures.push({ key, reason: '不是站点规则: 没有siteName、host或siteId' });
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
