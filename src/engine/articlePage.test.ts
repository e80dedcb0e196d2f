// The article view's fetch through the whole stack against a server on
// 127.0.0.1: the headers a web view would send, the answer's kind by its type,
// the charset, redirects, the body limit and addresses that are never fetched.
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeResponseText } from '../charset/responseDecoder';
import { SiteRule } from '../model/siteRule';
import {
  type PageServer,
  type SeenRequest,
  startPageServer,
} from '../../test/support/loopbackServers';
import { openTestDevice, type TestDeviceParts } from '../../test/support/testDevice';
import { fetchArticlePage } from './articlePage';
import { fetchBySpec } from './fetchBySpec';
import { tooLargeText } from './http/transport';
import { defaultUserAgent, effectiveUrl } from './requestSpec';
import type { RunPorts } from './runPorts';

/**
 * Kept small so that /huge.html can pass it by a single byte: 65,536 allowed, 65,537 sent.
 */
const maxBodyBytes = 64 * 1024;
let server: PageServer;
let test: TestDeviceParts;
let ports: Pick<RunPorts, 'fetch' | 'decodeBody' | 'effectiveUrl'>;
/**
 * Every request the page server received, in order. The server's callback and the tests share this
 * one array, so tests empty it in place with splice.
 */
const seen: SeenRequest[] = [];

beforeAll(async () => {
  test = await openTestDevice();
  // The device's own fetch parts with the body limit alone replaced; everything else runs as it
  // does in the device.
  const fetchParts = { ...test.device.fetch, maxBodyBytes: () => maxBodyBytes };
  ports = {
    fetch: (spec, rule, scope) => fetchBySpec(spec, rule, fetchParts, scope),
    decodeBody: decodeResponseText,
    effectiveUrl,
  };
  server = await startPageServer((request, response) => {
    seen.push(request);
    // Each answer is a function, so building the table for a request writes nothing; only the
    // entry picked by the path runs, and an unlisted path gets 404.
    const answers: Record<string, () => void> = {
      '/gbk.html': () =>
        response
          .writeHead(200, { 'Content-Type': 'text/html; charset=gbk' })
          .end(iconv.encode('<p>简体中文</p>', 'gbk')),
      '/notes.txt': () =>
        response.writeHead(200, { 'Content-Type': 'text/plain' }).end('a <b> & c'),
      '/untyped': () => response.end('<p>无类型</p>'),
      '/picture.png': () =>
        response.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.alloc(10)),
      '/moved': () => response.writeHead(302, { location: '/gbk.html' }).end(),
      '/huge.html': () =>
        response
          .writeHead(200, { 'Content-Type': 'text/html' })
          .end(Buffer.alloc(maxBodyBytes + 1, 0x61)),
    };
    (answers[request.url] ?? (() => response.writeHead(404).end()))();
  });
}, 60_000);

// The optional calls cover a beforeAll that failed before both were assigned; a plain call would
// then throw here as well.
afterAll(async () => {
  await server?.close();
  await test?.close();
});

const rule = (httpHeaders: string | null = null) =>
  new SiteRule({ siteId: 'feed', host: server.url, httpHeaders });

/**
 * The default rule is made at each call, not when the file loads, because rule() reads server.url
 * and the server exists only after beforeAll. For the same reason the tables below list paths, not
 * whole URLs.
 */
const load = (path: string, on = rule()) =>
  fetchArticlePage(on, `${server.url}${path}`, ports, test.device.scope());

describe('fetchArticlePage', () => {
  it.each([
    [
      'an HTML page, decoded by its charset',
      '/gbk.html',
      { kind: 'document', html: '<p>简体中文</p>' },
    ],
    [
      'a text, shown as text',
      '/notes.txt',
      { kind: 'document', html: '<pre style="white-space:pre-wrap">a &lt;b&gt; &amp; c</pre>' },
    ],
    ['an answer of no type, as a page', '/untyped', { kind: 'document', html: '<p>无类型</p>' }],
    ['a picture, by its address', '/picture.png', { kind: 'address' }],
  ])('answers %s', async (_case, path, answer) => {
    // The picture's answer holds its kind and URL but no html, so a body decoded by mistake would
    // fail the comparison.
    expect(await load(path)).toEqual({ url: `${server.url}${path}`, ...answer });
  });

  // /moved answers 302 to /gbk.html, so the URL must be that of the second request, not the one
  // asked for.
  it('gives a redirected page the address it came from in the end', async () => {
    expect(await load('/moved')).toMatchObject({ url: `${server.url}/gbk.html` });
  });

  it.each([
    ["the rule's user agent", '{"User-Agent":"FeedTest/1.0","X-Other":"1"}', 'FeedTest/1.0'],
    ['the default user agent', '{"X-Other":"1"}', defaultUserAgent],
  ])("sends %s and none of the rule's other headers", async (_case, headers, userAgent) => {
    // Drops what earlier tests left, so that seen[0] is the request made by the next line.
    seen.splice(0);
    await load('/untyped', rule(headers));
    expect(seen[0].headers['user-agent']).toBe(userAgent);
    expect(seen[0].headers['x-other']).toBeUndefined();
  });

  it('fails past the body limit', async () => {
    await expect(load('/huge.html')).rejects.toThrow(tooLargeText(maxBodyBytes));
  });

  it.each(['httpx', 'http:', 'ftp://127.0.0.1/x', 'javascript:alert(1)'])(
    'never fetches %s',
    async (address) => {
      // The address is refused before the fetch port is called, so the page server must have seen
      // nothing by the end.
      seen.splice(0);
      await expect(fetchArticlePage(rule(), address, ports, test.device.scope())).rejects.toThrow(
        `不是有效的网址: ${address}`,
      );
      expect(seen).toEqual([]);
    },
  );
});
