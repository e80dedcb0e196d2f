// Request filters of a discover page, kept as JSON in the moreKeys of the
// page's SearchRule, and the conversion of the old single discover rule (whose
// moreKeys listed the filters of every tab) into one discover page per tab.
// The filter writers write every key, nulls included.
import {
  type JsonObject,
  type JsonValue,
  isJsonObject,
  jsonObject,
  jsonTypeName,
  loose,
  stringifyJson,
} from './json';
import { parseJson } from './jsonReader';
import { DiscoverRule, type SearchRule } from './subRules';
import { errorText } from './errorText';

export class FilterItem {
  constructor(
    /** The option's label. */
    public title: string | null = null,
    /** The value sent when the option is chosen. */
    public value: string | null = null,
  ) {}

  /** An integer value reads as its decimal text; any other non-text as the text "null". */
  static fromJson(json: JsonObject): FilterItem {
    const value = json.get('value');
    return new FilterItem(
      loose.text(json, 'title'),
      typeof value === 'string' ? value : typeof value === 'bigint' ? value.toString() : 'null',
    );
  }

  toJson(): JsonObject {
    return jsonObject([
      ['title', this.title],
      ['value', this.value],
    ]);
  }
}

export class FilterGroup {
  constructor(
    public items: FilterItem[] = [],
    /** The name under which the chosen value is sent. */
    public key: string | null = null,
    /** The current choice; a group read from JSON or text starts with its first item's value. */
    public value: string | null = null,
  ) {}

  static fromJson(json: JsonObject): FilterGroup {
    const items = json.get('items');
    if (!Array.isArray(items)) throw new Error('筛选分组的 items 必须是列表');
    return withFirstValue(
      readObjects(items, FilterItem.fromJson, '筛选项'),
      loose.text(json, 'key'),
    );
  }

  toJson(): JsonObject {
    return jsonObject([
      ['items', this.items.map((item) => item.toJson())],
      ['key', this.key],
      ['value', this.value],
    ]);
  }
}

/** The JSON of one filter group as the discover pages keep it in moreKeys. */
export function requestFilterToJson(group: FilterGroup): JsonObject {
  return group.toJson();
}

function withFirstValue(items: FilterItem[], key: string | null): FilterGroup {
  if (items.length === 0) throw new Error(`筛选分组 ${key ?? 'null'} 没有选项`);
  return new FilterGroup(items, key, items[0].value);
}

/** Reads the objects of a list in order: null elements are skipped, anything else fails. */
function readObjects<T>(list: JsonValue[], read: (json: JsonObject) => T, what: string): T[] {
  const result: T[] = [];
  for (const element of list) {
    if (element === null) continue;
    if (!isJsonObject(element)) throw new Error(`${what}必须是对象, 实为${jsonTypeName(element)}`);
    result.push(read(element));
  }
  return result;
}

export class DiscoverFilters {
  constructor(
    /** The page's (tab's) title. */
    public title: string | null = null,
    public requestFilters: FilterGroup[] = [],
  ) {}

  /** "requestFilters" is a list of group objects or the text form of groups, which goes to `notes`. */
  static fromJson(json: JsonObject, notes?: string[]): DiscoverFilters {
    const rf = json.get('requestFilters');
    let groups: FilterGroup[] = [];
    if (Array.isArray(rf)) {
      groups = readObjects(rf, FilterGroup.fromJson, '筛选分组');
    } else if (typeof rf === 'string') {
      notes?.push(`_requestFilters:${rf}`);
      groups = parseFilterText(rf);
    }
    return new DiscoverFilters(loose.text(json, 'title'), groups);
  }

  toJson(): JsonObject {
    return jsonObject([
      ['title', this.title],
      ['requestFilters', this.requestFilters.map((group) => group.toJson())],
    ]);
  }
}

/**
 * The text form: groups separated by a blank line, each a key line followed by
 * title::value lines; without a blank line, one group whose key is the last line
 * without "::" ("filter" when there is none). Only "\n" separates lines.
 */
export function parseFilterText(text: string): FilterGroup[] {
  if (text.includes('\n\n')) {
    return text.split('\n\n').map((block) => {
      const lines = block.split('\n');
      const key = lines[0];
      return withFirstValue(lines.filter((line) => line !== key).map(parseItemLine), key);
    });
  }
  const lines = text.split('\n');
  const key = lines.findLast((line) => !line.includes('::')) ?? 'filter';
  const first = lines.findIndex((line) => line.includes('::'));
  const itemLines = first < 0 ? [] : lines.slice(first);
  return [withFirstValue(itemLines.map(parseItemLine), key)];
}

function parseItemLine(line: string): FilterItem {
  const parts = line.split('::');
  if (parts.length < 2) throw new Error(`筛选项格式错误(缺少"::"): ${line}`);
  return new FilterItem(parts[0], parts[1]);
}

/** The filters of every tab of the old single discover rule. */
export class DiscoverFiltersList {
  constructor(
    public list: DiscoverFilters[] | null = null,
    /** The old form's second key: never read, so always written as null. */
    public isWarp: null = null,
  ) {}

  static fromJson(json: JsonValue, notes?: string[]): DiscoverFiltersList {
    if (json === null) return new DiscoverFiltersList();
    const list = isJsonObject(json) ? json.get('list') : undefined;
    if (!Array.isArray(list)) return new DiscoverFiltersList();
    const read = (tab: JsonObject) => DiscoverFilters.fromJson(tab, notes);
    return new DiscoverFiltersList(readObjects(list, read, '发现页筛选'));
  }

  toJson(): JsonObject {
    return jsonObject([
      ['list', this.list?.map((filters) => filters.toJson()) ?? null],
      ['isWarp', this.isWarp],
    ]);
  }
}

/** The compact JSON text of {"requestFilters": [...]} kept in a discover page's moreKeys. */
export function requestFiltersText(groups: readonly FilterGroup[]): string {
  return stringifyJson(jsonObject([['requestFilters', groups.map(requestFilterToJson)]]));
}

const TAB_INDEX = /params.tabIndex/;

/**
 * One discover page per tab of an old single discover rule, numbered from 0.
 * Never fails: a failure ends the conversion with the pages built so far.
 * `notes` receives each page's filters and the failure, for the caller to log.
 */
export function convertDiscoverRule(
  old: SearchRule,
  siteName: string | null,
  notes?: string[],
): DiscoverRule[] {
  const pages: DiscoverRule[] = [];
  try {
    if (old.moreKeys === null || old.moreKeys === '') return pages;
    const decoded = parseJson(old.moreKeys);
    if (decoded !== null && !isJsonObject(decoded)) return pages;
    const tabs = DiscoverFiltersList.fromJson(decoded, notes).list ?? [];
    for (const tab of tabs) {
      const index = pages.length;
      const filtersText = requestFiltersText(tab.requestFilters);
      notes?.push(`[${siteName}] flters:${filtersText}`);
      let url = old.requestUrl ?? '';
      if (url.startsWith('@js:') && TAB_INDEX.test(url)) {
        // A script that chose its tab by params.tabIndex now finds its own position there.
        url = `@js:\nparams.tabIndex = ${index};\n${url.slice(4)}`;
      }
      pages.push(
        new DiscoverRule({
          name: tab.title,
          index,
          searchRule: old.copyWith({ requestUrl: url, moreKeys: filtersText }),
        }),
      );
    }
  } catch (error) {
    notes?.push(`转换失败[${siteName}] e:${errorText(error)}`);
  }
  return pages;
}
