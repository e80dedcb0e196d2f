// A page load in the headless web view, answered as an HTTP response: the first
// loaded resource whose address matches `sourceRegex` (sniffing), else the text
// of the `webviewJs` script run in the loaded page, else the page's HTML.
import type { CDPSession, Request, Response } from 'playwright-core';
import type { WebViewRequest } from '../fetchBySpec';
import type { HttpResponse } from '../httpResponse';
import type { RequestSink } from '../requestLog';
import { defaultUserAgent, findUserAgent } from '../requestSpec';
import { AppError } from '../../model/appError';
import { tooLargeText } from '../http/transport';
import type { RuleWorkerPool } from '../ruleWorkerPool';
import { isWebUrl } from './requestGuard';
import type { WebViewBrowser } from './webViewBrowser';

export interface WebViewLoadOptions {
  /** Where sourceRegex is matched against the page's requests: off the device's event loop. */
  readonly pool: RuleWorkerPool;
  /** Where the load records its request and response headers: the run's log. */
  requestLog?: RequestSink;
  /** Aborting it ends the load at once and closes its page. */
  signal?: AbortSignal;
  /** How long the page has to answer once its delay has passed. */
  timeoutAfterDelayMs?: number;
  /** Where a script or pattern that fails inside a callback is reported. */
  onCallbackError?: (error: unknown) => void;
  /** The largest page answered, as its UTF-16 code units take it; no limit unless given. */
  maxBodyBytes?: number;
}

export const defaultWebviewJsDelayMs = 1000;
/** With the default delay the load times out 29 s after it was issued. */
export const defaultTimeoutAfterDelayMs = 28_000;

export const timeoutText = '网络错误!加载超时';
export const cancelledLoadText = '加载已取消';
export const emptyScriptResultText = '错误:webviewJs脚本执行结果为空';

interface LoadSettings {
  sourceRegex?: string;
  notSourceRegex?: string;
  webviewJs?: string;
  delayMs: number;
}

function textOption(extras: ReadonlyMap<string, unknown>, key: string): string | undefined {
  const value = extras.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" 应为文本`);
  return value;
}

function readSettings(extras: ReadonlyMap<string, unknown>): LoadSettings {
  const delay = extras.get('webviewJsDelay');
  let delayMs = defaultWebviewJsDelayMs;
  if (typeof delay === 'bigint') delayMs = Number(delay);
  else if (typeof delay === 'number' && Number.isInteger(delay)) delayMs = delay;
  else if (delay !== undefined && delay !== null) throw new TypeError('"webviewJsDelay" 应为整数');
  return {
    sourceRegex: textOption(extras, 'sourceRegex'),
    notSourceRegex: textOption(extras, 'notSourceRegex'),
    webviewJs: textOption(extras, 'webviewJs'),
    delayMs: Math.max(0, delayMs),
  };
}

function codeUnits(text: string): Uint16Array {
  const units = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i);
  return units;
}

/** A one-shot outcome: the first settle wins, later ones change nothing. */
class Outcome {
  settled = false;
  readonly promise: Promise<string>;
  private resolveText!: (text: string) => void;
  private rejectText!: (error: Error) => void;

  constructor() {
    this.promise = new Promise((resolve, reject) => {
      this.resolveText = resolve;
      this.rejectText = reject;
    });
    // A load cancelled while its page is still being set up fails before anyone awaits it.
    this.promise.catch(() => {});
  }

  succeed(text: string): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveText(text);
  }

  fail(error: Error): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectText(error);
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The completion value of a script in the page's main world: a text, absent, or something else. */
async function evaluateInPage(session: CDPSession, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    userGesture: true,
  });
  // A script that throws yields nothing, as a platform web view reports it.
  if (exceptionDetails) return undefined;
  return result.value ?? undefined;
}

export async function loadInWebView(
  browser: WebViewBrowser,
  request: WebViewRequest,
  options: WebViewLoadOptions,
): Promise<HttpResponse> {
  const settings = readSettings(request.extras);
  const method = request.method ?? 'GET';
  if (!isWebUrl(request.url))
    throw new Error(`网页视图只能打开 http 和 https 网址: ${request.url}`);
  const source = settings.sourceRegex;
  const notSource = settings.notSourceRegex;
  const log = options.requestLog;
  const report = options.onCallbackError ?? (() => {});
  const { signal } = options;
  const maxChars = Math.floor((options.maxBodyBytes ?? 2 ** 31) / 2);
  signal?.throwIfAborted();
  const outcome = new Outcome();
  const responseHeaders = { current: new Map<string, string>() };

  log?.addRequestHeaders(request.headers);
  const page = await browser.newPage();
  const cancel = () => outcome.fail(new AppError('cancelled', cancelledLoadText));
  signal?.addEventListener('abort', cancel, { once: true });
  try {
    if (signal?.aborted) cancel();
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setUserAgentOverride', {
      userAgent: findUserAgent(request.headers) ?? defaultUserAgent,
    });

    if (source !== undefined) {
      // The rule's patterns run on the rule pool, one request after another so that the
      // first match wins; a bad pattern fails each callback, not the call.
      const sniffing = new AbortController();
      const stop = () => sniffing.abort();
      signal?.addEventListener('abort', stop, { once: true });
      const done = () => {
        signal?.removeEventListener('abort', stop);
        stop();
      };
      outcome.promise.then(done, done);
      let queue = Promise.resolve();
      page.on('request', (r: Request) => {
        const url = r.url();
        queue = queue.then(async () => {
          if (outcome.settled) return;
          try {
            // A run's own thread, if it holds one: its script may be waiting on this load.
            if (await options.pool.sniffs(url, source, notSource, sniffing.signal, signal))
              outcome.succeed(url);
          } catch (e) {
            if (!sniffing.signal.aborted) report(e);
          }
        });
      });
    }
    page.on('response', (response: Response) => {
      if (!response.request().isNavigationRequest() || response.frame() !== page.mainFrame())
        return;
      responseHeaders.current = new Map(Object.entries(response.headers()));
      log?.addRequestLine(request.url, method);
      log?.addResponseHeaders(responseHeaders.current);
    });
    page.on('load', () => {
      void afterLoad().catch((e: unknown) => {
        // A page closed under a pending callback is a load that has ended.
        if (!page.isClosed()) report(e);
      });
    });

    const afterLoad = async () => {
      await delay(settings.delayMs);
      if (page.isClosed()) return;
      if (settings.webviewJs !== undefined) {
        const value = await evaluateInPage(session, settings.webviewJs);
        if (value !== undefined && typeof value !== 'string')
          throw new TypeError('webviewJs 的结果不是文本');
        if (!outcome.settled) {
          if (value === undefined) outcome.fail(new Error(emptyScriptResultText));
          else outcome.succeed(value);
          return;
        }
      }
      if (source === undefined) {
        // Cut in the page: a page that grew without end never crosses whole.
        const html = await evaluateInPage(
          session,
          `document.documentElement ? document.documentElement.outerHTML.slice(0, ${maxChars + 1}) : ""`,
        );
        if (typeof html === 'string' && html.length > maxChars)
          outcome.fail(new Error(tooLargeText(maxChars * 2)));
        else outcome.succeed(typeof html === 'string' ? html : '');
      }
    };

    // The first navigation carries the rule's method, headers and body; later
    // requests are the page's own.
    let first = true;
    await page.route('**/*', (route) => {
      if (!first || !route.request().isNavigationRequest()) return route.fallback();
      first = false;
      return route.fallback({
        method,
        headers: { ...route.request().headers(), ...Object.fromEntries(request.headers) },
        postData: request.body ? Buffer.from(request.body) : undefined,
      });
    });

    const timeoutMs =
      settings.delayMs + (options.timeoutAfterDelayMs ?? defaultTimeoutAfterDelayMs);
    const timer = setTimeout(() => outcome.fail(new Error(timeoutText)), timeoutMs);
    page.goto(request.url, { waitUntil: 'commit', timeout: 0 }).catch((e: unknown) => {
      if (!page.isClosed()) outcome.fail(new Error(`网络错误!${navigationError(e)}`));
    });
    try {
      const text = await outcome.promise;
      return webViewResponse(request, text, responseHeaders.current);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    signal?.removeEventListener('abort', cancel);
    await browser.closePage(page);
  }
}

function navigationError(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.split('\n')[0].replace(/^page\.goto:\s*/, '');
}

function webViewResponse(
  request: WebViewRequest,
  text: string,
  headers: Map<string, string>,
): HttpResponse {
  return {
    body: codeUnits(text),
    statusCode: 200,
    headers: new Map([...headers].map(([name, value]) => [name, [value]])),
    request: {
      url: request.url,
      method: 'get',
      headers: new Map(request.headers),
      extras: new Map(),
    },
    extras: new Map([['webview', true]]),
  };
}
