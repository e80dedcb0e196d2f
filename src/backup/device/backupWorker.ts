// The thread of one backup operation (see backupWork.ts): opens the database
// file, does the work, posts what it did and ends. Started with the kind
// "jobs", it is one of the threads an operation hands pieces of its work to
// (see backupThreads.ts).
import { parentPort, workerData } from 'node:worker_threads';
import { errorText } from '../../model/errorText';
import { silentLog } from '../../model/log';
import { AppDatabase } from '../../storage/appDatabase';
import { deflatedPage, writeBackupFile } from './backupExport';
import { encodedElements, restoreBackupFile } from './backupRestore';
import type { BackupJobMessage } from './backupThreads';
import type { BackupWork, BackupWorkAnswer, BackupWorkWrite } from './backupWork';

const port = parentPort!;
const threadFile = new URL(import.meta.url);

/** The answer to a job, with the buffers it moves back rather than copies. */
function answerOf(message: BackupJobMessage): [unknown, ArrayBuffer[]] {
  if (message.kind === 'page') {
    const page = deflatedPage(message.job);
    return [page, [page.json.buffer, page.deflated.buffer]];
  }
  return [encodedElements(message.job), []];
}

/** Makes the write once the device holds its own, and lets those go after. */
async function writeAlone<R>(write: () => R): Promise<R> {
  const held = new Promise((resolve) => port.once('message', resolve));
  port.postMessage({ holdWrites: true } satisfies BackupWorkWrite);
  await held;
  try {
    return write();
  } finally {
    port.postMessage({ holdWrites: false } satisfies BackupWorkWrite);
  }
}

if ((workerData as { kind: string }).kind === 'jobs') {
  port.on('message', (message: BackupJobMessage) => {
    try {
      const [answer, transfer] = answerOf(message);
      port.postMessage({ answer }, transfer);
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
      await writeBackupFile(database, work.target, work.partFile, threadFile);
      answer = { done: null };
    } else {
      answer = {
        done: await restoreBackupFile(database, work.archiveFile, {
          entryLimitBytes: work.entryLimitBytes,
          threadFile,
          writeAlone,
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
