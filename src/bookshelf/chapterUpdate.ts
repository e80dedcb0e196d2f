// The bookshelf's pull-down pass: each shown work in turn has its site's
// chapter rule run on the device, which keeps a longer list and badges the
// work. A work that takes longer than 30 seconds is toasted and left to finish
// by itself while the pass goes on. Stores change the shelf, which reloads and
// re-sorts the shown list in place while the pass walks it; the pass takes the
// first work it has not handled yet each time, so none is skipped or repeated.
import type { BookshelfEntry } from '../model/bookshelfApi';
import { errorText } from '../model/errorText';
import { localBookSiteId } from '../model/localBookSite';
import type { PageContext } from '../kit/pageContext';

export const chapterUpdateTimeoutMs = 30_000;

export interface ChapterUpdateParts extends Pick<PageContext, 'client' | 'toasts' | 'log'> {
  /** Resolves after `ms` milliseconds: the watchdog's clock. */
  readonly wait: (ms: number) => Promise<void>;
}

/** A work whose update the pass is waiting for. */
interface RunningMark {
  readonly name: string;
  running: boolean;
}

export class ChapterUpdatePass {
  readonly #handled = new Set<bigint>();

  constructor(
    private readonly shelf: { readonly groupFavoriteItems: readonly BookshelfEntry[] },
    private readonly parts: ChapterUpdateParts,
    private readonly signal: AbortSignal,
  ) {}

  /** Resolves once every shown work was handled, or the shelf changed its number of works meanwhile. */
  async run(): Promise<void> {
    const shown = this.shelf.groupFavoriteItems;
    const count = shown.length;
    for (;;) {
      // A work deleted, added or moved to another group meanwhile ends the pass.
      if (shown.length !== count || this.signal.aborted) return;
      const entry = shown.find((candidate) => !this.#handled.has(candidate.id));
      if (!entry) return;
      this.#handled.add(entry.id);
      const work = entry.work;
      if (!work || work.enableUpdate === false || work.siteId === localBookSiteId) continue;
      const mark: RunningMark = { name: work.name ?? '', running: true };
      await Promise.race([this.updateChapters(entry, mark.name), this.watchChapterUpdate(mark)]);
      mark.running = false;
    }
  }

  /** Asks the device to update the entry; a failure is toasted, never thrown. */
  async updateChapters(entry: BookshelfEntry, name: string): Promise<void> {
    try {
      await this.parts.client.call(
        'updateFavoriteChapters',
        { favoriteId: entry.id },
        { signal: this.signal },
      );
    } catch (error) {
      if (this.signal.aborted) return;
      this.parts.toasts.showToast(`[${name}]更新章节失败!`);
      this.parts.log.info(`error:${errorText(error)}`);
    }
  }

  /** Completes after the time-out, toasting when the work's update still runs. */
  async watchChapterUpdate(mark: RunningMark): Promise<void> {
    await this.parts.wait(chapterUpdateTimeoutMs);
    if (mark.running) this.parts.toasts.showToast(`${mark.name} 章节更新超时`);
  }
}
