/*
 * Runs openDatabase against SQLite files on disk and checks what a start logs, toasts, reports as
 * settings and leaves stored. A test usually writes a file at an older settings version with
 * `seed`, sometimes damages it through `sql`, then calls `start` and inspects the result. These
 * helpers meet only through the file in `dir`, and the first two close their connection before
 * returning, so a start finds the file as a previous run would have left it. The first group of
 * tests covers the migration steps, their order and their failures; the second covers loading,
 * changing and announcing the settings.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppDataUnique, newAppDataUnique } from '../model/appData';
import { favoriteId, oldId } from '../model/ids';
import { stringifyJson } from '../model/json';
import { parseJsonObject } from '../model/jsonReader';
import { newSearchItem } from '../model/searchItem';
import type { SearchItemFields } from '../model/searchItem';
import { SiteRule } from '../model/siteRule';
import { DiscoverRule, SearchRule } from '../model/subRules';
import { FavoriteItem } from '../model/workEntry';
import { silentLog } from '../model/log';
import { AppDatabase, DATABASE_FILE } from './appDatabase';
import { appForms } from './appForms';
import type { WriteTransaction } from './objectDatabase';
import { migrateV2ToV3 } from './migrations';
import { openDatabase } from './openDatabase';
import type { AppData } from './openDatabase';

let dir: string;
/**
 * Replaced by each `start`, so after a second start in one test the assertions see that start's
 * output alone.
 */
let logs: string[];
let toasts: string[];
/** The settings the start heard, as loaded and after each stored change. */
let heard: AppDataUnique[];
/** What a test opened, closed after it. */
const toClose: { close(): void }[] = [];

beforeEach(() => {
  // A new directory per test means a start without `seed` finds no database file.
  dir = mkdtempSync(join(tmpdir(), 'vemo-open-'));
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test does not close
  // them again. Tests that close a handle themselves still have it closed here a second time, so
  // `close` must tolerate repetition. Closing comes before the removal because some platforms
  // refuse to delete open files.
  for (const open of toClose.splice(0)) open.close();
  rmSync(dir, { recursive: true, force: true });
});

/** One start of the app, as a fresh run would make it. */
async function start(
  onSettings = (settings: AppDataUnique) => void heard.push(settings),
): Promise<AppData> {
  logs = [];
  toasts = [];
  heard = [];
  // The plain log callback and all three log levels feed one array, so the tests can check the
  // order across them but not the level of a line.
  const push = (line: string) => logs.push(line);
  const data = await openDatabase(
    { dataDir: dir, toast: (t) => toasts.push(t), log: push, onSettings },
    { log: { info: push, warn: push, error: push } },
  );
  // Reached only when the open succeeded. A start that rejects yields nothing to close here, so
  // openDatabase has to release the file itself.
  toClose.push(data);
  return data;
}

/** Writes data as an earlier version left it, then closes the file. */
function seed(dbVersion: number | null, write: (tx: WriteTransaction, db: AppDatabase) => void) {
  // Opened through AppDatabase rather than openDatabase, so the old data is written without any
  // migration step running on it.
  const db = AppDatabase.open(join(dir, DATABASE_FILE), { log: silentLog });
  db.writeTransactionSync((tx) => {
    // With null no settings object is written; otherwise the version in it decides which steps the
    // next start runs.
    if (dbVersion !== null) {
      const settings = newAppDataUnique();
      settings.dbVersion = dbVersion;
      tx.put(db.appData, settings);
    }
    write(tx, db);
  });
  db.close();
}

/** Runs one statement on the closed database file, as another program would. */
function sql(statement: string, ...parameters: unknown[]): { id: bigint; doc: string }[] {
  const db = AppDatabase.open(join(dir, DATABASE_FILE), { log: silentLog });
  const sqlite = db.database.sqlite;
  try {
    const prepared = sqlite.prepare(statement);
    // better-sqlite3 sets `reader` for statements that return rows, and `all` throws on the
    // others, so updates and schema changes go through `run` and give an empty list.
    if (prepared.reader) return prepared.all(...parameters) as { id: bigint; doc: string }[];
    prepared.run(...parameters);
    return [];
  } finally {
    db.close();
  }
}

function storedFavorites(data: AppData) {
  // Reads the id each row really has, not the one its fields would give; the difference between
  // the two is what the id migration is about.
  return data.database.favorites.findStoredSync();
}

/**
 * Calls that leave `siteId` and `url` alone describe the same work, whatever else they override;
 * the tests for merging entries depend on that.
 */
const work = (fields: Partial<SearchItemFields>) =>
  newSearchItem({ siteType: 4, siteId: 's1', url: '/b/1', name: '书', ...fields });

/**
 * Builds one filter group as JSON text, recognisable by its key, so the rule tests can tell which
 * groups survived a conversion.
 */
const group = (key: string) =>
  `{"items":[{"title":"全部","value":""},{"title":"${key}","value":"${key}"}],"key":"${key}","value":""}`;

describe('openDatabase', () => {
  it('creates the settings on the first start and runs every step once, in order', async () => {
    const first = await start();
    // New settings begin at version 0, and the step named for version 1 runs for them too, so all
    // four steps appear.
    expect(logs).toEqual([
      '[appDataUnique] 0',
      'migrateV1ToV2',
      'migrateV2ToV3',
      'migrateV3ToV4',
      'migrateV4ToV5',
    ]);
    expect(first.settings.dbVersion).toBe(5);
    expect(first.favoriteGroups.current).toBeUndefined();
    expect(first.favoriteGroups.groups).toEqual([]);
    // One entry only: the listener hears the settings once, after the steps, not once per step.
    expect(heard).toEqual([first.settings]);
    expect(toasts).toEqual([]);
    // Closed before the second start, which must read the version back from the file.
    first.close();

    const second = await start();
    expect(logs).toEqual(['[appDataUnique] 5']);
    expect(second.database.readAppData()?.dbVersion).toBe(5);
  });

  // Besides the current version 5, this covers one above it and one below zero. Version 0 runs
  // every step, yet -1 runs none, so a step condition of merely "less than" would fail here.
  it.each([5, 6, -1])('runs no step for version %i and stores it unchanged', async (version) => {
    seed(version, () => {});
    const data = await start();
    expect(logs).toEqual([`[appDataUnique] ${version}`]);
    expect(data.database.readAppData()?.dbVersion).toBe(version);
  });

  it('brings version 1 rules to the current form, page by page, without losing any', async () => {
    // The old form keeps several lists in one rule. Each becomes a discover rule of its own, named
    // by its title and numbered by position: 热门 gets index 0 and 最新 index 1.
    const oldDiscover = new SearchRule({
      requestUrl: '/list/{{page}}',
      moreKeys: `{"list":[{"title":"热门","requestFilters":[${group('t')}]},{"title":"最新","requestFilters":[${group('n')}]}],"isWarp":false}`,
    });
    const kept = [new DiscoverRule({ name: '已有', index: 0, searchRule: new SearchRule() })];
    // Two titled lists, of which only the first one's filters, g1 and g2, are expected to survive;
    // B with its group x goes.
    const oldSearchKeys = `{"list":[{"title":"A","requestFilters":[${group('g1')},${group('g2')}]},{"title":"B","requestFilters":[${group('x')}]}],"isWarp":false}`;
    const newSearchKeys = `{"requestFilters":[${group('g1')}]}`;
    // Rules r0 to r4 each hold a special case, and the rest carry just an id and a name. The count
    // of 120 afterwards shows that no rule was skipped or dropped between pages.
    seed(1, (tx, db) => {
      const rules = Array.from(
        { length: 120 },
        (_, i) => new SiteRule({ siteId: `r${i}`, siteName: `站${i}` }),
      );
      rules[0].discoverRule = oldDiscover;
      rules[1].discoverRule = oldDiscover;
      // This rule has both forms. The list already present wins, and the old rule adds nothing to
      // it.
      rules[1].discoverRules = kept;
      rules[2].searchRule = new SearchRule({ moreKeys: oldSearchKeys });
      rules[3].searchRule = new SearchRule({ moreKeys: newSearchKeys });
      rules[4].searchRule = new SearchRule({ moreKeys: 'not json' });
      tx.putAll(db.siteRules, rules);
    });
    const data = await start();
    const rules = new Map(data.database.findAll(appForms.siteRule).map((r) => [r.siteId, r]));
    expect(rules.size).toBe(120);
    expect(rules.get('r0')!.discoverRules!.map((p) => [p.name, p.index])).toEqual([
      ['热门', 0],
      ['最新', 1],
    ]);
    expect(rules.get('r1')!.discoverRules!.map((p) => p.name)).toEqual(['已有']);
    // The expected text goes through the same parser and writer as the converted one, so the
    // comparison does not depend on spacing or number format in the literal.
    expect(rules.get('r2')!.searchRule!.moreKeys).toBe(
      stringifyJson(parseJsonObject(`{"requestFilters":[${group('g1')},${group('g2')}]}`)),
    );
    // Keys already in the new form, and below them text that is not JSON, must come back character
    // for character.
    expect(rules.get('r3')!.searchRule!.moreKeys).toBe(newSearchKeys);
    expect(rules.get('r4')!.searchRule!.moreKeys).toBe('not json');
    // A rule that had no old discover rule ends with an empty list.
    expect(rules.get('r99')!.discoverRules).toEqual([]);
    expect(data.database.readAppData()?.dbVersion).toBe(5);
  });

  it('updates version 2 entries in place, then moves them to the current ids, once each', async () => {
    const onRuleSite = work({ url: '/b/1', group: '武侠' });
    const alreadySet = work({ url: '/b/2', switchNetworkAdapter: false });
    // No rule is stored for this site, so the step has nothing to copy the adapter setting from.
    const ruleDeleted = work({ url: '/b/3', siteId: 'gone' });
    // Its former id equals its current one: group "4" and siteType 4.
    const sameId = work({ url: '/b/4', group: '4' });
    const entries = [onRuleSite, alreadySet, ruleDeleted, sameId].map((w) => new FavoriteItem(w));
    // Guards the fixture: if the two id rules stopped agreeing for this entry, the case below
    // would pass without testing anything.
    expect(oldId(entries[3])).toBe(favoriteId(entries[3]));
    seed(2, (tx, db) => {
      tx.put(db.siteRules, new SiteRule({ siteId: 's1', switchNetworkAdapter: true }));
      // `putAt` is needed because `put` would file the entry under its current id and leave
      // nothing to move.
      for (const entry of entries) tx.putAt(db.favorites, oldId(entry), entry);
    });

    const data = await start();
    expect(logs).toEqual(['[appDataUnique] 2', 'migrateV2ToV3', 'migrateV3ToV4', 'migrateV4ToV5']);
    const stored = storedFavorites(data);
    // The default sort compares the ids as text, which is fine here since both sides are sorted
    // alike.
    expect(stored.map((s) => s.id).sort()).toEqual(entries.map((e) => favoriteId(e)).sort());
    const byUrl = new Map(stored.map((s) => [s.value.searchItem!.url, s.value.searchItem!]));
    // The four entries cover the outcomes: null takes the rule's true, an explicit false stays, a
    // missing rule leaves null, and the entry whose id does not change is still there. A move that
    // stored the new id and then deleted the old one would lose that last entry.
    expect(byUrl.get('/b/1')).toMatchObject({ switchNetworkAdapter: true, group: '武侠' });
    expect(byUrl.get('/b/2')!.switchNetworkAdapter).toBe(false);
    expect(byUrl.get('/b/3')!.switchNetworkAdapter).toBeNull();
    expect(byUrl.get('/b/4')!.switchNetworkAdapter).toBe(true);
  });

  it('updates each entry at the id it was read from when the step runs alone', async () => {
    const entries = [work({ group: '武侠' }), work({ url: '/b/2' })].map(
      (w) => new FavoriteItem(w),
    );
    seed(2, (tx, db) => {
      tx.put(db.siteRules, new SiteRule({ siteId: 's1', switchNetworkAdapter: true }));
      for (const entry of entries) tx.putAt(db.favorites, oldId(entry), entry);
    });
    // Opened without openDatabase, so that only the one step called below runs and the later id
    // move cannot hide where it wrote.
    const db = AppDatabase.open(join(dir, DATABASE_FILE), { log: silentLog });
    toClose.push(db);
    await migrateV2ToV3(db, () => {});
    const stored = db.favorites.findStoredSync();
    // Still the old ids: storing with `put` in this step would have left a second copy under the
    // current id.
    expect(stored.map((s) => s.id).sort()).toEqual(entries.map((e) => oldId(e)).sort());
    expect(stored.map((s) => s.value.searchItem!.switchNetworkAdapter)).toEqual([true, true]);
  });

  it('collapses entries of one work into the one read last, with the groups of all', async () => {
    const older = new FavoriteItem(work({ group: '武侠', lastReadTime: 5, durChapterIndex: 1 }));
    // Same work as `older`, but its different group gave it a different old id, so both can be
    // stored side by side before the step.
    const newer = new FavoriteItem(
      work({ group: '连载|武侠', lastReadTime: 9, durChapterIndex: 2 }),
    );
    const other = new FavoriteItem(work({ url: '/b/9', group: '科幻' }));
    seed(3, (tx, db) => {
      for (const entry of [older, newer, other]) tx.putAt(db.favorites, oldId(entry), entry);
    });
    const data = await start();
    const stored = storedFavorites(data);
    expect(stored).toHaveLength(2);
    // The id computed from `older` finds the merged entry although its content comes from `newer`,
    // because the current id is the same for both.
    const kept = stored.find((s) => s.id === favoriteId(older))!.value.searchItem!;
    // Read time 9 beats 5, so chapter 2 is kept. The group 武侠 of the older entry is already in
    // 连载|武侠 and is not added twice.
    expect(kept).toMatchObject({ durChapterIndex: 2, lastReadTime: 9, group: '连载|武侠' });
  });

  it('joins groups the kept entry lacked', async () => {
    const a = new FavoriteItem(work({ group: '武侠', lastReadTime: 9 }));
    // The trailing separator leaves an empty name when the text is split; it must not reach the
    // joined result.
    const b = new FavoriteItem(work({ group: '都市|', lastReadTime: 5 }));
    // Neither a null group nor a null read time may break the merge or win it.
    const c = new FavoriteItem(work({ group: null, lastReadTime: null }));
    seed(3, (tx, db) => {
      for (const entry of [a, b, c]) tx.putAt(db.favorites, oldId(entry), entry);
    });
    const data = await start();
    // The kept entry's own groups come first, then those it lacked: 武侠 from read time 9, then 都市
    // from read time 5.
    expect(storedFavorites(data).map((s) => s.value.searchItem!.group)).toEqual(['武侠|都市']);
  });

  it("drops the script values kept beside the chapters once, and no chapter's text", async () => {
    // The content repeats the key fields, so comparing contents alone shows exactly which entries
    // survived.
    const item = (siteId: string, searchUrl: string, chapterIndex: number) => ({
      siteId,
      searchUrl,
      chapterIndex,
      time: 1,
      content: `${siteId}|${searchUrl}|${chapterIndex}`,
    });
    const kept = [
      item('s1', '/b/1', 0),
      item('s1', '/b/1', 1),
      item('s1', '', 1),
      item('localBook', '/local/1', 0),
      item('localBook', '', 0),
    ];
    seed(4, (tx, db) => {
      // The two entries added after `kept` are the script values that the step should remove.
      for (const entry of [...kept, item('login', '', 0), item('s1-/b/1', '', 0)]) {
        tx.put(db.cache, entry);
      }
    });
    // A file of the version before: no collection of the scripts' own yet.
    sql('DROP TABLE "ScriptCacheItem"');

    const data = await start();
    expect(logs).toEqual(['[appDataUnique] 4', 'migrateV4ToV5']);
    // Sorted because rows come back in an order that has nothing to do with the order in `kept`.
    const contents = (db: AppDatabase) =>
      db
        .findAll(appForms.cacheDataItem)
        .map((entry) => entry.content)
        .sort();
    expect(contents(data.database)).toEqual(kept.map((entry) => entry.content).sort());
    // Written after the migration, so the next start would show it if the script values were
    // dropped a second time.
    data.database.putScriptCache('s1', 'login', '"token"', newAppDataUnique());
    data.database.close();

    const again = await start();
    expect(logs).toEqual(['[appDataUnique] 5']);
    expect(again.database.readScriptCache('s1', 'login')).toBe('"token"');
    expect(contents(again.database)).toHaveLength(kept.length);
  });

  it.each([
    ['not json', 'JSON格式错误'],
    ['[1]', 'not a JSON object'],
  ])(
    'fails the start on stored settings %j it cannot read, with the reason',
    async (doc, reason) => {
      // Version 5 leaves no step to run, so the failure comes from reading the settings
      // themselves.
      seed(5, () => {});
      sql('UPDATE "AppDataUnique" SET doc = ?', doc);
      await expect(start()).rejects.toThrow(reason);
      // `start` empties this list before opening, so an empty list means nobody was told any
      // settings, not even defaults.
      expect(heard).toEqual([]);
      // The unreadable text must still be in the file; replacing it with fresh settings would
      // destroy what the user had.
      expect(sql('SELECT id, doc FROM "AppDataUnique"').map((row) => row.doc)).toEqual([doc]);
    },
  );

  it('keeps the steps done before a failing one and nothing of the failing one', async () => {
    const entry = new FavoriteItem(work({}));
    seed(1, (tx, db) => {
      tx.put(db.siteRules, new SiteRule({ siteId: 's1', switchNetworkAdapter: true }));
      tx.putAt(db.favorites, oldId(entry), entry);
    });
    // The store of version 3 fails, as a full disk would make it.
    sql(
      `CREATE TRIGGER refuse BEFORE INSERT ON "AppDataUnique"
       WHEN json_extract(NEW.doc, '$.dbVersion') = 3 BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );

    // Writes go out as INSERT OR REPLACE, so the insert trigger also fires when the existing
    // settings row is stored again. The first step stores version 2 and passes; the second stores
    // version 3 and is aborted.
    await expect(start()).rejects.toThrow('disk full');
    // Closed again by the failed start: the next one opens it afresh.
    expect(existsSync(join(dir, `${DATABASE_FILE}-wal`))).toBe(false);
    // A plain open runs no steps, so the checks see what the failed start left behind.
    const check = AppDatabase.open(join(dir, DATABASE_FILE), { log: silentLog });
    toClose.push(check);
    // Version 2 and the rule's empty discover list show that the first step was committed as a
    // whole.
    expect(check.readAppData()?.dbVersion).toBe(2);
    expect(check.findAll(appForms.siteRule)[0].discoverRules).toEqual([]);
    const [stored] = check.favorites.findStoredSync();
    expect(stored.id).toBe(oldId(entry));
    // The rule says true, yet the entry still holds null: the failing step's changes to entries
    // were undone together with its version.
    expect(stored.value.searchItem!.switchNetworkAdapter).toBeNull();
  });

  it('keeps a record that does not read or cannot be stored as it is, and migrates the rest', async () => {
    const good = new FavoriteItem(work({ url: '/b/1', group: '武侠' }));
    const refused = new FavoriteItem(work({ url: '/b/2', group: '科幻' }));
    seed(1, (tx, db) => {
      tx.putAll(db.siteRules, [
        new SiteRule({ siteId: 's1', switchNetworkAdapter: true }),
        new SiteRule({ siteId: 's2', siteName: '坏' }),
      ]);
      for (const entry of [good, refused]) tx.putAt(db.favorites, oldId(entry), entry);
      // Stored under a fixed id so that the statement below can address it.
      tx.putAt(db.favorites, 7n, new FavoriteItem(work({ url: '/b/3' })));
    });
    // This level is 2^63, one more than the largest signed 64-bit integer, 9223372036854775807.
    const badRule = '{"siteId":"s2","level":9223372036854775808}';
    // 1e400 is beyond the largest double, about 1.8e308, and a plain JSON parse would turn it into
    // Infinity.
    const badEntry = '{"searchItem":{"siteId":"s1","url":"/b/3","durChapterIndex":1e400}}';
    // Only the document is replaced. The indexed siteId column keeps its value, which is why the
    // row can still be found by it.
    sql(`UPDATE "SiteRule" SET doc = ? WHERE siteId = 's2'`, badRule);
    sql('UPDATE "FavoriteItem" SET doc = ? WHERE id = 7', badEntry);
    // Created after seeding, so the entry is already stored; from here on, each attempt to write
    // it, in place or under a new id, is aborted.
    sql(
      `CREATE TRIGGER refuse BEFORE INSERT ON "FavoriteItem"
       WHEN json_extract(NEW.doc, '$.searchItem.url') = '/b/2' BEGIN SELECT RAISE(ABORT, '拒绝'); END`,
    );
    // Reads the raw documents, since decoding would fail on the two damaged ones.
    const rows = () =>
      sql('SELECT id, doc FROM "SiteRule" UNION ALL SELECT id, doc FROM "FavoriteItem"');
    const before = rows();

    const data = await start();
    // The version reaches 5 although three records could not be migrated; one bad record must not
    // keep the app from starting.
    expect(data.settings.dbVersion).toBe(5);
    const badRuleId = before.find((row) => row.doc === badRule)!.id;
    // Other lines and any order are allowed, because the same record may be reported by more than
    // one step.
    expect(logs).toEqual(
      expect.arrayContaining([
        `无法读取:SiteRule ${badRuleId}: "level" 的数值超出范围: 9223372036854775808`,
        `无法读取:FavoriteItem 7: "durChapterIndex" 的数值超出范围: 1e400`,
        expect.stringMatching(
          new RegExp(`^更新失败:书 \\(FavoriteItem ${oldId(refused)}\\) \\(拒绝\\)$`),
        ),
      ]),
    );
    const after = rows();
    for (const doc of [badRule, badEntry]) {
      // Comparing whole filtered lists covers the id, the text and the count, so a damaged row
      // that was moved, rewritten or duplicated would fail.
      expect(after.filter((row) => row.doc === doc)).toEqual(
        before.filter((row) => row.doc === doc),
      );
    }
    // Uses the read that returns an error per row, as a plain read would throw on the damaged
    // entry; rows with an error are left out of the map.
    const stored = new Map(
      data.database
        .favorites!.findStoredRowsSync()
        .flatMap((row) => ('value' in row ? [[row.id, row.value.searchItem!] as const] : [])),
    );
    expect(stored.get(favoriteId(good))).toMatchObject({
      group: '武侠',
      switchNetworkAdapter: true,
    });
    // Refused by both steps, it stays where and as it was.
    expect(stored.get(oldId(refused))).toMatchObject({ group: '科幻', switchNetworkAdapter: null });
  });
});

describe('the settings of the run', () => {
  it('reads the bookshelf groups and tells the settings as stored', async () => {
    seed(4, (tx, db) => {
      const settings = newAppDataUnique();
      settings.dbVersion = 4;
      settings.favoriteDisplayGroup = '{"current":"武侠","groups":["武侠","科幻"]}';
      settings.httpConnectTimeOut = 7;
      settings.httpProxy = 'http://127.0.0.1:8888';
      settings.httpTimeOut = 30;
      tx.put(db.appData, settings);
    });
    const data = await start();
    expect(data.favoriteGroups).toMatchObject({ current: '武侠', groups: ['武侠', '科幻'] });
    // Array matching also requires equal length, so this proves a single call, while fields not
    // listed are ignored.
    expect(heard).toMatchObject([
      { httpConnectTimeOut: 7, httpProxy: 'http://127.0.0.1:8888', httpTimeOut: 30 },
    ]);
  });

  // The last case is a valid JSON object whose `current` has the wrong type, so parsing alone is
  // not enough to accept the text.
  it.each(['', 'not json', '[1]', '{"current":3}'])(
    'falls back to no groups, silently, for the group text %j',
    async (text) => {
      seed(4, (tx, db) => {
        const settings = newAppDataUnique();
        settings.dbVersion = 4;
        settings.favoriteDisplayGroup = text;
        tx.put(db.appData, settings);
      });
      const data = await start();
      expect(data.favoriteGroups).toMatchObject({ current: undefined, groups: [] });
      expect(toasts).toEqual([]);
    },
  );

  it('ends a failure of whoever hears the settings in a toast, and keeps them', async () => {
    // Throws on every call, both at the start and after the later update.
    const refuse = () => {
      throw new Error('代理地址无效: x');
    };
    const data = await start(refuse);
    expect(toasts).toEqual(['初始app数据错误!代理地址无效: x']);
    // The update resolves and is stored even though the listener fails, because here it is told
    // only after the change is kept.
    expect(await data.updateSettings({ novelFontSize: 30 })).toMatchObject({ novelFontSize: 30 });
    // One toast from the start and one from the update; the font size is no network setting, but
    // the listener hears that change as well.
    expect(toasts).toHaveLength(2);
    expect(data.database.readAppData()?.novelFontSize).toBe(30);
  });

  it('stores a settings update whole and tells each stored change, none of a refused one', async () => {
    const data = await start();
    await data.updateSettings({ favoriteOrder: 2 });
    // Repeats the stored value on purpose: nothing changes, so the listener must not be called.
    await data.updateSettings({ favoriteOrder: 2 });
    await data.updateSettings({ httpProxy: 'socks5://127.0.0.1:1080' });
    await expect(data.updateSettings({ httpProxy: 'ftp://127.0.0.1:21' })).rejects.toThrow(
      '代理地址无效: 只支持 http、https、socks、socks5、socks5h 代理',
    );
    // Five settings were offered, counting the start, but three are heard: the repeated order and
    // the refused proxy add no entry.
    expect(heard.map((settings) => [settings.favoriteOrder, settings.httpProxy])).toEqual([
      [0, ''],
      [2, ''],
      [2, 'socks5://127.0.0.1:1080'],
    ]);
    expect(data.database.readAppData()).toMatchObject({
      favoriteOrder: 2,
      httpProxy: 'socks5://127.0.0.1:1080',
    });
    // Updates that nobody awaited before the next keep each other's fields.
    await Promise.all([
      data.updateSettings({ playerId: 1 }),
      data.updateSettings({ audioRepeatMode: 2 }),
    ]);
    // Had both updates started from the same earlier settings, the one stored last would have
    // erased the other's field.
    expect(data.database.readAppData()).toMatchObject({ playerId: 1, audioRepeatMode: 2 });
    await expect(data.updateSettings({ httpTimeOut: 'x' })).rejects.toThrow();
    // The rule-file key is a setting too, held to what the container can use.
    expect(data.settings.ruleFileKey).toMatch(/^[\x20-\x7e]{14}$/);
    await expect(data.updateSettings({ ruleFileKey: '钥匙' })).rejects.toThrow();
    await data.updateSettings({ ruleFileKey: 'shared-by-us' });
    expect(data.database.readAppData()?.ruleFileKey).toBe('shared-by-us');
    // Still the initial value, so the refused text changed neither the setting nor its type.
    expect(data.settings.httpTimeOut).toBe(15);
  });

  it('hands network settings to the transport before storing them, and stores none it refuses', async () => {
    let refusing = false;
    // The proxy stored when the transport heard each change.
    const storedWhenHeard: string[] = [];
    // Declared ahead of the start because the listener already runs during it, when there is no
    // database to read yet; the check inside skips that first call.
    let data: AppData | undefined = undefined;
    data = await start((settings) => {
      // Recorded before the possible throw, so a call that ends in a refusal is counted too.
      if (data) storedWhenHeard.push(data.database.readAppData()!.httpProxy);
      if (refusing) throw new Error('连接失败');
      heard.push(settings);
    });
    const values = { httpProxy: 'socks5://127.0.0.1:1080', httpConnectTimeOut: 7, httpTimeOut: 15 };
    expect(await data.saveNetworkSettings(values)).toMatchObject(values);
    expect(heard.at(-1)).toMatchObject(values);
    expect(data.database.readAppData()).toMatchObject(values);

    refusing = true;
    const refused = { ...values, httpProxy: 'http://127.0.0.1:8080' };
    // Unlike `updateSettings`, where a failing listener ends in a toast, this save rejects, since
    // the transport is asked before anything is stored.
    await expect(data.saveNetworkSettings(refused)).rejects.toThrow('连接失败');
    // Both the settings in memory and the stored ones must stay at the last accepted proxy.
    expect([data.settings.httpProxy, data.database.readAppData()?.httpProxy]).toEqual([
      values.httpProxy,
      values.httpProxy,
    ]);
    // A value the settings refuse never reaches the transport.
    await expect(data.saveNetworkSettings({ ...values, httpTimeOut: 0 })).rejects.toThrow();
    // One entry per save that reached the transport. The first save still saw the proxy from
    // before it, the refused one saw what the first had stored, and the save with a timeout of 0
    // left no third entry.
    expect(storedWhenHeard).toEqual(['', values.httpProxy]);
  });
});
