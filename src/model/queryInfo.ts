// The description of the work or chapter a run is about; scripts see it as
// params.queryInfo.
import type { ChapterItem } from './chapterItem';
import { type JsonObject, type JsonValue, stringifyJson } from './json';
import type { SearchItem } from './searchItem';

export type QueryInfo = JsonObject;

const listText = (list: readonly string[] | null): string =>
  stringifyJson(list === null ? null : [...list]);

/** A work's queryInfo; keys whose value is absent, empty or "[]" are left out. */
export function toQueryInfo(work: SearchItem): QueryInfo {
  const entries: [string, string | null][] = [
    ['title', work.name],
    ['cover', work.cover],
    ['author', listText(work.author)],
    ['lastChapter', work.lastChapter],
    ['desc', work.description],
    ['tags', listText(work.tags)],
    ['detailUrl', work.url],
  ];
  const info: QueryInfo = new Map();
  for (const [key, value] of entries)
    if (value !== null && value !== '' && value !== '[]') info.set(key, value);
  return info;
}

/** A chapter's queryInfo for the content run. */
export function chapterQueryInfo(chapter: ChapterItem): QueryInfo {
  return chapter.toJson({ full: false });
}

/** A text entry of a queryInfo, the empty text when absent or not a text. */
export function queryText(info: QueryInfo, key: string): string {
  const value: JsonValue | undefined = info.get(key);
  return typeof value === 'string' ? value : '';
}
