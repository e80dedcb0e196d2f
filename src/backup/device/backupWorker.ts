// The thread of one backup operation (see backupWork.ts): opens the database
// file, does the work, posts what it did and ends.
import { parentPort, workerData } from 'node:worker_threads';
import { errorText } from '../../model/errorText';
import { silentLog } from '../../model/log';
import { AppDatabase } from '../../storage/appDatabase';
import { writeBackupFile } from './backupExport';
import { restoreBackupFile } from './backupRestore';
import type { BackupWork, BackupWorkAnswer } from './backupWork';

const work = workerData as BackupWork;
const database = new AppDatabase({ log: silentLog });
let answer: BackupWorkAnswer;
try {
  database.open(work.databaseFile);
  if (work.kind === 'write') {
    await writeBackupFile(database, work.target, work.partFile);
    answer = { done: null };
  } else {
    answer = {
      done: await restoreBackupFile(database, work.archiveFile, {
        entryLimitBytes: work.entryLimitBytes,
      }),
    };
  }
} catch (error) {
  answer = { failed: errorText(error), stack: (error as Error).stack ?? '' };
} finally {
  database.close();
}
parentPort!.postMessage(answer);
