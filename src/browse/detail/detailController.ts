// One work while a page shows it: its site rule, its bookshelf entry mirrored,
// a fresh detail and chapter list when the stored ones are missing or stale,
// the chapters grouped by road, and the work's changes written back into the
// entry. The detail page makes it with loading on and registers it under the
// work's searchId, so the players opened from there share it; the readers and
// players make their own with loading off, for their favourite button.
import type { AppControllers } from '../../kit/appControllers';
import { favoriteGroupPickerRoute } from '../../bookshelf/FavoriteGroupPicker';
import { Controller } from '../../kit/controller';
import type { PageContext } from '../../kit/pageContext';
import { type Clock, nowMillis, systemClock } from '../../model/clock';
import { errorText, fetchFailureText } from '../../model/errorText';
import { localBookSiteId } from '../../model/localBookSite';
import { toQueryInfo } from '../../model/queryInfo';
import { SearchItem } from '../../model/searchItem';
import type { SiteRule } from '../../model/siteRule';
import type { FavoriteItem } from '../../model/workEntry';
import { openReader } from '../../kit/openReader';
import { type ChapterRoad, currentRoadOf, groupRoads } from '../../model/chapterRoads';
import { needsChapterUpdate, needsDetailLoad } from '../../model/detailFreshness';
import { mergeDetailResult } from '../../model/detailResultMerge';
import { WorkShelfEntry } from './workShelfEntry';

export type DetailUpdate =
  | 'searchItem'
  | 'siteRule'
  | 'roads'
  | 'currentRoad'
  | 'isLoading'
  | 'chaptersLoading'
  | 'favorite'
  | 'updateEnabled'
  | 'cover'
  | 'tags'
  | 'author'
  | 'description';

export const noRuleText = '规则不存在,获取详情失败';

/** What the controller works with. */
export type DetailContext = Pick<PageContext, 'client' | 'toasts' | 'navigator' | 'log'>;

export interface DetailOptions {
  /** Load the detail and chapters at the start and clear the caches of a work left off the shelf at the end; true unless given. */
  readonly autoLoad?: boolean;
  /** The run's registry to be found in under the work's searchId, by the pages opened from this one. */
  readonly registry?: AppControllers;
  /**
   * Made for a reader's or player's favourite button: the page's reader owns
   * the work's position and chapter list, so the shelf entry's are not taken.
   */
  readonly readerOpen?: boolean;
  readonly clock?: Clock;
}

const isEmpty = (text: string | null) => text === null || text === '';

export class DetailController extends Controller<DetailUpdate> {
  readonly autoLoad: boolean;
  siteRule: SiteRule | undefined;
  roads: ChapterRoad[] = [];
  /** Position in `roads` of the road holding the reading position; -1 when none does. */
  currentRoad = 0;
  isLoading = false;
  chaptersLoading = false;
  /** The work's entry on the shelf. */
  readonly shelf: WorkShelfEntry;
  updateEnabled = false;
  /** The detail's fields after its last load; the page shows the work's own until then. */
  cover: string | undefined;
  tags: string[] | undefined;
  author: string[] | undefined;
  description: string | undefined;
  /** Settles once the start has looked the shelf up (and, with autoLoad, resolved the rule). */
  readonly started: Promise<void>;

  readonly #context: DetailContext;
  readonly #clock: Clock;
  readonly #readerOpen: boolean;
  /** The detail load still running beside the chapters, when the rule finds no address of its own. */
  #detailRun: Promise<void> = Promise.resolve();

  /** The tag a work's detail controller is registered under: its searchId in decimal. */
  static tagOf(work: SearchItem): string {
    return String(work.searchId);
  }

  /** The detail page's controller of the work while that page is open. */
  static registered(app: AppControllers, work: SearchItem): DetailController | undefined {
    return app.findTagged(DetailController, DetailController.tagOf(work));
  }

  constructor(
    context: DetailContext,
    /** The page's own object, changed in place by every operation. */
    readonly searchItem: SearchItem,
    { autoLoad = true, registry, readerOpen = false, clock = systemClock }: DetailOptions = {},
  ) {
    super();
    this.#context = context;
    this.#clock = clock;
    this.autoLoad = autoLoad;
    this.#readerOpen = readerOpen;
    this.shelf = new WorkShelfEntry(context.client, searchItem);
    if (registry) this.own(registry.provide(this, DetailController.tagOf(searchItem)));
    this.started = this.initDetail();
  }

  /** The work's bookshelf entry; undefined when it is not on the shelf. */
  get favorite(): FavoriteItem | undefined {
    return this.shelf.favorite;
  }

  #toast(text: string): void {
    if (!this.disposed) this.#context.toasts.showToast(text);
  }

  #now(): number {
    return nowMillis(this.#clock);
  }

  /** The work's rule as installed now (the local-book rule for local books). */
  #resolveRule(): Promise<SiteRule | undefined> {
    const work = this.searchItem;
    return this.#context.client
      .call('siteRuleOfWork', {
        siteId: work.siteId ?? '',
        siteType: work.siteType === null ? null : Number(work.siteType),
      })
      .then((rule) => rule ?? undefined);
  }

  async initDetail(): Promise<void> {
    const work = this.searchItem;
    try {
      await this.shelf.lookUp();
      // The switch shows the opened work's own setting, read before the entry's is merged in.
      this.updateEnabled = work.enableUpdate ?? true;
      this.shelf.giveReadingState({ readerOpen: this.#readerOpen });
      this.update(['favorite', 'updateEnabled', 'searchItem']);
      if (!this.autoLoad) return;
      this.siteRule = await this.#resolveRule();
      this.update(['siteRule']);
    } catch (error) {
      this.#toast(fetchFailureText(error));
      return;
    }
    void this.loadDetailAndChapters(false);
  }

  /** The detail when the work lacks what it fills (always with `force`), then the chapters when missing or stale. */
  async loadDetailAndChapters(force: boolean): Promise<void> {
    const work = this.searchItem;
    this.#setLoading(true);
    try {
      const rule = this.siteRule;
      if (!rule) return this.#toast(noRuleText);
      if (force || needsDetailLoad(rule, work)) {
        this.#detailRun = this.loadDetail();
        // A rule with its own address rule may move the work, which the chapter rule reads.
        if (!isEmpty(rule.detailRule?.url ?? null)) await this.#detailRun;
      }
      const chapters = work.chapters ?? [];
      if ((chapters.length === 0 && isEmpty(work.lastChapter)) || force) {
        await this.loadChapters({ force });
      } else if (work.updateTime !== null && needsChapterUpdate(work, this.#now())) {
        await this.loadChapters({ force });
      }
      this.parseChapters();
    } finally {
      this.#setLoading(false);
    }
  }

  #setLoading(loading: boolean): void {
    this.isLoading = loading;
    this.update(['isLoading']);
  }

  /** Runs the site's detail rule and takes what it filled; a failure is shown, never thrown. */
  async loadDetail(): Promise<void> {
    const work = this.searchItem;
    try {
      const queryInfo = toQueryInfo(work);
      const rule = await this.#resolveRule();
      if (!rule?.siteId) return this.#toast(noRuleText);
      const answer = await this.#context.client.call(
        'detailOfWork',
        { site: { siteId: rule.siteId }, queryInfo },
        { signal: this.signal },
      );
      if (answer.data) mergeDetailResult(work, answer.data);
      await this.shelf.sync();
      this.description = work.description ?? undefined;
      this.cover = work.cover ?? undefined;
      this.tags = work.tags ?? undefined;
      this.author = work.author ?? undefined;
      this.update(['searchItem', 'description', 'cover', 'tags', 'author']);
    } catch (error) {
      this.#toast('加载详情' + fetchFailureText(error));
    }
  }

  /** Runs the chapter rule when the list is stale (always with `force`); a failure is shown, never thrown. */
  async loadChapters({ force = false }: { force?: boolean } = {}): Promise<void> {
    const work = this.searchItem;
    try {
      this.siteRule = await this.#resolveRule();
      this.update(['siteRule']);
      if (force || needsChapterUpdate(work, this.#now())) {
        const rule = this.siteRule;
        if (!rule?.siteId) return this.#toast(noRuleText);
        this.chaptersLoading = true;
        this.update(['chaptersLoading']);
        const answer = await this.#context.client.call(
          'chapterListOfWork',
          { site: { siteId: rule.siteId }, queryInfo: toQueryInfo(work) },
          { signal: this.signal },
        );
        const chapters = answer.data;
        // An empty answer keeps the list there is.
        if (chapters?.length) {
          work.chapters = chapters;
          work.chapterUrl = answer.lastChapterPageUrl ?? work.chapterUrl;
          work.chaptersCount = chapters.length;
          work.updateTime = this.#now();
          work.durChapterIndex ??= 0;
          await this.shelf.sync();
          this.update(['searchItem']);
        }
      }
      this.parseChapters();
    } catch (error) {
      this.#toast('加载目录' + fetchFailureText(error));
    } finally {
      this.isLoading = false;
      this.chaptersLoading = false;
      this.update(['isLoading', 'chaptersLoading']);
    }
  }

  /** Groups the chapters into roads and finds the one holding the reading position. */
  parseChapters(): void {
    const current = Number(this.searchItem.durChapterIndex ?? 0);
    this.roads = groupRoads(this.searchItem.chapters ?? [], current);
    this.currentRoad = currentRoadOf(this.roads, current);
    this.#context.log.info(`parseChapters:${this.currentRoad},${this.roads.length}`);
    this.update(['roads', 'currentRoad']);
  }

  /** The page's update switch: the bookshelf's batch update skips the work while disabled. */
  async setUpdateDisabled(disabled: boolean): Promise<void> {
    this.searchItem.enableUpdate = !disabled;
    await this.shelf.sync();
    this.updateEnabled = !disabled;
    this.update(['updateEnabled', 'searchItem']);
  }

  /** The update switch: a local book has nothing to update from. */
  async switchUpdate(disabled: boolean): Promise<void> {
    if (this.searchItem.siteId === localBookSiteId) return this.#toast('嘿兄弟!本地收藏不能更新');
    await this.setUpdateDisabled(disabled);
  }

  /** The drawer's road drop-down. */
  chooseRoad(index: number): void {
    this.currentRoad = index;
    this.#context.log.info(`onChanged:${index}`);
    this.update(['currentRoad']);
  }

  /**
   * Reverses the chapter list. The reading index stays, so the reading
   * position moves to the mirrored chapter; the stored order flag is left.
   */
  async reverseChapters(): Promise<void> {
    const work = this.searchItem;
    const chapters = work.chapters ?? [];
    if (chapters.length === 0) return;
    work.chapters = [...chapters].reverse();
    this.parseChapters();
    const index = work.durChapterIndex === null ? -1 : Number(work.durChapterIndex);
    if (index >= 0 && index < chapters.length) work.durChapter = work.chapters[index].name;
    await this.shelf.sync();
    this.update(['searchItem']);
  }

  /** The work's page on its site: the chapter list's address, else the detail address on the site's host; "" when none. */
  async originalAddress(): Promise<string> {
    const work = this.searchItem;
    if (work.chapterUrl) return work.chapterUrl;
    if (!work.url) return '';
    const host = (await this.#resolveRule())?.host;
    try {
      return new URL(work.url, host || undefined).href;
    } catch {
      return work.url;
    }
  }

  /** Searches `searchKeyWord` on the work's site; `lookUp` finds the rule afresh rather than the held one. */
  async searchOnSite(searchKeyWord: string, { lookUp = false } = {}): Promise<void> {
    const siteRule = lookUp ? await this.#resolveRule() : this.siteRule;
    if (!siteRule) return this.#toast('规则不存在');
    void this.#context.navigator.open('/discover/searchOnSite', { siteRule, searchKeyWord });
  }

  /**
   * After the work-information form changed the work in place: the page shows
   * the edited fields (over what the last detail load gave) and the shelf
   * entry is stored, under the new address when that was edited.
   */
  infoEdited(): void {
    const work = this.searchItem;
    this.cover = work.cover ?? undefined;
    this.tags = work.tags ?? undefined;
    this.author = work.author ?? undefined;
    this.description = work.description ?? undefined;
    this.update(['isLoading', 'searchItem', 'cover', 'tags', 'author', 'description']);
    void this.shelf.save().catch((error: unknown) => this.#toast(`错误!${errorText(error)}`));
  }

  /**
   * Deletes the work's cached chapter texts (a local book's text is the book
   * and stays) and its own audio files, never the audio of another work.
   */
  async clearWorkCache({ withToast = true }: { withToast?: boolean } = {}): Promise<void> {
    const work = this.searchItem;
    const { client } = this.#context;
    try {
      if (work.siteId !== localBookSiteId)
        await client.call('deleteWorkCache', { siteId: work.siteId, url: work.url });
      const chapterUrls = (work.chapters ?? []).flatMap((chapter) => chapter.url ?? []);
      await client.call('deleteWorkAudioCache', { chapterUrls });
      if (withToast) this.#toast('清理完成');
    } catch (error) {
      if (withToast) this.#toast(`错误!${errorText(error)}`);
    }
  }

  /**
   * Opens the work's reader or player and refreshes the chapters once it is
   * closed. With `position` (a flat chapter index) it opens that chapter, the
   * position inside it kept only when it is the chapter being read; without,
   * it opens the reading position, unless the chapters are still loading.
   */
  async readWork(position?: number): Promise<void> {
    const rule = this.siteRule;
    if (!rule) return this.#toast(noRuleText);
    const work = this.searchItem;
    if (position !== undefined) {
      if (work.durChapterIndex === null || Number(work.durChapterIndex) !== position)
        work.durContentIndex = 0;
      work.durChapterIndex = position;
    }
    if (position !== undefined || !this.chaptersLoading)
      await openReader(this.#context.navigator, rule, work);
    await this.loadChapters();
  }

  /** Puts the work on the shelf in the groups chosen in the picker, or takes it off. */
  async toggleFavorite(): Promise<void> {
    const work = this.searchItem;
    const rule = await this.#resolveRule();
    this.siteRule = rule;
    this.update(['siteRule']);
    if (!rule) return this.#toast(noRuleText);
    work.siteType = rule.siteType;
    if (this.disposed) return;
    const { navigator, log, client } = this.#context;
    const answer = await favoriteGroupPickerRoute(navigator, work);
    if (typeof answer === 'string') {
      const group = answer.trim() !== '' ? answer : '';
      log.info(`searchItem.group:${group}`);
      await this.shelf.add(group);
    } else if (answer === 1) {
      await this.shelf.remove();
      if (work.siteId === localBookSiteId) {
        navigator.pop();
        await client.call('deleteWorkCache', { siteId: work.siteId, url: work.url });
      }
    }
    await this.shelf.lookUp();
    this.update(['favorite', 'searchItem']);
  }

  /**
   * Moves the work to the same title found on another site. The shelf is
   * touched last, in one write, once the new site has given its chapters and
   * the reading position fits them; any failure before puts the work, its
   * rule and roads back and leaves the shelf as it was.
   */
  async changeSource(): Promise<void> {
    const work = this.searchItem;
    const chosen = await this.#context.navigator.open('/detail/changeSource', { searchItem: work });
    const backup = work.toJson();
    if (!chosen) return;
    const held = {
      siteRule: this.siteRule,
      roads: this.roads,
      currentRoad: this.currentRoad,
      cover: this.cover,
      tags: this.tags,
      author: this.author,
      description: this.description,
    };
    const heldEntry = this.shelf.favorite;
    const from = this.shelf.key;
    try {
      work.replaceSource(chosen, this.#clock);
      // Nothing is written to the shelf while the new site loads.
      this.shelf.favorite = undefined;
      this.siteRule = await this.#resolveRule();
      if (!this.siteRule) throw new Error('规则不存在');
      await this.loadDetailAndChapters(true);
      // A detail still arriving would land in the work after a restore.
      await this.#detailRun;
      const count = work.chaptersCount === null ? 0 : Number(work.chaptersCount);
      const chapters = work.chapters ?? [];
      if (chapters.length === 0 || count === 0 || work.durChapterIndex === null)
        throw new Error('新来源没有章节');
      if (Number(work.durChapterIndex) >= count) work.durChapterIndex = count - 1;
      work.durChapter = chapters[Number(work.durChapterIndex)]?.name ?? null;
      await this.shelf.moveFrom(from);
      this.#context.log.info(`换源${chosen.siteName ?? ''}`);
    } catch (error) {
      Object.assign(work, SearchItem.fieldsFromJson(backup));
      Object.assign(this, held);
      this.shelf.favorite = heldEntry;
      this.#toast(`换源失败!${errorText(error)}`);
    }
    this.update();
  }

  protected override onDispose(): void {
    // A work left off the shelf keeps no cached chapters or audio once its page is gone.
    if (!this.favorite && this.autoLoad) void this.clearWorkCache({ withToast: false });
  }
}
