// Bookshelf and history entries: each holds its own copy of one work. Their JSON
// form (used by backups) is the work's JSON itself, without a wrapper.
import { favoriteId, historyId, oldId } from './ids';
import type { JsonObject, JsonValue } from './json';
import { SearchItem } from './searchItem';
import type { Clock } from './clock';

export class FavoriteItem {
  constructor(public searchItem: SearchItem | null = null) {}

  get id(): bigint {
    return favoriteId(this);
  }

  /** The id under the former scheme, kept so old entries can be moved. */
  get oldId(): bigint {
    return oldId(this);
  }

  toJson(): JsonValue {
    return this.searchItem?.toJson() ?? null;
  }

  static fromJson(json: JsonObject, clock?: Clock): FavoriteItem {
    return new FavoriteItem(new SearchItem().fillFromJson(json, clock));
  }
}

/** Holds a copy of the work without its chapter list. */
export class HistoryItem {
  constructor(public searchItem: SearchItem | null = null) {}

  /** Throws when the entry holds no work. */
  get id(): bigint {
    return historyId(this);
  }

  toJson(): JsonValue {
    return this.searchItem?.toJson() ?? null;
  }

  static fromJson(json: JsonObject, clock?: Clock): HistoryItem {
    return new HistoryItem(new SearchItem().fillFromJson(json, clock));
  }
}
