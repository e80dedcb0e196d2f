// The bookmarks of the work open in the novel reader: all of a work's bookmarks
// live in one stored record on the device, read when the bookmark tab first
// needs them and written whole at each add and delete. The list shown changes
// at once; a store that fails says so and the list goes back to what is stored.
import type { AppDeviceClient } from '../../kit/appControllers';
import { Controller } from '../../kit/controller';
import { type Clock, nowMillis } from '../../model/clock';
import { errorText } from '../../model/errorText';
import { bookmarkDataId } from '../../model/ids';
import {
  newBookMarkDataItem,
  newBookMarkItem,
  type BookMarkDataItem,
  type BookMarkItem,
} from '../../model/records';
import type { SearchItem } from '../../model/searchItem';

export interface ReaderBookmarkPorts {
  readonly client: AppDeviceClient;
  readonly work: SearchItem;
  /** Where in the current chapter a new bookmark points (a page index, or the scroll position). */
  readonly place: () => number;
  readonly toast: (text: string) => void;
  readonly clock: Clock;
}

/** How an add ended: stored (or on its way), refused for its name, or failed to read. */
export type BookmarkAdd = 'added' | 'duplicate' | 'failed';

export class ReaderBookmarks extends Controller<'bookmarks'> {
  /** The work's bookmarks, oldest first; undefined until first needed. */
  items: readonly BookMarkItem[] | undefined;
  readonly #ports: ReaderBookmarkPorts;
  /** Reads and writes one after another, so two quick adds never store over each other. */
  #queue: Promise<unknown> = Promise.resolve();

  constructor(ports: ReaderBookmarkPorts) {
    super();
    this.#ports = ports;
  }

  /** The stored bookmarks (none when nothing is stored), now the list shown. */
  load(): Promise<readonly BookMarkItem[]> {
    return this.#run(async () => {
      const items = (await this.#read())?.items ?? [];
      this.#show(items);
      return items;
    });
  }

  /** Adds a bookmark of the current place under `name`, unless the work has one of that name. */
  add(name: string): Promise<BookmarkAdd> {
    return this.#run(async (): Promise<BookmarkAdd> => {
      const work = this.#ports.work;
      let data;
      try {
        data = await this.#read();
      } catch (error) {
        this.#ports.toast(`保存失败!${errorText(error)}`);
        return 'failed';
      }
      data ??= newBookMarkDataItem(
        work.url ?? '',
        work.siteId ?? '',
        work.siteType ?? 0,
        nowMillis(this.#ports.clock),
      );
      if (data.items.some((item) => item.text === name)) {
        this.#ports.toast('同名的书签已经存在');
        return 'duplicate';
      }
      const bookmark = newBookMarkItem({
        text: name,
        chapterIndex: work.durChapterIndex ?? 0,
        page: this.#ports.place(),
        desc: work.durChapter,
      });
      const stored = { ...data, items: [...data.items, bookmark] };
      this.#show(stored.items);
      await this.#write(stored);
      return 'added';
    });
  }

  /** Deletes every bookmark named `name`; the record stays, possibly empty. */
  delete(name: string): Promise<void> {
    return this.#run(async () => {
      let data;
      try {
        data = await this.#read();
      } catch (error) {
        this.#ports.toast(`保存失败!${errorText(error)}`);
        return;
      }
      const items = (data?.items ?? []).filter((item) => item.text !== name);
      this.#show(items);
      if (data) await this.#write({ ...data, items });
    });
  }

  #run<T>(step: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(step);
    this.#queue = run.catch(() => {});
    return run;
  }

  #read() {
    const id = bookmarkDataId({
      siteId: this.#ports.work.siteId,
      searchUrl: this.#ports.work.url,
      siteType: this.#ports.work.siteType,
    });
    return this.#ports.client.call('getBookmarkData', { id }, { signal: this.signal });
  }

  async #write(item: BookMarkDataItem): Promise<void> {
    try {
      await this.#ports.client.call('putBookmarkData', { item });
    } catch (error) {
      if (this.disposed) return;
      this.#ports.toast(`保存失败!${errorText(error)}`);
      // The tab shows what the device holds, not what failed to reach it.
      this.#show((await this.#read().catch(() => null))?.items ?? []);
    }
  }

  #show(items: readonly BookMarkItem[]): void {
    this.items = items;
    this.update(['bookmarks']);
  }
}
