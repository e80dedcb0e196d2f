// The one keyword history of the app, as the search pages show it: the global
// search and the search on one site list and clear the same stored keywords.
import type { AppDeviceClient } from '../../kit/appControllers';
import { Controller } from '../../kit/controller';
import { watchCollection } from '../../model/collectionWatch';

export class KeywordHistory extends Controller<'keywords'> {
  /** The stored keywords, newest first. */
  keywords: readonly string[] = [];

  #readCount = 0;
  /** The saves under way, one after the other: the device times keywords as they arrive. */
  #saving: Promise<unknown> = Promise.resolve();

  /** Reads the keywords at once and after every change of them. */
  constructor(private readonly client: AppDeviceClient) {
    super();
    this.own(watchCollection(client, 'SearchHistoryItem', () => void this.refresh()));
  }

  /** Reads the stored keywords again; an older read that answers late changes nothing. */
  async refresh(): Promise<void> {
    const read = ++this.#readCount;
    try {
      const keywords = await this.client.call('listSearchKeywords', {}, { signal: this.signal });
      if (read !== this.#readCount) return;
      this.keywords = keywords;
      this.update(['keywords']);
    } catch {
      // The history stays as it was; the next change reads it again.
    }
  }

  /**
   * Stores a searched keyword, without waiting: it heads the list once the watch reads it.
   * Each save waits for the one before, so quick searches are listed in the order made.
   */
  save(keyword: string): void {
    this.#saving = this.#saving
      .then(() => this.client.call('saveSearchKeyword', { keyWord: keyword }))
      .catch(() => {});
  }

  /** Deletes every stored keyword in one write; the watch then empties the list. */
  clear(): void {
    this.client.call('clearSearchKeywords').catch(() => {});
  }
}
