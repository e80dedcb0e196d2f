/*
 * Publishes texts on a real loopback server and fetches them back over HTTP, checking paths,
 * content types, expiry and memory limits. Time-dependent tests pass in a clock they advance by
 * hand, so half an hour costs nothing. Purging happens when something is published, not on fetch,
 * which is why those tests publish an extra text after moving the clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalHttpServer, type LocalTextLimits } from './localHttpServer';

const servers: LocalHttpServer[] = [];
function server(now?: () => number, limits?: LocalTextLimits): LocalHttpServer {
  // The server asks for its limits through a function; undefined stays undefined here, so the
  // defaults apply.
  const s = new LocalHttpServer({ now, limits: limits && (() => limits) });
  servers.push(s);
  return s;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test's clean-up does
  // not close them again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

const playlist = '#EXTM3U\n#EXTINF:10,第一段\nhttp://127.0.0.1/a.ts\n';

describe('LocalHttpServer', () => {
  it('serves a registered text on loopback and nothing else', async () => {
    const s = server();
    const url = (await s.publish(playlist, 'm3u8'))!;
    // 18 random characters, the last six digits of the clock, then 8 more random ones; the random
    // parts never contain "0".
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[1-9a-zA-Z_]{18}\d{6}[1-9a-zA-Z_]{8}\.m3u8$/);

    const got = await fetch(url);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('application/vnd.apple.mpegurl; charset=utf-8');
    expect(await got.text()).toBe(playlist);
    expect((await fetch(url + '?t=1')).status).toBe(200);

    const other = new URL(url);
    // The same length as a real name, 18 + 6 + 8 = 32, but never registered.
    other.pathname = '/' + 'b'.repeat(32) + '.m3u8';
    const missing = await fetch(other);
    expect([missing.status, await missing.text()]).toEqual([404, '']);
    // A method other than GET is answered with an empty 200 before the path is looked up, so the
    // text does not leak into the reply.
    const posted = await fetch(url, { method: 'POST', body: 'x' });
    expect([posted.status, await posted.text()]).toEqual([200, '']);
  });

  it.each([
    [' m3u8 \n', '.m3u8', 'application/vnd.apple.mpegurl; charset=utf-8'],
    ['\tjson', '.json', 'application/json; charset=utf-8'],
    ['', '.', 'text/plain; charset=utf-8'],
    ['a/b?c', '.a%2Fb%3Fc', 'text/plain; charset=utf-8'],
  ])('suffix %j gives %s served as %s', async (suffix, ending, type) => {
    // The suffix is trimmed and percent-encoded into the path, then decoded again to choose the
    // type; one without a known type falls back to plain text.
    const url = (await server().publish('text', suffix))!;
    expect(url.endsWith(ending)).toBe(true);
    const got = await fetch(url);
    expect([got.status, got.headers.get('content-type'), await got.text()]).toEqual([
      200,
      type,
      'text',
    ]);
  });

  it('gives each registration its own path and nothing for an empty text', async () => {
    const s = server();
    const [a, b] = [await s.publish('same', 'txt'), await s.publish('same', 'txt')];
    expect(a).not.toBe(b);
    expect(await s.publish('', 'txt')).toBeNull();
    expect(s.entries.size).toBe(2);
  });

  it('binds once for registrations that arrive together, on 127.0.0.1 only', async () => {
    const s = server();
    const urls = await Promise.all([
      s.publish('a', 'm3u8'),
      s.publish('b', 'm3u8'),
      s.startLocalServer(),
    ]);
    // The third result belongs to startLocalServer, which yields no URL.
    const ports = urls.slice(0, 2).map((u) => new URL(u!).port);
    expect(ports[0]).toBe(ports[1]);
    expect(s.address()).toMatchObject({ address: '127.0.0.1', port: Number(ports[0]) });
  });

  it('drops entries not fetched for over half an hour, at the next purge', async () => {
    let now = 1_700_000_000_000;
    const minute = 60_000;
    const s = server(() => now);
    const idle = (await s.publish('idle', 'm3u8'))!;
    const watched = (await s.publish('watched', 'm3u8'))!;
    // Fetches at 10, 20 and 30 minutes renew this entry. At the purge at 31 minutes it is one
    // minute old, while the idle one is 31 and goes.
    for (let i = 0; i < 3; i++) {
      now += 10 * minute;
      expect((await fetch(watched)).status).toBe(200);
    }
    now += minute;
    await s.publish('later', 'm3u8');
    expect((await fetch(idle)).status).toBe(404);
    expect((await fetch(watched)).status).toBe(200);
  });

  // The age must exceed the lifetime: exactly 30 minutes survives, one millisecond more does not.
  it.each([
    [30 * 60_000, 200],
    [30 * 60_000 + 1, 404],
  ])('an entry %i ms old at a purge answers %i', async (age, status) => {
    let now = 1_700_000_000_000;
    const s = server(() => now);
    const url = (await s.publish('text', 'm3u8'))!;
    now += age;
    await s.publish('purging', 'm3u8');
    expect((await fetch(url)).status).toBe(status);
  });

  it('purges at most once every ten seconds', async () => {
    let now = 1_700_000_000_000;
    const s = server(() => now);
    await s.publish('first', 'txt');
    const old = (await s.publish('old', 'txt'))!;
    // Both earlier texts are now too old, so the purge leaves just the one published next, and the
    // size read below is 1.
    now += 31 * 60_000;
    await s.publish('purging', 'txt');
    expect((await fetch(old)).status).toBe(404);
    const young = s.entries.size;
    now += 9_999;
    // Set directly with time 0, so it is overdue at once and its survival can only mean that no
    // purge ran.
    s.entries.set('/stale.txt', { content: 's', time: 0, bytes: 1 });
    await s.publish('no purge yet', 'txt');
    expect(s.entries.has('/stale.txt')).toBe(true);
    // Completes 10,000 ms since the last purge, the first moment at which another may run.
    now += 1;
    await s.publish('purges again', 'txt');
    expect(s.entries.has('/stale.txt')).toBe(false);
    expect(s.entries.size).toBe(young + 2);
  });

  it('refuses a text past its limit and lets the least recently used texts make room', async () => {
    // Room for two 8-byte texts (16) but not three (24).
    const s = server(undefined, { textBytes: 8, totalBytes: 20 });
    // Counted in UTF-8, as served: three bytes a character here.
    await expect(s.publish('三个字', 'txt')).rejects.toThrow('发布的文本过大');
    const first = (await s.publish('12345678', 'txt'))!;
    const second = (await s.publish('abcdefgh', 'txt'))!;
    // This fetch moves the first text behind the second in the order of use, which decides which
    // one is dropped next.
    expect((await fetch(first)).status).toBe(200);
    // Full: the second text, now the least recently used, goes for the third.
    const third = (await s.publish('ABCDEFGH', 'txt'))!;
    expect((await fetch(second)).status).toBe(404);
    expect([(await fetch(first)).status, (await fetch(third)).status]).toEqual([200, 200]);
    // A loop of publications stays within the total.
    for (let i = 0; i < 50; i++) await s.publish(String(i).padStart(8, '0'), 'txt');
    // Summed from the entries themselves, independently of the server's running count.
    const held = [...s.entries.values()].reduce((sum, entry) => sum + entry.bytes, 0);
    expect(held).toBeLessThanOrEqual(20);
    expect(s.entries.size).toBe(2);
  });
});
