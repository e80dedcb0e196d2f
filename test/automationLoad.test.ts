// The browser-automation library takes a third of the device's start to load:
// the device loads it only when its first web view needs it. (A test file runs
// in a process of its own, so nothing else has loaded it here.)
import { createRequire } from 'node:module';
import { afterAll, describe, expect, it } from 'vitest';
import { openTestDevice, type TestDeviceParts } from './support/testDevice';

const automationLoaded = () =>
  Object.keys(createRequire(import.meta.url).cache).some((path) =>
    path.includes('/node_modules/playwright-core/'),
  );

let parts: TestDeviceParts | undefined;
afterAll(() => parts?.close());

describe('the browser-automation library', () => {
  it('is loaded by the first web view, not by the device start', async () => {
    parts = await openTestDevice();
    await parts.device.shell.startup.run();
    expect(automationLoaded()).toBe(false);

    const page = await parts.device.webViews.newPage();
    await page.close();
    expect(automationLoaded()).toBe(true);
  });
});
