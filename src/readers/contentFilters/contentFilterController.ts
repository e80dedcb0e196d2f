// The content filter page's state: every filter, pinned ones first (the latest
// pin on top), the rest in the order they were made, read again after every
// change of the collection; and the page's edits, each one write of the device.
import { coalescedReload } from '../../kit/coalescedReload';
import { Controller } from '../../kit/controller';
import type { PageContext } from '../../kit/pageContext';
import { type Clock, nowMillis, systemClock } from '../../model/clock';
import { watchCollection } from '../../model/collectionWatch';
import { errorText } from '../../model/errorText';
import { contentFilterId } from '../../model/ids';
import type { Int64 } from '../../model/int64';
import { NovelContentFilter, novelContentFilterTable } from '../../model/records';

/** An unset time counts as 0. */
function timeOf(value: Int64 | null): bigint {
  return BigInt(value ?? 0);
}

/** By topTime descending, then addTime ascending. */
export function compareContentFilters(a: NovelContentFilter, b: NovelContentFilter): number {
  const top = timeOf(b.topTime) - timeOf(a.topTime);
  if (top !== 0n) return top > 0n ? 1 : -1;
  const added = timeOf(a.addTime) - timeOf(b.addTime);
  return added === 0n ? 0 : added > 0n ? 1 : -1;
}

/** A filter not yet saved: no texts, no times, switched on. */
export function newContentFilter(src: string | null = null): NovelContentFilter {
  return novelContentFilterTable.make({ src, enable: true });
}

export class ContentFilterController extends Controller<'filters'> {
  /** Sorted for the page. */
  filters: NovelContentFilter[] = [];
  /** Whether a read has answered: until then an empty list is not yet no filters. */
  loaded = false;
  readonly #context: Pick<PageContext, 'client' | 'toasts' | 'log'>;
  readonly #clock: Clock;

  constructor(context: Pick<PageContext, 'client' | 'toasts' | 'log'>, clock: Clock = systemClock) {
    super();
    this.#context = context;
    this.#clock = clock;
    this.own(watchCollection(context.client, 'NovelContentFilter', () => void this.reload()));
  }

  /** Reads every filter and sorts them; changes meanwhile are read by one more read. */
  readonly reload = coalescedReload(() => this.#load());

  async #load(): Promise<void> {
    try {
      const filters = await this.#context.client.call(
        'listContentFilters',
        {},
        { signal: this.signal },
      );
      if (this.disposed) return;
      this.filters = filters.sort(compareContentFilters);
      this.loaded = true;
      this.update(['filters']);
    } catch (error) {
      if (this.disposed) return;
      this.#context.log.warn(errorText(error));
    }
  }

  /** "置顶" pins it now, "取消置顶" unpins it; its id stays. */
  togglePin(filter: NovelContentFilter): Promise<void> {
    const pinning = filter.topTime === null;
    const topTime = pinning ? nowMillis(this.#clock) : null;
    return this.#write(pinning ? '置顶' : '取消置顶', () =>
      this.#put(NovelContentFilter.copyWith(filter, filter.addTime, { topTime })),
    );
  }

  /** The switch: the same filter with `enable` set. */
  setEnabled(filter: NovelContentFilter, enable: boolean): Promise<void> {
    return this.#write(enable ? '启用' : '停用', () => this.#put({ ...filter, enable }));
  }

  /** "删除": at once, without asking. */
  deleteFilter(filter: NovelContentFilter): Promise<void> {
    return this.#write('删除', async () => {
      await this.#context.client.call('deleteContentFilter', { id: contentFilterId(filter) });
    });
  }

  /**
   * "确定" of the dialog: the filter with the new texts, its addTime (now for a
   * new one), pin and switch, put in the old one's place in one write. A new
   * filter has nothing stored under that id, so it only adds. Rejects when the
   * device does, the old filter then kept.
   */
  async saveEditedContentFilter(
    filter: NovelContentFilter,
    texts: { readonly src: string; readonly to: string },
  ): Promise<void> {
    const addTime = filter.addTime ?? nowMillis(this.#clock);
    const oldId = contentFilterId({ addTime, src: filter.src, to: filter.to });
    const edited = NovelContentFilter.copyWith(filter, addTime, {
      ...texts,
      topTime: filter.topTime,
    });
    await this.#context.client.call('replaceContentFilter', { oldId, filter: edited });
  }

  async #put(filter: NovelContentFilter): Promise<void> {
    await this.#context.client.call('putContentFilter', { filter });
  }

  /**
   * A row's write; a refused one is told, and the rows are drawn again as
   * stored, so a switch the user flipped goes back.
   */
  async #write(action: string, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      if (this.disposed) return;
      this.#context.toasts.showToast(`${action}失败!${errorText(error)}`);
      this.update(['filters']);
    }
  }
}
