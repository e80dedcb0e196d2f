// The sub-rules of a site rule: plain values, copied deeply, read from JSON
// leniently (a value of the wrong type is absent) and written without empty
// entries. Each table is in writer order.
import { leaveOut } from './json';
import {
  adopt,
  bool,
  field,
  fieldTable,
  int64,
  jsonRecordClass,
  record,
  text,
  type FieldSpecs,
  type ValuesOf,
} from './recordTable';

function subRuleTable<const S extends FieldSpecs>(specs: S) {
  return fieldTable(specs, { json: { tolerance: 'loose', leaveOut: leaveOut.emptyTextsAndLists } });
}

// ---- SearchRule

export const searchRuleTable = subRuleTable({
  requestUrl: field(text),
  list: field(text),
  title: field(text),
  author: field(text),
  cover: field(text),
  tags: field(text),
  desc: field(text),
  lastChapter: field(text),
  detailUrl: field(text),
  moreKeys: field(text),
  jsParse: field(text),
  nextUrl: field(text),
  /** Position of a DisplayType value in which the page's results are listed. */
  displayType: field(int64),
});

export type SearchRuleFields = ValuesOf<typeof searchRuleTable.specs>;

/** The rule of a list page: the search results or one discover page. */
export class SearchRule extends jsonRecordClass(searchRuleTable) {
  /** A copy in which a given requestUrl or moreKeys replaces the old value. */
  copyWith(values: { requestUrl?: string | null; moreKeys?: string | null } = {}): SearchRule {
    return new SearchRule({
      ...this,
      requestUrl: values.requestUrl ?? this.requestUrl,
      moreKeys: values.moreKeys ?? this.moreKeys,
    });
  }
}

export const searchRuleRecord = record(searchRuleTable, (fields) => adopt(SearchRule, fields));

// ---- DiscoverRule

/** One discover page of a site. */
export const discoverRuleTable = subRuleTable({
  name: field(text),
  index: field(int64),
  /** Unlike the sub-rules of a site rule, a "searchRule" that is not an object fails the read. */
  searchRule: field(searchRuleRecord, { json: { tolerance: 'strict' } }),
});

export type DiscoverRuleFields = ValuesOf<typeof discoverRuleTable.specs>;

export class DiscoverRule extends jsonRecordClass(discoverRuleTable) {}

export const discoverRuleRecord = record(discoverRuleTable, (fields) =>
  adopt(DiscoverRule, fields),
);

// ---- DetailRule

export const detailRuleTable = subRuleTable({
  requestUrl: field(text),
  cover: field(text),
  tags: field(text),
  author: field(text),
  desc: field(text),
  /** The address that becomes the detail result's detailUrl. */
  url: field(text),
  moreKeys: field(text),
  jsParse: field(text),
});

export type DetailRuleFields = ValuesOf<typeof detailRuleTable.specs>;

export class DetailRule extends jsonRecordClass(detailRuleTable) {}

export const detailRuleRecord = record(detailRuleTable, (fields) => adopt(DetailRule, fields));

// ---- ChapterRule

export const chapterRuleTable = subRuleTable({
  requestUrl: field(text),
  list: field(text),
  title: field(text),
  url: field(text),
  updateTime: field(text),
  nextUrl: field(text),
  moreKeys: field(text),
  jsParse: field(text),
  /** The list of chapter roads. */
  roads: field(text),
  /** The name of one road. */
  roadName: field(text),
});

export type ChapterRuleFields = ValuesOf<typeof chapterRuleTable.specs>;

export class ChapterRule extends jsonRecordClass(chapterRuleTable) {}

export const chapterRuleRecord = record(chapterRuleTable, (fields) => adopt(ChapterRule, fields));

// ---- ContentRule

export const contentRuleTable = subRuleTable({
  requestUrl: field(text),
  content: field(text),
  nextUrl: field(text),
  moreKeys: field(text),
  jsParse: field(text),
  /** Handed to the content run. */
  preLoad: field(bool),
});

export type ContentRuleFields = ValuesOf<typeof contentRuleTable.specs>;

export class ContentRule extends jsonRecordClass(contentRuleTable) {}

export const contentRuleRecord = record(contentRuleTable, (fields) => adopt(ContentRule, fields));
