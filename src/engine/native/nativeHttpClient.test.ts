// Requests through the real bridge, the in-process library and undici.
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAllBytes } from '../http/byteStream';
import { NativeLib } from './nativeLib';
import { NativeClientError, NativeHttpClient, unreadBodyMark } from './nativeHttpClient';
import { NativeFileService } from '../http/nativeFileService';
import { writeWithoutEnd } from '../../../test/support/hostileSite';
import { type PageServer, startPageServer } from '../../../test/support/loopbackServers';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

// One client and one server serve the whole suite, so state carries over between tests. A test
// that left a request unfinished would break the later checks that `pending` is empty.
describe('NativeHttpClient over the native library', () => {
  let server: PageServer;
  // Goes up with each hit on `/count`, so no two answers carry the same number.
  let served = 0;
  const lib = new NativeLib();
  const client = new NativeHttpClient(lib);
  // Sets no body limit and does not wait for the reader, so chunks are buffered as fast as they
  // arrive.
  const get = (path: string, signal?: AbortSignal) =>
    client.send(
      { method: 'GET', url: `${server.url}${path}`, headers: {}, followRedirects: false },
      signal,
    );

  // 1 MiB of gzip members that expand to 1 GiB of zeros.
  const bomb = Buffer.concat(Array(64).fill(gzipSync(Buffer.alloc(16 * 1024 * 1024))));

  // 32 times `unreadBodyMark`, so a transfer that ignored a slow reader would go far over the
  // mark.
  const large = Buffer.alloc(8 * 1024 * 1024, 'x');

  // The library must be initialised before the first send, and `server.url` exists only once the
  // server has started.
  beforeAll(async () => {
    await lib.init();
    server = await startPageServer((req, res) => {
      switch (req.url) {
        case '/bomb':
          return void res.writeHead(200, { 'content-encoding': 'gzip' }).end(bomb);
        case '/endless':
          res.writeHead(200);
          return writeWithoutEnd(res, Buffer.alloc(64 * 1024));
        case '/cookie':
          return void res.writeHead(200, { 'set-cookie': 'sid=1; Path=/' }).end();
        case '/sent-cookie':
          return void res.end(req.headers.cookie ?? '');
        // Leaves the request open without a head, so only a cancel from the client's side can
        // settle it.
        case '/never':
          return;
        case '/large':
          return void res.end(large);
        case '/count':
          return void res.end(String(++served));
        case '/moved':
          return void res.writeHead(302, { location: '/count' }).end();
        // Promises 100 bytes, sends 4 and then destroys the socket. The 20 ms delay lets the head
        // reach the client first, so the failure falls on the body and not on the send.
        case '/cut':
          res.writeHead(200, { 'content-length': '100' });
          res.write('part');
          return void setTimeout(() => res.socket?.destroy(), 20);
        default:
          res.writeHead(200, { 'x-method': req.method });
          res.write('first,');
          return void setTimeout(() => res.end('second'), 20);
      }
    });
  });

  afterAll(async () => {
    await server.close();
    await lib.close();
  });

  it('answers the head, then the body chunks in order', async () => {
    const response = await get('/page');
    expect(response.statusCode).toBe(200);
    expect(response.headers.get('x-method')).toBe('GET');
    expect(text(await readAllBytes(response.body))).toBe('first,second');
  });

  it('keeps many requests of one URL apart', async () => {
    // All 20 requests are in flight together. If chunks went to the wrong id, two bodies would
    // share or mix numbers and the set would hold fewer than 20.
    const bodies = await Promise.all(
      Array.from({ length: 20 }, async () => text(await readAllBytes((await get('/count')).body))),
    );
    expect(new Set(bodies).size).toBe(20);
    // Needs no polling: `onComplete` closes the body and deletes the entry in one synchronous run,
    // so the entry is gone before a reader sees the end.
    expect(client.pending.size).toBe(0);
  });

  it('leaves redirects to the rule engine, and follows them for file downloads', async () => {
    const unfollowed = await get('/moved');
    expect(unfollowed.statusCode).toBe(302);
    // Reading to the end lets this request complete, so it leaves no entry in `pending`.
    await readAllBytes(unfollowed.body);
    const download = await new NativeFileService(client).get(`${server.url}/moved`);
    expect(download.response.statusCode).toBe(200);
    // The number depends on how many `/count` hits came before, so only its being positive is
    // checked. `/moved` sends no number itself.
    expect(Number(text(await readAllBytes(download.response.body)))).toBeGreaterThan(0);
  });

  it('fails the settings call on a proxy it cannot use, keeping the settings it had', async () => {
    expect(() => lib.configureNativeHttp({ httpProxy: 'ftp://127.0.0.1:21' })).toThrow(
      '代理地址无效: 只支持 http、https、socks、socks5、socks5h 代理',
    );
    const response = await get('/page');
    expect(text(await readAllBytes(response.body))).toBe('first,second');
  });

  it('fails the body reader when the connection is cut after the head', async () => {
    const response = await get('/cut');
    // The head has already arrived, so `failEntry` puts the error on the body stream. Catching it
    // as a value allows its class, text and kind to be checked in turn.
    const failure = await readAllBytes(response.body).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NativeClientError);
    expect((failure as Error).message).toMatch(/^连接(被重置|中断)/);
    expect(failure).toMatchObject({ kind: 'connectionError' });
  });

  it('drops a cancelled request and its connection', async () => {
    const abort = new AbortController();
    const sending = get('/never', abort.signal);
    // Aborting before the server has the request would leave no connection to watch, and the
    // lookup below would find nothing.
    await expect.poll(() => server.requests.find((r) => r.url === '/never')).toBeDefined();
    abort.abort();
    await expect(sending).rejects.toMatchObject({ kind: 'cancel' });
    // The server sees the connection go: the socket is not left to its time-out.
    await server.closed(server.requests.find((r) => r.url === '/never')!);
    // The send rejects at the abort, but the entry goes only when the library reports the
    // completion, hence the polling.
    await expect.poll(() => client.pending.size).toBe(0);
  });

  it('holds a body that waits for its reader near the mark, and ends it when cancelled', async () => {
    const cancel = new AbortController();
    const response = await client.send(
      {
        method: 'GET',
        url: `${server.url}/large`,
        headers: {},
        followRedirects: false,
        waitForReader: true,
      },
      cancel.signal,
    );
    // Takes the first entry in the map, which is this request only because the earlier tests left
    // `pending` empty.
    const [entry] = client.pending.values();
    let read = 0;
    let mostUnread = 0;
    let largestChunk = 0;
    for await (const chunk of response.body) {
      // A slow reader: the server could send all of it meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 1));
      // Measured before `read` grows, so the chunk in hand still counts as unread. That chunk and
      // the one that crosses the mark explain the two chunks of slack below: with 64 KiB chunks
      // the bound is 256 + 128 = 384 KiB.
      mostUnread = Math.max(mostUnread, entry.received - read);
      largestChunk = Math.max(largestChunk, chunk.length);
      read += chunk.length;
      if (read >= large.length / 2) break;
    }
    expect(mostUnread).toBeLessThanOrEqual(unreadBodyMark + 2 * largestChunk);
    cancel.abort();
    await server.closed(server.requests.findLast((r) => r.url === '/large')!);
    await expect.poll(() => client.pending.size).toBe(0);
  });

  // The gzip body is about 1 MiB on the wire, under the 2 MiB limit, so it fails only if expanded
  // bytes are counted. The endless body has no end of its own to wait for.
  it.each(['/bomb', '/endless'])(
    'cuts a body past its limit at the limit and ends the request (%s)',
    async (path) => {
      const response = await client.send({
        method: 'GET',
        url: server.url + path,
        headers: {},
        followRedirects: false,
        maxBodyBytes: 2 * 1024 * 1024,
      });
      // The send has already resolved with its head. The chunk that passes the limit is not added
      // to the body; it cancels the request with this error.
      await expect(readAllBytes(response.body)).rejects.toThrow('响应过大: 超过 2 MB');
      await server.closed(server.requests.findLast((r) => r.url === path)!);
      await expect.poll(() => client.pending.size).toBe(0);
    },
  );

  it("keeps each site rule's cookies in a jar of its own", async () => {
    const send = async (path: string, cookieJar?: string) =>
      text(
        await readAllBytes(
          (
            await client.send({
              method: 'GET',
              url: server.url + path,
              headers: {},
              followRedirects: false,
              cookieJar,
            })
          ).body,
        ),
      );
    await send('/cookie', 'rule-a');
    // The server echoes the Cookie header it received, so an empty answer means that no cookie was
    // sent.
    expect(await send('/sent-cookie', 'rule-a')).toBe('sid=1');
    expect(await send('/sent-cookie', 'rule-b')).toBe('');
    // A request that names no jar must not see the cookies of `rule-a` either.
    expect(await send('/sent-cookie')).toBe('');
  });
});
