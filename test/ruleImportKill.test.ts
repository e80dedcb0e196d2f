// A device killed while it stores an import leaves nothing half-written: the
// rules of one import are one transaction, and SQLite drops an uncommitted one.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { MemoryLog } from '../src/model/log';
import { AppDatabase, DATABASE_FILE } from '../src/storage/appDatabase';
import { appForms } from '../src/storage/appForms';
import { DEFAULT_RULE_FILE_KEY, writeRuleFile } from '../src/storage/ruleFile';
import { fixtureRuleJson } from './support/ruleFiles';

const dir = mkdtempSync(join(tmpdir(), 'vemo-kill-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('stores nothing of an import when the device is killed during its transaction', async () => {
  const ruleFile = join(dir, 'rules.vmr');
  const databaseFile = join(dir, DATABASE_FILE);
  // So many rules keep the transaction open long enough to be caught in the middle.
  const rules = Array.from({ length: 20_000 }, (_, i) => fixtureRuleJson(i));
  writeFileSync(ruleFile, writeRuleFile(rules, { key: DEFAULT_RULE_FILE_KEY }));

  // The import needs a process of its own, because SIGKILL ends a whole process without any
  // cleanup. Its stdout is piped so the test can read how far it got.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(new URL('support/importChild.ts', import.meta.url)),
      databaseFile,
      ruleFile,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The listener is in place before the kill, so the exit cannot be missed. The signal is null
  // when the child ends by itself.
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.on('exit', (_code, signal) => resolve(signal)),
  );
  // Uncommitted pages spill into the write-ahead log long before the commit.
  const wal = `${databaseFile}-wal`;
  await new Promise<void>((resolve, reject) => {
    const poll = setInterval(() => {
      const size = (() => {
        try {
          return statSync(wal).size;
        } catch {
          // The log file does not exist until the database is first written, which counts as size
          // 0.
          return 0;
        }
      })();
      // Both signs are needed: the child says it is storing, and more than 4 MiB has reached the
      // log.
      if (output.includes('storing') && size > 4 * 1024 * 1024) {
        clearInterval(poll);
        child.kill('SIGKILL');
        resolve();
      } else if (child.exitCode !== null) {
        // A child that finished first fails the test at once instead of running into the timeout.
        clearInterval(poll);
        reject(new Error(`the import ended before it could be killed: ${output}`));
      }
    }, 2);
  });
  expect(await exited).toBe('SIGKILL');
  expect(output).not.toContain('stored');

  // On reopening, SQLite passes over log frames that no commit follows, so the count must be 0.
  const database = AppDatabase.open(databaseFile, { log: new MemoryLog() });
  try {
    expect(await database.count(appForms.siteRule)).toBe(0);
  } finally {
    database.close();
  }
}, 120_000);
