// Requests through the real bridge, the in-process library and undici.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAllBytes } from './byteStream';
import { configureNativeHttp, NativeLib } from './nativeLib';
import { NativeClientError, NativeHttpClient, pendingNativeRequests } from './nativeHttpClient';
import { NativeFileService } from '../http/nativeFileService';
import { type PageServer, startPageServer } from '../../../test/support/loopbackServers';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('NativeHttpClient over the native library', () => {
  let server: PageServer;
  let served = 0;

  beforeAll(async () => {
    await NativeLib.init();
    server = await startPageServer((req, res) => {
      switch (req.url) {
        case '/count':
          return void res.end(String(++served));
        case '/moved':
          return void res.writeHead(302, { location: '/count' }).end();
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

  afterAll(() => server.close());

  it('answers the head, then the body chunks in order', async () => {
    const response = await new NativeHttpClient(false).send({
      method: 'GET',
      url: `${server.url}/page`,
      headers: {},
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers.get('x-method')).toBe('GET');
    expect(text(await readAllBytes(response.body))).toBe('first,second');
  });

  it('keeps many requests of one URL apart', async () => {
    const client = new NativeHttpClient(false);
    const bodies = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const r = await client.send({ method: 'GET', url: `${server.url}/count`, headers: {} });
        return text(await readAllBytes(r.body));
      }),
    );
    expect(new Set(bodies).size).toBe(20);
    expect(pendingNativeRequests.size).toBe(0);
  });

  it('leaves redirects to the rule engine, and follows them for file downloads', async () => {
    const unfollowed = await new NativeHttpClient(false).send({
      method: 'GET',
      url: `${server.url}/moved`,
      headers: {},
    });
    expect(unfollowed.statusCode).toBe(302);
    await readAllBytes(unfollowed.body);
    const download = await new NativeFileService().get(`${server.url}/moved`);
    expect(download.response.statusCode).toBe(200);
    expect(Number(text(await readAllBytes(download.response.body)))).toBeGreaterThan(0);
  });

  it('fails the settings call on a proxy it cannot use, keeping the settings it had', async () => {
    expect(() => configureNativeHttp({ httpProxy: 'ftp://127.0.0.1:21' })).toThrow(
      '代理地址无效: ftp://127.0.0.1:21',
    );
    const response = await new NativeHttpClient(false).send({
      method: 'GET',
      url: `${server.url}/page`,
      headers: {},
    });
    expect(text(await readAllBytes(response.body))).toBe('first,second');
  });

  it('fails the body reader when the connection is cut after the head', async () => {
    const response = await new NativeHttpClient(false).send({
      method: 'GET',
      url: `${server.url}/cut`,
      headers: {},
    });
    const failure = await readAllBytes(response.body).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NativeClientError);
    expect((failure as Error).message).toMatch(/^连接(被重置|中断)/);
  });
});
