// Where the novel reader gets its work's chapters on the device: the rule the
// work runs with, the chapter list (loaded again once it is 12 hours old, the
// position fitted to it), a chapter's paragraphs through the content cache with
// the next chapter fetched ahead and the sizes of its inline images measured,
// which chapters are cached, and a change of source.
import type { PageContext } from '../../kit/pageContext';
import {
  type ChapterListOptions,
  deleteCachedChapter,
  loadChapterList,
} from '../../kit/reading/chapterList';
import type { ReadingRecorder } from '../../kit/reading/readingRecorder';
import type { ChapterItem } from '../../model/chapterItem';
import type { Clock } from '../../model/clock';
import { workKeyOf } from '../../model/detailApi';
import { errorText } from '../../model/errorText';
import type { SearchItem } from '../../model/searchItem';
import type { SiteRule } from '../../model/siteRule';
import { chapterParagraphs } from './chapterParagraphs';
import type { ImageSizeCache } from './imageSizeCache';
import { prepareInlineImages, type ImageProbe } from './prepareInlineImages';
import { ruleOfWork } from '../../kit/reading/ruleOfWork';

export interface ChapterSourceParts {
  readonly context: Pick<PageContext, 'client' | 'log'>;
  readonly work: SearchItem;
  readonly recorder: ReadingRecorder;
  readonly clock: Clock;
  readonly imageProbe: ImageProbe;
  readonly imageSizes: ImageSizeCache;
  /** A new chapter list came, the position fitted to it. */
  readonly listChanged: () => void;
  /** Ends the calls with the page. */
  readonly signal: AbortSignal;
}

export interface ParagraphOptions {
  /** Called when an image has to be fetched to learn its size. */
  readonly onImageFetch?: () => void;
  /** An empty chapter counts as none. */
  readonly requireText?: boolean;
}

export class ChapterSource {
  /** The rule the work's chapters come with, once found. */
  rule: SiteRule | undefined;
  readonly #parts: ChapterSourceParts;

  constructor(parts: ChapterSourceParts) {
    this.#parts = parts;
  }

  /** Finds the work's rule, which the chapters then come with; undefined when none is installed. */
  async resolveRule(): Promise<SiteRule | undefined> {
    this.rule = await this.#ruleOfWork();
    return this.rule;
  }

  /** The rule the work runs with, as installed now. */
  async #ruleOfWork(): Promise<SiteRule | undefined> {
    const { context, work, signal } = this.#parts;
    return ruleOfWork(context.client, work, signal);
  }

  /**
   * Loads the chapter list when it is missing or 12 hours old (always with
   * `force`); an answer without chapters keeps the list, or with `required`
   * fails. The position is then fitted to the list.
   */
  async loadList(options: ChapterListOptions = {}): Promise<void> {
    if (await loadChapterList(this.#parts, options)) this.#parts.listChanged();
  }

  /**
   * Puts `chosen` in the work's place: its rule, its chapter list, then the
   * shelf entry moved to it in one write; only then do the old source's cached
   * texts go. A failure before puts the work back, leaves the shelf as it was
   * and is thrown; the chapters then come with the new source's rule.
   */
  async changeTo(chosen: SearchItem): Promise<void> {
    const { context, work, clock } = this.#parts;
    const backup = work.copyWith();
    let rule: SiteRule | undefined;
    try {
      work.replaceSource(chosen, clock);
      rule = await this.#ruleOfWork();
      if (!rule) throw new Error('规则不存在');
      await this.loadList({ force: true, required: true });
      const moved = await context.client.call('moveFavorite', { from: workKeyOf(backup), work });
      if (moved) work.group = moved.group;
    } catch (error) {
      Object.assign(work, backup);
      throw error;
    }
    // The change stands; old texts left behind only take room.
    await context.client
      .call('deleteWorkCache', { siteId: backup.siteId, url: backup.url })
      .catch((error: unknown) => context.log.warn(`[changeSource] ${errorText(error)}`));
    this.rule = rule;
  }

  /**
   * Chapter i's paragraphs through the content cache, with the next chapter
   * fetched ahead and the sizes of its inline images measured; undefined when
   * the chapter has no content.
   */
  async paragraphs(
    index: number,
    { onImageFetch, requireText = false }: ParagraphOptions = {},
  ): Promise<string[] | undefined> {
    const { context, work, signal, imageSizes, imageProbe } = this.#parts;
    const content = await context.client.call(
      'loadChapterContent',
      { work: work.copyWith({ durChapterIndex: index }), preloadNext: true },
      { signal },
    );
    if (!content || (requireText && content.length === 0)) return undefined;
    const paragraphs = chapterParagraphs(content);
    const host = this.rule?.host;
    await prepareInlineImages(paragraphs, {
      cache: imageSizes,
      probe: imageProbe,
      host,
      onFetch: onImageFetch,
    });
    return paragraphs;
  }

  /** Deletes the cached text of the work's current chapter, so it is fetched again. */
  async deleteChapterCache(): Promise<void> {
    const { context, work, recorder } = this.#parts;
    await deleteCachedChapter(context.client, work, recorder.position.chapterIndex);
  }

  /** The chapters whose text is cached. */
  async cachedChapters(): Promise<ReadonlySet<number>> {
    const { context, work, signal } = this.#parts;
    const indexes = await context.client.call(
      'cachedChapterIndexes',
      { siteId: work.siteId ?? '', url: work.url ?? '' },
      { signal },
    );
    return new Set(indexes);
  }

  /** The address of the current chapter, for "复制原地址"; empty without a list or an address. */
  get chapterAddress(): string {
    return this.chapter(this.#parts.recorder.position.chapterIndex)?.url ?? '';
  }

  get chapterCount(): number {
    return Number(this.#parts.work.chaptersCount ?? 0);
  }

  chapter(index: number): ChapterItem | undefined {
    return this.#parts.work.chapters?.[index];
  }
}
