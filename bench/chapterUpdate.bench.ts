// The bookshelf's chapter update pass, as the page runs it: 500 works on 50
// fixture sites that each answer after 50 ms, one work at a time, every work
// getting one chapter more (so every one is stored and the shelf reloads it).
// Its time against the sites' own (500 × 50 ms): what the device and the page
// add per work. And how a cheap call answers during the pass against idle.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { FavoritesController } from '../src/bookshelf/favoritesController';
import { appClientOf } from '../test/support/deviceClient';
import { appWithSettings } from '../test/support/fakeSettings';
import { startFixtureSite } from '../test/support/fixtureSites';
import { reportRatio } from './measure';

const siteCount = 50;
const workCount = 500;
const siteMs = 50;
const bareSample = 100;

const sites = await Promise.all(
  Array.from({ length: siteCount }, () => startFixtureSite('shelf', { delayMs: siteMs })),
);
const child = spawn(
  process.execPath,
  ['--import', 'tsx', fileURLToPath(new URL('./support/shelfDevice.ts', import.meta.url))],
  {
    env: {
      ...process.env,
      SHELF_SITES: JSON.stringify(sites.map((site) => site.url)),
      WORKS: String(workCount),
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  },
);
const ended = new Promise((resolve) => child.once('exit', resolve));
const address = await new Promise<{ origin: string; authHeaders: Record<string, string> }>(
  (resolve, reject) => {
    child.once('exit', () => reject(new Error('the device process ended before it served')));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line)));
  },
);
const client = appClientOf(address);
const print = console.log;
try {
  // The shelf logs each regroup; here that would only time the terminal.
  console.log = () => {};
  const app = appWithSettings(client, await client.call('getAppData'));
  const shelf = app.get(FavoritesController);
  while (shelf.groupFavoriteItems.length < workCount)
    await new Promise((resolve) => setTimeout(resolve, 20));

  // A cheap call every 20 ms, idle and then during the pass.
  const cheapCalls = async (until: () => boolean): Promise<number[]> => {
    const times: number[] = [];
    while (!until()) {
      const start = performance.now();
      await client.call('version');
      times.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return times;
  };
  // The same pages fetched bare, one after another: the sites' time as this machine serves it.
  const bareStart = performance.now();
  for (let w = 0; w < bareSample; w++)
    await (await fetch(`${sites[w % siteCount].url}/book.html?w=${w}`)).text();
  const bareMs = ((performance.now() - bareStart) / bareSample) * workCount;

  const idleEnd = performance.now() + 3000;
  const idle = await cheapCalls(() => performance.now() > idleEnd);

  let done = false;
  const start = performance.now();
  const pass = shelf.updateAllChapters().then(() => {
    done = true;
    return performance.now() - start;
  });
  const during = await cheapCalls(() => done);
  const passMs = await pass;
  console.log = print;
  const updated = (await client.call('listBookshelf')).filter(
    (entry) => entry.chapterCount === 101,
  ).length;
  if (updated !== workCount) throw new Error(`only ${updated} of ${workCount} works updated`);

  reportRatio(
    `chapter update pass, ${workCount} works on ${siteCount} sites answering after ${siteMs} ms`,
    passMs,
    workCount * siteMs,
    1.1,
  );
  reportRatio('the same pass against the same pages fetched bare', passMs, bareMs, 1.1);
  reportRatio('a cheap call during the pass (median)', median(during), median(idle), 3);
  app.dispose();
} finally {
  console.log = print;
  client.close();
  child.stdin!.end();
  await ended;
  await Promise.all(sites.map((site) => site.close()));
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
