// The media route on a real device against a video site whose media need its
// Referer: an MP4 passes with the Range the player asks for and comes back
// inert; an AES-128 HLS playlist comes back with every address (segments, its
// key) turned into a token that loads the site's bytes with the same headers;
// a bad address, a 404, a page that is not media and a playlist that never
// ends each fail alone with a line in the log, and the device answers on.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { clientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice } from './support/deviceServer';
import { type MediaSite, startMediaSite } from './support/mediaSite';

let device: AppTestDevice;
let site: MediaSite;
let client: ReturnType<typeof clientOf<typeof deviceMethods, typeof deviceTopics>>;
const media = (name: string) => readFileSync(new URL(`./support/media/${name}`, import.meta.url));

// Both start at once because neither needs the other; the client comes after them since it is
// built from the started device.
beforeAll(async () => {
  [device, site] = await Promise.all([startTestDevice(), startMediaSite()]);
  client = clientOf(device, deviceMethods, deviceTopics);
}, 60_000);
// This hook also runs when the setup failed, and then either variable may still be undefined,
// hence the optional calls.
afterAll(async () => {
  await device?.close();
  await site?.close();
});

/**
 * Only registers the address and hands back the device's own path for it; the failures further
 * down show up when that path is fetched, not here. Leaving out the headers sends the site's
 * Referer, while passing an empty object sends none.
 */
async function open(path: string, headers: Record<string, string> = { Referer: site.referer }) {
  const { address } = await client.call('openMediaStream', { url: site.url + path, headers });
  return address;
}

/**
 * Takes a path as `open` or a rewritten playlist gives it and puts the device's origin in front.
 * The caller's headers are spread last, so they are added to the authorization ones and win on an
 * equal name.
 */
const get = (address: string, headers: Record<string, string> = {}) =>
  fetch(device.origin + address, { headers: { ...device.authHeaders, ...headers } });

describe('the media route', () => {
  it('passes a Range with the headers the site needs, and serves the bytes so they cannot act as a page', async () => {
    const address = await open('/media/clip.mp4');
    expect(address).toMatch(/^\/api\/media\/[\w-]{24}$/);
    const answer = await get(address, { Range: 'bytes=100-199' });
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toBe(`bytes 100-199/${media('clip.mp4').length}`);
    expect(answer.headers.get('content-type')).toBe('video/mp4');
    expect(answer.headers.get('content-security-policy')).toContain('sandbox');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    // A Range counts both ends, subarray leaves its end out: bytes=100-199 is 100 bytes, the same
    // as subarray(100, 200).
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(media('clip.mp4').subarray(100, 200));
    // The answer has been read to its end, so the site's latest media request is the one the
    // device made for it.
    const seen = site.mediaRequests.at(-1)!;
    expect([seen.headers.referer, seen.headers.range]).toEqual([site.referer, 'bytes=100-199']);
    // The same address with the same headers keeps its token.
    expect(await open('/media/clip.mp4')).toBe(address);
  });

  it('rewrites an HLS playlist so its segments and its key load through tokens with the same headers', async () => {
    const answer = await get(await open('/media/hls/index.m3u8'));
    expect(answer.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const playlist = await answer.text();
    expect(playlist).not.toContain(site.url);
    // The key's address sits inside a quoted URI attribute of a tag line, so it needs its own
    // pattern; the line filter below finds only the segments, which stand alone on their lines.
    const key = /URI="(\/api\/media\/[^"]+)"/.exec(playlist)?.[1];
    const segments = playlist.split('\n').filter((line) => line.startsWith('/api/media/'));
    expect(segments).toHaveLength(3);
    const keyAnswer = await get(key!);
    expect(Buffer.from(await keyAnswer.arrayBuffer())).toEqual(media('hls/key.bin'));
    // Fetching the second of the three also checks the order: index 1 must give the bytes of seg1,
    // so a token tied to another segment would fail here.
    const segment = await get(segments[1]);
    expect(Buffer.from(await segment.arrayBuffer())).toEqual(media('hls/seg1.m2t'));
    // The Referer was given only when the playlist was opened, so seeing it on the segment's
    // request proves that the rewritten tokens carry it on.
    expect(site.mediaRequests.at(-1)!.headers.referer).toBe(site.referer);
  });

  it.each([
    { what: 'no address', url: '', text: '播放地址为空' },
    {
      what: 'a file address',
      url: 'file:///etc/passwd',
      text: '只能播放 http 和 https 的地址: file:///etc/passwd',
    },
    {
      what: 'another scheme',
      url: 'rtp://127.0.0.1:5004',
      text: '只能播放 http 和 https 的地址: rtp://127.0.0.1:5004',
    },
  ])('refuses $what before anything is fetched', async ({ url, text }) => {
    // The call itself rejects, so there is no address to fetch. A string given to toThrow only has
    // to be contained in the error's message.
    await expect(client.call('openMediaStream', { url })).rejects.toThrow(text);
  });

  it.each([
    {
      what: 'a missing file',
      path: '/media/none.mp4',
      status: 502,
      text: '媒体请求失败: HTTP 404',
    },
    {
      what: 'media without the Referer',
      path: '/media/clip.mp4',
      headers: {},
      status: 502,
      text: '媒体请求失败: HTTP 403',
    },
    {
      what: 'a page that is not media',
      path: '/media/page.mp4',
      status: 502,
      text: '不是媒体内容: text/html',
    },
    {
      what: 'a playlist that never ends',
      path: '/media/endless.m3u8',
      status: 502,
      text: '播放列表过大: 超过 4 MB',
    },
    {
      what: 'a range past the end',
      path: '/media/clip.webm',
      range: 'bytes=99999999-',
      status: 416,
      text: '请求的范围不存在',
    },
  ])(
    'answers $what with its failure, logged, and answers on',
    async ({ path, headers, range, status, text }) => {
      // Rows without headers pass undefined, which brings in the default Referer of `open`; only
      // the row with an empty object goes without it and meets the site's 403. A row without a
      // range sends no Range header at all.
      const answer = await get(await open(path, headers), range ? { Range: range } : {});
      // Status and body are compared as a pair, so a mismatch shows both. A 403 or 404 from the
      // site reaches the player as 502, with the site's own status left in the text.
      expect([answer.status, await answer.text()]).toEqual([status, text]);
      // The log is shared by the whole file, so a line counts only if it names this row's path and
      // ends with this row's text.
      expect(
        device.log.texts('warn').some((line) => line.includes(path) && line.endsWith(text)),
      ).toBe(true);
      // An ordinary call after the failure shows that the device still answers.
      expect(await client.call('version', {})).toMatchObject({ name: expect.any(String) });
    },
  );

  it('answers a token it never issued as not found', async () => {
    // This has the length and the alphabet the first test expects of a token, so it tests an
    // unknown token rather than a malformed one.
    const answer = await get('/api/media/AAAAAAAAAAAAAAAAAAAAAAAA');
    expect([answer.status, await answer.text()]).toEqual([404, '播放地址已失效,请刷新视频地址']);
  });
});
