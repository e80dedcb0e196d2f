// The debugger's parameter object, as the 参数 tab holds it in JSON: read
// strictly (a key of the wrong type is an error the parse tab shows), and the
// pretty form the tabs write it in.
import {
  isJsonObject,
  jsonObject,
  type JsonObject,
  type JsonValue,
  stringifyJsonIndented,
} from '../../model/json';
import { parseJson } from '../../model/jsonReader';

/** Pretty JSON as the debugger shows it: two tabs per level. */
export const prettyJson = (value: JsonValue): string => stringifyJsonIndented(value, '\t\t');

/** A list step's default parameters: `entries`, page 1, and the filters when there are any. */
export function withFilters(entries: [string, JsonValue][], filters: JsonObject): JsonObject {
  return jsonObject([
    ...entries,
    ['pageIndex', 1n],
    ...(filters.size > 0 ? [['filters', filters] as const] : []),
  ]);
}

/** A map of the shared map, as the steps left it; anything else reads as absent. */
export function sharedMap(value: unknown): JsonObject | undefined {
  return value instanceof Map ? (value as JsonObject) : undefined;
}

export function decodeParams(text: string): JsonObject {
  const params = parseJson(text);
  if (!isJsonObject(params)) throw new TypeError('参数必须是 JSON 对象');
  return params;
}

/** Whether `key` holds something: not absent, null or empty. */
export function present(map: JsonObject, key: string): boolean {
  const value = map.get(key);
  return value !== undefined && value !== null && value !== '';
}

export function mapEntry(params: JsonObject, key: string): JsonObject | null {
  const value = params.get(key);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new TypeError(`${key} 必须是对象`);
  return value;
}

export function queryInfoOf(params: JsonObject): JsonObject {
  const info = params.get('queryInfo');
  if (!isJsonObject(info)) throw new TypeError('queryInfo 必须是对象');
  return info;
}

export function pageIndexOf(params: JsonObject): number {
  const value = params.get('pageIndex');
  if (value === undefined || value === null) return 1;
  if (typeof value !== 'bigint') throw new TypeError('pageIndex 必须是整数');
  return Number(value);
}

/** The body of a run's response text; empty when it has none. */
export function responseBodyOf(response: string): string {
  const decoded = parseJson(response);
  const body = isJsonObject(decoded) ? decoded.get('body') : undefined;
  return typeof body === 'string' ? body : '';
}
