// The app's own files as a phone fetches them from a real device server.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../../test/support/rawHttp';
import { MemoryLog } from '../model/log';
import { type DeviceServer, startDeviceServer } from './deviceServer';

/**
 * Serves a temporary web folder through one real device server and checks the status, headers and
 * bytes that come back. Folder and server are made once and shared by the cases, so a case that
 * changes a file must put it back. The requests are raw because the cases need bodies still
 * compressed and paths such as "/../" as written, where a fetch client would decode and normalise
 * them. One file lies beside the web folder, as the target for paths that climb out of it.
 */
let folder: string;
let webRoot: string;
let server: DeviceServer<Record<string, never>>;
let origin: string;
/**
 * Each repeat is 12 characters but 20 bytes in UTF-8, so the page is 34 + 200 * 20 = 4034 bytes;
 * sizes have to be compared in bytes.
 */
const page = '<!doctype html><title>vemo</title>' + '<p>正在加载.</p>'.repeat(200);
const script = 'export const shelf = "书架";\n'.repeat(300);

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vemo-files-'));
  webRoot = join(folder, 'web');
  mkdirSync(join(webRoot, 'assets'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), page);
  // The part after the hyphen has eight characters, the fewest that hashedAsset takes for a hash;
  // with seven the file would be sent as no-cache.
  writeFileSync(join(webRoot, 'assets', 'index-Bq3x_9Zk.js'), script);
  writeFileSync(join(webRoot, 'assets', 'launch.png'), Buffer.alloc(2000, 7));
  writeFileSync(join(folder, 'secret.txt'), 'not for the web');
  server = await startDeviceServer({
    host: '127.0.0.1',
    port: 0,
    token: 't'.repeat(43),
    webRoot,
    methods: {},
    topics: {},
    implement: () => ({}),
    log: new MemoryLog(),
  });
  origin = `http://127.0.0.1:${server.port}`;
});
afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) =>
  rawRequest(origin, { headers, path });

describe('the app files', () => {
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (bytes: Buffer) => bytes],
    ['', undefined, (bytes: Buffer) => bytes],
  ])('send text compressed as "%s" allows: %s', async (accepted, coding, decode) => {
    const answer = await get('/', { 'Accept-Encoding': accepted });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    // Expected on the uncompressed answer too, since a shared cache must know that the header
    // decides which bytes a browser gets.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decode(answer.bytes).toString('utf8')).toBe(page);
    if (coding) expect(answer.bytes.length).toBeLessThan(Buffer.byteLength(page) / 4);
  });

  it('cache hashed assets for good and revalidate the rest by their ETag', async () => {
    const asset = await get('/assets/index-Bq3x_9Zk.js', { 'Accept-Encoding': 'br' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-type']).toMatch(/^text\/javascript/);
    expect(brotliDecompressSync(asset.bytes).toString('utf8')).toBe(script);

    // An image is sent as it is, whatever the browser takes.
    const image = await get('/assets/launch.png', { 'Accept-Encoding': 'br, gzip' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect([image.headers['cache-control'], image.bytes.length]).toEqual(['no-cache', 2000]);

    const first = await get('/index.html', { 'Accept-Encoding': 'gzip' });
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers.etag);
    const again = await get('/index.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect([again.status, again.bytes.length, again.headers.etag]).toEqual([304, 0, etag]);
    // Each encoding is its own representation.
    const plain = await get('/index.html', { 'If-None-Match': etag });
    // The tag of the gzip answer ends in -gz and that of an uncompressed answer has no suffix, so
    // the two differ although the file is the same.
    expect(plain.status).toBe(200);

    // A rebuild changes the page: the old tag no longer matches.
    const index = join(webRoot, 'index.html');
    writeFileSync(index, page + '<p>新</p>');
    // The server reads a known file again when its size or time differs; moving the time on makes
    // the change plain even where the clock is coarse.
    utimesSync(index, new Date(), new Date(Date.now() + 5000));
    try {
      const rebuilt = await get('/index.html', {
        'Accept-Encoding': 'gzip',
        'If-None-Match': etag,
      });
      expect(rebuilt.status).toBe(200);
      expect(gunzipSync(rebuilt.bytes).toString('utf8')).toBe(page + '<p>新</p>');
      expect(rebuilt.headers.etag).not.toBe(etag);
    } finally {
      // The other cases read the page as it was built.
      writeFileSync(index, page);
    }
  });

  // The URL parser does not take %2f for a separator, so the third path arrives whole; decoded it
  // is "/assets/../../secret.txt", which resolves outside the base and is passed on as not found.
  // The last path ends in a broken escape: decodeURIComponent throws, and that becomes a 404 as
  // well.
  it.each([
    ['/../secret.txt', 404],
    // The server itself refuses an encoded dot segment.
    ['/%2e%2e/secret.txt', 400],
    ['/assets/..%2f..%2fsecret.txt', 404],
    ['/nothing.js', 404],
    ['/%E0%A4%A', 404],
  ])('serve nothing outside the app folder, nor what is missing: %s', async (path, status) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('not for the web');
  });
});
