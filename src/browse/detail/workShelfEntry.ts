// The shelf entry of the work a page shows: looked up at the start, its reading
// state given to the work, kept in step with what loading changes, and stored,
// taken off or moved by the page's actions. The entry held is the one last
// stored, so its key is always the one the entry is stored under.
import type { AppDeviceClient } from '../../kit/appControllers';
import { takeLoadedFields, type WorkKey, workKeyOf } from '../../model/detailApi';
import type { SearchItem } from '../../model/searchItem';
import { FavoriteItem } from '../../model/workEntry';

/** The reading state an entry on the shelf gives the opened work that no open reader writes. */
const entryFields = [
  'group',
  'skipStartEnd',
  'enableUpdate',
  'switchNetworkAdapter',
  'playerSpeed',
] as const;

/** The rest of it, which an open reader owns and writes itself: the position and the chapter list. */
const readerFields = [
  'durContentIndex',
  'lastReadTime',
  'durChapterIndex',
  'durChapter',
  'chaptersCount',
  'chapters',
  'updateFlag',
  'updateTime',
] as const;

export class WorkShelfEntry {
  /** The work's bookshelf entry; undefined while it is not on the shelf, and while a change of source loads. */
  favorite: FavoriteItem | undefined;
  readonly #client: AppDeviceClient;
  readonly #work: SearchItem;

  constructor(client: AppDeviceClient, work: SearchItem) {
    this.#client = client;
    this.#work = work;
  }

  /** Looks the entry up again, as stored now. */
  async lookUp(): Promise<void> {
    const stored = await this.#client.call('findFavorite', { work: workKeyOf(this.#work) });
    this.favorite = stored ? new FavoriteItem(stored) : undefined;
  }

  /**
   * Gives the work the reading state its entry holds; nothing when it is not
   * on the shelf. With `readerOpen` the position and chapter list stay the
   * reader's, which writes them itself.
   */
  giveReadingState({ readerOpen = false } = {}): void {
    const stored = this.favorite?.searchItem;
    if (!stored) return;
    const work = this.#work;
    for (const field of readerOpen ? entryFields : [...entryFields, ...readerFields]) {
      Object.assign(work, { [field]: stored[field] });
    }
    if (!readerOpen) work.chapters = stored.chapters ?? [];
  }

  /**
   * Writes what loading changed into the entry; its other fields stay as
   * stored. Nothing when the work is not on the shelf.
   */
  async sync(): Promise<void> {
    const held = this.favorite?.searchItem;
    if (!held) return;
    const work = this.#work;
    if (!(await this.#client.call('syncFavorite', { from: workKeyOf(held), work }))) return;
    takeLoadedFields(held, work);
  }

  /** Where the entry is stored: the held entry's key, else the work's own. */
  get key(): WorkKey {
    return workKeyOf(this.favorite?.searchItem ?? this.#work);
  }

  /** Puts the work on the shelf in `group` ("" for none). */
  async add(group: string): Promise<void> {
    this.#work.group = group;
    await this.#client.call('addFavorite', { work: this.#work });
  }

  /** Takes the work off the shelf. */
  async remove(): Promise<void> {
    this.#work.group = '';
    await this.#client.call('removeFavorite', { work: this.key });
  }

  /** Stores the work whole as its entry, when it is on the shelf. */
  async save(): Promise<void> {
    if (this.favorite) await this.#client.call('saveFavorite', { work: this.#work });
  }

  /** A change of source: the entry stored under `from` is replaced by the work, in its group. */
  async moveFrom(from: WorkKey): Promise<void> {
    const work = this.#work;
    const moved = await this.#client.call('moveFavorite', { from, work });
    if (!moved) return;
    work.group = moved.group;
    this.favorite = new FavoriteItem(work.copyWith());
  }
}
