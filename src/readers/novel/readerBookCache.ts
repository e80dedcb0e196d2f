// The reader's side of the whole-book cache and the export: the contents
// panel's "全本缓存"/"停止缓存" button over the run's loops, the page told when
// a loop it started ends, and "导出已缓存", which the device writes and the
// app's share hands on.
import type { Disposable } from '../../kit/controller';
import { shareDeviceFile } from '../../kit/fileTransfer';
import type { PageContext } from '../../kit/pageContext';
import { errorText } from '../../model/errorText';
import { readerRoutes } from '../../model/readerApi';
import type { SearchItem } from '../../model/searchItem';
import {
  BookCacheFinishedEvent,
  bookCacheOutcomeText,
  type WholeBookCaches,
} from './wholeBookCache';

export interface ReaderBookCacheParts {
  readonly context: Pick<PageContext, 'client' | 'toasts'>;
  readonly caches: WholeBookCaches;
  readonly work: SearchItem;
  /** The button shows what changed. */
  readonly changed: () => void;
  readonly share?: typeof shareDeviceFile;
}

export class ReaderBookCache implements Disposable {
  readonly #parts: ReaderBookCacheParts;
  #cancelListening: (() => void) | undefined;
  #disposed = false;

  constructor(parts: ReaderBookCacheParts) {
    this.#parts = parts;
  }

  /** This page's work object is being cached (another page's object of the same work is not). */
  get isCaching(): boolean {
    return this.#parts.caches.isCaching(this.#parts.work);
  }

  /** The button: stops the loop, or starts one and listens for its end. */
  toggleWholeBookCache(): void {
    const { caches, work } = this.#parts;
    if (this.isCaching) {
      caches.stopWholeBookCache(work);
    } else {
      this.listenBookCacheFinished();
      caches.enqueueWholeBookCache(work);
      caches.startQueuedBookCaches();
    }
    this.#parts.changed();
  }

  listenBookCacheFinished(): void {
    this.#cancelListening?.();
    this.#cancelListening = this.#parts.caches.events.listen(BookCacheFinishedEvent, (event) =>
      this.onBookCacheFinished(event),
    );
  }

  onBookCacheFinished(event: BookCacheFinishedEvent): void {
    if (event.work !== this.#parts.work || this.#disposed) return;
    this.#parts.context.toasts.showToast(bookCacheOutcomeText(event.outcome));
    this.#parts.changed();
  }

  /** "导出已缓存": the device writes the text file; it is shared once it is there. */
  async exportBookAsTxt(): Promise<void> {
    const { context, work, share = shareDeviceFile } = this.#parts;
    const { client, toasts } = context;
    let file: { path: string; name: string };
    try {
      file = await client.call('exportBookAsTxt', { work });
    } catch (error) {
      toasts.showToast(`导出失败!${errorText(error)}`);
      return;
    }
    toasts.showToast(`成功导出到 ${file.path}`);
    try {
      await share(client, toasts, {
        url: `${readerRoutes.download}${encodeURIComponent(file.name)}`,
        name: file.name,
        subject: work.name,
      });
    } catch (error) {
      toasts.showToast(`分享失败!${errorText(error)}`);
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#cancelListening?.();
  }
}
