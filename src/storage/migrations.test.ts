/*
 * Runs the migration steps against real database files, each test in a temporary directory of its
 * own. A test seeds a file with rules in the old shape, closes it, lets openDatabase bring it up
 * to date, and then reads the result back. One test checks record counts around a page's end and
 * the new bookshelf ids; the other checks that a large table converts in a child process with a
 * small heap. The seeding connection has to be closed before the file is opened again.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { favoriteId, oldId } from '../model/ids';
import { newSearchItem } from '../model/searchItem';
import { SiteRule } from '../model/siteRule';
import { SearchRule } from '../model/subRules';
import { silentLog } from '../model/log';
import { FavoriteItem } from '../model/workEntry';
import { newAppDataUnique } from '../model/appData';
import { AppDatabase, DATABASE_FILE } from './appDatabase';
import { appForms } from './appForms';
import { encodeDocument } from './documentCodec';
import { siteRuleForm } from './forms/siteRule';
import { openDatabase } from './openDatabase';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vemo-migrate-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * At over 3,000 characters a rule this is more than 60 million characters, about 120 MB once held
 * as two-byte strings, so a step that loaded all rules at once would not fit the 100 MB heap.
 */
const RULES = 20_000;

/**
 * The title of the one tab is what the converted discover rule must be named after, and its
 * requestFilters are what the search rule must keep.
 */
const oldFilters =
  '{"list":[{"title":"热门","requestFilters":[{"items":[{"title":"全部","value":""}],"key":"t","value":""}]}],"isWarp":false}';

/** A rule as version 1 stored it: an old single discover page, search filters in the list form. */
const oldRule = (fields: ConstructorParameters<typeof SiteRule>[0]) =>
  new SiteRule({
    discoverRule: new SearchRule({
      requestUrl: '/list/{{page}}',
      list: '.item',
      moreKeys: oldFilters,
    }),
    searchRule: new SearchRule({ requestUrl: '/s?q={{key}}', list: '.item', moreKeys: oldFilters }),
    ...fields,
  });

/** An old rule of about 3 KB in all. */
function oldRuleDocument(): string {
  // The siteId is a marker: the insert below replaces the quoted "SITE" in the encoded text with
  // each row's own id.
  const rule = oldRule({
    siteId: 'SITE',
    siteName: '旧站',
    host: 'https://old.example',
    loadJs: `function sign(s) { return s; } // ${'填充'.repeat(1300)}`,
  });
  return encodeDocument(siteRuleForm.toDocument(rule));
}

describe('migrations', () => {
  // Steps read 50 records a page: each size either side of a page's end.
  it.each([1, 49, 50, 51, 100, 101])(
    'convert every one of %i rules and shelf entries',
    async (count) => {
      // Each url is different, so no two entries share a current id and the step from 3 to 4
      // merges none of them. The entries leave switchNetworkAdapter unset, for the step from 2 to
      // 3 to fill.
      const entries = Array.from(
        { length: count },
        (_, i) =>
          new FavoriteItem(
            newSearchItem({ siteId: `r${i}`, siteType: 4, url: `/b/${i}`, group: '武侠' }),
          ),
      );
      const seed = AppDatabase.open(join(dir, DATABASE_FILE), { log: silentLog });
      seed.writeTransactionSync((tx) => {
        // Version 1 leaves all four steps pending, up to version 5.
        tx.put(seed.appData, newAppDataUnique({ dbVersion: 1 }));
        for (const [i, entry] of entries.entries()) {
          // Only the rule carries the switch; finding it on the shelf entry later proves the
          // lookup by siteId.
          tx.put(seed.siteRules, oldRule({ siteId: `r${i}`, switchNetworkAdapter: true }));
          // Under the id of the former scheme, which differs from the current one.
          tx.putAt(seed.favorites, oldId(entry), entry);
        }
      });
      seed.close();

      const started = { dataDir: dir, toast: () => {}, log: () => {} };
      const data = await openDatabase(started, { log: silentLog });
      try {
        const rules = data.database.findAll(appForms.siteRule);
        // Counts a rule only when both its discover page and its search filters were converted.
        const converted = rules.filter(
          (rule) =>
            rule.discoverRules?.[0]?.name === '热门' &&
            rule.searchRule?.moreKeys?.startsWith('{"requestFilters":'),
        );
        expect(converted).toHaveLength(count);
        const stored = data.database.favorites.findStoredSync();
        // The default sort compares ids as text, which is enough here because both sides are
        // sorted the same way.
        expect(stored.map((entry) => entry.id).sort()).toEqual(entries.map(favoriteId).sort());
        expect(stored.filter((entry) => entry.value.searchItem?.switchNetworkAdapter)).toHaveLength(
          count,
        );
      } finally {
        data.close();
      }
    },
  );

  it(`bring ${RULES} rules of 3 KB to the current form within a 100 MB heap`, () => {
    const file = join(dir, DATABASE_FILE);
    const document = oldRuleDocument();
    expect(document.length).toBeGreaterThan(3000);
    const seed = AppDatabase.open(file, { log: silentLog });
    // Fills the table in one statement from a single document: i runs from 1 to 20,000, and row i
    // gets the siteId r followed by i, in the text and in the column alike.
    seed.database.sqlite
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO "SiteRule" (id, doc, siteId) SELECT i, replace(?, '"SITE"', '"r' || i || '"'), 'r' || i FROM n`,
      )
      .run(RULES, document);
    seed.close();

    // The heap limit is a flag of the whole process, so the migration runs in a child. Warnings,
    // errors and toasts go to stderr, which makes the empty stderr below a check that no record
    // failed.
    const script = `
      import { openDatabase } from './src/storage/openDatabase.ts';
      const data = await openDatabase(
        { dataDir: ${JSON.stringify(dir)}, toast: (text) => console.error(text), log: () => {} },
        { log: { info: () => {}, warn: (line) => console.error(line), error: (line) => console.error(line) } },
      );
      console.log('dbVersion', data.settings.dbVersion);
    `;
    const child = spawnSync(
      process.execPath,
      ['--max-old-space-size=100', '--import', 'tsx', '--input-type=module', '-e', script],
      { cwd: join(import.meta.dirname, '..', '..'), encoding: 'utf8' },
    );
    expect(child.stderr).toBe('');
    expect(child.stdout.trim()).toBe('dbVersion 5');

    const check = AppDatabase.open(file, { log: silentLog });
    try {
      const sqlite = check.database.sqlite;
      // SQLite does the counting, so this process need not decode the rules either.
      const converted = sqlite
        .prepare(
          `SELECT count(*) AS n FROM "SiteRule" WHERE json_extract(doc, '$.discoverRules[0].name') = '热门'
           AND json_extract(doc, '$.searchRule.moreKeys') LIKE '{"requestFilters":%'`,
        )
        .get() as { n: bigint };
      expect(converted.n).toBe(BigInt(RULES));
      // The last row still answers under its row number: the rules were rewritten in place.
      expect(check.siteRules.getSync(BigInt(RULES))?.siteId).toBe(`r${RULES}`);
    } finally {
      check.close();
    }
  }, 120_000);
});
