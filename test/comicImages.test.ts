// The comic pages' route on a real device: each page address goes to the
// native image call its pattern names, or to the site's image script in the
// sandboxed engine, or is answered as downloaded; junk, a time-out, a failing
// call and a photo id past 64 bits fail that page alone; and the answer is
// served as inert bytes, as every image from a site is.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { readerRoutes } from '../src/model/readerApi';
import { SiteRule } from '../src/model/siteRule';
import type { AppDatabase } from '../src/storage/appDatabase';
import { clientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice } from './support/deviceServer';
import { type PageServer, startPageServer } from './support/loopbackServers';
import { recordingNativeLibrary } from './support/recordingNativeLibrary';

/**
 * One recording library serves the whole file, so its call list and its failing switch are shared
 * state that each test using them has to reset.
 */
const native = recordingNativeLibrary();
// With this set, a page that went through a native call comes back reversed, which tells it from a
// page passed on as downloaded.
native.reverse = true;
let device: AppTestDevice;
let database: AppDatabase;
let images: PageServer;
/** A PNG signature and two bytes: the page every address serves. */
const page = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
/**
 * Kept as one object because the looping-script test tightens both limits and must put exactly
 * these back.
 */
const limits = { ruleRunTimeoutSeconds: 20, scriptTimeoutSeconds: 20 };

/**
 * Each key becomes a site id whose stored rule carries the script, so a test picks a script by
 * naming its site. The echo script strips scheme and host from the address it saw, which leaves a
 * path the tests can compare whatever port the image server got.
 */
const scripts = {
  /** Answers what the script saw, as bytes. */
  echo:
    'const seen = [coverParam.type, coverParam.url.replace(/^http:\\/\\/[^/]+/, ""), coverParam.bytes.length].join("|");' +
    'return JSON.stringify({ bytes: Array.from(seen, (c) => c.charCodeAt(0)) });',
  nothing: 'return',
  list: 'return "[1,2]"',
  junk: 'return "<html>"',
  outOfRange: 'return JSON.stringify({ bytes: [1, 256] })',
  negative: 'return JSON.stringify({ bytes: [-1] })',
  loop: 'while (true) {}',
};

beforeAll(async () => {
  // Every path gets the same bytes, so only the route's treatment of an address can make two
  // answers differ.
  images = await startPageServer((_request, response) =>
    response.writeHead(200, { 'Content-Type': 'image/png' }).end(page),
  );
  device = await startTestDevice({ nativeLibrary: native.loader });
  database = (await device.device.started()).database;
  // A rule without a script. The site id "gone", used further down, gets no rule at all, which is
  // a separate case.
  await database.saveSiteRule(new SiteRule({ siteId: 'plain', siteName: 'plain' }));
  for (const [siteId, coverDecryptJs] of Object.entries(scripts))
    await database.saveSiteRule(new SiteRule({ siteId, siteName: siteId, coverDecryptJs }));
  await clientOf(device, deviceMethods, deviceTopics).call('updateAppData', limits);
}, 120_000);
afterAll(async () => {
  // The optional calls let the teardown finish when the setup failed before a server was assigned.
  await device?.close();
  await images?.close();
});

/** The page at `path` of the image server as the route answers it for the site. */
async function comicPage(site: string, path: string, headers?: Record<string, string>) {
  // The search parameters escape the inner address, so a page's own "?v=7" stays part of "url"
  // instead of ending it.
  const query = new URLSearchParams({ site, url: images.url + path });
  // The page headers travel as JSON text in one parameter, which is left out entirely when a test
  // gives none.
  if (headers) query.set('headers', JSON.stringify(headers));
  return fetch(`${device.origin}${readerRoutes.comicImage}?${query}`, {
    headers: device.authHeaders,
  });
}

async function pageBytes(site: string, path: string): Promise<number[]> {
  const answer = await comicPage(site, path);
  // The answer's text is the failure message, so a wrong status shows its reason. It is read from
  // a clone because a body can be read only once and the bytes are needed next.
  expect(answer.status, await answer.clone().text()).toBe(200);
  return [...new Uint8Array(await answer.arrayBuffer())];
}

/**
 * The spread makes a copy first, since reversing works in place and must not touch the page being
 * served.
 */
const reversed = [...page].reverse();
const text = (bytes: number[]) => String.fromCharCode(...bytes);
/**
 * One argument as the recorder writes it: a 32-bit length in the machine's byte order, then the
 * bytes. On a little-endian machine the ten-byte page gives 0a000000 followed by 89504e47 and the
 * rest.
 */
const sizedHex = (bytes: Buffer) =>
  Buffer.from(new Uint32Array([bytes.length]).buffer).toString('hex') + bytes.toString('hex');
/**
 * The length counts UTF-8 bytes, not characters; the text "3" becomes 01000000 and then 33.
 */
const textArgument = (value: string) => sizedHex(Buffer.from(value));

describe('the comic image hook', () => {
  // Each call's arguments in hexadecimal, for the page's full address.
  it.each<{ name: string; path: string; call?: [number, (address: string) => string] }>([
    {
      name: 'a book page goes to call 3 with its bytes',
      path: '/static/abc/book/id/12/3/p_1.webp?v=7',
      call: [3, () => sizedHex(page)],
    },
    {
      name: 'a photo one below the threshold is shown as downloaded',
      path: '/media/photos/220979/3.webp',
    },
    {
      name: 'a photo at the threshold goes to call 2 with its id and page as texts',
      path: '/media/photos/220980/3.webp',
      call: [2, () => textArgument('220980') + textArgument('3') + sizedHex(page)],
    },
    {
      name: 'a photo address ending in ".web" matches as well',
      path: '/media/photos/300000/12.web',
      call: [2, () => textArgument('300000') + textArgument('12') + sizedHex(page)],
    },
    {
      name: 'the largest 64-bit photo id still goes to call 2',
      path: '/media/photos/9223372036854775807/1.webp',
      call: [2, () => textArgument('9223372036854775807') + textArgument('1') + sizedHex(page)],
    },
    {
      name: 'a resized page after "sr:1" goes to call 4 with its whole address',
      path: '/rs:fit:300:400:0:0/sr:1/abc.jpg',
      call: [4, (address) => textArgument(address) + sizedHex(page)],
    },
  ])('$name', async ({ path, call }) => {
    // Emptied in place, so that the comparison below sees this case's calls alone.
    native.calls.splice(0);
    // The site's script would answer other bytes: no pattern's page reaches it.
    expect(await pageBytes('echo', path)).toEqual(call ? reversed : [...page]);
    // A case without a call destructures an empty array, so "args" is undefined and the next line
    // demands that nothing was recorded.
    const [functionId, args] = call ?? [];
    expect(native.calls).toEqual(args ? [{ functionId, hex: args(images.url + path) }] : []);
  });

  it('shows a resized page after "sr:0" as downloaded without running the script', async () => {
    native.calls.splice(0);
    expect(await pageBytes('echo', '/rs:fit:1:2:3:4/sr:0/abc.jpg')).toEqual([...page]);
    expect(native.calls).toEqual([]);
  });

  it('runs the site script with type "content" for any other address, else shows it as downloaded', async () => {
    // The 10 is the length of the downloaded page, eight signature bytes and two more, so the
    // script did receive the bytes.
    expect(text(await pageBytes('echo', '/p/1.png'))).toBe('content|/p/1.png|10');
    expect(await pageBytes('plain', '/p/1.png')).toEqual([...page]);
    expect(await pageBytes('gone', '/p/1.png')).toEqual([...page]);
  });

  it.each([
    ['nothing', 'nothing'],
    ['the text of a JSON array', 'list'],
  ])('keeps the bytes when the script answers %s', async (_case, site) => {
    // The list answer is valid JSON but an array without a "bytes" field, so it replaces nothing,
    // just as an empty return does.
    expect(await pageBytes(site, '/p/2.png')).toEqual([...page]);
  });

  it.each([
    ['a script answering junk', 'junk', '/p/3.png', /SyntaxError/],
    ['a "bytes" value above 255', 'outOfRange', '/p/3.png', /0 到 255/],
    ['a "bytes" value below 0', 'negative', '/p/3.png', /0 到 255/],
    ['a photo id past 64 bits', 'plain', '/media/photos/9223372036854775808/1.webp', /64 位/],
  ])('fails the page on %s, and the next page loads', async (_case, site, path, error) => {
    // The bad values sit right at the edges: 256 and -1 are one step outside a byte, and the photo
    // id is one more than the largest signed 64-bit number, which a case above accepts.
    const answer = await comicPage(site, path);
    expect(answer.status).toBe(502);
    expect(await answer.text()).toMatch(error);
    // A good page from another site shows that the failure did not take the engine or the route
    // down with it.
    expect(text(await pageBytes('echo', '/p/4.png'))).toBe('content|/p/4.png|10');
  });

  it('fails the page on a failing native call', async () => {
    // The text set here is what the failing call reports, and the route must hand it on unchanged
    // as the body.
    native.failing = '解码失败';
    try {
      const answer = await comicPage('plain', '/static/a/book/id/1/2/b.webp?v=1');
      expect([answer.status, await answer.text()]).toEqual([502, '解码失败']);
    } finally {
      // The library is shared, so a failure left on would break each later native call.
      native.failing = undefined;
    }
  });

  it('ends a script that loops at the run deadline', async () => {
    const client = clientOf(device, deviceMethods, deviceTopics);
    // The limits are read from the app data, so a device already running takes them without a
    // restart.
    await client.call('updateAppData', { scriptTimeoutSeconds: 1, ruleRunTimeoutSeconds: 2 });
    try {
      const answer = await comicPage('loop', '/p/5.png');
      expect(answer.status).toBe(502);
      // Any of the three wordings passes, so the test does not depend on which of the two limits
      // ends the loop first.
      expect(await answer.text()).toMatch(/超过|超时|中止/);
    } finally {
      // Later tests use the same device and would otherwise run under the one-second limit.
      await client.call('updateAppData', limits);
    }
    expect(text(await pageBytes('echo', '/p/6.png'))).toBe('content|/p/6.png|10');
  }, 20_000);

  it("reads a site's rule once for its pages, and afresh once a rule is stored", async () => {
    const answering = (value: number) =>
      new SiteRule({
        siteId: 'changing',
        siteName: 'changing',
        coverDecryptJs: `return JSON.stringify({ bytes: [${value}] })`,
      });
    await database.saveSiteRule(answering(1));
    // The spy still calls the real method, so it only counts reads while the pages get their true
    // rule.
    const reads = vi.spyOn(database, 'siteRuleOfWork');
    try {
      expect(await pageBytes('changing', '/p/8.png')).toEqual([1]);
      expect(await pageBytes('changing', '/p/9.png')).toEqual([1]);
      // Checked before the second save, because the page after it has to read the rule once more
      // and would raise the count.
      expect(reads).toHaveBeenCalledTimes(1);
      await database.saveSiteRule(answering(2));
      expect(await pageBytes('changing', '/p/10.png')).toEqual([2]);
    } finally {
      reads.mockRestore();
    }
  });

  it('fetches with the page headers and answers inert bytes of the type they are', async () => {
    const answer = await comicPage('plain', '/p/7.png', { Referer: 'http://site.test/' });
    // The last request the image server received is this page's, so its referer proves that the
    // header reached the site.
    expect(images.requests.at(-1)?.headers.referer).toBe('http://site.test/');
    expect(Object.fromEntries(answer.headers)).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(page.length),
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
  });

  it.each([
    ['headers that are no object', { url: 'http://x.test/a.png', headers: '[1]' }, 400],
    ['an address that is not http', { url: 'file:///etc/passwd' }, 400],
  ])('refuses %s', async (_case, query, status) => {
    // Built by hand because the helper prefixes the image server's address and encodes an object
    // as headers, so it cannot send either of these queries.
    const answer = await fetch(
      `${device.origin}${readerRoutes.comicImage}?${new URLSearchParams({ site: 'plain', ...query })}`,
      { headers: device.authHeaders },
    );
    // A malformed query answers 400, apart from the 502 of a well-formed page that failed on the
    // way.
    expect(answer.status).toBe(status);
  });
});
