import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HttpTransport, type TransportHead, type TransportRequest } from './httpTransport';
import {
  type PageServer,
  startHttpProxy,
  startPageServer,
  startScriptedSocks5Proxy,
  startSelfSignedServer,
  startSilentServer,
  startSocks5Proxy,
} from '../../../test/support/loopbackServers';

interface Received {
  head: TransportHead;
  body: string;
}

async function perform(
  transport: HttpTransport,
  request: Partial<TransportRequest> & { url: string },
  signal?: AbortSignal,
): Promise<Received> {
  let head: TransportHead | undefined;
  const chunks: Buffer[] = [];
  await transport.perform(
    { method: 'GET', headers: [], body: new Uint8Array(0), followRedirects: false, ...request },
    {
      head: async (h) => void (head = h),
      chunk: async (bytes) => void chunks.push(Buffer.from(bytes)),
    },
    signal,
  );
  return { head: head!, body: Buffer.concat(chunks).toString() };
}

const header = (r: Received, name: string) =>
  r.head.headers.filter((h) => h.name === name).map((h) => h.value);

// 1 MiB of gzip members that expand to 1 GiB of zeros.
const bomb = Buffer.concat(Array(64).fill(zlib.gzipSync(Buffer.alloc(16 * 1024 * 1024))));

describe('HttpTransport', () => {
  let server: PageServer;
  let other: PageServer;
  let transport: HttpTransport;
  const text = 'hello 你好 '.repeat(200);

  beforeAll(async () => {
    server = await startPageServer((req, res) => {
      const path = new URL(req.url, 'http://x').pathname;
      const encodings: Record<string, Buffer> = {
        '/gzip': zlib.gzipSync(text),
        '/deflate': zlib.deflateSync(text),
        '/deflate-raw': zlib.deflateRawSync(text),
        '/br': zlib.brotliCompressSync(text),
        '/gzip-br': zlib.brotliCompressSync(zlib.gzipSync(text)),
      };
      const coding = { '/deflate-raw': 'deflate', '/gzip-br': 'gzip, br' }[path] ?? path.slice(1);
      if (encodings[path])
        return void res.writeHead(200, { 'content-encoding': coding }).end(encodings[path]);
      switch (path) {
        case '/echo': {
          const json = JSON.stringify({
            method: req.method,
            headers: req.headers,
            body: req.body.toString(),
          });
          return void res.writeHead(200, { 'content-length': Buffer.byteLength(json) }).end(json);
        }
        case '/empty-gzip':
          return void res.writeHead(204, { 'content-encoding': 'gzip' }).end();
        case '/set-cookie':
          return void res
            .writeHead(200, { 'set-cookie': ['session=abc; Path=/', 'theme=dark'] })
            .end();
        case '/two-headers':
          return void res
            .writeHead(200, [
              ['x-a', '1'],
              ['x-a', '2'],
            ])
            .end('ok');
        case '/redirect-cross':
          return void res
            .writeHead(302, { location: `${other.url}/echo`, 'set-cookie': 'hop=1; Path=/' })
            .end();
        case '/see-other':
          return void res.writeHead(303, { location: '/echo' }).end();
        case '/reset-before-head':
          return void res.socket?.destroy();
        case '/reset-mid-body':
          res.writeHead(200, { 'content-length': '1000' });
          res.write('partial');
          return void setTimeout(() => res.socket?.destroy(), 20);
        case '/never':
          return;
        case '/drip': {
          // A byte now and then keeps the idle time-out from ever firing.
          res.writeHead(200);
          const timer = setInterval(() => res.write('.'), 100);
          return void res.on('close', () => clearInterval(timer));
        }
        case '/bomb':
          return void res.writeHead(200, { 'content-encoding': 'gzip' }).end(bomb);
        default:
          return void res.writeHead(404).end('missing');
      }
    });
    other = await startPageServer((req, res) =>
      res.end(JSON.stringify({ headers: req.headers, method: req.method })),
    );
  });

  afterEach(async () => {
    await transport?.close();
  });

  afterAll(async () => {
    await server.close();
    await other.close();
  });

  it.each(['/gzip', '/deflate', '/deflate-raw', '/br', '/gzip-br'])(
    'decompresses %s bodies',
    async (path) => {
      transport = new HttpTransport();
      const r = await perform(transport, { url: server.url + path });
      expect(r.body).toBe(text);
      expect(r.head.contentLength).toBe(0);
    },
  );

  it('leaves an empty body empty whatever its coding claims', async () => {
    transport = new HttpTransport();
    const r = await perform(transport, { url: `${server.url}/empty-gzip` });
    expect(r.head.statusCode).toBe(204);
    expect(r.body).toBe('');
  });

  it('sends the body and method, drops headers undici refuses, asks for compressed bodies', async () => {
    transport = new HttpTransport();
    const r = await perform(transport, {
      url: `${server.url}/echo`,
      method: 'POST',
      body: new TextEncoder().encode('a=1'),
      headers: [
        { name: 'connection', value: 'keep-alive' },
        { name: 'keep-alive', value: 'timeout=5' },
        { name: 'transfer-encoding', value: 'chunked' },
        { name: 'content-length', value: '999' },
        { name: 'x-rule', value: 'v' },
      ],
    });
    const echoed = JSON.parse(r.body);
    expect(echoed).toMatchObject({ method: 'POST', body: 'a=1' });
    expect(echoed.headers).toMatchObject({
      'x-rule': 'v',
      'content-length': '3',
      'accept-encoding': 'gzip, deflate, br',
    });
    expect(r.head.contentLength).toBe(Buffer.byteLength(r.body));
  });

  it('reports every header received, repeated names included', async () => {
    transport = new HttpTransport();
    const r = await perform(transport, { url: `${server.url}/two-headers` });
    expect(header(r, 'x-a')).toEqual(['1', '2']);
  });

  it('keeps cookies and sends them back, unless the request brings its own', async () => {
    transport = new HttpTransport();
    await perform(transport, { url: `${server.url}/set-cookie` });
    const sent = JSON.parse((await perform(transport, { url: `${server.url}/echo` })).body);
    expect(sent.headers.cookie).toBe('session=abc; theme=dark');
    const own = JSON.parse(
      (
        await perform(transport, {
          url: `${server.url}/echo`,
          headers: [{ name: 'Cookie', value: 'mine=1' }],
        })
      ).body,
    );
    expect(own.headers.cookie).toBe('mine=1');
  });

  it('follows redirects when asked, keeping hop cookies and dropping credentials across origins', async () => {
    transport = new HttpTransport();
    const r = await perform(transport, {
      url: `${server.url}/redirect-cross`,
      followRedirects: true,
      headers: [
        { name: 'Authorization', value: 'Bearer secret' },
        { name: 'Cookie', value: 'mine=1' },
        { name: 'x-kept', value: '1' },
      ],
    });
    const seen = JSON.parse(r.body);
    expect(seen.headers.authorization).toBeUndefined();
    expect(seen.headers['x-kept']).toBe('1');
    // The request's own cookie stays behind; the jar's, set on the hop for this host, goes along.
    expect(seen.headers.cookie).toBe('hop=1');
  });

  it('turns a POST into a GET without body on 303, and hands 3xx up unfollowed otherwise', async () => {
    transport = new HttpTransport();
    const post = {
      url: `${server.url}/see-other`,
      method: 'POST',
      body: new TextEncoder().encode('x=1'),
    };
    const followed = await perform(transport, { ...post, followRedirects: true });
    expect(JSON.parse(followed.body)).toMatchObject({ method: 'GET', body: '' });
    const unfollowed = await perform(transport, post);
    expect(unfollowed.head.statusCode).toBe(303);
    expect(header(unfollowed, 'location')).toEqual(['/echo']);
  });

  it.each([
    ['/reset-before-head', /^连接(被重置|中断)/],
    ['/reset-mid-body', /^连接(被重置|中断)/],
  ])('fails with a text when the server resets the connection (%s)', async (path, text) => {
    transport = new HttpTransport();
    const failure = perform(transport, { url: server.url + path });
    await expect(failure).rejects.toThrow(text);
    await expect(failure).rejects.toMatchObject({ kind: 'connectionError' });
  });

  it.each([
    ['ftp://127.0.0.1/file', '不支持的网址协议: ftp'],
    ['', '网址为空'],
    ['http://[bad', '网址无效: http://[bad'],
  ])('refuses %j', async (url, text) => {
    transport = new HttpTransport();
    await expect(perform(transport, { url })).rejects.toMatchObject({
      message: text,
      kind: 'client',
    });
  });

  it('bounds a request that gets no answer by the request time-out', async () => {
    transport = new HttpTransport();
    transport.configure('', 5, 1);
    await expect(perform(transport, { url: `${server.url}/never` })).rejects.toMatchObject({
      message: '请求超时(1秒)',
      kind: 'receiveTimeout',
    });
  });

  it('ends a body that drips in steadily at the total time-out, but not a media stream', async () => {
    transport = new HttpTransport();
    transport.configure('', 5, 5, 1);
    await expect(perform(transport, { url: `${server.url}/drip` })).rejects.toMatchObject({
      message: '请求超时(总时长超过1秒)',
      kind: 'receiveTimeout',
    });
    // A player reads its stream for as long as it plays: past the total time, until it lets go.
    const abort = new AbortController();
    let received = 0;
    const stream = transport.perform(
      {
        url: `${server.url}/drip`,
        method: 'GET',
        headers: [],
        body: new Uint8Array(0),
        followRedirects: false,
        streamed: true,
      },
      {
        head: async () => {},
        chunk: async (bytes) => {
          received += bytes.length;
          if (received >= 15) abort.abort();
        },
      },
      abort.signal,
    );
    await expect(stream).rejects.toMatchObject({ kind: 'cancel' });
    expect(received).toBeGreaterThanOrEqual(15);
  });

  it('stops decompressing a body as soon as its caller gives up', async () => {
    transport = new HttpTransport();
    const abort = new AbortController();
    let delivered = 0;
    const failure = transport.perform(
      {
        url: `${server.url}/bomb`,
        method: 'GET',
        headers: [],
        body: new Uint8Array(0),
        followRedirects: false,
      },
      {
        head: async () => {},
        chunk: async (bytes) => {
          delivered += bytes.length;
          if (delivered > 1024 * 1024) abort.abort();
        },
      },
      abort.signal,
    );
    await expect(failure).rejects.toMatchObject({ kind: 'cancel' });
    expect(delivered).toBeLessThan(2 * 1024 * 1024);
  });

  it("keeps each site rule's cookies apart, and those of no rule apart from them", async () => {
    transport = new HttpTransport();
    await perform(transport, { url: `${server.url}/set-cookie`, cookieJar: 'rule-a' });
    const cookieOf = async (cookieJar?: string) =>
      JSON.parse((await perform(transport, { url: `${server.url}/echo`, cookieJar })).body).headers
        .cookie;
    expect(await cookieOf('rule-a')).toBe('session=abc; theme=dark');
    expect(await cookieOf('rule-b')).toBeUndefined();
    expect(await cookieOf()).toBeUndefined();
  });

  it('ends a transfer at once when its signal aborts, and closes the connection', async () => {
    transport = new HttpTransport();
    const abort = new AbortController();
    const failure = perform(transport, { url: `${server.url}/never` }, abort.signal);
    await expect.poll(() => server.requests.find((r) => r.url === '/never')).toBeDefined();
    const seen = server.requests.find((r) => r.url === '/never')!;
    abort.abort();
    await expect(failure).rejects.toMatchObject({ message: '请求已取消', kind: 'cancel' });
    await server.closed(seen);
  });

  it('bounds a connection that never completes its TLS handshake by the connect time-out', async () => {
    const silent = await startSilentServer();
    try {
      transport = new HttpTransport();
      transport.configure('', 1, 5);
      await expect(
        perform(transport, { url: `https://127.0.0.1:${silent.port}/` }),
      ).rejects.toMatchObject({ message: '连接超时(1秒)', kind: 'connectTimeout' });
    } finally {
      await silent.close();
    }
  });

  it.each([
    ['HTTP proxy', () => startHttpProxy()],
    ['SOCKS5 proxy', () => startSocks5Proxy()],
    ['SOCKS5 proxy with a password', () => startSocks5Proxy({ user: 'u', password: 'p w' })],
  ])('carries requests through an %s', async (_name, start) => {
    const proxy = await start();
    try {
      transport = new HttpTransport();
      transport.configure(proxy.url.replace('p w', 'p%20w'), 5, 5);
      const r = await perform(transport, { url: `${server.url}/echo` });
      expect(JSON.parse(r.body).method).toBe('GET');
      expect(proxy.targets).toEqual([`127.0.0.1:${server.port}`]);
    } finally {
      await proxy.close();
    }
  });

  it('connects through a SOCKS5 proxy when the connect time-out is off', async () => {
    const proxy = await startSocks5Proxy();
    try {
      transport = new HttpTransport();
      transport.configure(proxy.url, 0, 5);
      const r = await perform(transport, { url: `${server.url}/echo` });
      expect(JSON.parse(r.body).method).toBe('GET');
    } finally {
      await proxy.close();
    }
  });

  it('fails with the proxy text when the SOCKS5 proxy refuses the password', async () => {
    const proxy = await startSocks5Proxy({ user: 'u', password: 'right' });
    try {
      transport = new HttpTransport();
      transport.configure(`socks5://u:wrong@127.0.0.1:${proxy.port}`, 5, 5);
      await expect(perform(transport, { url: `${server.url}/echo` })).rejects.toThrow(
        'SOCKS5 代理: 用户名或密码错误',
      );
    } finally {
      await proxy.close();
    }
  });

  it('speaks TLS to the site over the SOCKS5 tunnel', async () => {
    const proxy = await startSocks5Proxy();
    const site = await startSelfSignedServer();
    try {
      transport = new HttpTransport();
      transport.configure(proxy.url, 5, 5);
      // The certificate check fails only once a handshake with the site itself went through.
      await expect(perform(transport, { url: `${site.url}/` })).rejects.toMatchObject({
        message: expect.stringMatching(/^证书错误: .*self-signed/),
        kind: 'badCertificate',
      });
      expect(proxy.targets).toEqual([`127.0.0.1:${site.port}`]);
    } finally {
      await site.close();
      await proxy.close();
    }
  });

  it.each([
    [
      'answers a refusal',
      [
        [5, 0],
        [5, 4, 0, 1, 0, 0, 0, 0, 0, 0],
      ],
      'SOCKS5 代理: host unreachable',
    ],
    ['accepts no method offered', [[5, 0xff]], 'SOCKS5 代理: 没有可用的认证方式'],
    ['picks a method never offered', [[5, 1]], 'SOCKS5 代理: 没有可用的认证方式'],
    ['greets with another version', [[4, 0]], 'SOCKS5 代理: 应答的协议版本不对'],
    ['closes during the handshake', [[5, 0]], 'SOCKS5 代理关闭了连接'],
    ['closes at once', [], 'SOCKS5 代理关闭了连接'],
  ])('fails with the proxy text when the SOCKS5 proxy %s', async (_name, answers, text) => {
    const proxy = await startScriptedSocks5Proxy(answers);
    try {
      transport = new HttpTransport();
      transport.configure(proxy.url, 5, 5);
      await expect(perform(transport, { url: `${server.url}/echo` })).rejects.toMatchObject({
        message: text,
        kind: 'connectionError',
      });
    } finally {
      await proxy.close();
    }
  });

  it('fails with a text when the SOCKS5 proxy is not there or never answers', async () => {
    const silent = await startSilentServer();
    const gone = await startSilentServer();
    await gone.close();
    try {
      transport = new HttpTransport();
      transport.configure(`socks5://127.0.0.1:${gone.port}`, 5, 5);
      await expect(perform(transport, { url: `${server.url}/echo` })).rejects.toMatchObject({
        message: expect.stringMatching(/^代理连接失败: .*ECONNREFUSED/),
        kind: 'connectionError',
      });
      transport.configure(`socks5://127.0.0.1:${silent.port}`, 0.2, 5);
      await expect(perform(transport, { url: `${server.url}/echo` })).rejects.toMatchObject({
        message: '连接超时(0.2秒)',
        kind: 'connectTimeout',
      });
    } finally {
      await silent.close();
    }
  });

  it('sends an IPv6 address as one, and refuses names the SOCKS5 messages cannot hold', async () => {
    const proxy = await startSocks5Proxy({ user: 'u', password: 'p' });
    try {
      transport = new HttpTransport();
      transport.configure(proxy.url, 5, 5);
      // The test proxy answers this for address type 4 only.
      await expect(
        perform(transport, { url: `http://[::1]:${server.port}/echo` }),
      ).rejects.toMatchObject({ message: 'SOCKS5 代理: address type not supported' });
      const longHost = `http://${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.com/`;
      await expect(perform(transport, { url: longHost })).rejects.toMatchObject({
        message: 'SOCKS5 代理: 主机名过长',
        kind: 'connectionError',
      });
      transport.configure(`socks5://u:${'p'.repeat(256)}@127.0.0.1:${proxy.port}`, 5, 5);
      await expect(perform(transport, { url: `${server.url}/echo` })).rejects.toMatchObject({
        message: 'SOCKS5 代理: 用户名或密码过长',
        kind: 'connectionError',
      });
      expect(proxy.targets).toEqual([]);
    } finally {
      await proxy.close();
    }
  });

  it('refuses a proxy text it cannot use, never repeating the address', () => {
    transport = new HttpTransport();
    expect(() => transport.configure('ftp://127.0.0.1:21', 5, 5)).toThrow(
      '代理地址无效: 只支持 http、https、socks、socks5、socks5h 代理',
    );
    expect(() => transport.configure('not a url', 5, 5)).toThrow(
      '代理地址无效: 应如 socks5://127.0.0.1:1080',
    );
    // The password stays out of the text, which pages show and the device logs.
    for (const proxy of ['ftp://user:s3cret@127.0.0.1:21', 'socks5://user:s3cret@127.0.0.1']) {
      let text = '';
      try {
        transport.configure(proxy, 5, 5);
      } catch (error) {
        text = (error as Error).message;
      }
      expect(text).toMatch(/^代理地址无效: /);
      expect(text).not.toContain('s3cret');
    }
  });
});
