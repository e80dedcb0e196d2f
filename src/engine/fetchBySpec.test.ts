// Fetches by request spec through the whole stack: client, cache, adapters, the native
// bridge and undici, against servers on 127.0.0.1.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type JsonValue } from '../model/json';
import { parseJson } from '../model/jsonReader';
import { type FetchParts, fetchBySpec, type FetchSite, type WebViewRequest } from './fetchBySpec';
import { networkErrorText } from './http/networkError';
import type { RequestLog } from './requestLog';
import { defaultUserAgent, effectiveUrl } from './requestSpec';
import { emptyUrlResponse, type HttpResponse } from './httpResponse';
import {
  type PageServer,
  type SeenRequest,
  startPageServer,
  startSocks5Proxy,
} from '../../test/support/loopbackServers';
import { openTestDevice, type TestDeviceParts } from '../../test/support/testDevice';

/**
 * Specs go through the model's own reader instead of JSON.parse, because fetchBySpec expects an
 * object as a Map and a whole number as a bigint.
 */
const json = (text: string) => parseJson(text);
const bodyText = (r: HttpResponse) => new TextDecoder().decode(r.body as Uint8Array);

let server: PageServer;
let other: PageServer;
let site: { host: string; httpHeaders: string | null };
/**
 * Goes up by one with each /count request that reaches the server, so the same number in two
 * answers means the second came from the cache.
 */
let counter = 0;
let test: TestDeviceParts;
let parts: FetchParts;
/** The device's request log, which every run's log feeds. */
let requestLog: RequestLog;

/** One fetch in a run of its own. */
const fetchSpec = (spec: JsonValue | undefined, on: FetchSite = site) =>
  fetchBySpec(spec, on, parts, test.device.scope());

/**
 * latin1 turns each received byte into one character, so tests can compare the exact bytes sent: 中
 * in UTF-8 shows up as three characters.
 */
function echo(req: SeenRequest) {
  return JSON.stringify({
    method: req.method,
    url: req.url,
    headers: req.rawHeaders,
    body: req.body.toString('latin1'),
  });
}

/** The headers the server saw, as name → value with lower-case names. */
function seenHeaders(r: HttpResponse): Record<string, string> {
  const raw = JSON.parse(bodyText(r)).headers as string[];
  const out: Record<string, string> = {};
  // rawHeaders is a flat list of name, value, name, value, hence the step of two. When a name
  // occurs twice, the later value wins here.
  for (let i = 0; i < raw.length; i += 2) out[raw[i].toLowerCase()] = raw[i + 1];
  return out;
}

const seen = (r: HttpResponse) =>
  JSON.parse(bodyText(r)) as { method: string; url: string; body: string };

beforeAll(async () => {
  test = await openTestDevice();
  parts = test.device.fetch;
  requestLog = test.device.logs.requests;
  server = await startPageServer((req, res) => {
    // Routes are chosen without the query, so tests can add one such as ?c=1 to get a cache entry
    // of their own, or to find their request again in server.requests.
    const path = req.url.split('?')[0];
    const status = /^\/status\/(\d+)$/.exec(path);
    if (status) return void res.writeHead(Number(status[1])).end(`status ${status[1]}`);
    switch (path) {
      case '/count':
        return void res.end(String(++counter));
      case '/r1':
        // The location is relative on purpose: it must be resolved against the URL of the request
        // that was redirected.
        return void res.writeHead(302, { location: 'r2' }).end();
      case '/r2':
        return void res.writeHead(302, { location: '/echo?from=r2' }).end();
      case '/loop':
        return void res.writeHead(302, { location: '/loop' }).end();
      case '/no-location':
        return void res.writeHead(302).end();
      case '/see-other':
        return void res.writeHead(303, { location: '/echo' }).end();
      case '/cross':
        // `other` starts only after this handler is registered. That works because its URL is read
        // when a request arrives, not when the handler is made.
        return void res.writeHead(301, { location: `${other.url}/echo` }).end();
      case '/login':
        return void res.writeHead(302, { location: '/echo', 'set-cookie': 'sid=42; Path=/' }).end();
      // The response is left open, so a fetch of this path ends only by a time-out or by being
      // cancelled.
      case '/never':
        return;
      default:
        // The array makes Node send X-Two as two header lines, which the log test below relies on.
        return void res
          .writeHead(200, { 'Content-Type': 'application/json', 'X-Two': ['a', 'b'] })
          .end(echo(req));
    }
  });
  // A second port on the same address is enough to make another origin for the /cross redirect.
  other = await startPageServer((req, res) => res.end(echo(req)));
  site = { host: server.url, httpHeaders: null };
});

afterAll(async () => {
  await server.close();
  await other.close();
  await test.close();
});

// `site` is one object shared by the tests, so headers set by one would otherwise leak into the
// next. The faked Date is undone here too, even when a test fails midway.
afterEach(() => {
  site.httpHeaders = null;
  vi.useRealTimers();
});

describe('fetchBySpec: building the request', () => {
  it('sends a text spec as a GET with the default headers, the site headers over them and a user agent', async () => {
    site.httpHeaders = '{"X-Site":"s","Accept":"text/html"}';
    const r = await fetchSpec('/echo?q=1', site);
    expect(seen(r)).toMatchObject({ method: 'GET', url: '/echo?q=1' });
    expect(seenHeaders(r)).toMatchObject({
      'accept-language': 'zh-CN,zh;q=0.9,en;q=0.8,en-GB;q=0.7,en-US;q=0.6',
      accept: 'text/html',
      'x-site': 's',
      'user-agent': defaultUserAgent,
    });
    // The order shows how the headers are layered: the site's Accept replaces the default value
    // but keeps its place, while the new X-Site is appended, and the user agent comes last because
    // it is added once the others are known.
    expect([...r.request.headers.keys()]).toEqual([
      'Accept-Language',
      'Accept',
      'Connection',
      'X-Site',
      'User-Agent',
    ]);
    expect(r.request).toMatchObject({ url: `${server.url}/echo?q=1`, method: 'GET' });
    expect(r.statusCode).toBe(200);
    expect(r.headers.get('content-type')).toEqual(['application/json']);
    expect(r.extras.size).toBe(0);
  });

  // Each row gives the site headers, the spec headers and the user agent the server must see. A
  // name counts as a user agent whatever its case or outer blanks, but `UA` doesn't, so the
  // default is still added there.
  it.each([
    ['a site user agent', '{"User-Agent":"site-ua"}', {}, 'site-ua'],
    ['a spec header in any case with blanks', null, { ' user-AGENT ': 'spec-ua' }, 'spec-ua'],
    ['a header named UA, which is none', null, { UA: 'x' }, defaultUserAgent],
  ])(
    'keeps the default user agent out only for a real one: %s',
    async (_name, siteHeaders, headers, expected) => {
      site.httpHeaders = siteHeaders;
      const spec = new Map<string, JsonValue>([
        ['url', '/echo'],
        ['headers', new Map(Object.entries(headers))],
      ]);
      expect(seenHeaders(await fetchSpec(spec, site))['user-agent']).toBe(expected);
    },
  );

  it('reads spec headers given as a JSON text like the same map, numbers as texts', async () => {
    const asText = await fetchSpec(
      json('{"url":"/echo","headers":"{\\"X-N\\":3,\\"X-T\\":\\"t\\"}"}'),
      site,
    );
    const asMap = await fetchSpec(json('{"url":"/echo","headers":{"X-N":3,"X-T":"t"}}'), site);
    // Compares the headers as lists, so their order has to agree as well as their names and
    // values.
    expect([...asText.request.headers]).toEqual([...asMap.request.headers]);
    expect(seenHeaders(asMap)).toMatchObject({ 'x-n': '3', 'x-t': 't' });
  });

  it('matches spec keys in any case: URL and Method post make a POST of the path against the host', async () => {
    // The path has no leading slash, yet the server must see /echo: the URL is joined to the host,
    // not just appended to it.
    const r = await fetchSpec(json('{"URL":"echo","Method":"post","body":"a=1&b=中"}'), site);
    expect(seen(r)).toMatchObject({
      method: 'POST',
      url: '/echo',
      body: Buffer.from('a=1&b=中').toString('latin1'),
    });
    // The spec names no content type, so a POST with a text body goes out as JSON even though this
    // text is form-like.
    expect(seenHeaders(r)['content-type']).toBe('application/json');
  });

  it('form-encodes a map body under a form content type and sends JSON otherwise; GET drops the body', async () => {
    const form = await fetchSpec(
      json(
        '{"url":"/echo","method":"POST","body":{"k":"a b&c","n":1,"z":null},"headers":{"content-type":"application/x-www-form-urlencoded"}}',
      ),
      site,
    );
    // A blank becomes +, the & inside a value becomes %26, and a null value leaves the bare key
    // without an equals sign.
    expect(seen(form).body).toBe('k=a+b%26c&n=1&z');
    const asJson = await fetchSpec(json('{"url":"/echo","method":"POST","body":{"k":1.0}}'), site);
    // The 1.0 has to keep its fraction; JSON.stringify would write 1. With it the body is nine
    // bytes long, which is the content-length checked next.
    expect(seen(asJson).body).toBe('{"k":1.0}');
    expect(seenHeaders(asJson)['content-length']).toBe('9');
    const get = await fetchSpec(json('{"url":"/echo","body":"dropped"}'), site);
    expect(seen(get)).toMatchObject({ method: 'GET', body: '' });
  });

  // In GBK 中 is the bytes D6 D0 and 文 is CE C4; in UTF-8 they take three bytes each. The encoding
  // name is matched by case, so `GBK` finds no encoder and the URL is left as it was.
  it.each([
    ['gbk', '/echo/%D6%D0%CE%C4'],
    ['gb2312', '/echo/%D6%D0%CE%C4'],
    // not a name containing "gb", and no charset of that name: sent as it is (UTF-8 on the wire)
    ['GBK', '/echo/%E4%B8%AD%E6%96%87'],
    ['utf-8', '/echo/%E4%B8%AD%E6%96%87'],
  ])('re-encodes the URL in %s', async (encoding, path) => {
    const r = await fetchSpec(
      new Map<string, JsonValue>([
        ['url', '/echo/中文'],
        ['encoding', encoding],
      ]),
      site,
    );
    expect(seen(r).url).toBe(path);
  });

  it('re-encodes a map body as JSON text in the charset and sends it as a text', async () => {
    const r = await fetchSpec(
      json('{"url":"/echo","method":"POST","encoding":"utf-8","body":{"k":"中"}}'),
      site,
    );
    // Only the characters outside ASCII are percent-encoded, so the JSON punctuation stays
    // readable. The body is a text by then and must not be quoted a second time as a JSON string.
    expect(seen(r).body).toBe('{"k":"%E4%B8%AD"}');
    expect(seenHeaders(r)['content-type']).toBe('application/json');
  });

  it.each([
    ['an absent spec', undefined],
    ['the word null with blanks', '  null \n'],
    ['a map without url', json('{"method":"POST"}')],
    ['a map with an empty url', json('{"url":""}')],
  ])('answers %s with the empty-URL response and no exchange', async (_name, spec) => {
    // The server is shared, so the test compares the number of requests before and after instead
    // of expecting none.
    const before = server.requests.length;
    expect(await fetchSpec(spec, site)).toEqual(emptyUrlResponse());
    expect(server.requests.length).toBe(before);
  });

  // An empty text spec differs from a map with an empty url: the map gets the empty-URL response,
  // while the text goes on to the transport and fails there.
  it('hands the empty text to the transport, which refuses it', async () => {
    const failure = await fetchSpec('', site).catch((e: unknown) => e);
    expect(networkErrorText(failure)).toBe('客户端异常!网址为空');
  });

  // The expected error is either a part of the message or an error class; toThrow takes both, and
  // the cast to string below only satisfies the type checker. The PUT row is written in lower case
  // to show that the method is upper-cased before it is refused.
  it.each([
    ['a number spec', json('3'), 'url 只接受String和Map类型'],
    ['a url that is no text', json('{"url":3}'), TypeError],
    ['a cachetime text', json('{"url":"/echo","cachetime":"60"}'), TypeError],
    ['a cachetime fraction', json('{"url":"/echo","cachetime":1.5}'), TypeError],
    ['a forbidredirect text', json('{"url":"/echo","forbidredirect":"true"}'), TypeError],
    ['an encoding that is no text', json('{"url":"/echo","encoding":1}'), TypeError],
    ['a PUT', json('{"url":"/echo","method":"put"}'), '不支持的请求'],
    ['spec headers that are bad JSON', json('{"url":"/echo","headers":"{x"}'), SyntaxError],
    ['a character the charset cannot encode', json('{"url":"/中","encoding":"ascii"}'), '无法用'],
  ])('fails on %s', async (_name, spec, error) => {
    await expect(fetchSpec(spec, site)).rejects.toThrow(error as string);
  });

  // An absent spec would normally get the empty-URL response. It fails here because the site
  // headers are parsed before the spec is looked at.
  it('fails on site headers that are bad JSON, whatever the request spec', async () => {
    site.httpHeaders = '{bad';
    await expect(fetchSpec(undefined, site)).rejects.toThrow(SyntaxError);
  });
});

describe('fetchBySpec: redirects, statuses, cookies', () => {
  it('follows a chain to its end; effectiveUrl gives the first target, resolved against its request', async () => {
    const r = await fetchSpec('/r1', site);
    expect(r.statusCode).toBe(200);
    expect(seen(r).url).toBe('/echo?from=r2');
    // /r1 leads to /r2 and that to /echo, so the body comes from the last hop while effectiveUrl
    // names the first target, made absolute from the relative `r2`.
    expect(effectiveUrl(r)).toBe(`${server.url}/r2`);
  });

  it('answers the 3xx itself with forbidredirect', async () => {
    const r = await fetchSpec(json('{"url":"/r1","forbidredirect":true}'), site);
    expect(r.statusCode).toBe(302);
    expect(r.headers.get('location')).toEqual(['r2']);
  });

  it('stops a loop after five followed redirects and answers the last 3xx', async () => {
    const before = server.requests.filter((q) => q.url === '/loop').length;
    const r = await fetchSpec('/loop', site);
    expect(r.statusCode).toBe(302);
    // Six requests are the first one plus the five redirects that are followed. The sixth answer
    // is again a 302 and is returned as it is, not raised as an error.
    expect(server.requests.filter((q) => q.url === '/loop').length - before).toBe(6);
  });

  it('fails on a redirect without location', async () => {
    await expect(fetchSpec('/no-location', site)).rejects.toThrow('location');
  });

  it('continues a POST as a GET without body after 303', async () => {
    const r = await fetchSpec(json('{"url":"/see-other","method":"POST","body":"x=1"}'), site);
    // Both the body and the content type that described it have to go when the method changes.
    expect(seen(r)).toMatchObject({ method: 'GET', body: '' });
    expect(seenHeaders(r)['content-type']).toBeUndefined();
  });

  it('leaves Cookie and Authorization behind on a redirect to another origin', async () => {
    const r = await fetchSpec(
      json('{"url":"/cross","headers":{"Cookie":"mine=1","Authorization":"Basic x","X-Kept":"k"}}'),
      site,
    );
    const headers = seenHeaders(r);
    expect(headers['x-kept']).toBe('k');
    expect(headers.authorization).toBeUndefined();
    // Only the cookie given in the spec must be missing. A Cookie header as such is tolerated,
    // since the cookie jar may add one of its own.
    expect(headers.cookie ?? '').not.toContain('mine=1');
  });

  it('keeps a cookie set on a redirect hop and sends it on', async () => {
    const r = await fetchSpec('/login', site);
    expect(seenHeaders(r).cookie).toContain('sid=42');
    // The second fetch is a run of its own without any redirect, so its cookie can only come from
    // the jar: cookies outlive the run that received them.
    expect(seenHeaders(await fetchSpec('/echo', site)).cookie).toContain('sid=42');
  });

  // A row without a text expects a normal response. 400 is the last status accepted, and 401 is
  // the first that fails.
  it.each([
    [400, undefined],
    [401, '响应错误!状态码 401: '],
    [404, '响应错误!状态码 404: '],
  ])(
    'accepts statuses below 401 and fails from there on, naming the URL: %i',
    async (status, text) => {
      const result = await fetchSpec(`/status/${status}`, site).catch((e: unknown) => e);
      if (text === undefined) expect((result as HttpResponse).statusCode).toBe(status);
      else expect(networkErrorText(result)).toBe(`${text}${server.url}/status/${status}`);
    },
  );

  it('bounds a request by the request time-out of the network settings', async () => {
    // The setting is in seconds, as the expected message shows. The device is shared by all tests,
    // so the settings are put back even when the expectation fails.
    test.device.native.configureNativeHttp({ httpTimeOut: 1 });
    try {
      const failure = await fetchSpec('/never', site).catch((e: unknown) => e);
      expect(networkErrorText(failure)).toBe('接收数据超时!请求超时(1秒)');
    } finally {
      test.device.native.configureNativeHttp({});
    }
  });

  it("cancels the request when its run's signal aborts, as a cancelled fetch", async () => {
    const abort = new AbortController();
    const fetching = fetchBySpec('/never?cancel', site, parts, test.device.scope(abort.signal));
    // Waits until the server has the request. Aborting sooner could cancel the fetch before
    // anything was sent, and the test would no longer show that a running exchange is cut off. The
    // ?cancel query tells this request from the /never of the time-out test.
    await expect.poll(() => server.requests.find((r) => r.url === '/never?cancel')).toBeDefined();
    abort.abort();
    await expect(fetching).rejects.toMatchObject({ name: 'HttpClientError', kind: 'cancel' });
    await server.closed(server.requests.find((r) => r.url === '/never?cancel')!);
  });

  it('goes through the SOCKS5 proxy of the network settings', async () => {
    const proxy = await startSocks5Proxy();
    test.device.native.configureNativeHttp({ httpProxy: proxy.url });
    try {
      expect((await fetchSpec('/echo', site)).statusCode).toBe(200);
      // The target list proves that the connection went through the proxy; the status alone would
      // be 200 with a direct connection too.
      expect(proxy.targets).toEqual([`127.0.0.1:${server.port}`]);
    } finally {
      test.device.native.configureNativeHttp({});
      await proxy.close();
    }
  });
});

describe('fetchBySpec: response cache and request log', () => {
  const count = (r: HttpResponse) => Number(bodyText(r));
  // Each log line is a map whose first entry is the URL and the text logged for it, joined here
  // into one string.
  const lines = () => requestLog.requestLines.map((m) => [...m][0].join(' => '));
  // reset() empties the log and leaves it recording, while reset(false) empties it and turns it
  // off. The tests here share the device's log, so it is switched off after each.
  afterEach(() => requestLog.reset(false));

  it('answers a second GET with cachetime from the store, without network or log line; no-cache removes it', async () => {
    const spec = json('{"url":"/count?c=1","cachetime":3600}');
    const first = count(await fetchSpec(spec, site));
    // Clears the line of the first fetch, so the empty log expected below speaks for the second
    // fetch alone.
    requestLog.reset();
    expect(count(await fetchSpec(spec, site))).toBe(first);
    expect(requestLog.requestLines).toEqual([]);
    requestLog.reset(false);
    // A text spec has no cachetime, so this fetch goes to the server, and it also drops the stored
    // entry. That is why the next fetch with cachetime gets a number above this one and not the
    // first number again.
    const fresh = count(await fetchSpec('/count?c=1', site));
    expect(fresh).toBeGreaterThan(first);
    expect(count(await fetchSpec(spec, site))).toBeGreaterThan(fresh);
  });

  it('answers from the store only while the entry is younger than cachetime', async () => {
    // Only Date is faked. The real timers have to keep running, since the fetches go over real
    // sockets.
    vi.useFakeTimers({ toFake: ['Date'] });
    const spec = json('{"url":"/count?c=2","cachetime":60}');
    const first = count(await fetchSpec(spec, site));
    vi.setSystemTime(Date.now() + 59_000);
    expect(count(await fetchSpec(spec, site))).toBe(first);
    // The two steps add up to 61 seconds, just past the cachetime of 60; after the first step the
    // entry was 59 seconds old and still valid.
    vi.setSystemTime(Date.now() + 2_000);
    expect(count(await fetchSpec(spec, site))).toBeGreaterThan(first);
  });

  it.each([
    ['cachetime 0', '{"url":"/count?c=3","cachetime":0}'],
    ['a POST', '{"url":"/count?c=4","cachetime":3600,"method":"POST"}'],
  ])('never answers %s from the store', async (_name, text) => {
    // Each row has its own query, so no entry left by another test can answer it.
    const first = count(await fetchSpec(json(text), site));
    expect(count(await fetchSpec(json(text), site))).toBeGreaterThan(first);
  });

  it('logs the request line with its body, the request headers and the joined response headers', async () => {
    requestLog.reset();
    await fetchSpec(json('{"url":"/echo","method":"POST","body":{"a":1,"b":"x"}}'), site);
    // The body is logged in the form {a: 1, b: x}, without the quotes that the JSON actually sent
    // has.
    expect(lines()).toEqual([`${server.url}/echo => POST\n\nhttpParams:\n\n{a: 1, b: x}`]);
    expect([...requestLog.requestHeaders[0].keys()]).toEqual([
      'Accept-Language',
      'Accept',
      'Connection',
      'User-Agent',
      'content-type',
      'content-length',
    ]);
    // the transport's header map keeps the later of two values of one name
    expect(requestLog.responseHeaders[0].get('x-two')).toBe('b');
    requestLog.reset();
    await fetchSpec('/r1', site);
    // Each hop of a redirect chain gets a line of its own, in the order the requests were made,
    // and the response headers below follow the same order.
    expect(lines()).toEqual([
      `${server.url}/r1 => GET`,
      `${server.url}/r2 => GET`,
      `${server.url}/echo?from=r2 => GET`,
    ]);
    expect(requestLog.responseHeaders.map((h) => h.get('location'))).toEqual([
      'r2',
      '/echo?from=r2',
      undefined,
    ]);
  });

  it("writes each run's traffic to that run's own log as well, which records while the device's is off", async () => {
    requestLog.reset(false);
    const [a, b] = [test.device.scope(), test.device.scope()];
    // The two runs overlap, so a log shared between them would show both URLs in each list.
    await Promise.all([
      fetchBySpec('/echo?run=a', site, parts, a),
      fetchBySpec('/echo?run=b', site, parts, b),
    ]);
    const urls = (log: RequestLog) => log.requestLines.map((m) => [...m.keys()][0]);
    expect(urls(a.log.requests)).toEqual([`${server.url}/echo?run=a`]);
    expect(urls(b.log.requests)).toEqual([`${server.url}/echo?run=b`]);
    expect(requestLog.requestLines).toEqual([]);
  });

  it('adds nothing to a disabled log', async () => {
    requestLog.reset(false);
    await fetchSpec(json('{"url":"/r1","method":"POST","body":"x"}'), site);
    expect([
      requestLog.requestLines,
      requestLog.requestHeaders,
      requestLog.responseHeaders,
    ]).toEqual([[], [], []]);
  });
});

describe('fetchBySpec: web view', () => {
  const loads: WebViewRequest[] = [];
  // fetchSpec reads `parts` at each call, so replacing the variable gives this block a web view
  // without a change to the helper. afterAll puts the device's own parts back.
  beforeAll(() => {
    parts = {
      ...test.device.fetch,
      webView: async (request) => {
        loads.push(request);
        return { ...emptyUrlResponse(), statusCode: 200, extras: new Map([['webview', true]]) };
      },
    };
  });
  afterAll(() => {
    parts = test.device.fetch;
  });

  it('loads a spec with webview in the web view even when it is false, carrying the web-view keys', async () => {
    const before = server.requests.length;
    // webView is false but present, and that alone selects the web view. sourceRegex is null,
    // which counts as absent, so it isn't among the extras handed over.
    const r = await fetchSpec(
      json('{"url":"/page","webView":false,"webViewJs":"1+1","sourceRegex":null}'),
      site,
    );
    expect(r.extras.get('webview')).toBe(true);
    expect(server.requests.length).toBe(before);
    expect(loads.at(-1)).toMatchObject({ url: `${server.url}/page`, method: 'GET' });
    expect([...loads.at(-1)!.extras]).toEqual([
      ['webview', false],
      ['webviewJs', '1+1'],
    ]);
  });

  // In the first row the header name is capitalised. The body is built by looking up
  // `content-type` in lower case, so that row finds no type and gets zero bytes.
  it.each([
    ['only a Content-Type header', '{"Content-Type":"application/json"}', ''],
    ['a JSON content-type', '{"content-type":"application/json"}', '{"k":"中"}'],
    ['a form content-type', '{"content-type":"application/x-www-form-urlencoded"}', 'k=%E4%B8%AD'],
  ])('builds the POST body of a map with %s', async (_name, headers, expected) => {
    await fetchSpec(
      json(`{"url":"/p","method":"POST","webview":1,"body":{"k":"中"},"headers":${headers}}`),
      site,
    );
    const body = loads.at(-1)!.body!;
    // Applies the same cut to the low eight bits as the code under test, so 中 (U+4E2D) is expected
    // as the single byte 0x2D. The form row is plain ASCII and isn't changed by it.
    const expectedBytes = Uint8Array.from(expected, (c) => c.charCodeAt(0) & 0xff);
    expect([...body]).toEqual([...expectedBytes]);
  });
});
