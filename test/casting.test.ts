// Casting on a real device to in-process fake renderers on 127.0.0.1: the
// renderer found over SSDP is named by its key alone; SetAVTransportURI gets
// an address of the device facing it, where the episode passes with the
// site's Referer and the Range the renderer asks; that address answers only
// the renderer, GET and HEAD, until its next cast. Renderers that misbehave
// are left out of the list or fail their action alone, and the device answers on.
import { createSocket } from 'node:dgram';
import { readFileSync } from 'node:fs';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RenderersChanged } from '../src/model/castingApi';
import { appClientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice } from './support/deviceServer';
import {
  describeRenderer,
  type FakeRenderer,
  soapAnswer,
  startFakeRenderer,
} from './support/fakeRenderer';
import { type MediaSite, startMediaSite } from './support/mediaSite';
import { rawRequest } from './support/rawHttp';

/**
 * The expected bytes, compared below with what the device passes on from the media site.
 */
const clip = readFileSync(new URL('./support/media/clip.mp4', import.meta.url));

/** A free UDP port for the device's discovery socket, so renderers can announce themselves to it. */
async function freeUdpPort(): Promise<number> {
  // Binding to port 0 makes the system pick a free number. The socket is closed, and the closing
  // awaited, before the number is returned, because the device has to bind it itself.
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address() as AddressInfo;
  await new Promise<void>((resolve) => socket.close(resolve));
  return port;
}

let livingRoom: FakeRenderer;
let site: MediaSite;
let device: AppTestDevice;
let client: ReturnType<typeof appClientOf>;
let listenPort: number;
/**
 * Every list the device has announced, oldest first; the last one is the current state. It is not
 * cleared between tests.
 */
const lists: RenderersChanged[] = [];
/**
 * Renderers started by a single test, closed after it; livingRoom lives for the whole file.
 */
const extra: FakeRenderer[] = [];

beforeAll(async () => {
  // These come before the device, because its casting options need the renderer's SSDP address and
  // port as well as the free port. The search then goes straight to the fake renderer.
  [livingRoom, site, listenPort] = await Promise.all([
    startFakeRenderer('客厅电视'),
    startMediaSite(),
    freeUdpPort(),
  ]);
  device = await startTestDevice({
    casting: {
      searchAddress: livingRoom.ssdpAddress,
      searchPort: livingRoom.ssdpPort,
      listenPort,
    },
  });
  client = appClientOf(device);
  // Subscribed before any search starts, so no announced list is missed.
  client.subscribe('renderersChanged', (list) => void lists.push(list));
}, 60_000);
afterAll(async () => {
  client?.close();
  await device?.close();
  await Promise.all([livingRoom?.close(), site?.close()]);
});
afterEach(async () => {
  // splice(0) empties the array as it hands over the renderers, so none is closed twice.
  await Promise.all(extra.splice(0).map((fake) => fake.close()));
  // Emptied in place, so the renderer keeps recording into the same array, and the next test sees
  // only its own calls. The plain success answer is put back too, since several tests replace act.
  livingRoom.calls.length = 0;
  livingRoom.act = (call, response) => {
    response.writeHead(200, { 'content-type': 'text/xml' });
    response.end(soapAnswer(call.action));
  };
});

/**
 * Before the first announcement there is no list, which reads as no names.
 */
const names = () => (lists.at(-1)?.renderers ?? []).map((renderer) => renderer.friendlyName);
const referer = () => ({ Referer: site.referer });

/** The CurrentURI of the latest SetAVTransportURI the renderer got. */
function castAddress(renderer: FakeRenderer): string {
  // Searches from the end because one test casts more than once. With no cast recorded the pattern
  // finds nothing and the indexing throws, failing the test.
  const call = renderer.calls.findLast((each) => each.action === 'SetAVTransportURI');
  return /<CurrentURI>([^<]*)<\/CurrentURI>/.exec(call?.body ?? '')![1];
}

/**
 * Starts a search, waits until the living room renderer is listed and returns its key, the only
 * handle the casting calls accept.
 */
async function search(): Promise<string> {
  await client.call('startRendererSearch', {});
  await vi.waitFor(() => expect(names()).toContain('客厅电视'));
  return 'uuid:客厅电视';
}

describe('casting through the device', () => {
  it('lists the renderer found and casts the episode from an address of its own, with the Referer and Range reaching the site', async () => {
    const renderer = await search();
    await client.call('castToRenderer', {
      renderer,
      url: `${site.url}/media/clip.mp4`,
      headers: referer(),
    });
    const address = castAddress(livingRoom);
    // The address is on the device, with two path parts of 24 URL-safe characters; the next line
    // makes sure the site's own address is not handed out.
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[\w-]{24}\/[\w-]{24}$/);
    expect(address).not.toContain(site.url);

    // Both ends of an HTTP range count, so 100-199 is 100 bytes, while subarray leaves out its
    // end: hence subarray(100, 200).
    const ranged = await rawRequest(address, { headers: { Range: 'bytes=100-199' } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers['content-range']).toBe(`bytes 100-199/${clip.length}`);
    expect(ranged.bytes).toEqual(clip.subarray(100, 200));
    // The last request that reached the site: the Referer came from the cast call and the Range
    // from the renderer's request, joined by the device.
    const seen = site.mediaRequests.at(-1)!;
    expect([seen.headers.referer, seen.headers.range]).toEqual([site.referer, 'bytes=100-199']);

    // HEAD gives the full length in its header and no body bytes.
    const head = await rawRequest(address, { method: 'HEAD' });
    expect([head.status, head.headers['content-length'], head.bytes.length]).toEqual([
      200,
      String(clip.length),
      0,
    ]);
    const posted = await rawRequest(address, { method: 'POST', body: 'x' });
    expect([posted.status, posted.headers.allow]).toEqual([405, 'GET, HEAD']);
  });

  it('sends each action to the renderer named by its key, and reads its state and position', async () => {
    const renderer = await search();
    // Actions missing from values, such as Play, look up undefined and get an answer without
    // output fields.
    livingRoom.act = (call, response) => {
      response.writeHead(200, { 'content-type': 'text/xml' });
      const values: Record<string, Record<string, string>> = {
        GetTransportInfo: { CurrentTransportState: 'PAUSED_PLAYBACK' },
        GetPositionInfo: { TrackDuration: '0:24:59', RelTime: '0:00:10.500' },
      };
      response.end(soapAnswer(call.action, values[call.action]));
    };
    await client.call('playOnRenderer', { renderer });
    await client.call('pauseOnRenderer', { renderer });
    await client.call('seekOnRenderer', { renderer, seconds: 1499.7 });
    await client.call('stopOnRenderer', { renderer });
    expect(await client.call('rendererTransportInfo', { renderer })).toEqual({
      state: 'PAUSED_PLAYBACK',
    });
    expect(await client.call('rendererPositionInfo', { renderer })).toEqual({
      trackDuration: '0:24:59',
      relTime: '0:00:10.500',
    });
    // Each call was awaited before the next, so the order is fixed and one call makes exactly one
    // action; index 2 below is therefore the Seek.
    expect(livingRoom.calls.map((call) => call.action)).toEqual([
      'Play',
      'Pause',
      'Seek',
      'Stop',
      'GetTransportInfo',
      'GetPositionInfo',
    ]);
    // 1499.7 seconds are 24 minutes (1440) and 59.7 seconds; the fraction is dropped, not rounded
    // up to 00:25:00.
    expect(livingRoom.calls[2].body).toContain('<Target>00:24:59</Target>');
  });

  it('answers only the renderer cast to, and only until its next cast', async () => {
    const renderer = await search();
    const cast = async (path: string) => {
      await client.call('castToRenderer', { renderer, url: site.url + path, headers: referer() });
      return castAddress(livingRoom);
    };
    const first = await cast('/media/clip.mp4');
    const stranger = await rawRequest(first, { localAddress: '127.0.0.2' });
    expect(stranger.status).toBe(403);
    // Swaps only the first path part and keeps the second. The request comes from the renderer's
    // own host, so the 404 is due to the unknown first part and not to the sender.
    const guessed = await rawRequest(first.replace(/\/[\w-]+\/([\w-]+)$/, '/guess/$1'));
    expect(guessed.status).toBe(404);

    const second = await cast('/media/clip.webm');
    expect(second).not.toBe(first);
    // The second cast to the same renderer has ended the first address, while the new one answers
    // a range.
    expect((await rawRequest(first)).status).toBe(404);
    expect((await rawRequest(second, { headers: { Range: 'bytes=0-9' } })).status).toBe(206);
  });

  it('rewrites a cast HLS playlist so its key and segments load from the same cast', async () => {
    const renderer = await search();
    await client.call('castToRenderer', {
      renderer,
      url: `${site.url}/media/hls/index.m3u8`,
      headers: referer(),
    });
    const address = castAddress(livingRoom);
    const playlist = (await rawRequest(address)).body;
    // The path starts with a slash, so split gives an empty string first and the cast's own part
    // at index 1. The key and the segments must all start with that part.
    const secret = new URL(address).pathname.split('/')[1];
    const key = /URI="([^"]+)"/.exec(playlist)![1];
    // Tag lines of a playlist start with '#', so the lines starting with '/' are the rewritten
    // segments.
    const segments = playlist.split('\n').filter((line) => line.startsWith('/'));
    expect([key, ...segments].every((path) => path.startsWith(`/${secret}/`))).toBe(true);
    expect(segments).toHaveLength(3);
    // The segment lines hold paths only and are resolved against the cast address, as a player
    // would do.
    const segment = await rawRequest(new URL(segments[1], address).href);
    expect(segment.bytes).toEqual(
      readFileSync(new URL('./support/media/hls/seg1.m2t', import.meta.url)),
    );
    expect(site.mediaRequests.at(-1)!.headers.referer).toBe(site.referer);
  });

  it('refuses a renderer key it did not find and a cast of what is not http media, before sending anything', async () => {
    // The renderer is listed first, so the refusals below can't come from an empty list.
    await search();
    // This URL leads to the very renderer just found, yet it is refused: only a key from the list
    // names a renderer.
    await expect(
      client.call('playOnRenderer', { renderer: `${livingRoom.httpOrigin}/control/AVTransport` }),
    ).rejects.toThrow('投屏设备已不在列表中, 请重新搜索');
    await expect(
      client.call('castToRenderer', { renderer: 'uuid:客厅电视', url: 'file:///etc/passwd' }),
    ).rejects.toThrow('只能播放 http 和 https 的地址');
    // Neither refused call reached the renderer; its calls were emptied after the previous test.
    expect(livingRoom.calls).toEqual([]);
  });

  // Makes a renderer behaviour that gives the same status and body to whatever action comes.
  const respond =
    (status: number, body: string) => (_call: unknown, response: http.ServerResponse) => {
      response.writeHead(status, { 'content-type': 'text/xml' });
      response.end(body);
    };
  // The flood is 3 × 40,000 = 120,000 characters of unclosed tags. It is bad XML as well, but the
  // error expected is the one about size.
  it.each<[string, FakeRenderer['act'], RegExp]>([
    ['answers 500', respond(500, soapAnswer('Play')), /拒绝了 Play \(状态 500\)/],
    ['answers broken XML', respond(200, '<s:Envelope><s:Body'), /XML 格式错误/],
    ['floods its answer', respond(200, '<a>'.repeat(40_000)), /过大/],
  ])('fails the action of a renderer that %s, and the device answers on', async (_, act, text) => {
    const renderer = await search();
    livingRoom.act = act;
    await expect(client.call('playOnRenderer', { renderer })).rejects.toThrow(text);
    // An unrelated call still answers after the failed action, so the failure stayed with that
    // renderer.
    expect(await client.call('version', {})).toMatchObject({ name: expect.any(String) });
  });

  it.each<[string, (fake: FakeRenderer) => void]>([
    [
      'has no AVTransport',
      (fake) => {
        // Turns the AVTransport service type into another one, leaving a well-formed description
        // without the service casting needs.
        const description = describeRenderer('坏').replace(/AVTransport:1/, 'ConnectionManager:1');
        fake.describe = (_request, response) => response.end(description);
      },
    ],
    [
      'puts its control address on another host',
      (fake) => {
        const description = describeRenderer('坏', 'http://127.0.0.2:8080/control');
        fake.describe = (_request, response) => response.end(description);
      },
    ],
    ['never describes itself', (fake) => (fake.describe = () => undefined)],
    [
      'floods its description',
      (fake) => {
        // 200,000 characters of three UTF-8 bytes each make a name of about 600,000 bytes.
        const description = describeRenderer('坏'.repeat(200_000));
        fake.describe = (_request, response) => response.end(description);
      },
    ],
    [
      'names a description on another host than its own',
      (fake) => (fake.location = fake.location.replace('127.0.0.1', '127.0.0.3')),
    ],
  ])('leaves out a renderer that %s, and lists the next one', async (_, spoil) => {
    await search();
    const bad = await startFakeRenderer('坏');
    const good = await startFakeRenderer('卧室盒子');
    extra.push(bad, good);
    // Spoiled before it announces itself, since one case changes the location that the
    // announcement gives.
    spoil(bad);
    await bad.notify(listenPort, 'ssdp:alive');
    // Waits until the log names the bad renderer's location, so the device has dealt with it
    // before the good one appears. Otherwise its absence from the list could just mean it was
    // checked too early. The longer timeout leaves room for the renderer that never answers.
    await vi.waitFor(() => expect(device.log.texts().join('\n')).toContain(bad.location), {
      timeout: 8000,
    });
    await good.notify(listenPort, 'ssdp:alive');
    await vi.waitFor(() => expect(names()).toContain('卧室盒子'));
    expect(names()).not.toContain('坏');
    // The goodbye takes the renderer off the list again. The next case waits for the same name,
    // and a leftover entry would satisfy that wait at once.
    await good.notify(listenPort, 'ssdp:byebye');
    await vi.waitFor(() => expect(names()).not.toContain('卧室盒子'));
  });
});
