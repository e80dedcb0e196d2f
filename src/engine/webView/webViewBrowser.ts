// The device's web views: one Chromium, started at first use, with one
// long-lived context whose cookie store every headless load and the site login
// share, as the views of a phone share their cookie manager. Each load or login
// gets a page of its own, and every request of every page passes the guard,
// each hop of a redirect included.
import { setTimeout as delay } from 'node:timers/promises';
import type { Browser, BrowserContext, CDPSession, Cookie, Page } from 'playwright-core';
import { launchChromium } from './chromiumLaunch';
import { RequestGuard } from './requestGuard';

export interface WebViewBrowserOptions {
  /** The Chromium executable; CHROMIUM_PATH or `chromium` on PATH when absent. */
  executablePath?: string;
  /** The device server's port: pages may not reach it. */
  deviceServerPort?: number;
}

/** How long a page's close may go unanswered before it is sent again. */
const closeResendMs = 250;

interface Running {
  browser: Browser;
  context: BrowserContext;
}

export class WebViewBrowser {
  readonly guard: RequestGuard;
  private running: Promise<Running> | undefined;
  private disposed = false;

  constructor(private readonly options: WebViewBrowserOptions = {}) {
    this.guard = new RequestGuard(options.deviceServerPort);
  }

  /** A new page in the shared context, guarded before it loads anything; the caller closes it with `closePage`. */
  async newPage(): Promise<Page> {
    const { context } = await this.start();
    const page = await context.newPage();
    try {
      await this.guardEveryHop(page);
    } catch (error) {
      await this.closePage(page);
      throw error;
    }
    return page;
  }

  /**
   * Closes a page, whatever it is doing. Chromium acknowledges a close that
   * meets a navigation's commit and then drops it, leaving the page open and
   * `page.close()` waiting for ever: the close is sent again until the page has
   * gone (a second close of a closing page does nothing).
   */
  async closePage(page: Page): Promise<void> {
    if (page.isClosed()) return;
    const closed = new Promise<true>((resolve) => page.once('close', () => resolve(true)));
    page.close().catch(() => {});
    let session: CDPSession | undefined;
    while (!(await Promise.race([closed, delay(closeResendMs, false)]))) {
      if (!page.context().browser()?.isConnected()) return;
      try {
        session ??= await page.context().newCDPSession(page);
        const { targetInfo } = await session.send('Target.getTargetInfo');
        await session.send('Target.closeTarget', { targetId: targetInfo.targetId });
      } catch {
        // Gone meanwhile: its close event ends the wait.
      }
    }
  }

  /** The cookies the web views hold that would be sent to `url`, in the store's order. */
  async cookiesFor(url: string): Promise<Cookie[]> {
    const { context } = await this.start();
    return context.cookies(url);
  }

  /** Empties the cookie store (cache clearing). */
  async clearCookies(): Promise<void> {
    if (!this.running) return;
    const { context } = await this.running;
    await context.clearCookies();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    const running = this.running;
    this.running = undefined;
    if (running) await running.then(({ browser }) => browser.close()).catch(() => {});
  }

  private start(): Promise<Running> {
    if (this.disposed) return Promise.reject(new Error('网页视图已关闭'));
    if (!this.running) {
      const running = this.launch();
      this.running = running;
      running.catch(() => {
        if (this.running === running) this.running = undefined;
      });
    }
    return this.running;
  }

  private async launch(): Promise<Running> {
    const browser = await launchChromium(this.options.executablePath);
    // A crashed Chromium is started afresh at the next use.
    browser.on('disconnected', () => {
      if (this.running && !this.disposed) this.running = undefined;
    });
    const context = await browser.newContext({
      serviceWorkers: 'block',
      acceptDownloads: false,
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
    });
    // The first request of every page, a page the site opens included; the
    // redirect hops that follow bypass routes and are guarded per page below.
    await context.route('**/*', (route) =>
      this.guard.allows(route.request().url()) ? route.fallback() : route.abort('blockedbyclient'),
    );
    context.on('page', (page) => {
      if (!this.guarded.has(page)) void this.guardEveryHop(page).catch(() => {});
    });
    return { browser, context };
  }

  private readonly guarded = new WeakSet<Page>();

  /**
   * Pauses every request of the page, each hop of a redirect too, and lets it
   * go only where the guard allows: a site that redirects the page to the
   * device is refused like a direct load.
   */
  private async guardEveryHop(page: Page): Promise<void> {
    this.guarded.add(page);
    const session = await page.context().newCDPSession(page);
    session.on('Fetch.requestPaused', ({ requestId, request }) => {
      const pass = isInlineUrl(request.url) || this.guard.allows(request.url);
      const answer = pass
        ? session.send('Fetch.continueRequest', { requestId })
        : session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      // A page closed meanwhile has no request left to answer.
      answer.catch(() => {});
    });
    await session.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', requestStage: 'Request' }],
    });
  }
}

/** Addresses whose content the page itself holds: nothing leaves the browser for them. */
function isInlineUrl(url: string): boolean {
  return url.startsWith('data:') || url.startsWith('blob:');
}
