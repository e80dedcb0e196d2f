// The history: a visit per work (the last time it was opened, where it was read
// to) and the search keywords as typed.

import type { SearchHistoryItem } from '../model/records';
import type { SearchItem } from '../model/searchItem';
import { HistoryItem } from '../model/workEntry';
import { appForms } from './appForms';
import type { ObjectDatabase } from './objectDatabase';

/** The history entry of a visit of the work at `time`: its reading state without its chapter list. */
export function visitOf(work: SearchItem, time: number): HistoryItem {
  return new HistoryItem(work.copyWith({ createTime: time, chapters: [], chaptersCount: 0 }));
}

export class HistoryStore {
  readonly #db: ObjectDatabase;
  readonly #now: () => number;

  constructor(db: ObjectDatabase, now: () => number) {
    this.#db = db;
    this.#now = now;
  }

  get #visits() {
    return this.#db.collection(appForms.historyItem);
  }

  get #keywords() {
    return this.#db.collection(appForms.searchHistoryItem);
  }

  async addHistory(work: SearchItem): Promise<bigint> {
    return this.#visits.put(visitOf(work, this.#now()));
  }

  /** Every history entry's work, in stored order. */
  listHistory(): SearchItem[] {
    return this.#visits.findSync().flatMap((entry) => entry.searchItem ?? []);
  }

  async clearHistory(): Promise<void> {
    await this.#visits.deleteWhere();
  }

  async saveSearchKeyword(item: SearchHistoryItem): Promise<void> {
    await this.#keywords.put(item);
  }

  listSearchKeywords(): SearchHistoryItem[] {
    return this.#keywords.findSync({ sort: [{ property: 'time', descending: true }] });
  }

  async clearSearchHistory(): Promise<void> {
    await this.#keywords.deleteWhere();
  }
}
