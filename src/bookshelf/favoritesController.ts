// The bookshelf's controller, one for the whole run: every shelf entry in the
// chosen order, those of the chosen group that the page shows, the title's
// group label, the edit mode's marks and what the edit bar does with them, and
// the slots of the shelf's cover scripts. It follows the stored shelf through
// the FavoriteItem watch, reading again only the entries a change names.
import type { BookshelfEntry } from '../model/bookshelfApi';
import type { ChangedIds } from '../model/collectionWatch';
import { watchCollection } from '../model/collectionWatch';
import { errorText } from '../model/errorText';
import { type FavoriteGroupModel, groupNamesOf } from '../model/favoriteGroupModel';
import { oldId } from '../model/ids';
import type { Int64 } from '../model/int64';
import type { SearchItem } from '../model/searchItem';
import type { AppControllers } from '../kit/appControllers';
import { BackgroundAudio } from '../kit/backgroundAudio';
import { Controller } from '../kit/controller';
import { coverDecryptHook, CoverScriptSlots } from '../kit/coverDecryption';
import type { BytesHook } from '../kit/imageLoader';
import { pageContextOf, type PageContext } from '../kit/pageContext';
import { ChapterUpdatePass, type ChapterUpdateParts } from './chapterUpdate';
import { FavoriteGroups } from './favoriteGroups';

export type FavoritesUpdateId =
  'groupFavoriteItems' | 'groupName' | 'favoriteGroupModel' | 'displayType' | 'editMode';

/** The sort key of each `OrderType`, by index. */
const orderKeys: readonly ((work: SearchItem) => Int64 | null)[] = [
  (work) => work.lastReadTime,
  (work) => work.updateTime,
  (work) => work.createTime,
];

/**
 * The shelf's order for an `OrderType` index: newest first, entries without the
 * time after every entry with one, two of those equal; an unknown index keeps
 * every pair equal.
 */
export function compareFavorites(a: BookshelfEntry, b: BookshelfEntry, order: number): number {
  const key = orderKeys[order];
  if (!key) return 0;
  const x = a.work ? key(a.work) : null;
  const y = b.work ? key(b.work) : null;
  if (x === null) return y === null ? 0 : 1;
  if (y === null) return -1;
  return x < y ? 1 : x > y ? -1 : 0;
}

/** Sorts the entries in place by an `OrderType` index, ties by id so the order does not depend on how they were read. */
export function sortFavorites(entries: BookshelfEntry[], order: number): BookshelfEntry[] {
  return entries.sort((a, b) => compareFavorites(a, b, order) || compareIds(a.id, b.id));
}

/** Whether the entry is one of the group `current` names: all when unset, those in no group for "". */
export function inShownGroup(entry: BookshelfEntry, current: string | undefined): boolean {
  if (current === undefined) return true;
  const group = entry.work?.group ?? '';
  return current === '' ? group === '' : groupNamesOf(group).includes(current);
}

export class FavoritesController extends Controller<FavoritesUpdateId> {
  /** Every entry, in the current order. */
  favoriteItems: BookshelfEntry[] = [];
  /** The entries of the shown group, in the same order; this one list is refilled by every regroup. */
  readonly groupFavoriteItems: BookshelfEntry[] = [];
  /** The `DisplayType` index of the settings. */
  displayType: number;
  /** The run's one group model. */
  readonly favoriteGroupModel: FavoriteGroupModel;
  groupName = '';
  editMode = false;
  /** The marks of the edit mode by entry id, so a reload keeps them. */
  readonly selection = new Map<bigint, boolean>();
  /** True while a move to another group is being stored: the watch is ignored, the move reloads at its end. */
  batchBusy = false;
  /** The shelf's cover scripts: six at a time. */
  readonly coverSlots = new CoverScriptSlots();

  readonly #context: Pick<PageContext, 'client' | 'toasts' | 'settings' | 'log'>;
  readonly #groups: FavoriteGroups;
  readonly #audio: BackgroundAudio;
  readonly #passParts: ChapterUpdateParts;
  /** One cover hook per site, so a cover view keeps the same one across repaints. */
  readonly #coverHooks = new Map<string, BytesHook>();
  /** The group the shown list was filtered for. */
  #shownGroup: string | undefined;
  /** What the next load reads: every entry, or the ids changes named since the last one. */
  #due: Set<bigint> | 'all' | undefined;
  #loading: Promise<void> | undefined;
  #pass: Promise<void> | undefined;

  /**
   * Takes the app itself: the shelf works with the run's group model and background audio.
   * `wait`: the chapter update's clock; timers of this controller unless a test gives its own.
   */
  constructor(app: AppControllers, wait?: (ms: number) => Promise<void>) {
    super();
    const context = (this.#context = pageContextOf(app));
    this.#groups = app.get(FavoriteGroups);
    this.#audio = app.get(BackgroundAudio);
    this.#passParts = {
      client: context.client,
      toasts: context.toasts,
      log: context.log,
      wait: wait ?? ((ms) => new Promise((resolve) => this.setTimer(resolve, ms))),
    };
    this.favoriteGroupModel = this.#groups.model;
    this.#shownGroup = this.favoriteGroupModel.current;
    this.refreshGroupName();
    this.displayType = context.settings.appData.favoriteDisplayType ?? 0;
    this.own(this.#groups.listen(['favoriteGroupModel'], () => this.#groupsChanged()));
    this.own(
      watchCollection(context.client, 'FavoriteItem', (ids) => this.onFavoritesChanged(ids)),
    );
  }

  /** Reads the entries the change names (all of them for 'all'), unless a move is being stored. */
  onFavoritesChanged(ids: ChangedIds): void {
    if (this.batchBusy) return;
    if (ids === 'all' || this.#due === 'all') this.#due = 'all';
    else {
      const due = this.#due ?? new Set<bigint>();
      ids.forEach((id) => due.add(id));
      this.#due = due;
    }
    this.#loading ??= this.#loadDue().finally(() => (this.#loading = undefined));
  }

  /** Reads every entry again and regroups; what a move calls once it has stored everything. */
  reloadFavorites(): Promise<void> {
    this.#due = 'all';
    return (this.#loading ??= this.#loadDue().finally(() => (this.#loading = undefined)));
  }

  // One read at a time: the changes that arrive meanwhile are read together by the next one.
  async #loadDue(): Promise<void> {
    for (let due = this.#due; due !== undefined; due = this.#due) {
      this.#due = undefined;
      let entries: BookshelfEntry[];
      try {
        entries = await this.#context.client.call(
          'listBookshelf',
          due === 'all' ? {} : { ids: [...due] },
          {
            signal: this.signal,
          },
        );
      } catch (error) {
        if (this.disposed) return;
        // The shelf keeps what it shows; the stream's reopening reads everything again.
        this.#context.log.warn(errorText(error));
        continue;
      }
      if (this.disposed || this.batchBusy) continue;
      this.favoriteItems = due === 'all' ? entries : merged(this.favoriteItems, due, entries);
      this.regroupFavorites();
      this.update(['groupFavoriteItems', 'displayType']);
    }
  }

  /** Sorts, refreshes the label, refills the shown list and repaints. */
  regroupFavorites(): void {
    sortFavorites(this.favoriteItems, this.#context.settings.appData.favoriteOrder ?? 0);
    this.refreshGroupName();
    const current = this.favoriteGroupModel.current;
    this.#shownGroup = current;
    this.groupFavoriteItems.length = 0;
    for (const entry of this.favoriteItems)
      if (inShownGroup(entry, current)) this.groupFavoriteItems.push(entry);
    if (!this.editMode) this.selection.clear();
    this.#context.log.info(
      `groupFavoriteItems:${this.groupFavoriteItems.length},current:${current ?? 'null'}`,
    );
    this.update(['groupFavoriteItems', 'groupName']);
  }

  refreshGroupName(): void {
    const current = this.favoriteGroupModel.current;
    this.groupName =
      current === undefined ? '所有收藏' : current === '' ? '未分组' : `分组::${current}`;
    this.update(['groupName']);
  }

  /** Shows a group (undefined: all, "": none) and stores the choice without waiting; the shelf regroups at once. */
  setCurrentGroup(value: string | undefined): void {
    void this.#groups.setCurrentGroup(value);
  }

  /** Cover decryptions running. */
  get decryptRunning(): number {
    return this.coverSlots.running;
  }

  toggleEditMode(): void {
    this.editMode = !this.editMode;
    this.selection.clear();
    this.update(['editMode']);
  }

  /** Leaves the edit mode, marks dropped (the way to the group manager). */
  leaveEditMode(): void {
    this.selection.clear();
    this.editMode = false;
    this.update(['editMode']);
  }

  /** Takes up the display type and the order the options dialog stored. */
  applyLayoutOptions(): void {
    this.displayType = this.#context.settings.appData.favoriteDisplayType ?? 0;
    this.regroupFavorites();
    this.update(['displayType']);
  }

  isSelected(entry: BookshelfEntry): boolean {
    return this.selection.get(entry.id) ?? false;
  }

  toggleSelection(entry: BookshelfEntry): void {
    this.selection.set(entry.id, !this.isSelected(entry));
    this.update(['editMode']);
  }

  /**
   * A tap on a work in edit mode marks it, except the work the background
   * audio is playing (the same group, url and siteId), which keeps its mark.
   */
  tapInEditMode(entry: BookshelfEntry): void {
    const playing = this.#audio.playing ? this.#audio.searchItem : undefined;
    if (
      playing &&
      entry.work &&
      oldId({ searchItem: playing }) === oldId({ searchItem: entry.work })
    )
      return;
    this.toggleSelection(entry);
  }

  /** The ids of the marked entries, of every group. */
  selectedIds(): bigint[] {
    return [...this.selection].filter(([, marked]) => marked).map(([id]) => id);
  }

  /** Deletes the marked entries; the page stays in edit mode and the watch shows the shelf without them. */
  async deleteSelectedFavorites(): Promise<void> {
    const ids = this.selectedIds();
    this.selection.clear();
    this.update(['editMode']);
    if (ids.length === 0) return;
    try {
      await this.#context.client.call('deleteFavorites', { favoriteIds: ids });
    } catch (error) {
      this.#context.toasts.showToast(`删除失败!${errorText(error)}`);
    }
  }

  /**
   * Puts the marked works in the group `name` only ("none" moves nothing),
   * each entry rewritten in one write; the shelf is read once when it is done.
   */
  async moveSelectedToGroup(name: string): Promise<void> {
    this.batchBusy = true;
    try {
      const ids = this.selectedIds();
      if (name !== 'none' && ids.length > 0)
        await this.#context.client.call('setFavoritesGroup', { favoriteIds: ids, group: name });
    } catch (error) {
      this.#context.toasts.showToast(`移动失败!${errorText(error)}`);
    } finally {
      this.batchBusy = false;
      this.selection.clear();
    }
    await this.reloadFavorites();
  }

  /** Empties the shelf and the stored text of local books; says so once both are done. */
  async deleteAllFavorites(): Promise<void> {
    this.selection.clear();
    this.update(['editMode']);
    try {
      await this.#context.client.call('deleteAllFavorites');
      this.#context.toasts.showToast('清理完成');
    } catch (error) {
      this.#context.toasts.showToast(`失败!${errorText(error)}`);
    }
  }

  /** The cover hook of the works of `siteId`: its site's cover script, six at a time. */
  coverHook(siteId: string | null): BytesHook {
    const key = siteId ?? '';
    let hook = this.#coverHooks.get(key);
    if (!hook) {
      const { client, toasts, log } = this.#context;
      const parts = { client, toasts, log, slots: this.coverSlots };
      hook = coverDecryptHook(parts, siteId, 'favorite');
      this.#coverHooks.set(key, hook);
    }
    return hook;
  }

  /** Flips the mark of every shown entry; the marks of other groups' entries stay. */
  invertSelection(): void {
    for (const entry of this.groupFavoriteItems)
      this.selection.set(entry.id, !this.isSelected(entry));
    this.update(['editMode']);
  }

  /**
   * Looks for new chapters of the shown works, one work at a time; resolves
   * once every one was handled (failures are toasted). Outside edit mode only;
   * a pull during a pass joins it.
   */
  updateAllChapters(): Promise<void> {
    if (this.editMode) return Promise.resolve();
    return (this.#pass ??= new ChapterUpdatePass(this, this.#passParts, this.signal)
      .run()
      .finally(() => (this.#pass = undefined)));
  }

  // Another page, the group manager or this controller changed the model.
  #groupsChanged(): void {
    if (this.favoriteGroupModel.current !== this.#shownGroup) this.regroupFavorites();
    else this.refreshGroupName();
    this.update(['favoriteGroupModel']);
  }
}

function compareIds(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The shelf with the entries of `ids` replaced by those read (an id not read again was deleted). */
function merged(
  shelf: readonly BookshelfEntry[],
  ids: ReadonlySet<bigint>,
  read: readonly BookshelfEntry[],
): BookshelfEntry[] {
  const fresh = new Map(read.map((entry) => [entry.id, entry]));
  const kept = shelf.flatMap((entry) => {
    if (!ids.has(entry.id)) return [entry];
    const again = fresh.get(entry.id);
    fresh.delete(entry.id);
    return again ? [again] : [];
  });
  return [...kept, ...fresh.values()];
}
