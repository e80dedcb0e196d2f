// A cheap call of the device API while ten hostile runs go on at once (a
// pattern that backtracks for ever, a body that expands to 1 GiB, one that
// drips in, a script that loops for ever), each started again as it ends,
// against the same call on an idle device.
import { performance } from 'node:perf_hooks';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { clientOf } from '../test/support/deviceClient';
import { startTestDevice } from '../test/support/deviceServer';
import { hostileSearchRule, startHostileSite } from '../test/support/hostileSite';
import { medianMs, reportRatio } from './measure';

const device = await startTestDevice();
const site = await startHostileSite();
const client = clientOf(device, deviceMethods, deviceTopics);
await client.call('initApp');
await client.call('updateAppData', {
  ruleRunTimeoutSeconds: 5,
  scriptTimeoutSeconds: 5,
  httpTotalTimeOut: 5,
});

const cheapCall = () => client.call('version');
const idle = await medianMs(cheapCall, 200, 20);

const hostile = [
  hostileSearchRule(site, '/redos', { list: ':(a+)+b' }),
  hostileSearchRule(site, '/gzip'),
  hostileSearchRule(site, '/drip'),
  hostileSearchRule(site, '/list', { title: '@js:while (true) {}' }),
];
let running = true;
const lanes = Array.from({ length: 10 }, async (_, lane) => {
  while (running) {
    const rule = hostile[lane % hostile.length];
    await client.call('searchSite', { site: { rule }, keyWord: 'k', pageIndex: 1 }).catch(() => {});
  }
});
// Once every lane is under way.
const start = performance.now();
while (device.device.engines.liveCount === 0 && performance.now() - start < 10_000)
  await cheapCall();
const underLoad = await medianMs(cheapCall, 200, 20);
running = false;
await Promise.all(lanes);
reportRatio('a cheap API call during ten hostile runs at once', underLoad, idle, 3);

await device.close();
await site.close();
