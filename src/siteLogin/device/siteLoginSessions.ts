// The device side of the site login page: the rule's login address in a page
// of the web views' shared context (a login made here is kept for later loads),
// streamed to the phone as screencast frames, driven by the phone's input.
import { randomUUID } from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';
import type { MethodImplementations, PublishEvent } from '../../model/deviceContract';
import type { DeviceTopics } from '../../model/deviceApi';
import type { siteLoginMethods } from '../../model/siteLoginApi';
import { type SiteLoginInput } from '../../model/siteLoginApi';
import { isWebUrl } from '../../engine/webView/requestGuard';
import type { WebViewBrowser } from '../../engine/webView/webViewBrowser';
import { AppError } from '../../model/appError';
import { errorText } from '../../model/errorText';
import type { Log } from '../../model/log';

export interface SiteLoginTarget {
  readonly url: string;
  /** The rule's own user agent; the page keeps Chromium's when absent or empty. */
  readonly userAgent: string | undefined;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

type Publish = PublishEvent<Pick<DeviceTopics, 'siteLoginFrame' | 'siteLoginState'>>;

class SiteLoginSession {
  private constructor(
    readonly id: string,
    readonly url: string,
    private readonly browser: WebViewBrowser,
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async open(
    browser: WebViewBrowser,
    target: SiteLoginTarget,
    publish: Publish,
    log: Log,
  ): Promise<SiteLoginSession> {
    const page = await browser.newPage();
    try {
      const cdp = await page.context().newCDPSession(page);
      const session = new SiteLoginSession(randomUUID(), target.url, browser, page, cdp);
      await session.start(target, publish, log);
      return session;
    } catch (error) {
      await browser.closePage(page);
      throw error;
    }
  }

  private async start(target: SiteLoginTarget, publish: Publish, log: Log): Promise<void> {
    const { page, cdp, id: sessionId } = this;
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: target.width,
      height: target.height,
      deviceScaleFactor: target.scale,
      mobile: true,
    });
    if (target.userAgent)
      await cdp.send('Emulation.setUserAgentOverride', { userAgent: target.userAgent });

    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      log.info('onPageStarted');
      publish('siteLoginState', { sessionId, stopLoading: false });
    });
    page.on('load', () => {
      log.info('onPageFinished');
      publish('siteLoginState', { sessionId, stopLoading: true });
    });
    cdp.on('Page.screencastFrame', (frame) => {
      void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
      publish('siteLoginFrame', {
        sessionId,
        data: frame.data,
        width: frame.metadata.deviceWidth,
        height: frame.metadata.deviceHeight,
      });
    });
    await cdp.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 70,
      maxWidth: Math.round(target.width * target.scale),
      maxHeight: Math.round(target.height * target.scale),
    });
    // Local storage is cleared before the page runs; cookies stay, so an earlier login still counts.
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(this.url).origin,
      storageTypes: 'local_storage',
    });
    void page
      .goto(this.url, { waitUntil: 'commit' })
      .catch((e: unknown) => log.warn(`[siteLogin] ${errorText(e).split('\n')[0]}`));
  }

  /** Whether the element that has the focus now takes typing. */
  async input(event: SiteLoginInput): Promise<boolean> {
    const { page } = this;
    switch (event.kind) {
      case 'tap':
        await page.touchscreen.tap(event.x, event.y);
        break;
      case 'scroll':
        await page.mouse.move(event.x, event.y);
        await page.mouse.wheel(event.dx, event.dy);
        break;
      case 'text':
        await page.keyboard.insertText(event.text);
        break;
      case 'key':
        await page.keyboard.press(event.key);
        break;
    }
    return this.focusTakesText();
  }

  private async focusTakesText(): Promise<boolean> {
    const { result } = await this.cdp.send('Runtime.evaluate', {
      expression: `(() => { let e = document.activeElement;
        while (e && e.shadowRoot && e.shadowRoot.activeElement) e = e.shadowRoot.activeElement;
        if (!e) return false;
        if (e.isContentEditable) return true;
        if (e.tagName === 'TEXTAREA') return !e.readOnly && !e.disabled;
        if (e.tagName !== 'INPUT') return false;
        return !e.readOnly && !e.disabled && !/^(button|checkbox|color|file|hidden|image|radio|range|reset|submit)$/i.test(e.type);
      })()`,
      returnByValue: true,
    });
    return result.value === true;
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'commit' });
  }

  /** Also while its page is still navigating: the login can be left (or the device stopped) at once. */
  close(): Promise<void> {
    return this.browser.closePage(this.page);
  }
}

/** Joins cookies as a Cookie header: name=value pairs separated by ";". */
export function cookieHeaderText(cookies: readonly { name: string; value: string }[]): string {
  return cookies.map((c) => `${c.name}=${c.value}`).join(';');
}

export interface SiteLoginOptions {
  /** The login address of a rule: its loginUrl against its host. */
  resolveUrl(loginUrl: string, host: string): string;
  /** The user agent named in a rule's httpHeaders. */
  findUserAgent(httpHeaders: string | null): string | undefined;
  readonly log: Log;
}

/** One login at a time: opening a new one closes the one before. */
export class SiteLoginSessions {
  private current: SiteLoginSession | undefined;

  constructor(
    private readonly browser: WebViewBrowser,
    private readonly publish: Publish,
    private readonly options: SiteLoginOptions,
  ) {}

  private session(id: string): SiteLoginSession {
    if (!this.current || this.current.id !== id) throw new AppError('notFound', '登录页已关闭');
    return this.current;
  }

  async open(target: SiteLoginTarget): Promise<{ sessionId: string; url: string }> {
    if (!isWebUrl(target.url))
      throw new AppError('badInput', `无法打开登录地址: ${target.url || '(空)'}`);
    await this.closeCurrent();
    const session = await SiteLoginSession.open(
      this.browser,
      target,
      this.publish,
      this.options.log,
    );
    // Another open may have finished while this one waited: one login page at a time.
    const overlapped = this.current;
    this.current = session;
    await overlapped?.close();
    return { sessionId: session.id, url: session.url };
  }

  async closeCurrent(): Promise<void> {
    const session = this.current;
    this.current = undefined;
    await session?.close();
  }

  implementation(): MethodImplementations<typeof siteLoginMethods> {
    return {
      siteLoginOpen: (input) => {
        const url = this.options.resolveUrl(input.loginUrl ?? '', input.host ?? '');
        const userAgent = this.options.findUserAgent(input.httpHeaders);
        this.options.log.info('user-agent:' + userAgent);
        return this.open({
          url,
          userAgent,
          width: input.width,
          height: input.height,
          scale: input.scale,
        });
      },
      siteLoginInput: async (input) => ({
        editable: await this.session(input.sessionId).input(input),
      }),
      siteLoginReload: async ({ sessionId }) => {
        await this.session(sessionId).reload();
        return null;
      },
      siteLoginCookies: async ({ sessionId }) =>
        cookieHeaderText(await this.browser.cookiesFor(this.session(sessionId).url)),
      siteLoginClose: async ({ sessionId }) => {
        if (this.current?.id === sessionId) await this.closeCurrent();
        return null;
      },
    };
  }
}
