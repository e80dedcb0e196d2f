// Rule runs end to end. A search run over the 50-result page, against a bare
// reader of the same page from the same server (one request, UTF-8 decoding,
// parse-and-select of the same fields); and 100 search runs through the device
// API, ten at a time, against a site that answers after 50 ms, against the
// ideal of ten rounds of 50 ms.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Agent, request } from 'undici';
import { evaluateSearchRule, NextUrlMemory } from '../src/engine/searchRun';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { SiteRule } from '../src/model/siteRule';
import { SearchRule } from '../src/model/subRules';
import { clientOf } from '../test/support/deviceClient';
import { startTestDevice } from '../test/support/deviceServer';
import { startFixtureSite } from '../test/support/fixtureSites';
import { interleavedMediansMs, reportRatio } from './measure';
import { byHand, CSS_RULE, PAGE } from './searchResultPage';

const device = await startTestDevice();

// ---- one search run over the 50-result page

const body = Buffer.from(PAGE, 'utf8');
const pageServer = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
});
await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
const [title, author, cover, tags, lastChapter, desc, detailUrl] = CSS_RULE.fields;
const pageHost = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}`;
const pageRule = new SiteRule({
  siteId: 'bench-page',
  host: pageHost,
  searchRule: new SearchRule({
    requestUrl: '/search?q=$keyWord',
    list: CSS_RULE.list,
    ...{ title, author, cover, tags, lastChapter, desc, detailUrl },
  }),
});
const opened = await device.device.started();
const nextUrls = new NextUrlMemory();
const searchOnce = async () => {
  const { data } = await evaluateSearchRule(
    pageRule,
    opened.runPorts,
    device.device.scope(),
    nextUrls,
    '书',
    1,
  );
  if (data?.length !== 50) throw new Error(`expected 50 results, got ${data?.length}`);
};
const agent = new Agent();
const utf8 = new TextDecoder();
const bareRead = async () => {
  const response = await request(`${pageHost}/search?q=1`, { dispatcher: agent });
  const rows = byHand(utf8.decode(new Uint8Array(await response.body.arrayBuffer())));
  if (rows.length !== 50) throw new Error(`expected 50 rows, got ${rows.length}`);
};
const [baseline, measured] = await interleavedMediansMs([bareRead, searchOnce], 60, 10);
reportRatio('search run, 50 results × 7 fields', measured, baseline, 1.1);
await agent.close();
pageServer.close();

// ---- 100 search runs through the device API, ten at a time

const delayMs = 50;
const site = await startFixtureSite('novel', { delayMs });
const siteRule = site.rule();
await opened.database.saveSiteRule(siteRule);
const client = clientOf(device, deviceMethods, deviceTopics);
const lanes = 10;
const runsPerLane = 10;
const searchThroughDevice = async () => {
  const start = performance.now();
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      for (let i = 0; i < runsPerLane; i++) {
        const answer = await client.call('searchSite', {
          site: { siteId: siteRule.siteId! },
          keyWord: '修仙',
          pageIndex: 1,
        });
        if (answer.data?.length !== 2) throw new Error('unexpected search answer');
      }
    }),
  );
  return performance.now() - start;
};
await searchThroughDevice();
const rounds: number[] = [];
for (let i = 0; i < 5; i++) rounds.push(await searchThroughDevice());
rounds.sort((a, b) => a - b);
reportRatio(
  `100 search runs through the device API, ${lanes} at a time, site answering after ${delayMs} ms`,
  rounds[Math.floor(rounds.length / 2)],
  runsPerLane * delayMs,
  1.1,
);
await device.close();
await site.close();
