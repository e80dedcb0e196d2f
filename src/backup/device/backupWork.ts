// Backups run on a thread of their own with a connection of its own to the
// database file: reading every collection, deflating and writing the archive,
// or inflating, parsing, converting and storing a restore never holds the
// device's event loop, and a backup reads one snapshot while the pages go on
// writing. One thread per operation, ended with it.
import { Worker } from 'node:worker_threads';
import { errorText } from '../../model/errorText';
import { workerFile } from '../../engine/workerBundle';
import type { RestoreOutcome } from './backupRestore';

export type BackupWork =
  | {
      readonly kind: 'write';
      readonly databaseFile: string;
      /** The day's backup file. */
      readonly target: string;
      /** Where the archive is written before it replaces `target`. */
      readonly partFile: string;
    }
  | {
      readonly kind: 'restore';
      readonly databaseFile: string;
      readonly archiveFile: string;
      readonly entryLimitBytes: number;
    };

export type BackupWorkResult<W extends BackupWork> = W extends { kind: 'restore' }
  ? RestoreOutcome
  : null;

/** What the thread posts once, as it ends its work. */
export type BackupWorkAnswer =
  { readonly done: RestoreOutcome | null } | { readonly failed: string; readonly stack: string };

/** A failure of the work on its thread, with the stack it had there. */
export class BackupWorkError extends Error {
  override name = 'BackupWorkError';
  constructor(
    message: string,
    readonly threadStack: string,
  ) {
    super(message);
  }
}

/** Runs the work on a fresh thread and answers what it did. */
export async function runBackupWork<W extends BackupWork>(work: W): Promise<BackupWorkResult<W>> {
  const worker = new Worker(await workerFile('backupWorker'), { workerData: work });
  try {
    return await new Promise<BackupWorkResult<W>>((resolve, reject) => {
      worker.once('message', (answer: BackupWorkAnswer) => {
        if ('done' in answer) resolve(answer.done as BackupWorkResult<W>);
        else reject(new BackupWorkError(answer.failed, answer.stack));
      });
      worker.once('error', (error) => reject(new BackupWorkError(errorText(error), '')));
      worker.once('exit', (code) => reject(new BackupWorkError(`备份线程意外结束 (${code})`, '')));
    });
  } finally {
    await worker.terminate();
  }
}
