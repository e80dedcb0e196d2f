// The threads of the local-book imports, as the device holds them: one
// parses the file of an import and keeps what it parsed (the texts stay in
// the thread) while the import page holds it, and stores them on "添加". When
// the import ends the thread drops them and waits, warm, for the next import;
// one such thread is kept, any other ends. A thread that crashes or runs out
// of its heap fails what it was asked and leaves the device as it was.
import { Worker } from 'node:worker_threads';
import { workerFile } from '../../../engine/workerBundle';
import type { JsonValue } from '../../../model/json';
import type { SearchItem } from '../../../model/searchItem';
import { searchItemCodec } from '../../../model/wireCodec';
import type { LocalBookStore } from '../../../storage/appDatabase';
import type { EpubLimits } from './epubArchive';
import type { LocalChapter } from './localBook';
import type { ImportProgress } from './txtBook';

/** What one thread's heap may hold: a book's text several times over. */
const workerHeapMb = 2048;

export type ToLocalBookWorker =
  /** Parses the file open at `fd`, which the thread reads and leaves open. */
  | {
      readonly type: 'parse';
      readonly kind: 'txt' | 'epub';
      readonly fd: number;
      /** The chapter a text without any title becomes is named so. */
      readonly workName: string;
      readonly limits: EpubLimits;
    }
  /** Stores the parsed texts and the work (its wire form) in one transaction of the file. */
  | { readonly type: 'store'; readonly databaseFile: string; readonly work: JsonValue }
  /** Drops the parsed texts. */
  | { readonly type: 'drop' };

export type FromLocalBookWorker =
  | { readonly type: 'progress'; readonly done: number; readonly total: number }
  | { readonly type: 'parsed'; readonly chapters: readonly LocalChapter[] }
  | { readonly type: 'stored'; readonly favoriteId: bigint; readonly cacheIds: readonly bigint[] }
  | { readonly type: 'dropped' }
  | { readonly type: 'failed'; readonly message: string };

type Answer = Extract<FromLocalBookWorker, { type: 'parsed' | 'stored' | 'dropped' }>;
type ParseRequest = Omit<Extract<ToLocalBookWorker, { type: 'parse' }>, 'type'>;

/** The threads of the imports: a new one when none waits, one that is done kept for the next. */
export class LocalBookThreads {
  #waiting: LocalBookThread | undefined;
  #disposed = false;

  /**
   * A thread that has parsed the file open at `fd` once this resolves; the
   * file may then be closed. `signal` ends the thread and the parse.
   */
  async parse(
    request: ParseRequest,
    onProgress: ImportProgress,
    signal: AbortSignal,
  ): Promise<{ thread: LocalBookThread; chapters: readonly LocalChapter[] }> {
    const waiting = this.#waiting;
    this.#waiting = undefined;
    const thread = waiting?.usable ? waiting : await LocalBookThread.start();
    try {
      return { thread, chapters: await thread.parse(request, onProgress, signal) };
    } catch (error) {
      // Cut short, it may still be reading: it ends before the caller closes the file.
      if (signal.aborted) await thread.end();
      else await this.release(thread);
      throw error;
    }
  }

  /** A thread the caller is done with: kept, its texts dropped, when none waits; else ended. */
  async release(thread: LocalBookThread): Promise<void> {
    const dropped = !this.#disposed && !this.#waiting && (await thread.drop());
    // Another may have come back while this one dropped its texts.
    if (dropped && !this.#disposed && !this.#waiting) this.#waiting = thread;
    else await thread.end();
  }

  async dispose(): Promise<void> {
    this.#disposed = true;
    await this.#waiting?.end();
    this.#waiting = undefined;
  }
}

export class LocalBookThread {
  #pending: { resolve: (answer: Answer) => void; reject: (error: Error) => void } | undefined;
  #onProgress: ImportProgress | undefined;
  #ended: Error | undefined;
  /** The store under way, if any; settles either way. */
  #storing: Promise<void> | undefined;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (message: FromLocalBookWorker) => {
      if (message.type === 'progress') return this.#onProgress?.(message.done, message.total);
      const pending = this.#take();
      if (message.type === 'failed') pending?.reject(new Error(message.message));
      else pending?.resolve(message);
    });
    worker.on('error', (error) => {
      this.#ended ??= new Error(`导入线程出错: ${error.message}`);
    });
    worker.on('exit', () => {
      this.#ended ??= new Error('导入线程已结束');
      this.#take()?.reject(this.#ended);
    });
  }

  static async start(): Promise<LocalBookThread> {
    const file = await workerFile('localBookWorker');
    // Plain JavaScript: the thread must not inherit this process's loaders (tsx, vitest).
    const worker = new Worker(file, {
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: workerHeapMb },
    });
    worker.unref();
    return new LocalBookThread(worker);
  }

  /** Whether it can take work: not ended, not at any. */
  get usable(): boolean {
    return !this.#ended && !this.#pending;
  }

  /** Parses the file open at `fd`, which it keeps as its texts in place of any before. */
  async parse(
    request: ParseRequest,
    onProgress: ImportProgress,
    signal: AbortSignal,
  ): Promise<readonly LocalChapter[]> {
    this.#onProgress = onProgress;
    try {
      const answer = await this.#ask({ type: 'parse', ...request }, signal);
      return (answer as Extract<Answer, { type: 'parsed' }>).chapters;
    } finally {
      this.#onProgress = undefined;
    }
  }

  /** Drops the texts once a store under way is done; false when the thread can no longer be asked. */
  async drop(): Promise<boolean> {
    await this.#storing;
    return this.#ask({ type: 'drop' }).then(
      () => true,
      () => false,
    );
  }

  /**
   * Stores the parsed texts with `work` as their shelf entry, in one
   * transaction of `databaseFile`. It cannot be cut short: a thread ended
   * inside the transaction would leave its connection's locks on the file.
   */
  store(work: SearchItem, databaseFile: string): Promise<LocalBookStore> {
    // One after another: a second press of "添加" waits for the first.
    const ask = () =>
      this.#ask({ type: 'store', databaseFile, work: searchItemCodec.write(work) }) as Promise<
        Extract<Answer, { type: 'stored' }>
      >;
    const stored = this.#storing ? this.#storing.then(ask) : ask();
    this.#storing = stored.then(
      () => {},
      () => {},
    );
    return stored;
  }

  /** Ends the thread once a store under way is done; settles once it has stopped. */
  async end(): Promise<void> {
    await this.#storing;
    this.#ended ??= new Error('导入已结束');
    await this.worker.terminate();
  }

  /** Hands the thread one piece of work and waits for its answer, or for `signal` to give up. */
  #ask(message: ToLocalBookWorker, signal?: AbortSignal): Promise<Answer> {
    if (this.#ended) return Promise.reject(this.#ended);
    if (this.#pending) return Promise.reject(new Error('导入线程正忙'));
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise<Answer>((resolve, reject) => {
      const stop = () => {
        this.#take();
        reject(signal!.reason);
      };
      signal?.addEventListener('abort', stop, { once: true });
      // Only a thread at work keeps the process alive.
      this.worker.ref();
      const settled = () => {
        this.worker.unref();
        signal?.removeEventListener('abort', stop);
      };
      this.#pending = {
        resolve: (answer) => {
          settled();
          resolve(answer);
        },
        reject: (error) => {
          settled();
          reject(error);
        },
      };
      this.worker.postMessage(message);
    });
  }

  #take() {
    const pending = this.#pending;
    this.#pending = undefined;
    return pending;
  }
}
