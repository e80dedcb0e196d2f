// A large delete run on a thread of its own, over a connection of its own to
// the same file: one write, as fast as SQLite does it, while the device's own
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
  const remove = workerData.remove.map((sql) => db.prepare(sql));
  const ids = db.transaction(() => {
    const found = select.all(...workerData.parameters);
    for (const statement of remove) statement.run(...workerData.parameters);
    return found;
  }).immediate();
  const list = BigInt64Array.from(ids);
  parentPort.postMessage(list, [list.buffer]);
} catch (error) {
  // A thrown SQLite error reaches the device without its message.
  parentPort.postMessage(String((error && error.message) || error));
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
  /** Delete the same rows, in order, with what belongs to them, all in the one write. */
  readonly remove: readonly string[];
  /** The parameters of every statement. */
  readonly parameters: readonly (string | number | bigint | null)[];
}

/** Runs the select and the deletes in one write transaction on a worker thread; the ids deleted. */
export function deleteOffThread(work: OffThreadDelete): Promise<bigint[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(deleteProgram, {
      eval: true,
      workerData: { ...work, driver },
    });
    let answer: BigInt64Array | string | undefined;
    worker.once('message', (message: BigInt64Array | string) => (answer = message));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (answer instanceof BigInt64Array) resolve(Array.from(answer));
      else reject(new Error(`删除失败: ${answer ?? `工作线程退出 (${code})`}`));
    });
  });
}
