// Every record's JSON form, wire codec and stored form come from its one field table. A sample
// that sets every field to a value no default or fallback could give must come back from each
// form field for field, as the same kind of value, its fields in the order a record has them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDataTable, newAppDataUnique } from '../../model/appData';
import { mergeAppDataUpdate } from '../../model/appDataUpdate';
import { chapterItemRecord } from '../../model/chapterItem';
import { stringifyJson } from '../../model/json';
import { parseJsonObject } from '../../model/jsonReader';
import { MemoryLog } from '../../model/log';
import { bookMarkDataItemCodec } from '../../model/readerApi';
import type { FieldSpecs, FieldTable, KindSpec, TableField } from '../../model/recordTable';
import {
  bookMarkDataItemTable,
  cacheDataItemTable,
  novelContentFilterTable,
  scriptCacheItemTable,
  searchHistoryItemFromJson,
  searchHistoryItemTable,
  searchHistoryItemToJson,
} from '../../model/records';
import { SearchItem, newSearchItem, searchItemTable } from '../../model/searchItem';
import { SiteRule, siteRuleTable } from '../../model/siteRule';
import {
  chapterItemCodec,
  searchItemCodec,
  siteRuleCodec,
  type WireCodec,
} from '../../model/wireCodec';
import { FavoriteItem } from '../../model/workEntry';
import { appForms } from '../appForms';
import { ObjectDatabase } from '../objectDatabase';
import type { StoredForm } from '../storedForm';

/** A value of the kind that no default and no fallback of a read gives. */
function sampleOf(kind: KindSpec, field?: TableField, position = 0): unknown {
  switch (kind.type) {
    case 'text':
      // The one checked text is the proxy, which must name an address the transport speaks.
      return field?.name === 'httpProxy'
        ? `socks5://127.0.0.1:${1000 + position}`
        : `text ${position}`;
    case 'bool':
      return field?.default !== true;
    case 'real':
      return 2.5;
    case 'integer':
      if (kind.exactness === 'int64') return 2n ** 60n + 1n; // beyond a double
      if (kind.exactness === 'bigint') return 7n; // small, yet a bigint
      return (field as { ceiling?: number } | undefined)?.ceiling ?? 7;
    case 'choice':
      // Every member in turn, so that a tap grid has its menu.
      return kind.members[position % kind.members.length];
    case 'list':
      return [sampleOf(kind.element, field, 0), sampleOf(kind.element, field, 1)];
    case 'record':
      return kind.make(sampleFields(kind.table) as never);
  }
}

function sampleFields(table: FieldTable<FieldSpecs>): Record<string, unknown> {
  return Object.fromEntries(table.fields.map((f, i) => [f.name, sampleOf(f.kind, f, i)]));
}

const names = (table: FieldTable<FieldSpecs>) => table.fields.map((f) => f.name);
const throughText = (json: Map<string, unknown>) => parseJsonObject(stringifyJson(json as never));

/** A sample of the table's record, with every field, in the order of its construction. */
function sample<T>(table: FieldTable<FieldSpecs>, make: (fields: never) => T): T {
  const value = make(sampleFields(table) as never);
  expect(Object.keys(value as object)).toEqual(Object.keys(make(table.unset() as never) as object));
  expect(Object.keys(value as object).sort()).toEqual(names(table).sort());
  return value;
}

const work = sample(searchItemTable, (fields) => newSearchItem(fields));
const rule = sample(siteRuleTable, (fields) => new SiteRule(fields));

let dir: string;
let db: ObjectDatabase;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vemo-record-forms-'));
  db = new ObjectDatabase({
    file: join(dir, 'forms.sqlite'),
    forms: appForms.all,
    log: new MemoryLog(),
  });
});

afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Stores the value in the SQLite file and reads it back; checks the document's key order. */
function throughDatabase<T>(form: StoredForm<T>, value: T, document: (value: T) => object): T {
  expect(Object.keys(document(value))).toEqual(Object.keys(document(value)).sort());
  const collection = db.collection(form);
  const id = collection.putSync(value);
  return collection.getSync(id)!;
}

describe('record forms', () => {
  it('keep every field of a work and its chapters: JSON, wire and the bookshelf file', () => {
    const json = throughText(work.toJson());
    expect([...json.keys()]).toEqual(names(searchItemTable));
    expect(SearchItem.fromJson(json)).toStrictEqual(work);
    expect(searchItemCodec.read(searchItemCodec.write(work))).toStrictEqual(work);
    const chapter = work.chapters![0];
    expect(chapterItemCodec.read(chapterItemCodec.write(chapter))).toStrictEqual(chapter);

    const entry = throughDatabase(
      appForms.favoriteItem,
      new FavoriteItem(work),
      (entry) => appForms.favoriteItem.toDocument(entry).searchItem as object,
    );
    expect(entry.searchItem).toStrictEqual(work);
    // A work read back is like one made here, down to the order of its fields.
    expect(Object.keys(entry.searchItem!)).toEqual(names(searchItemTable));
    expect(Object.keys(entry.searchItem!.chapters![0])).toEqual(names(chapterItemRecord.table));
  });

  it('keep every field of a site rule and its sub-rules', () => {
    const written = siteRuleTable.fields.filter((f) => f.json?.write !== false).map((f) => f.name);
    const json = throughText(rule.toJson());
    expect([...json.keys()]).toEqual(written);
    // The old single discover page is read from old files and stored, never written.
    expect(SiteRule.fromJson(json)).toStrictEqual(new SiteRule({ ...rule, discoverRule: null }));
    expect(siteRuleCodec.read(siteRuleCodec.write(rule))).toStrictEqual(
      new SiteRule({ ...rule, discoverRule: null }),
    );
    const back = throughDatabase(appForms.siteRule, rule, (rule) =>
      appForms.siteRule.toDocument(rule),
    );
    expect(back).toStrictEqual(rule);
    expect(Object.keys(back)).toEqual(names(siteRuleTable));
    expect(Object.keys(back.searchRule!)).toEqual(Object.keys(rule.searchRule!));
  });

  const plainCases = [
    ['BookMarkDataItem', bookMarkDataItemTable, appForms.bookMarkDataItem],
    ['CacheDataItem', cacheDataItemTable, appForms.cacheDataItem],
    ['ScriptCacheItem', scriptCacheItemTable, appForms.scriptCacheItem],
    ['NovelContentFilter', novelContentFilterTable, appForms.novelContentFilter],
    ['SearchHistoryItem', searchHistoryItemTable, appForms.searchHistoryItem],
    ['AppDataUnique', appDataTable, appForms.appDataUnique],
  ] as const;

  it.each(plainCases)('keep every field of %s in the database file', (_, table, form) => {
    const value = sample(table as FieldTable<FieldSpecs>, (fields) =>
      (table as FieldTable<FieldSpecs>).make(fields),
    );
    const typed = form as StoredForm<unknown>;
    expect(throughDatabase(typed, value, (value) => typed.toDocument(value))).toEqual(value);
  });

  it('keep every field of the plain records with a JSON or wire form', () => {
    const keyword = sample(searchHistoryItemTable, (fields) => searchHistoryItemTable.make(fields));
    const json = throughText(searchHistoryItemToJson(keyword));
    expect(searchHistoryItemFromJson(json)).toStrictEqual(keyword);
    const bookmarks = sample(bookMarkDataItemTable, (fields) => bookMarkDataItemTable.make(fields));
    const codec: WireCodec<typeof bookmarks> = bookMarkDataItemCodec;
    expect(codec.read(parseJsonObject(stringifyJson(codec.write(bookmarks))))).toStrictEqual(
      bookmarks,
    );
  });

  it('let a page change every setting but the fixed ones, each as its table allows', () => {
    const editable = appDataTable.fields.filter((f) => !(f as { fixed?: true }).fixed);
    const update = Object.fromEntries(editable.map((f, i) => [f.name, sampleOf(f.kind, f, i)]));
    const { appData, changed } = mergeAppDataUpdate(newAppDataUnique(), update);
    expect(changed).toEqual(editable.map((f) => f.name));
    expect(appData).toEqual({ ...newAppDataUnique(), ...update });
    for (const f of appDataTable.fields.filter((f) => !editable.includes(f))) {
      expect(() =>
        mergeAppDataUpdate(newAppDataUnique(), { [f.name]: appData[f.name as never] }),
      ).toThrow();
    }
  });
});
