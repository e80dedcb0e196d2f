// The threads a backup operation hands its pieces of independent work to: a
// page of stored objects to turn into deflated JSON, a run of an entry's
// elements to parse, convert and encode. Jobs go to the threads in turn, each
// thread answering its own in order, so they work while the operation goes on
// reading; the operation ends them when it ends.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { errorText } from '../../model/errorText';
import type { DeflatedPage, ElementRun, EncodedElements, PageJob } from './backupJobs';

/** What each kind of job takes and answers. */
export interface BackupJobs {
  page: { job: PageJob; answer: DeflatedPage };
  elements: { job: ElementRun; answer: EncodedElements };
}

export type BackupJobKind = keyof BackupJobs;

/** A job as posted to a thread. */
export type BackupJobMessage = {
  [K in BackupJobKind]: { readonly kind: K; readonly job: BackupJobs[K]['job'] };
}[BackupJobKind];

/** A thread's answer to one job. */
export type BackupJobAnswer = { readonly answer: unknown } | { readonly failed: string };

/** The threads one operation may keep busy: two cores stay for the device and the rest of the machine. */
const threadCount = () => Math.max(1, Math.min(4, availableParallelism() - 2));

/**
 * A job makes megabytes of objects that live only as long as it: with a young generation this
 * large they die there, and collecting takes a third of the time it does with the default.
 */
const YOUNG_GENERATION_MB = 96;

interface JobThread {
  readonly worker: Worker;
  readonly waiting: ((answer: BackupJobAnswer) => void)[];
  /** Why the thread can take no more jobs, once it ended. */
  ended?: string;
}

export class BackupThreads {
  readonly #threads: JobThread[];
  #turn = 0;

  /** `file` is the backup thread's module, which started with the kind "jobs" does jobs. */
  constructor(file: URL) {
    this.#threads = Array.from({ length: threadCount() }, () => {
      const thread: JobThread = {
        worker: new Worker(file, {
          workerData: { kind: 'jobs' },
          resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
        }),
        waiting: [],
      };
      const end = (reason: string) => {
        thread.ended ??= reason;
        for (const answer of thread.waiting.splice(0)) answer({ failed: thread.ended });
      };
      thread.worker.on('message', (answer: BackupJobAnswer) => thread.waiting.shift()?.(answer));
      thread.worker.on('error', (error) => end(errorText(error)));
      thread.worker.on('exit', (code) => end(`备份线程意外结束 (${code})`));
      return thread;
    });
  }

  /** Does the job on the next thread in turn; `transfer` moves those buffers of the job there. */
  run<K extends BackupJobKind>(
    kind: K,
    job: BackupJobs[K]['job'],
    transfer: ArrayBuffer[] = [],
  ): Promise<BackupJobs[K]['answer']> {
    const thread = this.#threads[this.#turn++ % this.#threads.length];
    return new Promise((resolve, reject) => {
      if (thread.ended !== undefined) return reject(new Error(thread.ended));
      thread.waiting.push((answer) =>
        'answer' in answer
          ? resolve(answer.answer as BackupJobs[K]['answer'])
          : reject(new Error(answer.failed)),
      );
      thread.worker.postMessage({ kind, job }, transfer);
    });
  }

  /** Ends the threads; their answers are all in, so the operation need not wait for them to go. */
  close(): void {
    for (const thread of this.#threads) void thread.worker.terminate();
  }
}
