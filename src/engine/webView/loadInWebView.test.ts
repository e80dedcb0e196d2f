/*
 * Runs real loads in one headless Chromium against two loopback servers: `site` serves the pages
 * under test, while `device` plays the device server whose port the browser's guard refuses. The
 * setup fixes the order, since the browser needs the device's port when it is built. Cases share
 * the browser, and with it one cookie store, as well as a rule pool of two threads. They mostly go
 * through the `load` helper, then judge the outcome by the answered text, the request log or the
 * requests the servers counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebViewRequest } from '../fetchBySpec';
import type { HttpResponse } from '../httpResponse';
import {
  cancelledLoadText,
  emptyScriptResultText,
  loadInWebView,
  timeoutText,
  type WebViewLoadOptions,
} from './loadInWebView';
import { RequestLog } from '../requestLog';
import { RuleWorkerPool } from '../ruleWorkerPool';
import { WebViewBrowser } from './webViewBrowser';
import { startPageServer, type PageServer } from '../../../test/support/loopbackServers';

/**
 * Pages served as they stand. The player asks for the ad about 50 ms after its script runs and for
 * the show 100 ms later, so the order of the two requests is fixed. The last page requests 28
 * letters "a" and a "!", with no "b" for `(a+)+b` to end on, so the ways to split the run double
 * with each further "a".
 */
const pages: Record<string, string> = {
  '/page.html':
    '<html><head><title>T</title></head><body><p>static</p><script>document.body.dataset.ran = "yes"</script></body></html>',
  '/player.html': `<html><body><script>
      setTimeout(() => {
        fetch('/media/ad.m3u8?ad=1');
        setTimeout(() => { const v = document.createElement('video'); v.src = '/media/show.m3u8'; document.body.append(v); }, 100);
      }, 50);
    </script></body></html>`,
  '/titled.html': '<html><head><title>Hello</title></head><body></body></html>',
  '/redos.html': `<html><body><script>fetch('/${'a'.repeat(28)}!')</script></body></html>`,
};

let site: PageServer;
let device: PageServer;
let browser: WebViewBrowser;
const pool = new RuleWorkerPool({ size: 2 });

beforeAll(async () => {
  site = await startPageServer((s, res) => {
    const path = s.url.split('?')[0];
    // Left unanswered on purpose: the navigation stays pending until the load gives it up.
    if (path === '/hang') return;
    if (path === '/echo') {
      res.setHeader('X-Page', 'echo');
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      // Reflects the navigation as the server received it, one element per part, so that cases can
      // read method, body, headers and cookies from the answered HTML.
      res.end(
        `<html><body><pre id="m">${s.method}</pre><pre id="b">${s.body.toString()}</pre><pre id="h">${s.headers['x-rule'] ?? ''}</pre><pre id="ua">${s.headers['user-agent']}</pre><pre id="c">${s.headers.cookie ?? ''}</pre></body></html>`,
      );
    } else if (path === '/probe.html') {
      res.setHeader('Content-Type', 'text/html');
      // With `no-cors` an answer from another origin still resolves the fetch. The title therefore
      // tells whether the request got through, not whether the page was allowed to read the reply.
      res.end(`<html><body><script>
        fetch('http://127.0.0.1:${device.port}/api/version', { mode: 'no-cors' })
          .then(() => { document.title = 'reached'; }, () => { document.title = 'blocked'; });
      </script></body></html>`);
    } else if (path === '/to-device') {
      // The first hop is an address the guard allows; only the second names the device, so it has
      // to be stopped in the middle of the redirect.
      res.writeHead(302, { Location: `http://127.0.0.1:${device.port}/api/version` }).end();
    } else if (path === '/via-redirect.html') {
      res.setHeader('Content-Type', 'text/html');
      res.end(`<html><body><script>
        fetch('/to-device', { mode: 'no-cors' })
          .then(() => { document.title = 'reached'; }, () => { document.title = 'blocked'; });
      </script></body></html>`);
    } else if (path === '/cookie.html') {
      res.setHeader('Set-Cookie', 'sid=abc; Path=/');
      res.setHeader('Content-Type', 'text/html');
      res.end('<html><body>ok</body></html>');
    } else if (pages[path]) {
      res.setHeader('Content-Type', 'text/html');
      res.end(pages[path]);
    } else {
      res.statusCode = path.startsWith('/media/') ? 200 : 404;
      res.end('#EXTM3U\n');
    }
  });
  device = await startPageServer((_s, res) => res.end('{}'));
  browser = new WebViewBrowser({ deviceServerPort: device.port });
});

// The browser goes before the servers, so its pages are gone by the time those close.
afterAll(async () => {
  await pool.dispose();
  await browser.dispose();
  await site.close();
  await device.close();
});

/**
 * `extras` become the rule's options, `more` overrides fields of the request and `options` those
 * of the load. The time-out adds to the delay: with the default delay of 1000 ms a load has 2500
 * ms in all, with a delay of 0 it has 1500 ms.
 */
const load = (
  path: string,
  extras: Record<string, unknown> = {},
  more: Partial<WebViewRequest> = {},
  log?: RequestLog,
  options: Partial<WebViewLoadOptions> = {},
) =>
  loadInWebView(
    browser,
    {
      url: site.url + path,
      headers: new Map(),
      extras: new Map(Object.entries({ webview: true, ...extras })),
      method: 'GET',
      ...more,
    },
    { pool, timeoutAfterDelayMs: 1500, onCallbackError: () => {}, requestLog: log, ...options },
  );

const text = (body: HttpResponse['body']) => String.fromCharCode(...(body ?? []));

describe('loadInWebView', () => {
  it('answers the page HTML after its scripts ran, as code units, marked as a web-view answer', async () => {
    // A bigint delay is accepted beside a plain integer; both end up as a number of milliseconds.
    const r = await load('/page.html', { webviewJsDelay: 0n });
    expect(r.body).toBeInstanceOf(Uint16Array);
    expect(text(r.body)).toMatch(/^<html><head><title>T<\/title><\/head><body data-ran="yes">/);
    expect(r.statusCode).toBe(200);
    expect(r.extras).toEqual(new Map([['webview', true]]));
  });

  it('loads with the rule method, headers, body and user agent; the record says "get"; headers of the navigation', async () => {
    const body = new TextEncoder().encode('a=1');
    const headers = new Map([
      ['X-Rule', 'r1'],
      ['User-Agent', 'RuleAgent/1'],
    ]);
    const log = new RequestLog();
    log.reset(true);
    const r = await load('/echo', { webviewJsDelay: 0 }, { method: 'POST', body, headers }, log);
    const html = text(r.body);
    expect(html).toContain(
      '<pre id="m">POST</pre><pre id="b">a=1</pre><pre id="h">r1</pre><pre id="ua">RuleAgent/1</pre>',
    );
    // The answer's request record is built with a fixed "get" and empty extras even though a POST
    // went out; the real method is found in the log's request line.
    expect(r.request).toEqual({
      url: site.url + '/echo',
      method: 'get',
      headers,
      extras: new Map(),
    });
    expect(r.headers.get('x-page')).toEqual(['echo']);
    expect(log.requestHeaders).toEqual([headers]);
    expect(log.requestLines).toEqual([new Map([[site.url + '/echo', 'POST']])]);
    expect(log.responseHeaders[0].get('x-page')).toBe('echo');
  });

  it('sniffs the first resource matching sourceRegex and not notSourceRegex', async () => {
    // The ad's address matches both patterns and is passed over, so the show, requested later,
    // wins. Without the second pattern the ad is the first match and ends the load.
    const r = await load('/player.html', { sourceRegex: '\\.m3u8', notSourceRegex: 'ad=1' });
    expect(text(r.body)).toBe(site.url + '/media/show.m3u8');
    const first = await load('/player.html', { sourceRegex: '\\.m3u8' });
    expect(text(first.body)).toBe(site.url + '/media/ad.m3u8?ad=1');
  });

  it('sniffs on the thread its caller holds, the only one of its pool', async () => {
    // A run's script waits on this load while its run holds the thread.
    const single = new RuleWorkerPool({ size: 1 });
    const run = new AbortController();
    try {
      // Takes the pool's only thread under the run's signal. The load gets the same signal, which
      // is how the pool can tell that the sniffing belongs to this run; waiting for a free thread
      // instead would end in the time-out.
      const held = await single.lease(run.signal);
      const r = await load(
        '/player.html',
        { sourceRegex: '\\.m3u8', notSourceRegex: 'ad=1' },
        {},
        undefined,
        {
          pool: single,
          signal: run.signal,
        },
      );
      expect(text(r.body)).toBe(site.url + '/media/show.m3u8');
      held.release();
    } finally {
      await single.dispose();
    }
  });

  it('matches sourceRegex off the event loop: a pattern that backtracks for ever stalls only its load', async () => {
    const abort = new AbortController();
    // The long time-out keeps the load pending while the pattern backtracks, so that the abort is
    // what ends it.
    const loading = load('/redos.html', { sourceRegex: '(a+)+b' }, {}, undefined, {
      signal: abort.signal,
      timeoutAfterDelayMs: 30_000,
    });
    // Chromium loads the page and its first request in good time only on an idle machine.
    await expect
      .poll(() => site.requests.some((r) => r.url.endsWith('!')), { timeout: 10_000 })
      .toBe(true);
    // The site has seen the request, so its match has been queued. A 10 ms timer that returns
    // within 100 ms shows that the match is not occupying this event loop.
    const asked = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(performance.now() - asked).toBeLessThan(100);
    abort.abort();
    await expect(loading).rejects.toMatchObject({ kind: 'cancelled' });
  });

  it('refuses a page larger than its limit', async () => {
    // 64 bytes allow 32 UTF-16 code units. The page hands over at most 33, and that one extra unit
    // is enough to tell that it is too large.
    const large = load('/page.html', { webviewJsDelay: 0 }, {}, undefined, { maxBodyBytes: 64 });
    await expect(large).rejects.toThrow('响应过大');
  });

  it('answers the completion value of webviewJs run in the loaded page', async () => {
    const r = await load('/titled.html', {
      webviewJs: 'var t = document.title; t + "!"',
      webviewJsDelay: 0,
    });
    expect(text(r.body)).toBe('Hello!');
    // An empty text is still a text: the load succeeds with it, unlike null, which counts as no
    // result.
    expect(text((await load('/titled.html', { webviewJs: '""', webviewJsDelay: 0 })).body)).toBe(
      '',
    );
  });

  // Null and a throwing script both count as an absent value and fail at once. The other rows
  // settle nothing: the number and the bad pattern only raise errors for `onCallbackError`, and a
  // `sourceRegex` without a match rules out the HTML answer, so the timer ends them after 1500 ms.
  it.each([
    ['a null script value', { webviewJs: 'null' }, emptyScriptResultText],
    ['a script that throws', { webviewJs: 'throw new Error("x")' }, emptyScriptResultText],
    ['a script value that is no text', { webviewJs: '42' }, timeoutText],
    ['no sniffed resource', { sourceRegex: 'never-there' }, timeoutText],
    ['a sourceRegex that is no pattern', { sourceRegex: '(' }, timeoutText],
  ])('fails for %s', async (_name, extras, error) => {
    await expect(load('/titled.html', { webviewJsDelay: 0, ...extras })).rejects.toThrow(error);
  });

  it('gives the script its whole delay before the time-out counts', async () => {
    // The timer is set to 1500 + 1000 = 2500 ms. Counted from the start, 1000 ms would run out
    // before the script is run at all.
    const r = await loadInWebView(
      browser,
      {
        url: site.url + '/titled.html',
        headers: new Map(),
        extras: new Map<string, unknown>([
          ['webview', true],
          ['webviewJs', 'document.title'],
          ['webviewJsDelay', 1500],
        ]),
        method: 'GET',
      },
      { pool, timeoutAfterDelayMs: 1000 },
    );
    expect(text(r.body)).toBe('Hello');
  });

  it('refuses options of the wrong type and addresses that are not http or https', async () => {
    // Options and address are checked before a page is opened, and the throw reaches the caller as
    // a rejection.
    await expect(load('/titled.html', { webviewJsDelay: '10' })).rejects.toThrow(TypeError);
    await expect(load('/titled.html', { sourceRegex: 1 })).rejects.toThrow(TypeError);
    for (const url of ['file:///etc/passwd', 'chrome://version', 'data:text/html,<p>x</p>'])
      await expect(
        loadInWebView(
          browser,
          { url, headers: new Map(), extras: new Map([['webview', true]]), method: 'GET' },
          { pool },
        ),
      ).rejects.toThrow('http 和 https');
  });

  it('ends a load at once when its signal aborts, closing its page and the request it waited for', async () => {
    const abort = new AbortController();
    const loading = loadInWebView(
      browser,
      {
        url: site.url + '/hang',
        headers: new Map(),
        extras: new Map([['webview', true]]),
        method: 'GET',
      },
      { pool, signal: abort.signal },
    );
    // Aborting before the site holds the request would leave no open connection to watch being
    // closed.
    await expect.poll(() => site.requests.find((r) => r.url === '/hang')).toBeDefined();
    abort.abort();
    await expect(loading).rejects.toMatchObject({ kind: 'cancelled', message: cancelledLoadText });
    await site.closed(site.requests.find((r) => r.url === '/hang')!);
  });

  it('keeps pages off the device server', async () => {
    const before = device.requests.length;
    // The 300 ms give the page's fetch time to settle; a title read too early would be empty and
    // fail the case.
    const r = await load('/probe.html', { webviewJs: 'document.title', webviewJsDelay: 300 });
    expect(text(r.body)).toBe('blocked');
    // A fetch can fail for other reasons too, so the unchanged count is what shows that nothing
    // arrived.
    expect(device.requests.length).toBe(before);
  });

  it('refuses a redirect to the device server like a direct load, for the page and its requests', async () => {
    const before = device.requests.length;
    // The refused hop makes the navigation itself fail, and the load reports that as a network
    // error.
    await expect(load('/to-device', { webviewJsDelay: 0 })).rejects.toThrow(/^网络错误!/);
    const r = await load('/via-redirect.html', {
      webviewJs: 'document.title',
      webviewJsDelay: 300,
    });
    expect(text(r.body)).toBe('blocked');
    expect(device.requests.length).toBe(before);
  });

  it('keeps cookies across loads in one store until cleared', async () => {
    await load('/cookie.html', { webviewJsDelay: 0 });
    expect((await browser.cookiesFor(site.url)).map((c) => `${c.name}=${c.value}`)).toEqual([
      'sid=abc',
    ]);
    // Gives the cookie header the site received, or an empty text when none was sent.
    const sent = (r: HttpResponse) => /<pre id="c">(.*?)<\/pre>/.exec(text(r.body))?.[1];
    expect(sent(await load('/echo', { webviewJsDelay: 0 }))).toBe('sid=abc');
    await browser.clearCookies();
    expect(await browser.cookiesFor(site.url)).toEqual([]);
    expect(sent(await load('/echo', { webviewJsDelay: 0 }))).toBe('');
  });
});
