// The site login page in Chromium: the phone's page mirrors the device's
// browser page, the user logs in through taps and typing, "完成" hands back
// the site's cookies.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebViewBrowser } from '../src/engine/webView/webViewBrowser';
import { loadAccessToken } from '../src/device/accessToken';
import { Device } from '../src/device/device';
import { MemoryLog } from '../src/model/log';
import { openApp } from './support/appPage';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import {
  type AppTestDevice,
  startTestDevice,
  type TestDevice,
  webRoot,
} from './support/deviceServer';
import { startPageServer, type PageServer } from './support/loopbackServers';
import { ensureWebBuild } from './support/webBuild';

/**
 * Runs the app's login page in Chromium against a small site of the tests' own. `openLogin` opens
 * the route and parks its answer on `window`; `devicePage` finds the device's browser page behind
 * the mirror, so a test can act on the one and read the effect on the other. The site's form post
 * redirects through a second host before the welcome page, which leaves cookies of two hosts to
 * tell apart. The last test runs a device of its own, since it stops and restarts it.
 */
let device: TestDevice<never>;
let browser: Browser;
let webViews: WebViewBrowser;
let site: PageServer;
let siteUrl: string;
let otherHostUrl: string;
const seenAgents: string[] = [];

async function startSite(): Promise<void> {
  site = await startPageServer((req, res) => {
    const path = req.url.split('?')[0];
    if (path === '/account/login') {
      seenAgents.push(req.headers['user-agent'] ?? '');
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      // The 3000 px block gives the page something to scroll when the mirror is dragged; the form
      // stays at the top.
      res.end(`<!doctype html><html><head><meta name="viewport" content="width=device-width">
        <style>input, button { display: block; margin: 20px; font-size: 20px; width: 200px; height: 40px; }</style>
        </head><body><form method="post" action="/account/session">
        <input id="user" name="user"><input id="pass" name="pass" type="password">
        <button id="go" type="submit">登录</button></form><div style="height: 3000px"></div></body></html>`);
    } else if (path === '/account/session' && req.method === 'POST') {
      // The cookie carries what was posted, so the login's answer shows what was typed: `alice`
      // and `pw` give `sid=alice-pw`.
      const form = new URLSearchParams(req.body.toString('utf8'));
      res.statusCode = 303;
      res.setHeader('Set-Cookie', [
        `sid=${form.get('user')}-${form.get('pass')}; Path=/`,
        'theme=dark; Path=/',
      ]);
      // Through a sign-on host that sets a cookie of its own on the way.
      res.setHeader('Location', `${otherHostUrl}/sso`);
      res.end();
    } else if (path === '/welcome') {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end('<html><body><p id="hello">欢迎</p></body></html>');
    } else if (path === '/sso') {
      res.statusCode = 303;
      res.setHeader('Set-Cookie', 'tracker=1; Path=/');
      res.setHeader('Location', `${siteUrl}/welcome`);
      res.end();
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  siteUrl = site.url;
  // The same server and port under another host name. Cookies go by host and not by port, so
  // `tracker` does not belong to the login address.
  otherHostUrl = `http://localhost:${site.port}`;
}

beforeAll(async () => {
  await ensureWebBuild();
  await startSite();
  let app: AppTestDevice;
  [app, browser] = await Promise.all([startTestDevice(), launchChromium()]);
  device = app as TestDevice<never>;
  webViews = app.device.webViews;
});

afterAll(async () => {
  await browser?.close();
  await device?.close();
  await site?.close();
});

/** Opens "/login" for a rule; the returned promise is the route's answer. */
async function openLogin(page: Page, rule: Record<string, unknown>): Promise<void> {
  await page.evaluate((siteRule) => {
    const handle = window.vemo as { openRoute(name: string, args: unknown): Promise<unknown> };
    // Stored and not awaited: the route answers when the login is left, and waiting here would
    // block the test before it could act. A second `openLogin` in the same page replaces the
    // promise.
    (window as unknown as { loginAnswer: Promise<unknown> }).loginAnswer = handle.openRoute(
      '/login',
      {
        siteRule,
      },
    );
  }, rule);
}

const loginAnswer = (page: Page) =>
  page.evaluate(() => (window as unknown as { loginAnswer: Promise<unknown> }).loginAnswer);

/** `step`, or a failure naming `what` once it takes longer than `ms`: a hang says where it was. */
async function within<T>(what: string, step: Promise<T>, ms = 20_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  // This promise can only reject, so the race ends with `step` or with the timeout. Losing does
  // not cancel `step`; it goes on in the background.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not done after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([step, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The device's browser page showing `path`, once it is there. */
async function devicePage(path: string, views = webViews): Promise<Page> {
  // The browser context is reached through a page of it: one is opened and closed again, and the
  // context goes on listing the others.
  const probe = await views.newPage();
  const context = probe.context();
  await views.closePage(probe);
  // Looked up anew on each poll, as the page may still be opening or on its way to `path`. The
  // query is left out of the comparison, and about:blank has the path `blank`, which matches none
  // asked for here.
  const showing = () => context.pages().find((p) => new URL(p.url()).pathname === path);
  await expect
    .poll(() => showing() !== undefined, {
      message: `the device's page of ${path}`,
      timeout: 20_000,
    })
    .toBe(true);
  return showing()!;
}

/** Taps on the mirrored frame where `selector` sits in the device's page. */
async function tapOn(page: Page, remote: Page, selector: string): Promise<void> {
  const box = (await remote.locator(selector).boundingBox())!;
  const screen = page.locator('.vemo-login-screen');
  const shown = (await screen.boundingBox())!;
  const viewport = await remote.evaluate(() => ({ w: innerWidth, h: innerHeight }));
  // The position counts from the mirror's corner, so the element's centre is scaled from the
  // device's viewport to the size shown: x 120 in a viewport 400 wide lands at 117 on a mirror 390
  // wide. The box is relative to the viewport, so the element must be in view there beforehand.
  await screen.click({
    position: {
      x: ((box.x + box.width / 2) * shown.width) / viewport.w,
      y: ((box.y + box.height / 2) * shown.height) / viewport.h,
    },
  });
}

describe('site login page', () => {
  it('logs in through the mirrored page and hands back the cookies of the login address', async () => {
    const app = await openApp(browser, device);
    try {
      const { page } = app;
      // The address is relative and resolved against `host`. The header name has capitals and a
      // trailing space, and must still replace the browser's own user agent.
      await openLogin(page, {
        loginUrl: '/account/login',
        host: siteUrl,
        httpHeaders: JSON.stringify({ 'USER-AGENT ': 'RuleAgent/2' }),
      });
      await page.locator('.vemo-login-screen[src^="data:image/jpeg"]').waitFor();
      expect(await page.locator('.vemo-app-bar-title').last().textContent()).toBe('登录');
      const remote = await devicePage('/account/login');
      expect(seenAgents.at(-1)).toBe('RuleAgent/2');

      await tapOn(page, remote, '#user');
      await page.keyboard.type('alicex');
      await page.keyboard.press('Backspace');
      await tapOn(page, remote, '#pass');
      await page.keyboard.type('pw');
      await expect.poll(() => remote.locator('#user').inputValue()).toBe('alice');
      await expect.poll(() => remote.locator('#pass').inputValue()).toBe('pw');

      // A drag on the mirror scrolls the device's page.
      const screen = (await page.locator('.vemo-login-screen').boundingBox())!;
      // The drag goes up by 100 px. How far the page scrolls depends on the mirror's scale, so
      // more than 50 is enough.
      await page.mouse.move(screen.x + 100, screen.y + 400);
      await page.mouse.down();
      await page.mouse.move(screen.x + 100, screen.y + 300, { steps: 5 });
      await page.mouse.up();
      await expect.poll(() => remote.evaluate(() => scrollY)).toBeGreaterThan(50);
      // `tapOn` aims by viewport position; with the page still scrolled, the button could lie
      // above the mirror's edge.
      await remote.evaluate(() => scrollTo(0, 0));

      // The system back does not leave the page: the app goes forward again to where it was.
      await page.evaluate(() => {
        // Listening starts before `goBack`, to catch both steps: depth 0 for the back itself, then
        // 1 when the app has gone forward again.
        const seen: unknown[] = [];
        (window as unknown as { depths: unknown[] }).depths = seen;
        addEventListener('popstate', (event) =>
          seen.push((event.state as { vemoDepth?: unknown } | null)?.vemoDepth),
        );
      });
      await page.goBack();
      await page.waitForFunction(
        () => (window as unknown as { depths: unknown[] }).depths.join() === '0,1',
      );
      expect(await page.locator('.vemo-route:not(.vemo-offstage)').getAttribute('data-route')).toBe(
        '/login',
      );

      await tapOn(page, remote, '#go');
      await remote.waitForURL('**/welcome');
      // The other host's cookie did reach the device's browser, so its absence from the answer
      // below comes from choosing by address.
      await expect.poll(() => webViews.cookiesFor(otherHostUrl).then((c) => c.length)).toBe(1);
      await page.locator('.vemo-login-reload button[aria-label="刷新"]').waitFor();

      await page.getByRole('button', { name: '完成' }).click();
      expect(await loginAnswer(page)).toBe('sid=alice-pw;theme=dark');
      await expect.poll(() => remote.isClosed()).toBe(true);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('keeps its progress indicator for a rule without an address, and "完成" answers no cookies', async () => {
    const app = await openApp(browser, device);
    try {
      const { page } = app;
      await openLogin(page, { loginUrl: null, host: null, httpHeaders: null });
      await page.locator('.vemo-login-body .vemo-login-spinner').waitFor();
      await page.getByRole('button', { name: '完成' }).click();
      // An empty text, where a login cut off by a lost device gives undefined in the test below.
      expect(await loginAnswer(page)).toBe('');
      app.errors.splice(0); // the refused open is logged to the console
    } finally {
      await app.close();
    }
  });

  it('shows a stopped device and a restarted one, opens the login anew, and can be left while the device is gone', async () => {
    // A device of this test's own, stopped and started again on its data folder and port.
    const dataDir = mkdtempSync(join(tmpdir(), 'vemo-restart-'));
    // One token serves both starts, so the page that is open stays let in after the restart.
    const token = loadAccessToken(dataDir);
    // 0 lets the system pick a port at the first start. The port found then is used again, because
    // the open page reconnects to the same address.
    let port = 0;
    let running: Device | undefined;
    const start = async () => {
      running = await Device.open({ dataDir, log: new MemoryLog() });
      const server = await running.serve({ host: '127.0.0.1', port, token, webRoot });
      port = server.port;
      return server.startUrl();
    };
    // Stopped at once: the login page may still be loading the site.
    const stop = async () => {
      // With nothing running there is nothing to dispose, so the `finally` can call this whether
      // or not the test got to its own stop.
      await within('the device stopping', running?.dispose() ?? Promise.resolve());
      running = undefined;
    };
    const startUrl = await within('the device starting', start());
    const app = await openApp(browser, { ...device, startUrl } as TestDevice<never>);
    const { page } = app;
    const wait = { timeout: 20_000 };
    const banner = page.locator('.vemo-reachability');
    const toast = (text: string) => page.locator('.vemo-toast', { hasText: text }).waitFor(wait);
    try {
      const rule = { loginUrl: '/account/login', host: siteUrl, httpHeaders: null };
      await openLogin(page, rule);
      await page.locator('.vemo-login-screen[src^="data:image/jpeg"]').waitFor(wait);

      await stop();
      await banner.waitFor(wait);
      expect(await banner.textContent()).toBe('无法连接到设备服务, 正在重新连接…');

      // Started again: the banner goes, and the login page shows the login anew.
      await within('the device starting again', start());
      await banner.waitFor({ state: 'detached', ...wait });
      await toast('已重新连接到设备');
      // The restarted device has a `webViews` of its own, so the page is looked for there; the
      // default belongs to the shared device.
      await devicePage('/account/login', running!.webViews);
      await expect
        .poll(
          () => page.locator('.vemo-route[data-route="/login"] .vemo-login-screen').count(),
          wait,
        )
        .toBe(1);

      // Gone again: "完成" leaves without cookies, and back leaves a login that cannot open.
      await stop();
      await banner.waitFor(wait);
      await page.getByRole('button', { name: '完成' }).click(wait);
      expect(await within('the login page answering', loginAnswer(page))).toBeUndefined();
      await toast('未取得登录信息: 设备已断开, 登录未完成');
      await openLogin(page, rule);
      await page.locator('.vemo-login-body .vemo-login-spinner').waitFor(wait);
      await expect
        .poll(() => page.locator('.vemo-route[data-route="/login"]').count(), wait)
        .toBe(1);
      // Back closes this login, unlike the one in the first test, which was open on the device.
      await page.goBack();
      await page.waitForSelector('.vemo-route[data-route="/login"]', {
        state: 'detached',
        ...wait,
      });
      app.errors.splice(0); // the browser logs every request the stopped device refused
    } finally {
      await app.close();
      // The folder is removed last, once the device that keeps its data there has stopped.
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000); // stops and starts a whole device, which takes its time beside the other suites
});
