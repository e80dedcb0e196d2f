// What a detail run reads of one work from its detail page.
import { type JsonObject, jsonObject, strict } from './json';
import { objectOf, type WireCodec } from './wireCodec';

/** Callers keep the old value of every absent or empty field. */
export interface DetailResult {
  desc?: string;
  /** One text; callers split it. */
  tags?: string;
  /** Latest chapter; the detail run never fills it. */
  chapter?: string;
  /** One text; callers split it. */
  author?: string;
  /** Absolute. */
  cover?: string;
  /** A new detail address, only from a rule with its own requestUrl. */
  detailUrl?: string;
}

const detailKeys = ['desc', 'tags', 'chapter', 'author', 'cover', 'detailUrl'] as const;

/** The map form the rule debugger shows: every key, absent ones as null. */
export function detailResultToJson(result: DetailResult): JsonObject {
  return jsonObject(detailKeys.map((key) => [key, result[key] ?? null]));
}

export const detailResultCodec: WireCodec<DetailResult> = {
  write: detailResultToJson,
  read: (json) => {
    const object = objectOf(json, '详情对象');
    const result: DetailResult = {};
    for (const key of detailKeys) {
      const value = strict.text(object, key);
      if (value !== null) result[key] = value;
    }
    return result;
  },
};
