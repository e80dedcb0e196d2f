// The bookshelf's device calls that run outside input, on a real device: a
// site's cover script in the sandboxed script engine under the run's deadline,
// and a book picked for import, kept only under a plain name.
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { localBookRoute } from '../src/model/bookshelfApi';
import { SiteRule } from '../src/model/siteRule';
import type { AppDatabase } from '../src/storage/appDatabase';
import { clientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice } from './support/deviceServer';
import { type PageServer, startPageServer } from './support/loopbackServers';

/**
 * Starts one device and one loopback page server, then drives the device from outside: cover
 * scripts through the `decryptCover` call, picked books through HTTP posts to its upload route.
 * For a scripted cover, a rule holding the script goes straight into the device's database, the
 * image gets an address of its own on the page server, and the device is given that address to
 * fetch. The tests share the device and its settings, so a test that changes a setting puts it
 * back in a `finally`.
 */
let device: AppTestDevice;
let database: AppDatabase;
let client: ReturnType<typeof clientOf<typeof deviceMethods, typeof deviceTopics>>;
/** Serves each cover the tests put under its own path. */
let covers: PageServer;
/**
 * Keyed by request path. The server looks here on each request, so a cover can be added while it
 * runs; a path not in the map is answered 404.
 */
const coverBytes = new Map<string, Uint8Array>();

// Room for the megabyte-sized answers on a loaded machine; the looping script gets a short limit of its own.
const limits = { ruleRunTimeoutSeconds: 20, scriptTimeoutSeconds: 20, imageLimitMb: 1 };
const mib = 1024 * 1024;

beforeAll(async () => {
  covers = await startPageServer((request, response) => {
    const bytes = coverBytes.get(request.url);
    response.writeHead(bytes ? 200 : 404, { 'Content-Type': 'image/jpeg' }).end(bytes);
  });
  device = await startTestDevice();
  database = (await device.device.started()).database;
  await database.saveSiteRule(new SiteRule({ siteId: 'plain', siteName: 'plain' }));
  client = clientOf(device, deviceMethods, deviceTopics);
  await client.call('updateAppData', limits);
}, 120_000);
afterAll(async () => {
  // A setup that failed halfway leaves the later variables unset; `?.` keeps the teardown from
  // adding an error of its own.
  await device?.close();
  await covers?.close();
});

let sites = 0;
/** A cover served at an address of its own: the device reads it into its image cache. */
function servedCover(bytes: Uint8Array): string {
  // Nothing is taken out of the map, so its size gives a path not used before and the image cache
  // cannot answer with an earlier cover. The first path is /c/0.jpg, and the newest is at size -
  // 1.
  const path = `/c/${coverBytes.size}.jpg`;
  coverBytes.set(path, bytes);
  return covers.url + path;
}

/** The image the device answers for the cover, of a site whose cover script is `script`. */
async function cover(script: string | null, bytes = Buffer.from([0, 1, 250])) {
  const siteId = script === null ? 'plain' : `site-${++sites}`;
  if (script !== null)
    await database.saveSiteRule(new SiteRule({ siteId, siteName: siteId, coverDecryptJs: script }));
  const image = await client.call('decryptCover', {
    siteId,
    url: servedCover(bytes),
    type: 'favorite',
  });
  return image === null ? null : Buffer.from(image, 'base64');
}

const invert = 'return JSON.stringify({ bytes: coverParam.bytes.map((b) => 255 - b) });';

describe("a site's cover script", () => {
  it('sees the cover as coverParam, a plain list of numbers, and answers the image it names', async () => {
    expect([...(await cover(invert))!]).toEqual([255, 254, 5]);
    // The script returns what it saw as the image itself, one byte for each character. The text is
    // plain ASCII, so `toString` gives it back whole.
    const echo =
      'const seen = [coverParam.url, coverParam.type, Array.isArray(coverParam.bytes), coverParam.bytes.join()].join("|");' +
      'return JSON.stringify({ bytes: Array.from(seen, (c) => c.charCodeAt(0)), url: "x" });';
    expect((await cover(echo))!.toString()).toBe(
      `${covers.url}/c/${coverBytes.size - 1}.jpg|favorite|true|0,1,250`,
    );
  });

  // 256 wraps to 0 and -1 to 255. The rows expecting null resolve as no image, unlike the
  // malformed answers further down, which reject.
  it.each<[string, string | null, number[] | null]>([
    [
      'integers, each taken modulo 256',
      'return JSON.stringify({ bytes: [1, 256, -1] })',
      [1, 0, 255],
    ],
    ['no script', null, null],
    ['no text', 'return 12', null],
    ['nothing', 'return', null],
    ['JSON that is no object', 'return "[1,2]"', null],
    ['a JSON text', `return '"x"'`, null],
  ])('reads an answer of %s', async (_case, script, image) => {
    const read = await cover(script);
    expect(read && [...read]).toEqual(image);
  });

  it('answers null for a site without a rule', async () => {
    const answer = await client.call('decryptCover', { siteId: 'gone', url: 'u', type: 'list' });
    expect(answer).toBeNull();
  });

  it('keeps an image of exactly the image limit', async () => {
    // As JSON this takes about two characters for each byte ("7,"), some 2 MB of text, so the
    // limit must count the image's bytes and not the length of the text.
    const full = `return JSON.stringify({ bytes: new Array(${mib}).fill(7) })`;
    expect((await cover(full))!.length).toBe(mib);
  });

  // The overlong text is one character past 4 for each byte of the limit, as in "255,", plus 64
  // KiB: 4,194,304 + 65,536 = 4,259,840. It is no JSON either, yet the size message is expected
  // and not a SyntaxError, so the length has to be checked before parsing.
  it.each<[string, string, RegExp]>([
    ['text that is not JSON', 'return "data:image/png"', /^SyntaxError/],
    ['an object without bytes', `return '{"url":"x"}'`, /^"bytes" 应为整数列表$/],
    ['bytes that are not integers', `return '{"bytes":[1,"2"]}'`, /^"bytes" 应为整数列表$/],
    ['bytes that are no list', `return '{"bytes":"AAE="}'`, /^"bytes" 应为整数列表$/],
    [
      'an image past the image limit',
      `return JSON.stringify({ bytes: new Array(${mib + 1}).fill(7) })`,
      /^封面脚本的结果超过图片上限 1 MB$/,
    ],
    [
      'a text longer than any image within the limit takes',
      `return "x".repeat(${4 * mib + 64 * 1024 + 1})`,
      /^封面脚本的结果超过图片上限 1 MB$/,
    ],
    ['a script that throws', "throw new Error('坏了');", /坏了/],
  ])(
    'fails on %s, and the next cover still decrypts',
    async (_case, script, text) => {
      await expect(cover(script)).rejects.toThrow(text);
      expect([...(await cover(invert))!]).toEqual([255, 254, 5]);
    },
    20_000,
  );

  it('fails on a script that loops, within its limit, and the next cover still decrypts', async () => {
    // The script's own 1 s is the shorter limit, inside the run's 2 s.
    await client.call('updateAppData', { scriptTimeoutSeconds: 1, ruleRunTimeoutSeconds: 2 });
    try {
      await expect(cover('while (true) {}')).rejects.toThrow(/超过|超时|中止/);
    } finally {
      await client.call('updateAppData', limits);
    }
    expect([...(await cover(invert))!]).toEqual([255, 254, 5]);
  });

  it('refuses a cover past the image limit before its script runs', async () => {
    // The message is the one for a response that is too large, not the one for a script's result,
    // so it was the fetch that failed.
    await expect(cover(invert, randomBytes(mib + 1))).rejects.toThrow('响应过大: 超过 1 MB');
  });

  it('decrypts a 2 MB cover, larger than the API takes in a call, within a 64 MB script memory', async () => {
    // 2 MB lies between the API's body limit of 1 MB and the image limit of 4 MB; the call gets
    // through because it carries the address and not the image. 64 MB over 2,097,152 bytes leaves
    // 32 bytes of script memory for each, to hold the list, its mapped copy and the JSON text.
    await client.call('updateAppData', {
      scriptMemoryLimitMb: 64,
      scriptTimeoutSeconds: 20,
      ruleRunTimeoutSeconds: 20,
      imageLimitMb: 4,
      apiBodyLimitMb: 1,
    });
    try {
      const bytes = randomBytes(2 * mib);
      const xor = 'return JSON.stringify({ bytes: coverParam.bytes.map((b) => b ^ 90) })';
      expect((await cover(xor, bytes))!.equals(bytes.map((b) => b ^ 90))).toBe(true);
    } finally {
      // `limits` does not hold the script memory or the body limit, so both are named here, or
      // they would stay lowered for the tests that follow.
      await client.call('updateAppData', {
        scriptMemoryLimitMb: 512,
        apiBodyLimitMb: 16,
        ...limits,
      });
    }
  }, 30_000);
});

describe('a book picked for import', () => {
  // The name is encoded so that slashes, backslashes and control characters reach the device as
  // written. A stream body goes out without a Content-Length, and fetch accepts one only with
  // `duplex: 'half'`.
  const upload = (name: string, body: BodyInit, type = 'application/octet-stream') =>
    fetch(`${device.origin}${localBookRoute}?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { ...device.authHeaders, 'Content-Type': type },
      body,
      ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
    } as RequestInit);

  it('is kept under its own name in the app folder, a second upload replacing the first', async () => {
    await upload('书.TXT', 'old');
    const response = await upload('书.TXT', '第一章');
    expect(response.status).toBe(200);
    const { path } = (await response.json()) as { path: string };
    expect(path).toBe(join(device.dataDir, 'vemo', 'localBook', '书.TXT'));
    expect(await readFile(path, 'utf8')).toBe('第一章');
  });

  it.each(['../书.txt', 'a/b.txt', 'a\\b.txt', '..', 'a\u0001.txt', 'a\n.txt', ''])(
    'is refused under the name %j',
    async (name) => {
      const response = await upload(name, 'x');
      expect([response.status, await response.text()]).toEqual([400, `文件名无效: ${name}`]);
    },
  );

  it('is refused past the upload cap, told its length or not, and leaves the folder as it was', async () => {
    const folder = join(device.dataDir, 'vemo', 'localBook');
    // An earlier book under the same name, to show that a refused upload neither replaces it nor
    // leaves a partial file beside it.
    await upload('大.txt', '旧的');
    await client.call('updateAppData', { localBookUploadLimitMb: 1 });
    try {
      const before = (await readdir(folder)).sort();
      const told = await upload('大.txt', new Uint8Array(mib + 1));
      expect([told.status, await told.text()]).toEqual([413, '书籍文件过大: 超过 1 MB']);
      const streamed = await upload(
        '大.txt',
        new ReadableStream({
          start(controller) {
            // 5 x 256 KiB is 1.25 MiB. The first four chunks make exactly the cap, so it is the
            // fifth that goes past it, with no length announced beforehand.
            for (let i = 0; i < 5; i++) controller.enqueue(new Uint8Array(256 * 1024));
            controller.close();
          },
        }),
      );
      expect([streamed.status, await streamed.text()]).toEqual([413, '书籍文件过大: 超过 1 MB']);
      expect((await readdir(folder)).sort()).toEqual(before);
      expect(await readFile(join(folder, '大.txt'), 'utf8')).toBe('旧的');
      // Exactly the cap is accepted. This upload replaces the old book, so it has to come after
      // the checks on the folder.
      expect((await upload('大.txt', new Uint8Array(mib))).status).toBe(200);
    } finally {
      await client.call('updateAppData', { localBookUploadLimitMb: 512 });
    }
  });

  it('is refused when not sent as bytes', async () => {
    const response = await upload('a.txt', 'x', 'text/plain');
    expect(response.status).toBe(400);
  });
});
