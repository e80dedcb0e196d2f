// "清理缓存" over 100,000 cached chapters and 2,000 cached images, against the
// bare deletes of the same stores (one SQLite DELETE of the chapters, the image
// folder removed), each on a store seeded afresh; and a cheap API call while
// the clearing runs, against the same call on an idle device.
import Database from 'better-sqlite3';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { localBookSiteId } from '../src/model/localBookSite';
import type { CacheDataItem } from '../src/model/records';
import { appForms } from '../src/storage/appForms';
import { clientOf } from '../test/support/deviceClient';
import { startTestDevice } from '../test/support/deviceServer';
import { meanMsUntil, reportRatio } from './measure';

const chapters = 100_000;
const images = 2_000;
// Each round seeds the stores afresh for both; the medians are taken over the rounds.
const rounds = 5;

const device = await startTestDevice();
const client = clientOf(device, deviceMethods, deviceTopics);
await client.call('initApp');
const opened = (await device.device.started()).database.database;
const temporary = await device.device.shell.directories.temporary();
const imageFolder = join(temporary, 'veMoImageCached');
// Made by the image cache on first use; the seeding writes its store beside it.
void device.device.shell.imageCache;

const text = '第一章 正文。'.repeat(120);
function seed(): void {
  const cache = opened.collection(appForms.cacheDataItem);
  for (let start = 0; start < chapters; start += 10_000) {
    const batch: CacheDataItem[] = [];
    for (let i = start; i < start + 10_000; i++) {
      // One work in a hundred is a local book, whose text stays.
      const siteId = i % 100 === 0 ? localBookSiteId : `site${i % 7}`;
      batch.push({ siteId, searchUrl: `/book/${i >> 8}`, chapterIndex: i, time: 1, content: text });
    }
    cache.putAllSync(batch);
  }
  mkdirSync(imageFolder, { recursive: true });
  const index = new Database(join(temporary, 'veMoImageCached.db'));
  const put = index.prepare(
    'insert or replace into entries (key, file, content_type, length, touched) values (?, ?, ?, ?, ?)',
  );
  const picture = Buffer.alloc(16 * 1024, 7);
  index.transaction(() => {
    for (let i = 0; i < images; i++) {
      writeFileSync(join(imageFolder, `${i}.img`), picture);
      put.run(`http://images.test/${i}.jpg`, `${i}.img`, 'image/jpeg', picture.length, Date.now());
    }
  })();
  index.close();
  // What the seeding wrote reaches the disk before the clock starts.
  opened.sqlite.pragma('wal_checkpoint(TRUNCATE)');
}

async function timed(clear: () => unknown): Promise<number> {
  seed();
  const start = performance.now();
  await clear();
  return performance.now() - start;
}

const bareDeletes = () => {
  opened.sqlite.exec(`DELETE FROM "CacheDataItem" WHERE "siteId" IS NOT '${localBookSiteId}'`);
  rmSync(imageFolder, { recursive: true, force: true });
};

const cheapCall = () => client.call('version');
let idleCalls = 0;
const idle = await meanMsUntil(cheapCall, () => ++idleCalls > 200);

const bare: number[] = [];
const clearing: number[] = [];
let during = 0;
for (let round = 0; round < rounds; round++) {
  bare.push(await timed(bareDeletes));
  let done = false;
  clearing.push(
    await timed(async () => {
      const cleared = client.call('clearCaches').finally(() => (done = true));
      during += await meanMsUntil(cheapCall, () => done);
      await cleared;
    }),
  );
}
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

reportRatio(
  `"清理缓存" of ${chapters} chapters and ${images} images against the bare deletes`,
  median(clearing),
  median(bare),
  1.3,
);
reportRatio('a cheap API call during "清理缓存"', during / rounds, idle, 3);

await device.close();
