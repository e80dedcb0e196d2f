/*
 * Publishes a text on the loopback server, turns its URL into a device path and fetches that path
 * over HTTP from a test device whose only routes are the local text ones. Both servers are shared
 * by the tests and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../test/support/deviceServer';
import { LocalHttpServer } from '../engine/localHttpServer';
import { localTextRoutes, sameOriginLocalPath } from './localTextRoute';

describe('published texts through the device server', () => {
  const local = new LocalHttpServer();
  let device: TestDevice<Record<string, never>>;

  beforeAll(async () => {
    device = await startTestDevice({
      api: {
        methods: {},
        topics: {},
        implement: () => ({}),
        routes: (app) => localTextRoutes(app, local),
      },
    });
  });
  afterAll(async () => {
    await device.close();
    await local.close();
  });

  it('serves a published text on the same origin, behind the token', async () => {
    const url = (await local.publish('#EXTM3U\n#EXTINF:5,片段\nseg.ts\n', 'm3u8'))!;
    const path = sameOriginLocalPath(url, local)!;
    expect(path).toMatch(/^\/api\/local\/[^/]+\.m3u8$/);

    const got = await fetch(device.origin + path, { headers: device.authHeaders });
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('application/vnd.apple.mpegurl; charset=utf-8');
    expect(await got.text()).toBe('#EXTM3U\n#EXTINF:5,片段\nseg.ts\n');

    // The same path without the token is refused, though the text exists. The next request carries
    // the token, so its 404 comes from the route finding no text of that name.
    expect((await fetch(device.origin + path)).status).toBe(401);
    const missing = await fetch(`${device.origin}/api/local/${'b'.repeat(32)}.m3u8`, {
      headers: device.authHeaders,
    });
    expect(missing.status).toBe(404);
  });

  it.each(['http://127.0.0.1:1/a.m3u8', 'https://example.invalid/a.m3u8', 'not a url'])(
    'leaves %s alone',
    async (url) => {
      // Without a running server sameOriginLocalPath returns null for every URL, and the rows
      // would pass without their host or protocol being compared.
      await local.startLocalServer();
      expect(sameOriginLocalPath(url, local)).toBeNull();
    },
  );
});
