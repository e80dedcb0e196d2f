// The thread of one local-book import, as the device holds it: started for a
// parse, kept while the import page holds what it parsed (the texts stay in
// the thread), asked to store them on "添加", and ended with the import. A
// thread that crashes or runs out of its heap fails what it was asked and
// leaves the device as it was.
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
  | { readonly type: 'store'; readonly databaseFile: string; readonly work: JsonValue };

export type FromLocalBookWorker =
  | { readonly type: 'progress'; readonly done: number; readonly total: number }
  | { readonly type: 'parsed'; readonly chapters: readonly LocalChapter[] }
  | { readonly type: 'stored'; readonly favoriteId: bigint; readonly cacheIds: readonly bigint[] }
  | { readonly type: 'failed'; readonly message: string };

type Answer = Extract<FromLocalBookWorker, { type: 'parsed' | 'stored' }>;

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

  /** A new thread, which has parsed the file open at `fd` once this resolves; the file may then be closed. */
  static async parse(
    request: Omit<Extract<ToLocalBookWorker, { type: 'parse' }>, 'type'>,
    onProgress: ImportProgress,
    signal: AbortSignal,
  ): Promise<{ thread: LocalBookThread; chapters: readonly LocalChapter[] }> {
    const file = await workerFile('localBookWorker');
    signal.throwIfAborted();
    // Plain JavaScript: the thread must not inherit this process's loaders (tsx, vitest).
    const worker = new Worker(file, {
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: workerHeapMb },
    });
    const thread = new LocalBookThread(worker);
    thread.#onProgress = onProgress;
    try {
      const answer = await thread.#ask({ type: 'parse', ...request }, signal);
      thread.#onProgress = undefined;
      return { thread, chapters: (answer as Extract<Answer, { type: 'parsed' }>).chapters };
    } catch (error) {
      // Ended before the caller closes the file: the thread must not read it any more.
      await thread.end();
      throw error;
    }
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
    return new Promise<Answer>((resolve, reject) => {
      const stop = () => {
        this.#take();
        reject(signal!.reason);
      };
      signal?.addEventListener('abort', stop, { once: true });
      const settled = () => signal?.removeEventListener('abort', stop);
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
