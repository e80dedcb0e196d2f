// Rules from strangers and hostile sites, run through the device API of a
// real device: each case ends within its limit with a Chinese error naming
// what ended it, while a cheap call made meanwhile still answers at once and
// the device's memory stays within its bound. It runs on its own after the other
// suites (see the test script), since its limits are timed against an unloaded machine.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppDataUpdate } from '../src/model/appDataUpdate';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import type { RuleLinkImport } from '../src/model/siteManagerApi';
import { SiteRule } from '../src/model/siteRule';
import type { SearchRule } from '../src/model/subRules';
import { clientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice } from './support/deviceServer';
import { hostileSearchRule, startHostileSite } from './support/hostileSite';
import type { PageServer } from './support/loopbackServers';
import { rawRequest } from './support/rawHttp';

const mib = 1024 * 1024;
const limits = {
  ruleRunTimeoutSeconds: 2,
  scriptTimeoutSeconds: 1,
  scriptMemoryLimitMb: 64,
  responseLimitMb: 8,
  httpTotalTimeOut: 1,
  imageLimitMb: 2,
  localTextLimitMb: 8,
  localTextsLimitMb: 16,
} satisfies AppDataUpdate;

let device: AppTestDevice;
let site: PageServer;
let client: ReturnType<typeof clientOf<typeof deviceMethods, typeof deviceTopics>>;

beforeAll(async () => {
  site = await startHostileSite();
  // Engines prepared ahead, as on a running device: the cases time their limits, not start-ups.
  device = await startTestDevice();
  client = clientOf(device, deviceMethods, deviceTopics);
  await client.call('initApp');
  await client.call('updateAppData', limits);
  // The first run starts a rule thread and loads the engine's module, which later runs find ready.
  await search(searchRule('/list', { title: '@js:return 1' }))();
}, 120_000);
afterAll(async () => {
  await device?.close();
  await site?.close();
});

const searchRule = (requestUrl: string, fields: Partial<SearchRule> = {}) =>
  hostileSearchRule(site, requestUrl, fields);

interface Watch {
  /** The slowest cheap call while the hostile one ran, in ms. */
  slowestCall: number;
  /** How far the device's memory rose meanwhile, in MiB. */
  rssRise: number;
}

/** Runs the hostile work while a cheap call is made again and again and the memory is sampled. */
async function watched(
  work: () => Promise<unknown>,
): Promise<Watch & { error: unknown; ms: number }> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const start = performance.now();
  let settled = false;
  const running = work().then(
    () => undefined,
    (error: unknown) => error,
  );
  void running.finally(() => (settled = true));
  let slowestCall = 0;
  while (!settled) {
    const asked = performance.now();
    await client.call('version');
    slowestCall = Math.max(slowestCall, performance.now() - asked);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const error = await running;
  const ms = performance.now() - start;
  clearInterval(sampler);
  return {
    error,
    ms,
    slowestCall,
    rssRise: (Math.max(peak, process.memoryUsage().rss) - before) / mib,
  };
}

const search = (rule: string) => () =>
  client.call('searchSite', { site: { rule }, keyWord: 'k', pageIndex: 1 });

// Beyond its own limit, what a case may take, in MiB: the run's buffers and the script engine.
const rssBound = limits.scriptMemoryLimitMb + 96;
const looping = '@js:while (true) {}';

describe('hostile rules and sites', () => {
  it.each<[string, () => string, number, RegExp]>([
    [
      'a pattern that backtracks for ever',
      () => searchRule('/redos', { list: ':(a+)+b' }),
      limits.ruleRunTimeoutSeconds,
      /^搜索页列表规则超时$/,
    ],
    [
      'five works with three fields that loop for ever',
      () => searchRule('/list', { title: looping, author: looping, desc: looping }),
      limits.scriptTimeoutSeconds,
      /^搜索页作者规则的脚本超时$/,
    ],
    [
      'a title that loops on a host call',
      () =>
        searchRule('/list', {
          title: '@js:for (let i = 0; ; i++) await tools.setCache("k" + (i % 10), i)',
        }),
      limits.ruleRunTimeoutSeconds,
      /^搜索页标题规则的脚本超时$/,
    ],
    [
      'a script that allocates without end',
      () =>
        searchRule('/list', {
          title: '@js:var a = []; for (;;) a.push(new ArrayBuffer(1e7))',
        }),
      limits.scriptTimeoutSeconds,
      /^搜索页标题规则的脚本超出内存限制$/,
    ],
    [
      'texts published in a loop',
      () =>
        searchRule('/list', {
          title: '@js:for (;;) await tools.httpServer("x".repeat(4 * 1024 * 1024), "txt")',
        }),
      limits.ruleRunTimeoutSeconds,
      /^搜索页标题规则的脚本超时$/,
    ],
    ['a gzip body that expands to 1 GiB', () => searchRule('/gzip'), 1, /响应过大: 超过 8 MB/],
    ['a brotli body that expands to 1 GiB', () => searchRule('/brotli'), 1, /响应过大: 超过 8 MB/],
    ['a body without end', () => searchRule('/endless'), 1, /响应过大: 超过 8 MB/],
    ['a body that drips in', () => searchRule('/drip'), limits.httpTotalTimeOut, /总时长超过1秒/],
  ])(
    '%s: ends within its limit with its error, the device answering meanwhile',
    async (_case, rule, limitSeconds, text) => {
      const run = await watched(search(rule()));
      expect((run.error as Error | undefined)?.message).toMatch(text);
      expect(run.ms).toBeLessThan((limitSeconds + 1) * 1000);
      expect(run.slowestCall).toBeLessThan(200);
      expect(run.rssRise).toBeLessThan(rssBound);
    },
  );

  it('keeps three allocation bombs at once within three script limits', async () => {
    const bomb = searchRule('/list', {
      title: '@js:var a = []; for (;;) a.push(new ArrayBuffer(1e7))',
    });
    const run = await watched(() => Promise.all([1, 2, 3].map(() => search(bomb)())));
    expect((run.error as Error | undefined)?.message).toBe('搜索页标题规则的脚本超出内存限制');
    expect(run.slowestCall).toBeLessThan(200);
    expect(run.rssRise).toBeLessThan(3 * limits.scriptMemoryLimitMb + 96);
  });

  it('refuses six cover answers past the image limit at once, the device answering meanwhile', async () => {
    await (
      await device.device.started()
    ).database.saveSiteRule(
      new SiteRule({
        siteId: 'huge-covers',
        siteName: '大封面',
        coverDecryptJs: `return "x".repeat(${16 * mib})`,
      }),
    );
    const decrypt = () =>
      client.call('decryptCover', { siteId: 'huge-covers', url: `${site.url}/list`, type: 'list' });
    let outcomes: PromiseSettledResult<unknown>[] = [];
    const run = await watched(async () => {
      outcomes = await Promise.allSettled(Array.from({ length: 6 }, decrypt));
    });
    expect(outcomes.map((o) => o.status === 'rejected' && (o.reason as Error).message)).toEqual(
      Array(6).fill('封面脚本的结果超过图片上限 2 MB'),
    );
    expect(run.slowestCall).toBeLessThan(200);
    expect(run.rssRise).toBeLessThan(rssBound);
  });

  it('keeps what the local server holds within its total while texts are published in a loop', () => {
    const held = [...device.device.localServer.entries.values()].reduce((n, e) => n + e.bytes, 0);
    expect(held).toBeLessThanOrEqual(limits.localTextsLimitMb * mib);
  });

  it('reads the files of a link import one at a time: of six 120 MiB answers one comes in', async () => {
    // Long enough for the last answer to wait its turn.
    await client.call('updateAppData', { httpTotalTimeOut: 60 });
    const { pending } = device.device.transport;
    let mostComingIn = 0;
    const sampler = setInterval(() => {
      const comingIn = [...pending.values()].filter((request) => request.received > mib).length;
      mostComingIn = Math.max(mostComingIn, comingIn);
    }, 5);
    try {
      const links = Array.from({ length: 6 }, (_, i) => `${site.url}/huge.vmr?${i}`);
      let result: RuleLinkImport | undefined;
      const run = await watched(
        async () => (result = await client.call('importRuleLinks', { links })),
      );
      expect(run.error).toBeUndefined();
      // Each in the order it arrived, and none a rule file.
      expect(result!.stored).toBe(0);
      expect(result!.failures.map((failure) => failure.split(': ')[0]).sort()).toEqual(links);
      expect(
        result!.failures.every((failure) => failure.includes(': 规则文件不是有效的JSON')),
      ).toBe(true);
      expect(mostComingIn).toBe(1);
      expect(run.slowestCall).toBeLessThan(200);
      // One file, its text and what the collector has not yet freed of the one before.
      expect(run.rssRise).toBeLessThan(4 * 128 + 96);
    } finally {
      clearInterval(sampler);
      await client.call('updateAppData', { httpTotalTimeOut: limits.httpTotalTimeOut });
    }
  });

  it('refuses an image that says it is too large, and cuts one without end, keeping no part of it', async () => {
    const image = (path: string) =>
      rawRequest(`${device.origin}/api/image?url=${encodeURIComponent(site.url + path)}`, {
        headers: device.authHeaders,
      });
    const refused = await watched(() => image('/big.png'));
    expect(refused.error).toBeUndefined();
    const answer = await image('/big.png');
    expect([answer.status, answer.body]).toEqual([502, '响应过大: 超过 2 MB']);
    // Cut midway: the answer breaks off, at most the limit of it sent.
    const cut = await watched(() =>
      image('/endless.png').then(({ body }) => {
        if (body.length > limits.imageLimitMb * mib) throw new Error('past the limit');
      }),
    );
    expect(cut.error === undefined || (cut.error as Error).message !== 'past the limit').toBe(true);
    expect(Math.max(refused.slowestCall, cut.slowestCall)).toBeLessThan(200);
    const store = join(device.dataDir, 'temp', 'veMoImageCached');
    expect(readdirSync(store).filter((name) => name.endsWith('.part'))).toEqual([]);
  });
});
