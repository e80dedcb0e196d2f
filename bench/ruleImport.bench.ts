// The import of a 20,000-rule file and the site list's query over as many
// rules, each against the least the same work can do: the same JSON reader
// over the file's text plus one bare SQLite transaction of the same rows, and
// a bare SELECT of the list's columns.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stringifyJson } from '../src/model/json';
import { parseJsonEntries } from '../src/model/jsonReader';
import { stringIdHash } from '../src/model/ids';
import { silentLog } from '../src/model/log';
import { RuleImports } from '../src/sites/device/ruleImports';
import { AppDatabase, DATABASE_FILE } from '../src/storage/appDatabase';
import { appForms } from '../src/storage/appForms';
import { DEFAULT_RULE_FILE_KEY, writeRuleFile } from '../src/storage/ruleFile';
import { fixtureRuleJson } from '../test/support/ruleFiles';
import { interleavedMediansMs, reportRatio } from './measure';

const count = 20_000;
const key = DEFAULT_RULE_FILE_KEY;
const dir = mkdtempSync(join(tmpdir(), 'vemo-bench-'));
const db = AppDatabase.open(join(dir, DATABASE_FILE), { log: silentLog });
const bare = new Database(join(dir, 'bare.sqlite'));
bare.pragma('journal_mode = WAL');
bare.pragma('synchronous = NORMAL');
// The collection's own table: the document and the indexed columns, each with its index.
const columns = appForms.siteRule.indexes.map((index) => index.name);
bare.exec(
  `CREATE TABLE rules (id INTEGER PRIMARY KEY, doc TEXT NOT NULL, ${columns.join(', ')});` +
    columns.map((column) => `CREATE INDEX rules_${column} ON rules (${column});`).join(''),
);
try {
  const rules = Array.from({ length: count }, (_, i) => fixtureRuleJson(i));
  const enciphered = writeRuleFile(rules, { key });
  const plain = writeRuleFile(rules, { key, plain: true });
  const text = new TextDecoder().decode(plain);
  const imports = new RuleImports({
    database: db,
    transport: { send: () => Promise.reject(new Error('no network')) },
    ruleFileKey: () => key,
    linkLimit: () => 0,
    publish: () => {},
  });
  const signal = new AbortController().signal;

  const importFile = (bytes: Uint8Array) => async () => {
    await db.clearSiteRules();
    const opened = (await imports.openFile(bytes, undefined, signal))!;
    await imports.importSelection(
      opened.sessionId,
      opened.rows.map((_, index) => index),
    );
  };
  const insert = bare.prepare(
    `INSERT OR REPLACE INTO rules (id, doc, ${columns.join(', ')}) VALUES (?, ?, ${columns.map(() => '?').join(', ')})`,
  );
  const bareImport = () => {
    bare.exec('DELETE FROM rules');
    const entries = parseJsonEntries(text) as [string, Map<string, string | bigint>][];
    // The rows under the ids the collection gives them, so they land where the import's do.
    bare.transaction(() => {
      for (const [, rule] of entries) {
        const id = stringIdHash(rule.get('siteId') as string);
        insert.run(id, stringifyJson(rule), ...columns.map((column) => rule.get(column) ?? null));
      }
    })();
  };
  const [baseline, plainMs, encipheredMs] = await interleavedMediansMs(
    [bareImport, importFile(plain), importFile(enciphered)],
    5,
    1,
  );
  reportRatio(`import of a ${count}-rule plain file`, plainMs, baseline, 1.3);
  reportRatio(`import of a ${count}-rule enciphered file`, encipheredMs, baseline, 1.3);

  const select = db.database.sqlite.prepare(
    `SELECT id, siteId, siteName, host, json_extract(doc, '$.enable'), json_extract(doc, '$.siteType'), ` +
      `level, json_extract(doc, '$.topTime'), json_extract(doc, '$.createTime') FROM "SiteRule"`,
  );
  const [bareList, listed, searched] = await interleavedMediansMs(
    [
      () => select.all(),
      () => db.listSiteRuleSummaries(null),
      () => db.listSiteRuleSummaries('.example'),
    ],
    20,
  );
  reportRatio(`site list of ${count} rules, sorted`, listed, bareList, 1.5);
  reportRatio(`site list of ${count} rules, searched and sorted`, searched, bareList, 1.5);
} finally {
  db.close();
  bare.close();
  rmSync(dir, { recursive: true, force: true });
}
