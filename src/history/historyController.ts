// The reading history's page state: every work read, the latest first, read
// again whenever the history changes (a reader writing from a page above, or
// "清空").
import { watchCollection } from '../model/collectionWatch';
import { errorText } from '../model/errorText';
import type { Int64 } from '../model/int64';
import { localBookSiteId } from '../model/localBookSite';
import type { SearchItem } from '../model/searchItem';
import { coalescedReload } from '../kit/coalescedReload';
import { Controller } from '../kit/controller';
import type { PageContext } from '../kit/pageContext';

/** When the work was last read, else when its entry was written. */
function historyKey(work: SearchItem): Int64 {
  return work.lastReadTime ?? work.createTime ?? 0;
}

/** The latest first. */
export function compareHistoryItems(a: SearchItem, b: SearchItem): number {
  const x = historyKey(a);
  const y = historyKey(b);
  return x < y ? 1 : x > y ? -1 : 0;
}

export class HistoryController extends Controller<'listHistoryItem'> {
  historyItems: SearchItem[] = [];
  /** Whether a read has answered: until then an empty list is not yet an empty history. */
  historyLoaded = false;

  constructor(
    private readonly context: Pick<PageContext, 'client' | 'toasts' | 'navigator' | 'log'>,
  ) {
    super();
    this.own(watchCollection(context.client, 'HistoryItem', () => void this.reloadHistory()));
  }

  /** Reads the whole history and sorts it; changes meanwhile are read by one more read. */
  readonly reloadHistory = coalescedReload(() => this.#load());

  async #load(): Promise<void> {
    try {
      const works = await this.context.client.call('listHistory', {}, { signal: this.signal });
      if (this.disposed) return;
      this.historyItems = works.sort(compareHistoryItems);
      this.historyLoaded = true;
      this.update(['listHistoryItem']);
    } catch (error) {
      if (this.disposed) return;
      // The list keeps what it shows; the stream's reopening reads it all again.
      this.context.log.warn(errorText(error));
    }
  }

  /** Opens the work's detail page over the history; a work whose site is gone cannot be. */
  async openHistoryItem(work: SearchItem): Promise<void> {
    // The local books' rule is never stored: they have no site to show.
    const siteId = work.siteId === localBookSiteId ? '' : (work.siteId ?? '');
    const rule = siteId
      ? await this.context.client.call('siteRuleOfWork', { siteId, siteType: null })
      : null;
    if (!rule) {
      this.context.toasts.showToast('站点不存在');
      return;
    }
    void this.context.navigator.open('/detail', { searchItem: work });
  }

  /** Deletes every entry at once, without asking; the list empties through the watch. */
  async clearHistory(): Promise<void> {
    try {
      await this.context.client.call('clearHistory');
    } catch (error) {
      this.context.toasts.showToast(`清空失败!${errorText(error)}`);
    }
  }
}
