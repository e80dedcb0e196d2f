// The request filters of a search rule: its moreKeys may hold discover-style
// filter groups ({"requestFilters": …}), and a search hands each group's
// current value to the site's scripts as params.filters, in the groups' order.
import { DiscoverFilters } from './discoverFilter';
import { isJsonObject, type JsonObject } from './json';
import { parseJson } from './jsonReader';

/**
 * Key → value of each filter group, in order; empty for a text that is no JSON
 * object or holds no filters. Fails on an object that is not valid JSON and on
 * a group without a key. A later group of the same key replaces the value and
 * keeps the place of the earlier one.
 */
export function parseRequestFilters(moreKeys: string): JsonObject {
  const filters: JsonObject = new Map();
  const text = moreKeys.trim();
  if (!text.startsWith('{') || !text.endsWith('}')) return filters;
  const decoded = parseJson(text);
  if (!isJsonObject(decoded)) return filters;
  const groups = decoded.get('requestFilters');
  if (groups === undefined || groups === null) return filters;
  for (const group of DiscoverFilters.fromJson(decoded).requestFilters) {
    if (group.key === null) throw new Error('筛选分组缺少 key');
    filters.set(group.key, group.value);
  }
  return filters;
}
