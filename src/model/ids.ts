// Every stored object's id is computed from its own key fields, so the same key
// fields always land on the same row and any holder of the key values can get,
// replace or delete the object without a query.
import type { Int64 } from './int64';

/**
 * 64-bit FNV-1a over the text's UTF-16 code units, each fed high byte first
 * (FNV-1a over the UTF-16BE bytes), read as a signed 64-bit integer. Stored data
 * depends on these exact values.
 */
export function stringIdHash(text: string): bigint {
  // The 64-bit state as two 32-bit halves, from the offset basis 0xcbf29ce484222325;
  // the prime 2^40 + 0x1b3 multiplies as h * 0x1b3 + (h << 40).
  let hi = 0xcbf29ce4;
  let lo = 0x84222325;
  for (let i = 0; i < 2 * text.length; i++) {
    const unit = text.charCodeAt(i >> 1);
    const x = (lo ^ (i & 1 ? unit & 0xff : unit >> 8)) >>> 0;
    const low = x * 0x1b3;
    hi = (Math.imul(hi, 0x1b3) + Math.floor(low / 0x100000000) + (x << 8)) >>> 0;
    lo = low >>> 0;
  }
  return BigInt.asIntN(64, (BigInt(hi) << 32n) | BigInt(lo));
}

/** One part of a key text: texts unchanged, integers in plain decimal, absent as "null". */
export type KeyPart = string | number | bigint | null | undefined;

function keyPartText(part: KeyPart): string {
  if (part === null || part === undefined) return 'null';
  if (typeof part === 'string') return part;
  if (typeof part === 'bigint') return part.toString();
  if (!Number.isInteger(part)) throw new TypeError(`键值必须是整数: ${part}`);
  // BigInt keeps large values out of exponent notation.
  return BigInt(part).toString();
}

/** The key text of parts joined without separators. */
export function keyText(...parts: KeyPart[]): string {
  return parts.map(keyPartText).join('');
}

/** The id of the single settings object; equals stringIdHash("AppDataUnique"). */
export const appDataUniqueId = -6613089705783161393n;

/** The key fields of a work that the bookshelf, history, cache and bookmark ids use. */
export interface WorkKeyFields {
  readonly siteType?: Int64 | null;
  readonly url?: string | null;
  readonly siteId?: string | null;
  readonly group?: string | null;
}

function missingValue(what: string): Error {
  return new Error(`缺少${what}, 无法计算id`);
}

export function siteRuleId(rule: { readonly siteId?: string | null }): bigint {
  if (rule.siteId === null || rule.siteId === undefined) throw missingValue('siteId');
  return stringIdHash(rule.siteId);
}

/** An entry without a work is allowed: its three parts are written as "null". */
export function favoriteId(entry: { readonly searchItem?: WorkKeyFields | null }): bigint {
  const work = entry.searchItem;
  return stringIdHash(keyText('FavoriteItem', work?.siteType, work?.url, work?.siteId));
}

/** The bookshelf's former id scheme, still needed to move old entries to the current one. */
export function oldId(entry: { readonly searchItem?: WorkKeyFields | null }): bigint {
  const work = entry.searchItem;
  return stringIdHash(keyText('FavoriteItem', work?.group ?? '', work?.url, work?.siteId));
}

export function historyId(entry: { readonly searchItem?: WorkKeyFields | null }): bigint {
  const work = entry.searchItem;
  if (work === null || work === undefined) throw missingValue('searchItem');
  return stringIdHash(keyText('HistoryItem', work.siteType, work.url, work.siteId));
}

export function searchHistoryId(item: { readonly keyWord?: string | null }): bigint {
  return stringIdHash(keyText('SearchHistoryItem', item.keyWord));
}

export function cacheItemId(item: {
  readonly siteId?: string | null;
  readonly searchUrl?: string | null;
  readonly chapterIndex?: Int64 | null;
}): bigint {
  return stringIdHash(
    keyText('CacheDataItem', item.siteId, '-', item.searchUrl, '-', item.chapterIndex),
  );
}

/**
 * A rule script's cache entry: the rule's siteId, then the script's key. The siteId's length
 * comes first, so no two pairs share a key text, whatever "-" either holds.
 */
export function scriptCacheItemId(item: { readonly siteId: string; readonly key: string }): bigint {
  return stringIdHash(
    keyText('ScriptCacheItem', item.siteId.length, '-', item.siteId, '-', item.key),
  );
}

/**
 * The bookmark records share the cache entries' prefix; stored ids depend on it.
 * A work without a site type has its record stored with 0: the id reads it so.
 */
export function bookmarkDataId(item: {
  readonly siteId?: string | null;
  readonly searchUrl?: string | null;
  readonly siteType?: Int64 | null;
}): bigint {
  return stringIdHash(
    keyText('CacheDataItem', item.siteId, '-', item.searchUrl, '-', item.siteType ?? 0),
  );
}

export function contentFilterId(filter: {
  readonly addTime?: Int64 | null;
  readonly src?: string | null;
  readonly to?: string | null;
}): bigint {
  return stringIdHash(keyText('NovelContentFilter', filter.addTime, filter.src, filter.to));
}
