import { afterEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { deviceMethods } from '../model/deviceApi';
import { newSiteRule } from '../model/siteRule';
import { DATABASE_FILE } from '../storage/appDatabase';
import { openTestDevice, type TestDeviceParts } from '../../test/support/testDevice';

let test: TestDeviceParts | undefined;
afterEach(async () => {
  await test?.close();
  test = undefined;
});

describe('the device', () => {
  it('answers every method of the device API, each through one of its services', async () => {
    test = await openTestDevice();
    const names = Object.keys(test.device.implementations()).sort();
    expect(names).toEqual(Object.keys(deviceMethods).sort());
  });

  it('shares nothing with another device in the same process', async () => {
    test = await openTestDevice();
    const other = await openTestDevice();
    try {
      const [a, b] = [test.device, other.device];
      const urls = [
        await a.localServer.publish('a', 'txt'),
        await b.localServer.publish('b', 'txt'),
      ];
      expect(new URL(urls[0]!).port).not.toBe(new URL(urls[1]!).port);
      expect(b.localServer.takeText(new URL(urls[0]!).pathname)).toBeUndefined();
      a.logs.debug.setEnabled(true);
      a.scope().log.add('error', 'only on a');
      expect(a.logs.debug.errorCount()).toBe(1);
      expect(b.logs.debug.errorCount()).toBe(0);
    } finally {
      await other.close();
    }
  });

  it('ends every part it made when disposed, and may be disposed again', async () => {
    test = await openTestDevice();
    const { device, dataDir } = test;
    device.database.open(join(dataDir, DATABASE_FILE));
    await device.localServer.startLocalServer();
    const runtime = device.ruleRuns.createScriptRuntime(newSiteRule(), device.scope());
    expect(await runtime.evaluateScript('1', false)).toBe(1n);
    expect(device.engines.liveCount).toBeGreaterThan(0);

    await device.dispose();
    await device.dispose();
    expect(device.database.isOpen).toBe(false);
    expect(device.localServer.address()).toBeUndefined();
    expect(device.engines.liveCount).toBe(0);
    expect(device.native.isInitialised).toBe(false);
    await expect(device.webViews.newPage()).rejects.toThrow('网页视图已关闭');
    expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(true);
  });
});
