// The world outside the device in the device API benchmark, on a thread of its
// own as the browser and the sites are on their own machines: the fixture site
// that answers after a delay, and the lanes of callers of the device API.
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { createDeviceClient } from '../src/app/deviceClient';
import { parseJson } from '../src/model/json';
import type { ruleRunMethods } from '../src/model/ruleRunApi';
import { startFixtureSite } from '../test/support/fixtureSites';

export interface CallersSetup {
  readonly delayMs: number;
  readonly lanes: number;
  readonly runsPerLane: number;
  readonly rounds: number;
}

export type CallersMessage = { site: string } | { roundsMs: number[] };

const setup = workerData as CallersSetup;
const port = parentPort!;
const site = await startFixtureSite('novel', { delayMs: setup.delayMs });
port.postMessage({ site: site.url } satisfies CallersMessage);

port.once('message', async (device: { origin: string; headers: Record<string, string> }) => {
  const client = createDeviceClient<typeof ruleRunMethods, Record<string, never>>({
    baseUrl: device.origin,
    headers: device.headers,
  });
  const lanes = async () => {
    const start = performance.now();
    await Promise.all(
      Array.from({ length: setup.lanes }, async () => {
        for (let i = 0; i < setup.runsPerLane; i++) {
          const answer = await client.call('searchSite', {
            site: { siteId: 'fixture-novel' },
            keyWord: '修仙',
            pageIndex: 1,
            extraScript: '1+1',
          });
          const items = parseJson(answer.data ?? 'null');
          if (!Array.isArray(items) || items.length !== 2)
            throw new Error('unexpected search answer');
        }
      }),
    );
    return performance.now() - start;
  };
  await lanes();
  const roundsMs: number[] = [];
  for (let i = 0; i < setup.rounds; i++) roundsMs.push(await lanes());
  await site.close();
  port.postMessage({ roundsMs } satisfies CallersMessage);
});
