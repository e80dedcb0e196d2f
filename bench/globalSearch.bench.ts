// The global search run from its page in Chromium at phone size over 1,000
// sites that answer 50 works each after 50 ms, the built device in a process
// of its own as the phone is apart from the page, against the better of two
// bounds: ten lanes of 50 ms rounds, and one run's CPU spread over the rule
// threads. While its hits stream in: a cheap device call against the same call
// idle, and the page's longest task against the 50 ms of a long task.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { evaluateSearchRule, NextUrlMemory } from '../src/engine/searchRun';
import { Device } from '../src/device/device';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { silentLog } from '../src/model/log';
import { openApp } from '../test/support/appPage';
import { clientOf } from '../test/support/deviceClient';
import { startTestDevice, type TestDevice } from '../test/support/deviceServer';
import { startSearchSites, type SiteWork } from '../test/support/searchSites';
import { ensureWebBuild } from '../test/support/webBuild';
import { medianMs, reportRatio } from './measure';
import { startBuiltDevice } from './support/builtDevice';

const siteCount = 1000;
const worksPerPage = 50;
const delayMs = 50;
const laneCount = 10;
const works = (site: number, keyword: string): SiteWork[] =>
  Array.from({ length: worksPerPage }, (_, i) => ({
    name: `${keyword}之书${site}-${i}`,
    author: `作者${i}`,
  }));

await ensureWebBuild();
const folder = mkdtempSync(join(tmpdir(), 'vemo-bench-search-'));
const [cpuDevice, browser, slow, quick] = await Promise.all([
  startTestDevice(),
  launchChromium(),
  startSearchSites({ delayMs, works }),
  startSearchSites({ works }),
]);
// The sites, written by a device of this process that then lets the folder go.
const dataDir = join(folder, 'data');
const seeding = await Device.open({ dataDir, log: silentLog });
try {
  const { database } = await seeding.started();
  await database.saveSiteRules(Array.from({ length: siteCount }, (_, i) => slow.rule(i)));
} finally {
  await seeding.dispose();
}
const device = await startBuiltDevice(dataDir);
try {
  await clientOf(device.device, deviceMethods, deviceTopics).call('initApp');
  const { runPorts } = await cpuDevice.device.started();

  // One run's CPU: the same page, answered at once, searched by a device of this process.
  const nextUrls = new NextUrlMemory();
  const quickRule = quick.rule(0);
  const runCpuMs = await medianMs(async () => {
    const { data } = await evaluateSearchRule(
      quickRule,
      runPorts,
      cpuDevice.device.scope(),
      nextUrls,
      '书',
      1,
    );
    if (data?.length !== worksPerPage) throw new Error(`expected ${worksPerPage} works`);
  }, 40);
  const workers = cpuDevice.device.rulePool.size;
  const bound = Math.max((siteCount / laneCount) * delayMs, (runCpuMs * siteCount) / workers);

  const app = await openApp(browser, { startUrl: device.startUrl } as TestDevice<never>, {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  const { page } = app;
  const cheapCall = () =>
    page.evaluate(async () => {
      const client = window.vemo!.deviceClient as {
        call(name: string, input: object): Promise<unknown>;
      };
      const start = performance.now();
      await client.call('listSearchKeywords', {});
      return performance.now() - start;
    });
  const idleCallMs = await medianMs(cheapCall, 30);

  const runs: { totalMs: number; callMs: number; longestTaskMs: number }[] = [];
  for (let run = 0; run < 3; run++) runs.push(await searchOnce(page, `词${run}`));
  // The first run starts the rule threads; the others are what a user sees.
  const measured = runs.slice(1);
  const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];
  reportRatio(
    `global search of ${siteCount} sites (${worksPerPage} works after ${delayMs} ms) from the page, vs max(lanes, CPU ÷ ${workers} threads)`,
    median(measured.map((r) => r.totalMs)),
    bound,
    1.15,
  );
  reportRatio(
    'a cheap device call while the hits stream in, vs idle',
    median(measured.map((r) => r.callMs)),
    idleCallMs,
    3,
  );
  reportRatio(
    "the page's longest task while the hits stream in, vs 50 ms",
    Math.max(...measured.map((r) => r.longestTaskMs)),
    50,
    1,
  );
  await app.close();
} finally {
  await device.stop();
  await browser.close();
  await cpuDevice.close();
  await Promise.all([slow.close(), quick.close()]);
  rmSync(folder, { recursive: true, force: true });
}

/** Opens the search, submits the keyword and waits for every hit; the page's own timings. */
async function searchOnce(page: Page, keyword: string) {
  const total = siteCount * worksPerPage;
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  const box = page.getByRole('searchbox', { name: '搜索' });
  await box.fill(keyword);
  await page.evaluate(() => {
    const state = { longest: 0, calls: [] as number[], done: false, start: 0 };
    (window as unknown as { benchState: typeof state }).benchState = state;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.startTime >= state.start) state.longest = Math.max(state.longest, entry.duration);
    }).observe({ type: 'longtask' });
    const client = window.vemo!.deviceClient as {
      call(name: string, input: object): Promise<unknown>;
    };
    // A cheap call every 100 ms while the search runs.
    void (async () => {
      while (!state.done) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        if (state.start === 0) continue;
        const start = performance.now();
        await client.call('listSearchKeywords', {});
        state.calls.push(performance.now() - start);
      }
    })();
  });
  const started = performance.now();
  await page.evaluate(() => {
    (window as unknown as { benchState: { start: number } }).benchState.start = performance.now();
  });
  await box.press('Enter');
  await page.waitForFunction(
    (count) => document.querySelector('.vemo-search-results')?.getAttribute('data-count') === count,
    String(total),
    { polling: 'raf', timeout: 600_000 },
  );
  const totalMs = performance.now() - started;
  const state = await page.evaluate(() => {
    const held = (
      window as unknown as { benchState: { longest: number; calls: number[]; done: boolean } }
    ).benchState;
    held.done = true;
    return { longest: held.longest, calls: held.calls };
  });
  await page.getByRole('button', { name: '取消' }).click();
  await box.waitFor({ state: 'detached' });
  const calls = state.calls.sort((a, b) => a - b);
  return {
    totalMs,
    callMs: calls[calls.length >> 1] ?? Number.NaN,
    longestTaskMs: state.longest,
  };
}
