// What the device holds, as `npm start` runs it (the built device in a process
// of its own, on a data folder seeded beforehand): how far one shelf list of
// 10,000 works of 100 chapters raises it, against the bytes of the list's
// answer; and how far above its start it still is 30 s after a search of
// 1,000 sites (50 works each after 50 ms) has ended, against 50 MB. Memory is
// the process's resident set, read from /proc every few milliseconds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Device } from '../src/device/device';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { silentLog } from '../src/model/log';
import { appForms } from '../src/storage/appForms';
import { appClientOf, clientOf } from '../test/support/deviceClient';
import { startSearchSites } from '../test/support/searchSites';
import { ensureWebBuild } from '../test/support/webBuild';
import { reportRatio } from './measure';
import { residentBytes, startBuiltDevice } from './support/builtDevice';
import { largeShelf } from './support/largeShelf';

const MB = 1024 * 1024;
const workCount = 10_000;
const siteCount = 1000;
const settleMs = 30_000;

/** The most `pid` held while `task` ran, sampled every 2 ms. */
async function peakDuring(pid: number, task: () => Promise<unknown>): Promise<number> {
  let peak = residentBytes(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 2);
  try {
    await task();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, residentBytes(pid));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

await ensureWebBuild();
const folder = mkdtempSync(join(tmpdir(), 'vemo-bench-memory-'));
const sites = await startSearchSites({
  delayMs: 50,
  works: (site, keyword) =>
    Array.from({ length: 50 }, (_, i) => ({
      name: `${keyword}之书${site}-${i}`,
      author: `作者${i}`,
    })),
});
try {
  // The shelf and the sites, written by a device of this process that then lets the folder go.
  const dataDir = join(folder, 'data');
  const seeding = await Device.open({ dataDir, log: silentLog });
  try {
    const db = (await seeding.started()).database;
    await db.saveSiteRules(Array.from({ length: siteCount }, (_, i) => sites.rule(i)));
    await db.saveAll(appForms.favoriteItem, largeShelf(workCount));
  } finally {
    await seeding.dispose();
  }

  // One shelf list of a device just started: its peak over what it held before.
  const growths: number[] = [];
  let answerBytes = 0;
  for (let run = 0; run < 3; run++) {
    const started = await startBuiltDevice(dataDir);
    try {
      const client = clientOf(started.device, deviceMethods, deviceTopics);
      await client.call('initApp');
      await sleep(500);
      const before = residentBytes(started.pid);
      const peak = await peakDuring(started.pid, async () => {
        const answer = await fetch(new URL('/api/listBookshelf', started.device.origin), {
          method: 'POST',
          headers: { ...started.device.authHeaders, 'Content-Type': 'application/json' },
          body: '{}',
        });
        answerBytes = (await answer.arrayBuffer()).byteLength;
      });
      growths.push(peak - before);
    } finally {
      await started.stop();
    }
  }
  growths.sort((a, b) => a - b);
  reportRatio(
    `device memory raised by a shelf list of ${workCount} works, against its answer of ${(answerBytes / MB).toFixed(1)} MB`,
    growths[1] / MB,
    answerBytes / MB,
    5,
  );

  // A whole search of every site through the API, then the device left alone.
  const started = await startBuiltDevice(dataDir);
  try {
    const client = appClientOf(started.device);
    await client.call('initApp');
    const siteIds = Array.from({ length: siteCount }, (_, i) => `site-${i}`);
    await sleep(500);
    const before = residentBytes(started.pid);
    let found = 0;
    const searchStart = performance.now();
    await client.call(
      'runSearchLanes',
      { siteIds, keyWord: '书' },
      { onProgress: (batch) => batch.forEach((site) => (found += site.works?.length ?? 0)) },
    );
    const searchMs = performance.now() - searchStart;
    if (found !== siteCount * 50) throw new Error(`found ${found} works`);
    const peak = residentBytes(started.pid);
    await sleep(settleMs);
    const after = residentBytes(started.pid);
    client.close();
    console.log(
      `  search of ${siteCount} sites in ${(searchMs / 1000).toFixed(1)} s: device ${(before / MB).toFixed(0)} MB before, ${(peak / MB).toFixed(0)} MB at its end, ${(after / MB).toFixed(0)} MB ${settleMs / 1000} s later`,
    );
    reportRatio(
      `device memory above its start ${settleMs / 1000} s after a search of ${siteCount} sites, against 50 MB`,
      Math.max(0, after - before) / MB,
      50,
      1,
    );
  } finally {
    await started.stop();
  }
} finally {
  await sites.close();
  rmSync(folder, { recursive: true, force: true });
}
