// One device per data folder. Two servers on one folder would each store their
// own copy of the settings over the other's acknowledged writes, so the start
// takes an exclusive lock and keeps it while the device lives. The lock is
// SQLite's file lock on a file of its own: the system drops it when the
// process ends, however it ends, so a dead process never leaves a stale lock.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AppError } from '../model/appError';

export const lockFileName = 'vemo.lock';

export interface DataFolderLock {
  /** Lets the next device on the folder start; may be called again. */
  release(): void;
}

/** Takes the folder's lock, or fails at once with the text the start shows. */
export function takeDataFolderLock(dataDir: string): DataFolderLock {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const database = new Database(join(dataDir, lockFileName), { timeout: 0 });
  try {
    database.exec('begin exclusive');
  } catch (error) {
    database.close();
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    throw new AppError('unavailable', `数据文件夹已被另一个 vemo 使用: ${dataDir}`, {
      cause: error,
    });
  }
  return {
    release() {
      if (database.open) database.close();
    },
  };
}
