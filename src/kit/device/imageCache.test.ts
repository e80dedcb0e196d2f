/*
 * Runs `ImageCacheManager` against a loopback HTTP server, real temporary folders and its SQLite
 * index, so a load goes through fetch, the part file and the final rename. The server records
 * requests in `seen`, which lets a test tell a stored copy from a new download by counting. Paths
 * under /slow are parked in `held` until the test lets them go, and those under /missing answer
 * 404. Each test closes its cache at its end, and the folders are removed afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type http from 'node:http';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ImageCacheManager, type ImageFileService } from './imageCache';
import { startPageServer, type PageServer } from '../../../test/support/loopbackServers';

interface Seen {
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
}

const seen: Seen[] = [];
const held: (() => void)[] = [];
let inFlight = 0;
let mostInFlight = 0;
let server: PageServer;
let origin: string;

beforeAll(async () => {
  server = await startPageServer((req, res) => {
    seen.push({ path: req.url, headers: req.headers });
    const reply = () => {
      inFlight--;
      if (req.url.startsWith('/missing')) {
        res.writeHead(404).end('no');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(`image of ${req.url}`);
    };
    // Counted before the reply is parked, so a held request still counts as in flight.
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    if (req.url.startsWith('/slow')) held.push(reply);
    else reply();
  });
  origin = server.url;
});
afterAll(() => server.close());

/** GET with the given headers, the shape the native transport answers in. */
const fileService: ImageFileService = {
  async get(url, headers) {
    const response = await fetch(url, { headers });
    // A missing content-length becomes 0, which the cache reports as an unknown length.
    return {
      response: {
        statusCode: response.status,
        contentLength: Number(response.headers.get('content-length') ?? 0),
        headers: new Map(response.headers),
        body: response.body! as unknown as AsyncIterable<Uint8Array>,
      },
    };
  },
};

const folders: string[] = [];
// Emptying `seen` lets every test count from zero. `splice(0)` takes the folders out of the list
// while handing them to the loop, so none is removed twice.
afterEach(() => {
  seen.length = 0;
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function makeCache(options: { now?: () => number; maxNrOfCacheObjects?: number } = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'vemo-images-'));
  folders.push(folder);
  return new ImageCacheManager({ folder, fileService, ...options });
}

/**
 * Reading the body to its end matters: the cache writes the file, adds the entry and frees the
 * download slot as the stream is read, so a load left unread would store nothing.
 */
async function text(cache: ImageCacheManager, url: string, headers?: Record<string, string>) {
  const image = await cache.load(url, headers);
  return { text: await new Response(image.body).text(), fromCache: image.fromCache, image };
}

const day = 24 * 60 * 60 * 1000;

describe('image cache', () => {
  it('opens in a temporary folder that does not exist yet', async () => {
    const root = mkdtempSync(join(tmpdir(), 'vemo-images-'));
    folders.push(root);
    const cache = new ImageCacheManager({ folder: join(root, 'temp'), fileService });
    expect(await text(cache, `${origin}/first.png`)).toMatchObject({ fromCache: false });
    expect(await text(cache, `${origin}/first.png`)).toMatchObject({ fromCache: true });
    cache.close();
  });

  it('downloads with the headers, serves the stored bytes next time, and refetches after 30 days', async () => {
    let now = 1_000_000;
    const cache = makeCache({ now: () => now });
    const url = `${origin}/cover.png?id=1`;
    const first = await text(cache, url, { Referer: 'http://site.test/', 'X-Token': 'abc-123' });
    expect(first).toMatchObject({ text: 'image of /cover.png?id=1', fromCache: false });
    expect(first.image.contentType).toBe('image/png');
    expect(seen[0].headers).toMatchObject({ referer: 'http://site.test/', 'x-token': 'abc-123' });

    now += 29 * day;
    expect(await text(cache, url)).toMatchObject({
      text: 'image of /cover.png?id=1',
      fromCache: true,
    });
    expect(seen).toHaveLength(1);

    // Each use renews the entry; thirty days without one expire it.
    now += 30 * day;
    // Last touched on day 29, and now it is day 59: the age is exactly 30 days, and an entry is
    // fresh only while its age is below that.
    expect(await text(cache, url)).toMatchObject({ fromCache: false });
    expect(seen).toHaveLength(2);
    cache.close();
  });

  it('reads an image whole, the stored copy after the download, and none past a limit', async () => {
    const cache = makeCache();
    const url = `${origin}/whole.png`;
    const whole = new TextEncoder().encode('image of /whole.png');
    // The limit is inclusive: all 19 bytes pass at 19, first counted chunk by chunk from the
    // download, then read in one piece from the file. At 18 the stored copy is refused.
    expect(await cache.bytes(url, {}, whole.length)).toEqual(whole);
    expect(await cache.bytes(url, {}, whole.length)).toEqual(whole);
    expect(seen).toHaveLength(1);
    // An entry stored under a larger limit than the one in force now.
    await expect(cache.bytes(url, {}, whole.length - 1)).rejects.toThrow('响应过大');
    cache.close();
  });

  it.each([
    'file:///etc/passwd',
    'ftp://127.0.0.1/x.png',
    'data:image/png;base64,AA==',
    'cover.png',
  ])('fetches only http and https: %s', async (url) => {
    const cache = makeCache();
    await expect(cache.load(url)).rejects.toThrow(/图片/);
    expect(seen).toHaveLength(0);
    cache.close();
  });

  it('stores nothing from a failed download and tries again on the next load', async () => {
    const cache = makeCache();
    await expect(cache.load(`${origin}/missing.png`)).rejects.toThrow('HTTP 404');
    await expect(cache.load(`${origin}/missing.png`)).rejects.toThrow('HTTP 404');
    expect(seen).toHaveLength(2);
    expect(cache.entryCount).toBe(0);
    cache.close();
  });

  it('frees the download slot when the finished file cannot be stored', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vemo-images-'));
    folders.push(folder);
    // With a single slot, one that stayed taken would leave the next load waiting forever.
    const cache = new ImageCacheManager({ folder, fileService, concurrentDownloads: 1 });
    // A folder where the file should go makes the final rename fail.
    const target = join(
      folder,
      'veMoImageCached',
      createHash('sha256').update(`${origin}/x`).digest('hex'),
    );
    mkdirSync(target);
    writeFileSync(join(target, 'keep'), '');
    // The load itself succeeds; the rename runs at the end of the stream, so the error reaches
    // whoever reads the body.
    await expect(text(cache, `${origin}/x`)).rejects.toThrow();
    expect((await text(cache, `${origin}/y`)).text).toBe('image of /y');
    cache.close();
  });

  it('never serves a file that a symlink in its place leads to outside the store', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vemo-images-'));
    folders.push(folder);
    const cache = new ImageCacheManager({ folder, fileService });
    expect((await text(cache, `${origin}/cover`)).fromCache).toBe(false);
    const stored = join(
      folder,
      'veMoImageCached',
      createHash('sha256').update(`${origin}/cover`).digest('hex'),
    );
    writeFileSync(join(folder, 'secret'), 'outside');
    rmSync(stored);
    // `exists` follows the link and finds a regular file, so refusing it falls to
    // `openInsideFolder`, whose failure counts as a miss.
    symlinkSync(join(folder, 'secret'), stored);
    // The entry counts as gone: the cover is downloaded again.
    expect(await text(cache, `${origin}/cover`)).toMatchObject({
      text: 'image of /cover',
      fromCache: false,
    });
    cache.close();
  });

  it('keeps the most recently used entries, and empties on demand', async () => {
    let now = 0;
    // The clock steps on every reading, so no two uses tie. Storing a and b touches them at 1 and
    // 2, the second a renews it to 3, and c arrives at 4; with room for two, b is the oldest and
    // goes. Loading b again later pushes out c.
    const cache = makeCache({ now: () => ++now, maxNrOfCacheObjects: 2 });
    for (const name of ['a', 'b', 'a', 'c']) await text(cache, `${origin}/${name}`);
    expect(seen.map((s) => s.path)).toEqual(['/a', '/b', '/c']);
    expect((await text(cache, `${origin}/a`)).fromCache).toBe(true);
    expect((await text(cache, `${origin}/b`)).fromCache).toBe(false);
    expect(cache.entryCount).toBe(2);

    await cache.emptyCache();
    expect(cache.entryCount).toBe(0);
    expect((await text(cache, `${origin}/a`)).fromCache).toBe(false);
    cache.close();
  });

  it('runs at most ten downloads at once', async () => {
    const cache = makeCache();
    // Earlier tests have already raised this mark, so it starts over here.
    mostInFlight = 0;
    const loads = Array.from({ length: 13 }, (_, i) => text(cache, `${origin}/slow/${i}`));
    await expect.poll(() => held.length).toBe(10);
    // Gives an eleventh request time to show up, had the limit let it through.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(held.length).toBe(10);
    // `held` can be empty for a moment while a waiting load is still on its way to the server, so
    // the loop also goes on until all 13 requests were seen.
    while (held.length || seen.length < 13) {
      held.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect((await Promise.all(loads)).map((l) => l.text)).toContain('image of /slow/12');
    expect(mostInFlight).toBe(10);
    cache.close();
  });
});
