// The audio cache on the media route, on a real device against a site whose
// WAV chapters need its Referer, with the folder's limit set to 1 MiB: a
// chapter is fetched once and heard again from disk (Range too), also when the
// player let go midway; the least recently heard go first when the folder is
// full; a chapter larger than the limit, a body that breaks off and one that
// never ends play streamed and leave nothing behind.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioCacheFileName, audioCacheFolderOf } from '../src/kit/device/appFolder';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { clientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice } from './support/deviceServer';
import { audioChapterFiles, type MediaSite, startMediaSite } from './support/mediaSite';

/**
 * The tests share this device, its cache folder and the site's request log, and they build on one
 * another: request counts and kept files carry over, so their order matters.
 */
let device: AppTestDevice;
let site: MediaSite;
let client: ReturnType<typeof clientOf<typeof deviceMethods, typeof deviceTopics>>;

beforeAll(async () => {
  [device, site] = await Promise.all([startTestDevice(), startMediaSite()]);
  client = clientOf(device, deviceMethods, deviceTopics);
  await client.call('initApp');
  await client.call('updateAppData', { audioCacheLimitMb: 1 });
}, 60_000);
afterAll(async () => {
  await device?.close();
  await site?.close();
});

/**
 * A function, because `device` is not assigned until `beforeAll` has run.
 */
const folder = () => audioCacheFolderOf(device.dataDir);
/**
 * The file's name derives from the chapter's url, not from the address of its media, so the same
 * WAV heard under two chapter urls is kept twice.
 */
const keptFile = (chapterUrl: string) => join(folder(), audioCacheFileName(chapterUrl));
const requestsOf = (path: string) => site.mediaRequests.filter((seen) => seen.url === path);

/**
 * Asks the device for a stream address, a path on the device's own origin that `get` can fetch.
 * Headers passed in are spread last and so win over the default Referer.
 */
async function openChapter(path: string, chapterUrl: string, headers: Record<string, string> = {}) {
  const { address } = await client.call('openMediaStream', {
    url: site.url + path,
    headers: { Referer: site.referer, ...headers },
    chapterUrl,
  });
  return address;
}

const get = (address: string, headers: Record<string, string> = {}) =>
  fetch(device.origin + address, { headers: { ...device.authHeaders, ...headers } });

const bytesOf = async (answer: Response) => Buffer.from(await answer.arrayBuffer());

describe('the audio cache', () => {
  it('fetches a chapter once and serves it from disk after, Range and all', async () => {
    const wav = audioChapterFiles['/media/audio/0.wav'];
    const address = await openChapter('/media/audio/0.wav', '/book/1/ch0');
    const first = await get(address, { Range: 'bytes=0-' });
    expect([first.status, first.headers.get('content-range')]).toEqual([
      206,
      `bytes 0-${wav.length - 1}/${wav.length}`,
    ]);
    expect(await bytesOf(first)).toEqual(wav);
    // The player may hold every byte a moment before the file is in place.
    await expect.poll(() => existsSync(keptFile('/book/1/ch0'))).toBe(true);
    const [seen] = requestsOf('/media/audio/0.wav');
    // No User-Agent was given to `openChapter`, so the site sees the player's default one.
    expect([seen.headers.referer, seen.headers['user-agent']]).toEqual([
      site.referer,
      'AudioPlayer(VeMo/1.0)',
    ]);
    expect(readFileSync(keptFile('/book/1/ch0'))).toEqual(wav);

    const part = await get(address, { Range: 'bytes=100-199' });
    expect([part.status, part.headers.get('content-type')]).toEqual([206, 'audio/wav']);
    expect(part.headers.get('content-security-policy')).toContain('sandbox');
    // A Range names its last byte inclusively while `subarray` excludes its end, so 100-199 equals
    // `subarray(100, 200)`, 100 bytes.
    expect(await bytesOf(part)).toEqual(wav.subarray(100, 200));
    const whole = await get(address);
    expect([whole.status, (await bytesOf(whole)).length]).toEqual([200, wav.length]);
    // The last valid offset is `wav.length - 1`, so this range starts just past the end.
    const past = await get(address, { Range: `bytes=${wav.length}-` });
    expect([past.status, await past.text()]).toEqual([416, '请求的范围不存在']);
    // Four requests went to the device, but one reached the site.
    expect(requestsOf('/media/audio/0.wav')).toHaveLength(1);
  });

  it('keeps the site’s own User-Agent', async () => {
    const answer = await get(
      await openChapter('/media/audio/1.wav', '/book/9/ch1', { 'user-agent': 'SiteAgent/2' }),
    );
    await bytesOf(answer);
    await expect.poll(() => existsSync(keptFile('/book/9/ch1'))).toBe(true);
    expect(requestsOf('/media/audio/1.wav').at(-1)!.headers['user-agent']).toBe('SiteAgent/2');
  });

  it('finishes the download when the player lets go midway, and hears it from disk', async () => {
    const wav = audioChapterFiles['/media/audio/2.wav'];
    const address = await openChapter('/media/audio/2.wav', '/book/1/ch2');
    const reader = (await get(address)).body!.getReader();
    await reader.read();
    // Lets go after the first chunk, so the rest of the file can arrive only if the device carries
    // on by itself.
    await reader.cancel();
    await expect.poll(() => existsSync(keptFile('/book/1/ch2')), { timeout: 10_000 }).toBe(true);
    expect(readFileSync(keptFile('/book/1/ch2'))).toEqual(wav);
    expect(await bytesOf(await get(address))).toEqual(wav);
    expect(requestsOf('/media/audio/2.wav')).toHaveLength(1);
  });

  it('drops the least recently heard chapters when the folder is full', async () => {
    // Each chapter is 400 KB, so 1 MiB holds two: ch0 went when ch2 came.
    const hear = async (path: string, chapterUrl: string) => {
      await bytesOf(await get(await openChapter(path, chapterUrl)));
      await expect.poll(() => existsSync(keptFile(chapterUrl))).toBe(true);
    };
    // Fetched a second time, as ch0 had been dropped. Its return pushes out `/book/9/ch1`, by now
    // the least recently heard, and leaves ch2 and ch0.
    await hear('/media/audio/0.wav', '/book/1/ch0');
    expect(requestsOf('/media/audio/0.wav')).toHaveLength(2);
    // Played from disk, so the count stays at 1, but the hearing makes ch2 more recent than ch0.
    // When ch1 arrives next, ch0 is the one to go.
    await hear('/media/audio/2.wav', '/book/1/ch2');
    expect(requestsOf('/media/audio/2.wav')).toHaveLength(1);
    await hear('/media/audio/1.wav', '/book/1/ch1');
    const kept = () =>
      ['/book/1/ch0', '/book/9/ch1', '/book/1/ch2', '/book/1/ch1'].map((url) =>
        existsSync(keptFile(url)),
      );
    await expect.poll(kept).toEqual([false, false, true, true]);
  });

  it.each([
    { what: 'a chapter larger than the limit', path: '/media/audio/long.wav' },
    { what: 'a body that breaks off', path: '/media/audio/cut.wav' },
  ])('plays $what without keeping it', async ({ path }) => {
    // The path is part of the chapter url, so the two cases do not share a cache name.
    const chapterUrl = `/book/2${path}`;
    const address = await openChapter(path, chapterUrl);
    const answer = await get(address);
    const whole = audioChapterFiles[path];
    // The oversized chapter has reference bytes and must arrive complete. The broken one has none,
    // and reading its body must fail.
    if (whole) expect(await bytesOf(answer)).toEqual(whole);
    else await expect(bytesOf(answer)).rejects.toThrow();
    // Waits until the site's side of the request has closed before looking into the folder.
    await site.server.closed(requestsOf(path).at(-1)!);
    expect(
      readdirSync(folder()).filter((name) => name.startsWith(audioCacheFileName(chapterUrl))),
    ).toEqual([]);
    await get(address).then((again) => again.body?.cancel());
    // The second hearing had to go to the site again, which shows that nothing was kept.
    expect(requestsOf(path)).toHaveLength(2);
  });

  it('ends a body that never ends once it passes the limit, the player gone', async () => {
    const address = await openChapter('/media/audio/endless.wav', '/book/3/endless');
    const reader = (await get(address)).body!.getReader();
    await reader.read();
    await reader.cancel();
    // With the player gone, the body has no end of its own to reach, so the closed request shows
    // that the device stopped the download.
    await site.server.closed(requestsOf('/media/audio/endless.wav')[0]);
    const name = audioCacheFileName('/book/3/endless');
    expect(readdirSync(folder()).filter((entry) => entry.startsWith(name))).toEqual([]);
    // The device still answers calls after cutting the stream off.
    expect(await client.call('version', {})).toMatchObject({ name: expect.any(String) });
  });
});
