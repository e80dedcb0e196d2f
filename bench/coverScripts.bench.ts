// A cheap call of the device API while six cover scripts run at once, each
// started again as it ends, against the same call on an idle device: six whose
// answer is 128 Mi characters (past any image within the image limit), then
// six that turn a 1 MB cover into another. The figure is the mean over two
// rounds of every lane, so that a stall while an answer crosses counts.
import { randomBytes } from 'node:crypto';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { SiteRule } from '../src/model/siteRule';
import { clientOf } from '../test/support/deviceClient';
import { startTestDevice } from '../test/support/deviceServer';
import { startPageServer } from '../test/support/loopbackServers';
import { meanMsUntil, reportRatio } from './measure';

const device = await startTestDevice();
const { database } = await device.device.started();
const client = clientOf(device, deviceMethods, deviceTopics);
const scripts = {
  huge: `return "x".repeat(${128 * 1024 * 1024})`,
  xor: 'return JSON.stringify({ bytes: coverParam.bytes.map((b) => b ^ 90) })',
};
for (const [siteId, coverDecryptJs] of Object.entries(scripts))
  await database.saveSiteRule(new SiteRule({ siteId, siteName: siteId, coverDecryptJs }));

const cheapCall = () => client.call('version');
let idleCalls = 0;
const idle = await meanMsUntil(cheapCall, () => ++idleCalls > 200);

// The covers as a site serves them: the device reads each into its image cache.
let cover: Uint8Array = new Uint8Array(0);
const covers = await startPageServer((_request, response) =>
  response.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(cover),
);

async function underSixCovers(siteId: string, bytes: Uint8Array): Promise<number> {
  cover = bytes;
  const url = `${covers.url}/${siteId}.jpg`;
  let running = true;
  let decrypted = 0;
  const lanes = Array.from({ length: 6 }, async () => {
    while (running) {
      await client.call('decryptCover', { siteId, url, type: 'list' }).catch(() => {});
      decrypted++;
    }
  });
  const underLoad = await meanMsUntil(cheapCall, () => decrypted >= 12);
  running = false;
  await Promise.all(lanes);
  return underLoad;
}

reportRatio(
  'a cheap API call during six cover scripts answering 128 Mi characters',
  await underSixCovers('huge', new Uint8Array([1, 2, 3])),
  idle,
  3,
);
reportRatio(
  'a cheap API call during six cover scripts turning a 1 MB cover',
  await underSixCovers('xor', randomBytes(1024 * 1024)),
  idle,
  3,
);

await device.close();
await covers.close();
