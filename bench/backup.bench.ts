// A backup of 10,000 works (100 chapters each), 10,000 history entries and
// 2,000 rules on a real device, against fflate zipping the same JSON texts
// bare; restoring it into an empty device, against a bare unzip, JSON.parse
// and one SQLite transaction of the same rows; and a cheap API call while
// each runs, against the same call on the idle device.
import Database from 'better-sqlite3';
import { unzipSync, zipSync } from 'fflate';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { backupRoutes, type BackupUpload } from '../src/model/backupApi';
import { ChapterItem } from '../src/model/chapterItem';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { stringIdHash } from '../src/model/ids';
import { newSearchItem } from '../src/model/searchItem';
import { SiteRule } from '../src/model/siteRule';
import { FavoriteItem, HistoryItem } from '../src/model/workEntry';
import { appForms } from '../src/storage/appForms';
import { clientOf } from '../test/support/deviceClient';
import { startTestDevice } from '../test/support/deviceServer';
import { fixtureRuleJson } from '../test/support/ruleFiles';
import { interleavedMediansMs, meanMsUntil, reportRatio } from './measure';

/**
 * A multiple of 1,000, because the seeding loop below writes whole pages: 10,000 gives ten pages,
 * while 10,500 would seed 11,000 works and make the reported count wrong.
 */
const works = 10_000;
const [source, target] = await Promise.all([startTestDevice(), startTestDevice()]);
const sourceClient = clientOf(source, deviceMethods, deviceTopics);
const targetClient = clientOf(target, deviceMethods, deviceTopics);
await Promise.all([sourceClient.call('initApp'), targetClient.call('initApp')]);

const db = (await source.device.started()).database;
/**
 * Builds work `w` from its number alone, so every run seeds the same data. Site ids wrap at 2,000,
 * so works 7, 2007, 4007, 6007 and 8007 share `fixture-rule-7`; every third work has a group and
 * the rest an empty one.
 */
const work = (w: number) =>
  newSearchItem({
    siteId: `fixture-rule-${w % 2000}`,
    siteType: 4,
    url: `/book/${w}.html`,
    name: `作品${w}`,
    author: ['作者'],
    lastChapter: `第100章 标题${w}`,
    group: w % 3 === 0 ? '在读' : '',
    updateTime: 1_714_000_000_000 + w,
    lastReadTime: 1_714_000_000_000 + w,
    switchNetworkAdapter: false,
    chapters: Array.from(
      { length: 100 },
      (_, c) => new ChapterItem({ name: `第${c + 1}章 标题${w}`, url: `/book/${w}/${c + 1}.html` }),
    ),
    chaptersCount: 100,
  });
await db.saveSiteRules(
  Array.from({ length: 2000 }, (_, i) => SiteRule.fromJson(fixtureRuleJson(i))),
);
for (let start = 0; start < works; start += 1000) {
  const page = Array.from({ length: 1000 }, (_, i) => work(start + i));
  await db.saveAll(
    appForms.favoriteItem,
    page.map((each) => new FavoriteItem(each)),
  );
  // The history entries drop the chapter list, so the 100 chapters of a work are stored once, with
  // its favorite.
  await db.saveAll(
    appForms.historyItem,
    page.map((each) => new HistoryItem(each.copyWith({ chapters: [], chaptersCount: 0 }))),
  );
}

// Both devices share this process's event loop, as they would the device's.
const cheapCall = () => sourceClient.call('version');
/**
 * The predicate counts its own calls and turns true on the 201st, which ends the idle measurement.
 */
let idleCalls = 0;
const idle = await meanMsUntil(cheapCall, () => ++idleCalls > 200);

/**
 * Shared state: `backup` replaces it on each run, and both restores read whatever the latest
 * backup left here.
 */
let archive = new Uint8Array(0);
const backup = async () => {
  const listing = await sourceClient.call('createBackup');
  // Path and name are joined without a separator, so `path` has to end with one. The first listed
  // file is taken as the backup.
  archive = await readFile(listing.path + listing.files[0].name);
};
// One backup before any timing: until then `archive` is empty, and neither the unzip below nor a
// restore has anything to work on.
await backup();
/**
 * Unzipped once, outside the clock, so that `bareZip` pays for zipping alone.
 */
const texts = unzipSync(archive);
const bareZip = () => zipSync(texts);

const targetDb = (await target.device.started()).database;
const clearTarget = () =>
  targetDb.writeTransaction((tx) => {
    for (const form of [appForms.siteRule, appForms.historyItem, appForms.favoriteItem]) {
      tx.deleteWhere(targetDb.collection(form as typeof appForms.siteRule)!);
    }
  });
/**
 * Empties the target first, so every run inserts into empty collections; that clearing counts in
 * the time, as the DELETE does in `bareRestore`. The upload's answer gives the id by which
 * `restoreBackup` finds the archive.
 */
const restore = async () => {
  await clearTarget();
  const answer = await fetch(target.origin + backupRoutes.upload, {
    method: 'POST',
    headers: { ...target.authHeaders, 'Content-Type': 'application/octet-stream' },
    body: archive as Uint8Array<ArrayBuffer>,
  });
  const { uploadId } = (await answer.json()) as BackupUpload;
  await targetClient.call('restoreBackup', { uploadId });
};
// The least a restore does: unzip, parse, and one transaction of a row per object.
const bare = new Database(join(target.dataDir, 'bare.sqlite'));
bare.pragma('journal_mode = WAL');
bare.pragma('synchronous = NORMAL');
bare.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, doc TEXT NOT NULL)');
const insert = bare.prepare('INSERT OR REPLACE INTO rows (id, doc) VALUES (?, ?)');
const bareRestore = () => {
  bare.exec('DELETE FROM rows');
  const decoder = new TextDecoder();
  bare.transaction(() => {
    for (const [name, bytes] of Object.entries(unzipSync(archive))) {
      const value = JSON.parse(decoder.decode(bytes)) as object;
      // An entry holds either an array or an object keyed by something; both are reduced to their
      // elements, one row each.
      const elements = Array.isArray(value) ? value : Object.values(value);
      for (const element of elements as object[]) {
        // The id comes from the entry's name and the first 200 characters of the document. Equal
        // ids replace the earlier row instead of failing the transaction.
        const doc = JSON.stringify(element);
        insert.run(stringIdHash(name + doc.slice(0, 200)), doc);
      }
    }
  })();
};

const [zipMs, backupMs] = await interleavedMediansMs([bareZip, backup], 3, 1);
reportRatio(
  `backup of ${works} works, ${works} history entries and 2000 rules`,
  backupMs,
  zipMs,
  1.5,
);
const [bareRestoreMs, restoreMs] = await interleavedMediansMs([bareRestore, restore], 3, 1);
reportRatio(`restore of that backup into an empty database`, restoreMs, bareRestoreMs, 1.5);

async function duringEach(operation: () => Promise<unknown>): Promise<number> {
  let running = true;
  // Not awaited here, so that the cheap calls overlap the operation; the flag falls once it
  // settles, which stops the loop.
  const done = operation().finally(() => (running = false));
  const underLoad = await meanMsUntil(cheapCall, () => !running);
  await done;
  return underLoad;
}
reportRatio('a cheap API call during a backup', await duringEach(backup), idle, 3);
// The cheap calls still go to the source device while the target restores, so they show the delay
// on the shared event loop.
reportRatio('a cheap API call during a restore', await duringEach(restore), idle, 3);

bare.close();
await Promise.all([source.close(), target.close()]);
