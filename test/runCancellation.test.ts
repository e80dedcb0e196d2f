// A caller that goes away ends its runs: closing a search through the device
// API drops the site's request and ends the run's script engine at once, not
// at the run's deadline.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { stringifyJson } from '../src/model/json';
import { clientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice } from './support/deviceServer';
import { type FixtureSite, startFixtureSite } from './support/fixtureSites';

let device: AppTestDevice;
let slow: FixtureSite;

beforeAll(async () => {
  // No prepared engines: every worker alive is one a run holds.
  device = await startTestDevice({ preparedEngines: 0 });
  slow = await startFixtureSite('novel', { delayMs: 60_000 });
}, 120_000);
afterAll(async () => {
  await device.close();
  await slow.close();
});

describe('closing a search mid-run', () => {
  it("ends the site's request and the run's engine within a second", async () => {
    const client = clientOf(device, deviceMethods, deviceTopics);
    const rule = slow.rule();
    // A script builds the address, so the run holds its engine while it waits for the site.
    rule.searchRule!.requestUrl = '@js:return "/search?q=" + params.keyWord';
    const abort = new AbortController();
    const searching = client.call(
      'searchSite',
      { site: { rule: stringifyJson(rule.toJson()) }, keyWord: 'x', pageIndex: 1 },
      { signal: abort.signal },
    );
    searching.catch(() => {});
    await expect.poll(() => slow.requests.length, { timeout: 10_000 }).toBe(1);
    expect(device.device.engines.liveCount).toBe(1);

    let requestClosed = false;
    void slow.closed(slow.requests[0]).then(() => (requestClosed = true));
    abort.abort();
    await expect(searching).rejects.toMatchObject({ name: 'AbortError' });
    await expect.poll(() => requestClosed, { timeout: 1000 }).toBe(true);
    await expect.poll(() => device.device.engines.liveCount, { timeout: 1000 }).toBe(0);
    // A cancelled call is no failure of the device.
    expect(device.log.texts('error')).toEqual([]);
  });
});
