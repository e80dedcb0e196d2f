// The thread of one backup operation (see backupWork.ts): opens the database
// file, does the work, posts what it did and ends. Started with the kind
// "pages", it is one of the threads a backup turns pages into JSON on.
import { parentPort, workerData } from 'node:worker_threads';
import { errorText } from '../../model/errorText';
import { silentLog } from '../../model/log';
import { AppDatabase } from '../../storage/appDatabase';
import { pageJson, type PageJob, writeBackupFile } from './backupExport';
import { restoreBackupFile } from './backupRestore';
import type { BackupWork, BackupWorkAnswer } from './backupWork';

const port = parentPort!;

if ((workerData as { kind: string }).kind === 'pages') {
  port.on('message', (job: PageJob) => {
    try {
      const json = pageJson(job);
      port.postMessage({ json }, [json.buffer as ArrayBuffer]);
    } catch (error) {
      port.postMessage({ failed: errorText(error) });
    }
  });
} else {
  const work = workerData as BackupWork;
  let database: AppDatabase | undefined;
  let answer: BackupWorkAnswer;
  try {
    database = AppDatabase.open(work.databaseFile, { log: silentLog });
    if (work.kind === 'write') {
      await writeBackupFile(database, work.target, work.partFile, new URL(import.meta.url));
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
    database?.close();
  }
  port.postMessage(answer);
}
