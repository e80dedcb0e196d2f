// Casting through the device against the same work without it. First, from a
// renderer chosen to its PLAYING: the device's methods (SetAVTransportURI with
// the device's address, Play, GetTransportInfo until PLAYING), the renderer
// loading its first 64 KB from the device, which fetches them from the site;
// against the same SOAP actions sent straight to the renderer with the site's
// own address. Then the device's renderer-facing address serving a 200 MB
// episode whole and 100 Range reads of 64 KB, against the site serving them.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { request } from 'undici';
import { AvTransport } from '../src/player/device/avTransport';
import { appClientOf } from '../test/support/deviceClient';
import { startTestDevice } from '../test/support/deviceServer';
import { soapAnswer, startFakeRenderer } from '../test/support/fakeRenderer';
import { interleavedMediansMs, reportRatio } from './measure';

const referer = 'http://bench.invalid/play';
const episode = Buffer.alloc(200 * 1024 * 1024);
for (let i = 0; i < episode.length; i += 4096) episode.writeUInt32LE(i, i);
const rangeSize = 64 * 1024;

/** The site: the episode with Range, only to requests with its Referer. */
const site = http.createServer((req, res) => {
  if (req.headers.referer !== referer) return void res.writeHead(403).end();
  const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  const start = range ? Number(range[1]) : 0;
  const end = range?.[2] ? Number(range[2]) : episode.length - 1;
  res.writeHead(range ? 206 : 200, {
    'content-type': 'video/mp4',
    'content-length': end - start + 1,
    'accept-ranges': 'bytes',
    ...(range && { 'content-range': `bytes ${start}-${end}/${episode.length}` }),
  });
  res.end(episode.subarray(start, end + 1));
});
await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
const episodeUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/episode.mp4`;

async function read(url: string, range?: string): Promise<number> {
  const answer = await request(url, {
    headers: { referer, ...(range && { range }) },
  });
  if (answer.statusCode >= 300) throw new Error(`HTTP ${answer.statusCode} from ${url}`);
  let size = 0;
  for await (const chunk of answer.body) size += (chunk as Buffer).length;
  return size;
}

// A renderer that, told to play, loads the first 64 KB of its address before it reports PLAYING.
const renderer = await startFakeRenderer('基准电视');
let state = 'STOPPED';
let address = '';
renderer.act = (call, response) => {
  const answer = (values: Record<string, string> = {}) => {
    response.writeHead(200, { 'content-type': 'text/xml' });
    response.end(soapAnswer(call.action, values));
  };
  if (call.action === 'SetAVTransportURI') {
    address = /<CurrentURI>([^<]*)<\/CurrentURI>/.exec(call.body)![1].replace(/&amp;/g, '&');
    state = 'STOPPED';
  }
  if (call.action === 'Play') {
    state = 'TRANSITIONING';
    void read(address, `bytes=0-${rangeSize - 1}`).then(() => (state = 'PLAYING'));
  }
  if (call.action === 'GetTransportInfo') return answer({ CurrentTransportState: state });
  answer();
};
const device = await startTestDevice({
  casting: { searchAddress: renderer.ssdpAddress, searchPort: renderer.ssdpPort, listenPort: 0 },
});
const client = appClientOf(device);
try {
  await client.call('startRendererSearch', {});
  const key = `uuid:基准电视`;
  for (let tries = 0; ; tries++) {
    const { renderers } = await client.call('startRendererSearch', {});
    if (renderers.some((each) => each.key === key)) break;
    if (tries > 100) throw new Error('the renderer was not found');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const direct = new AvTransport(`${renderer.httpOrigin}/control/AVTransport`);
  const [throughDevice, straight] = await interleavedMediansMs(
    [
      async () => {
        await client.call('castToRenderer', {
          renderer: key,
          url: episodeUrl,
          headers: { Referer: referer },
        });
        await client.call('playOnRenderer', { renderer: key });
        while ((await client.call('rendererTransportInfo', { renderer: key })).state !== 'PLAYING');
      },
      async () => {
        await direct.setAVTransportURI(episodeUrl);
        await direct.play();
        while ((await direct.getTransportInfo()) !== 'PLAYING');
      },
    ],
    20,
    3,
  );
  reportRatio(
    'renderer chosen to PLAYING through the device vs the same actions on the site',
    throughDevice,
    straight,
    1.2,
  );

  // The address the last cast gave the renderer; this process plays the renderer at 127.0.0.1.
  await client.call('castToRenderer', {
    renderer: key,
    url: episodeUrl,
    headers: { Referer: referer },
  });
  const castAddress = address;
  const [wholeThrough, wholeStraight] = await interleavedMediansMs(
    [() => read(castAddress), () => read(episodeUrl)],
    5,
    1,
  );
  reportRatio(
    '200 MB from the renderer-facing address vs from the site',
    wholeThrough,
    wholeStraight,
    1.2,
  );
  const ranges = Array.from({ length: 100 }, (_, i) => {
    const start = ((i * 7919) % 3000) * rangeSize;
    return `bytes=${start}-${start + rangeSize - 1}`;
  });
  const readRanges = (url: string) => async () => {
    for (const range of ranges) await read(url, range);
  };
  const [rangesThrough, rangesStraight] = await interleavedMediansMs(
    [readRanges(castAddress), readRanges(episodeUrl)],
    10,
    2,
  );
  reportRatio(
    '100 Range reads from the renderer-facing address vs from the site',
    rangesThrough,
    rangesStraight,
    1.2,
  );
} finally {
  client.close();
  await device.close();
  await renderer.close();
  site.close();
}
