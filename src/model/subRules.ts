// The sub-rules of a site rule: plain values, copied deeply, read from JSON
// leniently (a value of the wrong type is absent) and written without empty
// entries. Key lists are in writer order.
import { assignGiven } from './fields';
import type { Int64 } from './int64';
import {
  type JsonObject,
  type JsonValue,
  JsonTypeError,
  type LeaveOut,
  isJsonObject,
  jsonInteger,
  jsonObject,
  leaveOut,
  loose,
} from './json';

type TextKeys<T> = { [K in keyof T]: T[K] extends string | null ? K : never }[keyof T] & string;

function readTexts<T>(target: T, json: JsonObject, keys: readonly TextKeys<T>[]): T {
  for (const key of keys) (target as Record<string, unknown>)[key] = loose.text(json, key);
  return target;
}

function writeFields<T>(
  source: T,
  keys: readonly (keyof T & string)[],
  omit: LeaveOut,
): JsonObject {
  return jsonObject(
    keys.map((key) => [key, (source as Record<string, JsonValue>)[key]] as const),
    omit,
  );
}

/** A sub-rule value of a site rule JSON: null stays null, anything not an object reads as {}. */
export function subRuleJson(value: JsonValue | undefined): JsonObject | null {
  if (value === undefined || value === null) return null;
  return isJsonObject(value) ? value : new Map();
}

// ---- SearchRule ----

export interface SearchRuleFields {
  requestUrl: string | null;
  list: string | null;
  title: string | null;
  author: string | null;
  cover: string | null;
  tags: string | null;
  desc: string | null;
  lastChapter: string | null;
  detailUrl: string | null;
  moreKeys: string | null;
  jsParse: string | null;
  /** Position of a DisplayType value in which the page's results are listed. */
  displayType: Int64 | null;
  nextUrl: string | null;
}

const SEARCH_RULE_TEXTS = [
  'requestUrl',
  'list',
  'title',
  'author',
  'cover',
  'tags',
  'desc',
  'lastChapter',
  'detailUrl',
  'moreKeys',
  'jsParse',
  'nextUrl',
] as const;

/** The rule of a list page: the search results or one discover page. */
export class SearchRule implements SearchRuleFields {
  requestUrl: string | null = null;
  list: string | null = null;
  title: string | null = null;
  author: string | null = null;
  cover: string | null = null;
  tags: string | null = null;
  desc: string | null = null;
  lastChapter: string | null = null;
  detailUrl: string | null = null;
  moreKeys: string | null = null;
  jsParse: string | null = null;
  displayType: Int64 | null = null;
  nextUrl: string | null = null;

  constructor(fields?: Partial<SearchRuleFields>) {
    assignGiven<SearchRuleFields>(this, fields);
  }

  static fromJson(json: JsonObject): SearchRule {
    const rule = readTexts(new SearchRule(), json, SEARCH_RULE_TEXTS);
    rule.displayType = loose.int(json, 'displayType');
    return rule;
  }

  toJson(): JsonObject {
    const json = writeFields<SearchRuleFields>(
      this,
      SEARCH_RULE_TEXTS,
      leaveOut.emptyTextsAndLists,
    );
    if (this.displayType !== null) json.set('displayType', jsonInteger(this.displayType));
    return json;
  }

  /** A copy in which a given requestUrl or moreKeys replaces the old value. */
  copyWith(values: { requestUrl?: string | null; moreKeys?: string | null } = {}): SearchRule {
    return new SearchRule({
      ...this,
      requestUrl: values.requestUrl ?? this.requestUrl,
      moreKeys: values.moreKeys ?? this.moreKeys,
    });
  }
}

// ---- DiscoverRule ----

export interface DiscoverRuleFields {
  name: string | null;
  index: Int64 | null;
  searchRule: SearchRule | null;
}

/** One discover page of a site. */
export class DiscoverRule implements DiscoverRuleFields {
  name: string | null = null;
  index: Int64 | null = null;
  searchRule: SearchRule | null = null;

  constructor(fields?: Partial<DiscoverRuleFields>) {
    assignGiven<DiscoverRuleFields>(this, fields);
  }

  /** Unlike the sub-rules of a site rule, a "searchRule" that is not an object fails the read. */
  static fromJson(json: JsonObject): DiscoverRule {
    const searchRule = json.get('searchRule') ?? null;
    if (searchRule !== null && !isJsonObject(searchRule)) {
      throw new JsonTypeError('searchRule', '对象', searchRule);
    }
    return new DiscoverRule({
      name: loose.text(json, 'name'),
      index: loose.int(json, 'index'),
      searchRule: searchRule && SearchRule.fromJson(searchRule),
    });
  }

  toJson(): JsonObject {
    return jsonObject(
      [
        ['name', this.name],
        ['index', jsonInteger(this.index)],
        ['searchRule', this.searchRule?.toJson() ?? null],
      ],
      leaveOut.emptyTextsAndLists,
    );
  }

  copy(): DiscoverRule {
    return new DiscoverRule({
      name: this.name,
      index: this.index,
      searchRule: this.searchRule?.copyWith() ?? null,
    });
  }
}

// ---- DetailRule ----

export interface DetailRuleFields {
  requestUrl: string | null;
  cover: string | null;
  tags: string | null;
  author: string | null;
  desc: string | null;
  /** The address that becomes the detail result's detailUrl. */
  url: string | null;
  moreKeys: string | null;
  jsParse: string | null;
}

const DETAIL_RULE_TEXTS = [
  'requestUrl',
  'cover',
  'tags',
  'author',
  'desc',
  'url',
  'moreKeys',
  'jsParse',
] as const;

export class DetailRule implements DetailRuleFields {
  requestUrl: string | null = null;
  cover: string | null = null;
  tags: string | null = null;
  author: string | null = null;
  desc: string | null = null;
  url: string | null = null;
  moreKeys: string | null = null;
  jsParse: string | null = null;

  constructor(fields?: Partial<DetailRuleFields>) {
    assignGiven<DetailRuleFields>(this, fields);
  }

  static fromJson(json: JsonObject): DetailRule {
    return readTexts(new DetailRule(), json, DETAIL_RULE_TEXTS);
  }

  toJson(): JsonObject {
    return writeFields<DetailRuleFields>(this, DETAIL_RULE_TEXTS, leaveOut.emptyTextsAndLists);
  }

  copy(): DetailRule {
    return new DetailRule(this);
  }
}

// ---- ChapterRule ----

export interface ChapterRuleFields {
  requestUrl: string | null;
  list: string | null;
  title: string | null;
  url: string | null;
  updateTime: string | null;
  nextUrl: string | null;
  moreKeys: string | null;
  jsParse: string | null;
  /** The list of chapter roads. */
  roads: string | null;
  /** The name of one road. */
  roadName: string | null;
}

const CHAPTER_RULE_TEXTS = [
  'requestUrl',
  'list',
  'title',
  'url',
  'updateTime',
  'nextUrl',
  'moreKeys',
  'jsParse',
  'roads',
  'roadName',
] as const;

export class ChapterRule implements ChapterRuleFields {
  requestUrl: string | null = null;
  list: string | null = null;
  title: string | null = null;
  url: string | null = null;
  updateTime: string | null = null;
  nextUrl: string | null = null;
  moreKeys: string | null = null;
  jsParse: string | null = null;
  roads: string | null = null;
  roadName: string | null = null;

  constructor(fields?: Partial<ChapterRuleFields>) {
    assignGiven<ChapterRuleFields>(this, fields);
  }

  static fromJson(json: JsonObject): ChapterRule {
    return readTexts(new ChapterRule(), json, CHAPTER_RULE_TEXTS);
  }

  toJson(): JsonObject {
    return writeFields<ChapterRuleFields>(this, CHAPTER_RULE_TEXTS, leaveOut.emptyTextsAndLists);
  }

  copy(): ChapterRule {
    return new ChapterRule(this);
  }
}

// ---- ContentRule ----

export interface ContentRuleFields {
  requestUrl: string | null;
  content: string | null;
  nextUrl: string | null;
  moreKeys: string | null;
  jsParse: string | null;
  /** Handed to the content run. */
  preLoad: boolean | null;
}

const CONTENT_RULE_TEXTS = ['requestUrl', 'content', 'nextUrl', 'moreKeys', 'jsParse'] as const;

export class ContentRule implements ContentRuleFields {
  requestUrl: string | null = null;
  content: string | null = null;
  nextUrl: string | null = null;
  moreKeys: string | null = null;
  jsParse: string | null = null;
  preLoad: boolean | null = null;

  constructor(fields?: Partial<ContentRuleFields>) {
    assignGiven<ContentRuleFields>(this, fields);
  }

  static fromJson(json: JsonObject): ContentRule {
    const rule = readTexts(new ContentRule(), json, CONTENT_RULE_TEXTS);
    rule.preLoad = loose.bool(json, 'preLoad');
    return rule;
  }

  toJson(): JsonObject {
    return writeFields<ContentRuleFields>(
      this,
      [...CONTENT_RULE_TEXTS, 'preLoad'],
      leaveOut.emptyTextsAndLists,
    );
  }

  copy(): ContentRule {
    return new ContentRule(this);
  }
}
