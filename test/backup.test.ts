// Backups on a real device: archives written from the SQLite file and read
// back with zipinfo, restores of uploaded files into a device of their own,
// and what the folder lists and serves.
import { Zip, ZipDeflate, zipSync } from 'fflate';
import { execFileSync, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupService } from '../src/backup/device/backupService';
import { newRunScope } from '../src/engine/runScope';
import { backupRoutes, type BackupUpload, type RestoreReport } from '../src/model/backupApi';
import { ChapterItem } from '../src/model/chapterItem';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { FavoriteGroupModel } from '../src/model/favoriteGroupModel';
import { favoriteId } from '../src/model/ids';
import { stringifyJson } from '../src/model/json';
import type { SearchHistoryItem } from '../src/model/records';
import { withoutLoginCookie } from '../src/model/sharedRuleJson';
import { newSearchItem } from '../src/model/searchItem';
import { SiteRule } from '../src/model/siteRule';
import { FavoriteItem } from '../src/model/workEntry';
import type { AppDatabase } from '../src/storage/appDatabase';
import { appForms } from '../src/storage/appForms';
import { clientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice } from './support/deviceServer';

/**
 * Takes data from one real device to another by way of backup archives. `fillSource` stores
 * awkward values, `serviceAt` writes an archive at a chosen time, `restore` uploads bytes and has
 * the device read them back in, and `contents` makes the two databases comparable. Most checks
 * look into the databases or the files directly, so they do not depend on what the device reports
 * about itself. The devices are shared by the tests, which clear or fill them as needed and back
 * up under different dates to keep their files apart.
 */
type Client = ReturnType<typeof clientOf<typeof deviceMethods, typeof deviceTopics>>;

/** The device backed up from, and an empty one restored into. */
let source: AppTestDevice;
let target: AppTestDevice;
let sourceClient: Client;
let targetClient: Client;
/** Each device's open database, there once its start-up has run. */
const databases = new Map<AppTestDevice, AppDatabase>();
/**
 * Holds a database only after beforeAll has stored it, so this must not be called while the module
 * loads.
 */
const databaseOf = (device: AppTestDevice) => databases.get(device)!;

beforeAll(async () => {
  [source, target] = await Promise.all([startTestDevice(), startTestDevice()]);
  sourceClient = clientOf(source, deviceMethods, deviceTopics);
  targetClient = clientOf(target, deviceMethods, deviceTopics);
  // Both devices are initialised before their databases are taken from them.
  await Promise.all([sourceClient.call('initApp'), targetClient.call('initApp')]);
  for (const device of [source, target])
    databases.set(device, (await device.device.started()).database);
}, 120_000);
afterAll(async () => {
  await source?.close();
  await target?.close();
});

const encoder = new TextEncoder();

/** A backup service of the device whose clock stands at `now`. */
function serviceAt(device: AppTestDevice, now: number) {
  // The service is new but works on the running device's own database, shell and log, so its
  // archives hold the device's real data and land in its real folder.
  const { shell, log } = device.device;
  const parts = { database: databaseOf(device), shell, log, limits: () => device.device.limits() };
  // The fixed clock decides the file's date, which lets a test know the name beforehand.
  const service = backupService(parts, { now: () => now });
  const scope = newRunScope(device.device.logs);
  return {
    list: () => service.implementation!.loadBackupFolder({}, scope),
    create: () => service.implementation!.createBackup({}, scope),
  };
}

/** What zipinfo says of the file, line by line (it exits with 1 for an empty archive). */
function zipinfo(file: string): string[] {
  // spawnSync returns the output whatever the exit code; execFileSync would throw on the 1.
  return spawnSync('zipinfo', [file], { encoding: 'utf8' }).stdout.trim().split('\n');
}

/** Uploads the bytes as a picked file, as the page does; answers the upload id. */
async function upload(device: AppTestDevice, bytes: Uint8Array): Promise<Response> {
  // The answer is passed on unread: the caller checks its status and takes the upload id from its
  // JSON body.
  return fetch(device.origin + backupRoutes.upload, {
    method: 'POST',
    headers: { ...device.authHeaders, 'Content-Type': 'application/octet-stream' },
    body: bytes as Uint8Array<ArrayBuffer>,
  });
}

/**
 * Works in the page's two steps, first the upload and then a call with its id. The upload must
 * succeed even for a broken archive, whose failure belongs in the report.
 */
async function restore(device: AppTestDevice, bytes: Uint8Array): Promise<RestoreReport> {
  const answer = await upload(device, bytes);
  expect(answer.status).toBe(200);
  const { uploadId } = (await answer.json()) as BackupUpload;
  return clientOf(device, deviceMethods, deviceTopics).call('restoreBackup', { uploadId });
}

/** An archive of the entries in the order given, names repeated as given. */
function archive(entries: readonly [string, string | Uint8Array][]): Uint8Array {
  const chunks: Uint8Array[] = [];
  // zipSync takes an object, which cannot hold one name twice, so the archive is built as a
  // stream. ZipDeflate works synchronously, so the chunks are complete when `end` returns.
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  for (const [name, content] of entries) {
    const file = new ZipDeflate(name);
    // The file has to be added before data is pushed, because adding it connects its output to the
    // archive.
    zip.add(file);
    // The final argument marks the content as complete, so each entry is written in one push.
    file.push(typeof content === 'string' ? encoder.encode(content) : content, true);
  }
  zip.end();
  return Buffer.concat(chunks);
}

async function clearAll(device: AppTestDevice): Promise<void> {
  const db = databaseOf(device);
  // The four collections are emptied in one transaction. The settings are left alone, so group
  // names survive and tests that depend on them set them first.
  await db.writeTransaction((tx) => {
    for (const form of [
      appForms.siteRule,
      appForms.historyItem,
      appForms.favoriteItem,
      appForms.searchHistoryItem,
    ]) {
      tx.deleteWhere(db.collection(form as typeof appForms.siteRule)!);
    }
  });
}

/** What a backup and a restore must agree on: each collection's JSON, login cookies aside. */
function contents(device: AppTestDevice) {
  const db = databaseOf(device);
  // Objects are compared as JSON text, which also fixes the order of fields and the digits of
  // large numbers. Cookies are dropped on both sides because a backup does not carry them.
  return {
    rules: db
      .findAll(appForms.siteRule)
      .map((rule) => stringifyJson(withoutLoginCookie(rule.toJson()))),
    history: db.listHistory().map((work) => stringifyJson(work.toJson())),
    shelf: db.findAll(appForms.favoriteItem).map((entry) => stringifyJson(entry.toJson())),
    keywords: db.findAll(appForms.searchHistoryItem),
  };
}

/** What every work read from JSON has; a work without them would gain them on the way. */
const readTimes = {
  updateTime: 1_714_000_000_000,
  lastReadTime: 1_714_000_000_001,
  switchNetworkAdapter: false,
};

/**
 * The two chapters fill in different optional fields, so both set and missing values make the
 * trip.
 */
const chapters = [
  new ChapterItem({ name: '第一章', url: '/c/1', roadName: '线路一', roadIndex: 0 }),
  new ChapterItem({ name: '第二章', url: '/c/2', time: '2024-05-01' }),
];

/** Rules, history, shelf and keywords with the values a lossy writer would change. */
async function fillSource(): Promise<void> {
  const db = databaseOf(source);
  await clearAll(source);
  // Two rules share a name and the third has none, so names alone could not serve as keys in the
  // archive. The time is 2^53 + 1, which a double would round to 9007199254740992.
  await db.saveSiteRules([
    new SiteRule({
      siteId: 'site-a',
      siteName: '同名',
      createTime: 9_007_199_254_740_993n,
      httpHeaders: '{"Cookie":"session=1","Authorization":"Bearer author"}',
    }),
    new SiteRule({ siteId: 'site-b', siteName: '同名', level: 3 }),
    new SiteRule({ siteId: 'site-c', siteName: null }),
  ]);
  // The id is one above the lowest signed 64-bit value, far outside what a double holds exactly.
  await db.addHistory(
    newSearchItem({
      siteId: 'site-a',
      url: '/read',
      name: '读过',
      searchId: -9_223_372_036_854_775_807n,
      ...readTimes,
    }),
  );
  await db.addFavorite(
    newSearchItem({
      siteId: 'site-a',
      url: '/shelf',
      name: '书架',
      chapters,
      playerSpeed: 1.0,
      group: 'A',
      ...readTimes,
    }),
  );
  // An entry without a work: a restore could not take it.
  await db.saveAll(appForms.favoriteItem, [new FavoriteItem(null)]);
  // One keyword has no time, to check that the null is written out and read back.
  await db.saveAll(appForms.searchHistoryItem, [
    { keyWord: '关键词', time: 1_714_521_600_000 },
    { keyWord: '没有时间', time: null },
  ] satisfies SearchHistoryItem[]);
}

describe('a backup', () => {
  it('of an empty database is an archive of no entries, named after the local date', async () => {
    const zone = process.env.TZ;
    // The file is named after the local date, so the zone is set to one where the local day
    // differs from the UTC day.
    process.env.TZ = 'Asia/Shanghai';
    try {
      await clearAll(source);
      // 23:30 on 1 May in UTC is 07:30 on 2 May in UTC+8.
      const listing = await serviceAt(source, Date.UTC(2024, 4, 1, 23, 30)).create();
      const file = listing.files.find((each) => each.name === '2024-05-02.zip');
      // 22 bytes is the size of a ZIP end record without a comment, so nothing else is in the
      // file.
      expect(file?.size).toBe(22);
      expect(zipinfo(listing.path + '2024-05-02.zip').at(-1)).toMatch(/^Empty zipfile/);
    } finally {
      process.env.TZ = zone;
    }
  });

  it('holds the four entries in order, deflated, without a comment, each element as the model writes it', async () => {
    await fillSource();
    const listing = await serviceAt(source, Date.UTC(2024, 5, 1, 12)).create();
    const file = listing.path + '2024-06-01.zip';
    const lines = zipinfo(file);
    // The slice drops zipinfo's two heading lines and its totals. In a line split at spaces, field
    // 5 is the compression method and the last is the name; "defN" means normal deflate.
    expect(
      lines
        .slice(2, -1)
        .map((line) => line.split(/\s+/).slice(5, 6).concat(line.split(/\s+/).at(-1)!)),
    ).toEqual([
      ['defN', 'rule.json'],
      ['defN', 'history.json'],
      ['defN', 'favorite.json'],
      ['defN', 'searchKeyWord.json'],
    ]);
    // unzip -z prints a line for the archive and then its comment, so a single line means there is
    // none.
    expect(
      execFileSync('unzip', ['-z', file], { encoding: 'utf8' }).trim().split('\n'),
    ).toHaveLength(1);
    const entry = (name: string) => execFileSync('unzip', ['-p', file, name], { encoding: 'utf8' });
    const rules = databaseOf(source).findAll(appForms.siteRule);
    // Repeated and missing names kept apart by their position; the login's cookie left home.
    expect(entry('rule.json')).toBe(
      stringifyJson(
        new Map(
          rules.map((rule, i) => [
            `${rule.siteName ?? '空'}${i}`,
            withoutLoginCookie(rule.toJson()),
          ]),
        ),
      ),
    );
    // The headers are JSON text inside a JSON string, hence the escaped quotes. The author's own
    // header stays, while the cookie goes.
    expect(entry('rule.json')).toContain('"Authorization\\":\\"Bearer author\\"');
    expect(entry('rule.json')).not.toContain('session=1');
    // The list holds the bare work, not the shelf entry around it, and the entry without a work is
    // left out.
    expect(entry('favorite.json')).toBe(
      `[${stringifyJson(
        databaseOf(source)
          .findFavorite(newSearchItem({ siteId: 'site-a', url: '/shelf' }))!
          .searchItem!.toJson(),
      )}]`,
    );
    expect(entry('searchKeyWord.json')).toContain('{"time":null,"keyWord":"没有时间"}');
  });

  it("replaces the day's file, which then lists first; a write failing midway leaves it whole", async () => {
    await fillSource();
    // The three services of this test differ in the hour alone, so they aim at the same file.
    const morning = serviceAt(source, Date.UTC(2024, 6, 2, 1));
    const first = await morning.create();
    const day = first.path + '2024-07-02.zip';
    // Ages the first file, so that coming first in the next listing shows it was really written
    // again.
    await utimes(day, new Date(2020, 0, 1), new Date(2020, 0, 1));
    const db = databaseOf(source);
    await db.saveAll(appForms.searchHistoryItem, [{ keyWord: '下午', time: 1 }]);
    const again = await serviceAt(source, Date.UTC(2024, 6, 2, 9)).create();
    expect(again.files[0].name).toBe('2024-07-02.zip');
    expect(again.files.filter((each) => each.name === '2024-07-02.zip')).toHaveLength(1);
    expect(
      execFileSync('unzip', ['-p', day, 'searchKeyWord.json'], { encoding: 'utf8' }),
    ).toContain('下午');

    // A stored work that no longer reads, after 300 that do: the archive fails past its first pages.
    const before = await readFile(day);
    // The 300 good works make sure that part of the archive has been produced before the bad one
    // is reached.
    await db.saveAll(
      appForms.favoriteItem,
      Array.from(
        { length: 300 },
        (_, i) => new FavoriteItem(newSearchItem({ siteId: 'site-a', url: `/w${i}`, chapters })),
      ),
    );
    const broken = newSearchItem({ siteId: 'site-z', url: '/broken' });
    await db.saveAll(appForms.favoriteItem, [new FavoriteItem(broken)]);
    // Goes round the model, which could not write a document that breaks off in the middle.
    // `favoriteId` finds the row of the work just saved.
    db.database.sqlite
      .prepare('UPDATE FavoriteItem SET doc = ? WHERE id = ?')
      .run('{"searchItem":', favoriteId({ searchItem: broken }));
    // The error has to reach the caller; a shortened archive must not pass for a finished one.
    await expect(serviceAt(source, Date.UTC(2024, 6, 2, 18)).create()).rejects.toThrow(/JSON/);
    // The day's earlier backup is unchanged to the byte, and no partial file stays behind.
    expect(await readFile(day)).toEqual(before);
    expect((await readdir(first.path)).filter((name) => name.endsWith('.part'))).toEqual([]);
  });
});

describe('the backup folder', () => {
  it('lists its own regular .zip files, newest first and by name at equal times, and serves only those', async () => {
    const { path } = await sourceClient.call('loadBackupFolder');
    // Lies outside the backup folder and is reachable from it through the link below, so neither
    // the listing nor the download may follow links.
    const outside = join(source.dataDir, 'outside.zip');
    await writeFile(outside, 'secret');
    // A directory with a fitting extension must not be taken for a backup.
    await mkdir(join(path, 'sub.zip'), { recursive: true });
    await writeFile(join(path, 'sub.zip', 'inner.zip'), 'x');
    await symlink(outside, join(path, 'link.zip'));
    await writeFile(join(path, 'notes.txt'), 'x');
    // Each file contains its name, and its time is set after the write, which would otherwise
    // renew it.
    const at = (name: string, time: Date) =>
      writeFile(join(path, name), name).then(() => utimes(join(path, name), time, time));
    // The first two share a time, so the later name wins and 01-02 comes before 01-01. The third
    // has the highest name but the oldest time and comes last.
    await at('2023-01-01.zip', new Date(2023, 0, 3));
    await at('2023-01-02.zip', new Date(2023, 0, 3));
    await at('2023-01-03.zip', new Date(2023, 0, 1));
    const names = (await sourceClient.call('loadBackupFolder')).files.map((file) => file.name);
    expect(names.filter((name) => name.startsWith('2023'))).toEqual([
      '2023-01-02.zip',
      '2023-01-01.zip',
      '2023-01-03.zip',
    ]);
    // The link, the directory and the text file do not look like dates, so one of them in the
    // listing would show up here.
    expect(names.filter((name) => !/^\d{4}-\d\d-\d\d\.zip$/.test(name))).toEqual([]);

    // Encoding turns the slash of "../outside.zip" into %2F. Left plain, fetch would resolve the
    // path itself and the server would not see the attempt.
    const get = (name: string) =>
      fetch(source.origin + backupRoutes.file + encodeURIComponent(name), {
        headers: source.authHeaders,
      });
    const served = await get('2023-01-01.zip');
    expect([served.status, await served.text()]).toEqual([200, '2023-01-01.zip']);
    // The name is given to expect as its message, so a failure says which file was served.
    for (const name of ['link.zip', 'sub.zip', 'notes.txt', '../outside.zip', 'missing.zip']) {
      expect((await get(name)).status, name).toBeGreaterThanOrEqual(400);
    }
  });
});

describe('a restore', () => {
  /** The archive of the source's newest backup. */
  async function sourceBackup(): Promise<Uint8Array> {
    const listing = await serviceAt(source, Date.UTC(2024, 7, 1)).create();
    return readFile(listing.path + '2024-08-01.zip');
  }

  it('gives an empty database back what was backed up, and a second one changes nothing', async () => {
    await fillSource();
    const bytes = await sourceBackup();
    await clearAll(target);
    const report = await restore(target, bytes);
    // The counts follow from `fillSource`: three rules, one work read, two keywords, and one shelf
    // entry, since the one without a work never entered the archive.
    expect(report).toEqual({
      entries: [
        { name: 'rule.json', stored: 3, failure: null },
        { name: 'history.json', stored: 1, failure: null },
        { name: 'favorite.json', stored: 1, failure: null },
        { name: 'searchKeyWord.json', stored: 2, failure: null },
      ],
      failure: null,
    });
    // The source still has that entry, whose JSON is the text "null", so it is taken out before
    // comparing.
    const expected = {
      ...contents(source),
      shelf: contents(source).shelf.filter((entry) => entry !== 'null'),
    };
    expect(contents(target)).toEqual(expected);
    // Restoring the same bytes again must replace the objects by identity; adding them would
    // double the lists.
    await restore(target, bytes);
    expect(contents(target)).toEqual(expected);
  });

  it('merges: a replaced rule keeps its login cookie, other objects stay, and only new group names are added', async () => {
    await clearAll(target);
    const db = databaseOf(target);
    // One rule shares its id with the rule in the archive and has a login cookie; the other is
    // unknown to the archive.
    await db.saveSiteRules([
      new SiteRule({ siteId: 'site-a', siteName: '旧', httpHeaders: '{"Cookie":"mine=2"}' }),
      new SiteRule({ siteId: 'kept', siteName: '留下' }),
    ]);
    // The device already knows group A, so a restore that simply appended names would list it
    // twice.
    await targetClient.call('updateAppData', { favoriteDisplayGroup: '{"groups":["A"]}' });
    const rule = new SiteRule({ siteId: 'site-a', siteName: '新', httpHeaders: '{"Referer":"r"}' });
    const report = await restore(
      target,
      archive([
        ['rule.json', stringifyJson(new Map([['新0', rule.toJson()]]))],
        [
          'favorite.json',
          `[${stringifyJson(newSearchItem({ siteId: 'kept', url: '/g', group: 'A|B|' }).toJson())}]`,
        ],
      ]),
    );
    expect(report.entries.map((entry) => entry.failure)).toEqual([null, null]);
    const rules = new Map(db.findAll(appForms.siteRule).map((each) => [each.siteId, each]));
    // Name and headers come from the archive, and the device's own cookie is added after them.
    expect([rules.get('site-a')?.siteName, rules.get('site-a')?.httpHeaders]).toEqual([
      '新',
      '{"Referer":"r","Cookie":"mine=2"}',
    ]);
    expect(rules.has('kept')).toBe(true);
    const settings = await targetClient.call('getAppData');
    // "A|B|" is read as the names A and B: A is already there, B is new, and the closing bar adds
    // no empty name.
    expect(FavoriteGroupModel.fromStoredText(settings.favoriteDisplayGroup).groups).toEqual([
      'A',
      'B',
    ]);
  });

  // A valid work placed ahead of the bad element, so an import that stored as it read would leave
  // it behind.
  const shelfWork = stringifyJson(newSearchItem({ siteId: 's', url: '/ok', group: 'G1' }).toJson());
  // Positions in the messages differ: items are counted from 1, so the null after one work is item
  // 2, while the JSON offset counts from 0, so the five characters of '{"a":' end at 5. The byte
  // 0xff does not occur in valid UTF-8.
  it.each([
    ['rule.json', '[]', '恢复规则失败!格式不正确'],
    ['history.json', '{}', '恢复历史失败!格式不正确'],
    ['favorite.json', `[${shelfWork}, null]`, '恢复收藏失败!第2项应为对象, 实为null'],
    [
      'searchKeyWord.json',
      '[{"time":1.5,"keyWord":"k"}]',
      '恢复搜索记录失败!"time" 应为整数, 实为小数',
    ],
    ['history.json', new Uint8Array([0x5b, 0xff, 0x5d]), '恢复历史失败!内容不是有效的 UTF-8 文本'],
    ['rule.json', '{"a":', '恢复规则失败!JSON格式错误(位置 5): 意外的结尾'],
  ])('of a bad %s stores nothing of it and goes on: %s', async (name, content, failure) => {
    await clearAll(target);
    // A good keyword entry follows the bad one, to show that the restore goes on after a failure.
    const report = await restore(
      target,
      archive([
        [name, content],
        ['searchKeyWord.json', '[{"time":2,"keyWord":"之后"}]'],
      ]),
    );
    // A failed entry reports null instead of 0, which would read as an entry with nothing to
    // store.
    expect(report.entries[0]).toEqual({ name, stored: null, failure });
    expect(report.entries[1]).toEqual({ name: 'searchKeyWord.json', stored: 1, failure: null });
    const db = databaseOf(target);
    // Keywords are not looked at here, because the good entry has just stored one.
    expect([
      db.findAll(appForms.siteRule),
      db.listHistory(),
      db.findAll(appForms.favoriteItem),
    ]).toEqual([[], [], []]);
  });

  it('keeps the group names of the shelf entries read before a bad one', async () => {
    // `clearAll` does not touch the settings, so names from earlier tests are removed here.
    await targetClient.call('updateAppData', { favoriteDisplayGroup: '' });
    await restore(target, archive([['favorite.json', `[${shelfWork}, null]`]]));
    const settings = await targetClient.call('getAppData');
    // The work itself is not stored, yet the group name met before the null stays in the settings.
    expect(FavoriteGroupModel.fromStoredText(settings.favoriteDisplayGroup).groups).toEqual(['G1']);
  });

  it('inflates an entry no further than its cap, whatever size it declares', async () => {
    // The limit belongs to the shared device, so it is raised again in the finally block for the
    // later tests.
    await targetClient.call('updateAppData', { backupEntryLimitMb: 1 });
    try {
      // Two megabytes of spaces deflate to very little, so it is the inflated size that meets the
      // cap and not the size of the upload.
      const large = new Uint8Array(2 * 1024 * 1024).fill(0x20);
      const honest = archive([['history.json', large]]);
      // The same archive with its directory claiming the entry inflates to 2 bytes.
      const lying = Buffer.from(honest);
      // "PK\x01\x02" begins an entry in the central directory, and the uncompressed size is a
      // little-endian 32-bit number 24 bytes into it.
      lying.writeUInt32LE(2, lying.indexOf(Buffer.from('PK\x01\x02', 'latin1')) + 24);
      const reports = [await restore(target, honest), await restore(target, lying)];
      expect(reports[0].entries[0].failure).toBe('恢复历史失败!解压后超过 1 MB');
      // Just the prefix is checked: the entry must fail, whether at the cap or because its size
      // does not match.
      expect(reports[1].entries[0].failure).toMatch(/^恢复历史失败!/);
    } finally {
      await targetClient.call('updateAppData', { backupEntryLimitMb: 1024 });
    }
  });

  it('reads entries by their whole exact names, in directory order, twice when there twice', async () => {
    await clearAll(target);
    const keyword = (word: string) => `[{"time":1,"keyWord":"${word}"}]`;
    // The names differ from known ones by a capital, a folder and a trailing space. Such entries
    // are passed over without a report or a failure.
    const skipped = await restore(
      target,
      archive([
        ['Rule.json', '{}'],
        ['backup/rule.json', '{}'],
        ['searchKeyWord.json ', keyword('x')],
      ]),
    );
    expect(skipped).toEqual({ entries: [], failure: null });
    const twice = await restore(
      target,
      archive([
        ['searchKeyWord.json', keyword('一')],
        ['searchKeyWord.json', keyword('二')],
      ]),
    );
    // Both copies are read and reported separately, and since their words differ, both words end
    // up stored.
    expect(twice.entries.map((entry) => entry.stored)).toEqual([1, 1]);
    expect(
      databaseOf(target)
        .findAll(appForms.searchHistoryItem)
        .map((item) => item.keyWord)
        .sort(),
    ).toEqual(['一', '二']);
  });

  // The end record of a ZIP stands at its very end, so cutting the archive to 40 bytes removes it
  // and the file can no longer be opened.
  it.each([
    ['a text file', encoder.encode('这不是压缩文件')],
    ['a truncated archive', zipSync({ 'rule.json': encoder.encode('{}') }).slice(0, 40)],
  ])('of %s fails as a whole and deletes the upload', async (_name, bytes) => {
    const report = await restore(target, bytes);
    // With no entries read, the failure stands on the report itself instead of on an entry.
    expect(report).toEqual({ entries: [], failure: '不是有效的ZIP文件' });
    const uploads = join(target.dataDir, 'vemo', 'backupUpload');
    // The upload folder may not exist, which counts as empty here.
    expect(existsSync(uploads) ? await readdir(uploads) : []).toEqual([]);
  });

  it('refuses an upload over its cap, keeping nothing of it, and restores no upload that is not there', async () => {
    await targetClient.call('updateAppData', { backupUploadLimitMb: 1 });
    try {
      // Streamed without a declared length, so the cap is met while the bytes arrive.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // Five chunks of 512 KiB make 2.5 MiB, so the limit of 1 MB is passed partway through
          // the stream.
          for (let i = 0; i < 5; i++) controller.enqueue(new Uint8Array(512 * 1024));
          controller.close();
        },
      });
      // Node's fetch accepts a stream as the body only with `duplex: 'half'`.
      const answer = await fetch(target.origin + backupRoutes.upload, {
        method: 'POST',
        headers: { ...target.authHeaders, 'Content-Type': 'application/octet-stream' },
        body,
        duplex: 'half',
      } as RequestInit);
      expect([answer.status, await answer.text()]).toEqual([413, '备份文件过大: 超过 1 MB']);
      // The part received before the refusal must be gone too, not just left out of the answer.
      expect(await readdir(join(target.dataDir, 'vemo', 'backupUpload'))).toEqual([]);
      // A fresh UUID has the right form but belongs to no upload, so the call itself must reject
      // instead of returning a report.
      await expect(targetClient.call('restoreBackup', { uploadId: randomUUID() })).rejects.toThrow(
        '上传的备份文件不存在, 请重新选择',
      );
    } finally {
      // Puts the upload limit back up, as the device outlives this test.
      await targetClient.call('updateAppData', { backupUploadLimitMb: 512 });
    }
  });
});
