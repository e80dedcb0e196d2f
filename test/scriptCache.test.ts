// The rule scripts' cache as rule runs reach it: searches of a real device, on
// the GBK fixture site, whose title scripts read and write the cache.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceClient } from '../src/kit/deviceClient';
import { deviceMethods, deviceTopics, type DeviceTopics } from '../src/model/deviceApi';
import { stringifyJson } from '../src/model/json';
import { DATABASE_FILE } from '../src/storage/appDatabase';
import { clientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice } from './support/deviceServer';
import { type FixtureSite, startFixtureSite } from './support/fixtureSites';

const MIB = 1024 * 1024;
let device: AppTestDevice;
let novel: FixtureSite;
let client: DeviceClient<typeof deviceMethods, DeviceTopics>;

beforeAll(async () => {
  novel = await startFixtureSite('novel');
  device = await startTestDevice();
  client = clientOf(device, deviceMethods, deviceTopics);
  await client.call('initApp');
  await client.call('updateAppData', { scriptCacheLimitMb: 1, scriptCachesLimitMb: 2 });
}, 120_000);
afterAll(async () => {
  await device?.close();
  await novel?.close();
});

/** The names a search by the rule `siteId` finds when each work's title is the script's answer. */
async function searchWith(siteId: string, title: string): Promise<string[]> {
  const rule = novel.rule();
  rule.siteId = siteId;
  rule.searchRule!.title = `@js:${title}`;
  const found = await client.call('searchSite', {
    site: { rule: stringifyJson(rule.toJson()) },
    keyWord: '修仙',
    pageIndex: 1,
  });
  return found.data!.map((work) => work.name ?? '');
}

describe("the rule scripts' cache", () => {
  it("keeps each rule's values its own: B never reads A's, and A finds its own again", async () => {
    const swap = (value: string) =>
      `var before = tools.getCache("token"); await tools.setCache("token", "${value}"); return String(before)`;
    // Each run's first work is named by what the cache held before the run.
    expect((await searchWith('rule-a', swap('A的令牌')))[0]).toBe('null');
    expect((await searchWith('rule-b', swap('B的令牌')))[0]).toBe('null');
    expect((await searchWith('rule-a', swap('A的令牌')))[0]).toBe('A的令牌');
    expect((await searchWith('rule-b', swap('B的令牌')))[0]).toBe('B的令牌');
  });

  it('refuses a value past the limit in force to the script, naming the limit', async () => {
    const store = `try { await tools.setCache("big", "x".repeat(${MIB})); return "stored" } catch (e) { return e.message }`;
    expect(await searchWith('rule-big', store)).toContain(
      '缓存的值过大: 超过每条规则的脚本缓存上限 1 MB',
    );
    expect(await searchWith('rule-big', 'return String(tools.getCache("big"))')).toContain('null');
  });

  it('keeps the database within the limits while a run stores value after value', async () => {
    const files = () =>
      [DATABASE_FILE, `${DATABASE_FILE}-wal`]
        .map((name) => statSync(join(device.dataDir, name), { throwIfNoEntry: false })?.size ?? 0)
        .reduce((a, b) => a + b);
    const before = files();
    // 20 MB in all, in values of half a MiB.
    const loop = `for (var i = 0; i < 40; i++) await tools.setCache("k" + i, "x".repeat(${MIB / 2})); return result`;
    await searchWith('rule-loop', loop);
    const held = (await device.device.started()).database.scriptCache.sumSync('size');
    expect(held).toBeLessThanOrEqual(MIB);
    expect(files() - before).toBeLessThan(8 * MIB);
  });
});
