// The one writer of a reader's position. Every move goes through it into the
// work the page holds, and it stores the work: into the work's shelf entry when
// the work is on the shelf and, for the readers that keep a history, as a new
// history entry. The feed page keeps its work on the shelf only, with no read
// time; the novel, comic, audio and video readers keep both.
import { type Clock, nowMillis, systemClock } from '../../model/clock';
import { errorText } from '../../model/errorText';
import { SearchItem } from '../../model/searchItem';
import type { PageContext } from '../pageContext';
import { type PositionMove, type ReadingPosition, positionOfWork } from './readingPosition';

export type RecordingMode =
  /** A shelf entry and a history entry, with the read time. */
  | 'shelfAndHistory'
  /** The shelf entry only, and no read time. */
  | 'shelfOnly';

export interface ReadingRecorderOptions {
  readonly mode: RecordingMode;
  readonly clock?: Clock;
}

export class ReadingRecorder {
  readonly #context: Pick<PageContext, 'client' | 'log'>;
  readonly #work: SearchItem;
  readonly #mode: RecordingMode;
  readonly #clock: Clock;
  /** Raised at each change of the chapter list; the list goes along until a record of it is written. */
  #listVersion = 0;
  #recordedListVersion = 0;
  /** The records in flight, in order. */
  #records: Promise<void> = Promise.resolve();

  constructor(
    context: Pick<PageContext, 'client' | 'log'>,
    /** The page's work, which holds the position and is changed in place. */
    work: SearchItem,
    { mode, clock = systemClock }: ReadingRecorderOptions,
  ) {
    this.#context = context;
    this.#work = work;
    this.#mode = mode;
    this.#clock = clock;
  }

  get position(): ReadingPosition {
    return positionOfWork(this.#work);
  }

  /** The reader moved: the work holds the new position, which the next record stores. */
  move(to: PositionMove): void {
    const work = this.#work;
    if (to.chapterIndex !== undefined) work.durChapterIndex = to.chapterIndex;
    if (to.chapterName !== undefined) work.durChapter = to.chapterName;
    if (to.contentIndex !== undefined) work.durContentIndex = to.contentIndex;
  }

  /** The work is read now: the read time is stamped, in memory (a shelf-only record keeps none). */
  readNow(): void {
    if (this.#mode === 'shelfAndHistory') this.#work.lastReadTime = nowMillis(this.#clock);
  }

  /**
   * Chapter `index` entered at `contentIndex`: it takes its name from the
   * work's list, the work is read now and its news seen, and it is recorded.
   */
  enterChapter(index: number, contentIndex: number): void {
    const chapterName = this.#work.chapters?.[index]?.name ?? '';
    this.move({ chapterIndex: index, chapterName, contentIndex });
    this.recordRead();
  }

  /** The work is read now and its news seen (stamped in memory), and it is recorded. */
  recordRead(): void {
    this.readNow();
    this.#work.updateFlag = false;
    this.record();
  }

  /** The work's chapter list changed: the next record takes it to the shelf. */
  chaptersChanged(): void {
    this.#listVersion++;
  }

  /**
   * Stores the work as it is now, not awaited; a failure is logged. Records go
   * one after another, so an older position never lands over a newer one; only
   * a `keepalive` one, which must outlive the page, goes at once. The chapter
   * list goes along when it changed since it was last written, but never with a
   * keepalive record, which must stay small.
   */
  record({ keepalive = false } = {}): void {
    const listVersion = this.#listVersion;
    const withList = !keepalive && listVersion !== this.#recordedListVersion;
    const work = new SearchItem({ ...this.#work, chapters: withList ? this.#work.chapters : null });
    const history = this.#mode === 'shelfAndHistory';
    const write = () =>
      this.#context.client.call('recordReading', { work, history }, { keepalive }).then(
        () => {
          if (withList) this.#recordedListVersion = listVersion;
        },
        (error: unknown) => this.#context.log.warn(`[recordReading] ${errorText(error)}`),
      );
    if (keepalive) void write();
    else this.#records = this.#records.then(write);
  }
}
