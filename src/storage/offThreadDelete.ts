// A large delete run on a thread of its own, over a connection of its own to
// the same file: one DELETE, as fast as SQLite does it, while the device's own
// thread keeps answering. The ids it deleted come back, read by the same write.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// The worker's whole program: plain CommonJS, so it loads the same under tsx,
// vitest or node, with the one package it needs found by the device.
const deleteProgram = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: 30000 });
try {
  db.defaultSafeIntegers(true);
  const select = db.prepare(workerData.select).pluck();
  const remove = db.prepare(workerData.remove);
  const ids = db.transaction(() => {
    const found = select.all(...workerData.parameters);
    remove.run(...workerData.parameters);
    return found;
  }).immediate();
  const list = BigInt64Array.from(ids);
  parentPort.postMessage(list, [list.buffer]);
} finally {
  db.close();
}
`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

export interface OffThreadDelete {
  /** The SQLite file. */
  readonly file: string;
  /** Selects the ids of the rows to delete. */
  readonly select: string;
  /** Deletes the same rows. */
  readonly remove: string;
  /** The parameters of both statements. */
  readonly parameters: readonly (string | number | bigint | null)[];
}

/** Runs the select and the delete in one write transaction on a worker thread; the ids deleted. */
export function deleteOffThread(work: OffThreadDelete): Promise<bigint[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(deleteProgram, {
      eval: true,
      workerData: { ...work, driver },
    });
    let ids: bigint[] | undefined;
    worker.once('message', (list: BigInt64Array) => (ids = Array.from(list)));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (ids) resolve(ids);
      else reject(new Error(`删除失败: 工作线程退出 (${code})`));
    });
  });
}
