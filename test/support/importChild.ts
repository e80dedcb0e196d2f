// A process that imports a rule file into a database and is killed while it
// stores: `tsx importChild.ts <database file> <rule file>`. Prints "stored"
// once the transaction has committed.
import { readFileSync } from 'node:fs';
import { MemoryLog } from '../../src/model/log';
import { RuleImports } from '../../src/sites/device/ruleImports';
import { AppDatabase } from '../../src/storage/appDatabase';
import { DEFAULT_RULE_FILE_KEY } from '../../src/storage/ruleFile';

const [databaseFile, ruleFile] = process.argv.slice(2);
const database = AppDatabase.open(databaseFile, { log: new MemoryLog() });
const imports = new RuleImports({
  database,
  transport: { send: () => Promise.reject(new Error('no network here')) },
  ruleFileKey: () => DEFAULT_RULE_FILE_KEY,
  linkLimit: () => 0,
  publish: () => {},
});
const opened = await imports.openFile(
  readFileSync(ruleFile),
  undefined,
  new AbortController().signal,
);
process.stdout.write('storing\n');
await imports.importSelection(
  opened!.sessionId,
  opened!.rows.map((_, index) => index),
);
process.stdout.write('stored\n');
