/*
 * Checks the app shell by driving real Chromium pages served by a test device. One browser and one
 * device are started before the tests and shared by them, while each test opens and closes its own
 * app page. Most go through a helper that also requires the page to have logged no errors; the
 * notched-phone and contrast tests open the page directly and close it themselves. Assertions read
 * the DOM, computed styles and element boxes, and reach app functions through the debug handle on
 * `window.vemo`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { method, topic } from '../src/model/deviceContract';
import type { Browser, Locator, Page } from 'playwright-core';
import { openApp, vemo, type AppPage } from './support/appPage';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { startTestDevice, type TestDevice } from './support/deviceServer';
import { ensureWebBuild } from './support/webBuild';

let device: TestDevice<never>;
let browser: Browser;

beforeAll(async () => {
  // Awaited on its own, so the device and the browser start only after the web build has finished.
  await ensureWebBuild();
  // Neither start needs the other, so they run together. If one rejects, neither variable is
  // assigned.
  [device, browser] = await Promise.all([
    startTestDevice() as Promise<TestDevice<never>>,
    launchChromium(),
  ]);
});
afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up failed before assigning these
  // variables.
  await browser?.close();
  await device?.close();
});

/**
 * Opens an app page, runs the test body on it and closes it whatever happens. The default for
 * `device` is evaluated at the call, so it sees the device that `beforeAll` assigned; what is left
 * in `options` goes to `openApp` untouched.
 */
async function withApp(
  run: (app: AppPage) => Promise<void>,
  {
    device: target = device,
    ...options
  }: Parameters<typeof openApp>[2] & { device?: TestDevice<never> } = {},
) {
  const app = await openApp(browser, target, options);
  try {
    await run(app);
    // A body that expects errors must empty this same array in place with `errors.splice(0)`
    // before it ends. When the body itself throws, this check is skipped and the body's failure is
    // the one reported.
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
}

/**
 * Covered routes stay in the DOM with the offstage class, so the class decides which route is on
 * top. Reading from this locator fails if two routes match at once.
 */
const topRoute = (page: Page) => page.locator('.vemo-route:not(.vemo-offstage)');
/**
 * The selected item is read from the navigation bar and the shown tab from the content, so
 * comparing both proves that they agree.
 */
const selectedTab = (page: Page) =>
  page.locator('.vemo-nav-item[aria-current="page"]').getAttribute('aria-label');
const shownTab = (page: Page) =>
  page.locator('.vemo-tab:not(.vemo-offstage)').getAttribute('aria-label');

describe('app shell in Chromium', () => {
  it('opens the home page from the start address, drops the token from the address and reaches the device', async () => {
    const calls: string[] = [];
    await withApp(
      async ({ page }) => {
        expect(new URL(page.url()).search).toBe('');
        expect(await topRoute(page).getAttribute('data-route')).toBe('/appinit');
        // Only the selected item draws its label. The others have empty text, and their names are
        // found through `aria-label`.
        expect(await page.locator('.vemo-nav-item').allTextContents()).toEqual([
          '收藏',
          '',
          '',
          '',
        ]);
        expect(await selectedTab(page)).toBe('收藏');
        // Page scripts see no cookie at all, so one that the browser sends to the device stays out
        // of their reach.
        expect(await page.evaluate(() => document.cookie)).toBe('');

        const version = await page.evaluate(() =>
          (window.vemo!.deviceClient as { call(name: string): Promise<unknown> }).call('version'),
        );
        expect(version).toEqual({ name: 'vemo', version: expect.any(String) });
        // The stream is open and a call answered since: a reload on its opening would have gone out.
        await page.evaluate(() =>
          (window.vemo!.deviceClient as { opened(): Promise<void> }).opened(),
        );
        await page.evaluate(() =>
          (window.vemo!.deviceClient as { call(name: string): Promise<unknown> }).call('version'),
        );
        // Only the shelf's list is read, once: the other tabs are built when first shown.
        expect(calls.filter((name) => /^list|^search|Site/.test(name))).toEqual(['listBookshelf']);
      },
      {
        // The listener is attached before the app opens, so calls made during start-up are
        // recorded too.
        beforeOpen: (page) => {
          page.on('request', (request) => {
            const path = new URL(request.url()).pathname;
            // Keeps the bare method name: `/api/listBookshelf` is stored as `listBookshelf`, and
            // requests for scripts or styles are left out.
            if (path.startsWith('/api/')) calls.push(path.slice('/api/'.length));
          });
        },
      },
    );
  });

  it('hears what the device publishes over the event stream, with the cookie as its pass', async () => {
    // This test needs an API of its own with one method and one topic, so it starts a second
    // device. `withApp` closes only the page, hence the separate `finally` for the device.
    const notes = await startTestDevice({
      api: {
        methods: { announce: method(z.object({ note: z.string() })).returns<null>() },
        topics: { noted: topic<{ note: string }>() },
        implement: (publish) => ({
          // The note is published before the method returns, so the event may reach the page
          // before or after the call's answer. The page therefore waits for both.
          announce: ({ note }) => {
            publish('noted', { note });
            return null;
          },
        }),
      },
    });
    try {
      await withApp(
        async ({ page, errors }) => {
          const heard = await page.evaluate(async () => {
            const client = window.vemo!.deviceClient as {
              call(name: string, input: unknown): Promise<unknown>;
              subscribe(topic: string, listener: (payload: unknown) => void): () => void;
              opened(): Promise<void>;
            };
            const payloads: unknown[] = [];
            // Resolves on the first payload, while `payloads` collects whatever arrives, so a
            // duplicate delivered before the return would show in the comparison.
            const arrived = new Promise<void>((resolve) =>
              client.subscribe('noted', (payload) => {
                payloads.push(payload);
                resolve();
              }),
            );
            // The subscription is in place and the stream open before the call that publishes, so
            // the note cannot go out ahead of its listener.
            await client.opened();
            await client.call('announce', { note: '已收藏' });
            await arrived;
            return payloads;
          });
          expect(heard).toEqual([{ note: '已收藏' }]);
          errors.splice(0); // this device has no start-up: the browser logs the refused call
        },
        { device: notes, waitFor: '.vemo-launch' },
      );
    } finally {
      await notes.close();
    }
  });

  it('without the token the page loads but the device refuses it, with a clear text', async () => {
    await withApp(
      async ({ page, errors }) => {
        // Both outcomes are turned into a string, so a call that is wrongly answered shows up as
        // 'answered' in the comparison below.
        const refusal = await page.evaluate(() =>
          (window.vemo!.deviceClient as { call(name: string): Promise<unknown> })
            .call('version')
            .then(
              () => 'answered',
              (error: Error) => error.message,
            ),
        );
        expect(refusal).toBe('需要访问令牌: 请用启动时打印的地址打开');
        await page.waitForSelector('.vemo-launch-error');
        // The launch screen shows the same refusal text behind its own prefix, because the app's
        // start-up meets the same refusal as the call above.
        expect(await page.locator('.vemo-launch-error').textContent()).toBe(
          '启动失败: 需要访问令牌: 请用启动时打印的地址打开',
        );
        errors.splice(0); // the browser logs the 401 itself
      },
      { url: `${device.origin}/`, waitFor: '.vemo-launch' },
    );
  });

  it('switches tabs and keeps each one mounted with its state', async () => {
    await withApp(async ({ page }) => {
      // The marker exists only on this DOM element. Were the tab unmounted and built again, the
      // new element would lack it.
      await page.locator('.vemo-tab[data-tab="0"]').evaluate((el) => (el.dataset.marker = 'kept'));
      // The round ends on the first tab again, which the marker and label checks after the loop
      // rely on.
      for (const [tab, shown] of [
        ['发现', '发现'],
        ['我的', '我的'],
        ['收藏', '收藏'],
      ]) {
        await page.getByRole('button', { name: tab, exact: true }).click();
        expect(await shownTab(page)).toBe(shown);
        expect(await selectedTab(page)).toBe(shown);
      }
      expect(await page.locator('.vemo-tab[data-tab="0"]').getAttribute('data-marker')).toBe(
        'kept',
      );
      expect(await page.locator('.vemo-nav-item').allTextContents()).toEqual(['收藏', '', '', '']);
    });
  });

  it('opens "/globalSearch" from the search tab; closing it returns to the tab that was shown', async () => {
    await withApp(async ({ page }) => {
      // Starts from a tab other than the first, so that falling back to the default tab on closing
      // would be noticed.
      await page.getByRole('button', { name: '我的', exact: true }).click();
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      await page.waitForSelector('.vemo-route[data-route="/globalSearch"]:not(.vemo-offstage)');
      await topRoute(page).getByRole('searchbox', { name: '搜索' }).waitFor();

      // The button is looked up inside the top route, so one with the same name in a covered route
      // cannot be hit.
      await topRoute(page).getByRole('button', { name: '取消' }).click();
      // Waits for the route to leave the DOM; being hidden under another route would not be
      // enough.
      await page.waitForSelector('.vemo-route[data-route="/globalSearch"]', { state: 'detached' });
      expect([await shownTab(page), await selectedTab(page)]).toEqual(['我的', '我的']);

      // The browser's own back (a phone's back gesture) pops the route as well.
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      await page.waitForSelector('.vemo-route[data-route="/globalSearch"]');
      await page.goBack();
      await page.waitForSelector('.vemo-route[data-route="/globalSearch"]', { state: 'detached' });
      expect([await shownTab(page), await selectedTab(page)]).toEqual(['我的', '我的']);
    });
  });

  it('opens the pages behind the mine tab rows, which show "空" until they are built', async () => {
    await withApp(async ({ page }) => {
      await page.getByRole('button', { name: '我的', exact: true }).click();
      const rows = page.locator('.vemo-mine-list ion-item');
      // The tab is built when first shown, its code may still be on its way.
      await rows.first().waitFor();
      expect(await rows.allTextContents()).toEqual([
        '管理站点',
        '历史记录',
        '备份管理',
        '网络设置',
        '快速分类',
        '清理缓存',
      ]);
      // The row text and the page title may differ, as with '历史记录', whose page is titled '历史'.
      // '关于' is not among the list rows and its route has an empty name, so the selector then
      // looks for `data-route=""`.
      for (const [row, route, title] of [
        ['管理站点', '/manageSite', '管理站点'],
        ['历史记录', '/history', '历史'],
        ['备份管理', '/backup', '备份与恢复'],
        ['网络设置', '/proxySetting', '网络设置'],
        ['快速分类', '/category', '快速分类'],
        ['关于', '', '关于'],
      ]) {
        await page.getByText(row, { exact: true }).click();
        // Requires the route to be both pushed and on stage, so that `topRoute` below refers to
        // the new page and not to the home page.
        await page.waitForSelector(
          `.vemo-route[data-route="${route}"].vemo-route-pushed:not(.vemo-offstage)`,
        );
        expect(await topRoute(page).locator('.vemo-app-bar-title').textContent()).toBe(title);
        await page.goBack();
        // The next row is clicked only after the pushed route has gone; otherwise the wait in the
        // next round could meet the old route.
        await page.waitForSelector('.vemo-route-pushed', { state: 'detached' });
      }
    });
  });

  it("fetches a page's code when its route opens, and shows a page that fails to build in its route alone", async () => {
    await withApp(async ({ page, errors }) => {
      // Resource timing entries list what the page has fetched so far, so comparing them before
      // and after the route opens shows when the page's script was loaded.
      const scripts = () =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((entry) => entry.name)
            .filter((name) => name.endsWith('.js')),
        );
      expect((await scripts()).filter((name) => name.includes('SiteLoginPage'))).toEqual([]);

      // Opened without parameters, so building the page fails on the missing `siteRule`. The call
      // is not awaited, and the test waits for the failure text instead.
      void vemo(page, 'openRoute', '/login', {});
      const failure = page.locator('.vemo-route[data-route="/login"] [role="alert"]');
      await failure.waitFor();
      expect(await failure.locator('p').textContent()).toBe('页面加载失败: 缺少参数 siteRule');
      expect((await scripts()).some((name) => name.includes('SiteLoginPage'))).toBe(true);
      // `splice(0)` hands over the logged errors and empties the array in one step, so the
      // expected error is checked here and no longer trips `withApp`.
      expect(errors.splice(0).join('\n')).toContain('缺少参数 siteRule'); // React reports what it caught

      await topRoute(page).getByRole('button', { name: '返回' }).click();
      await page.waitForSelector('.vemo-route[data-route="/login"]', { state: 'detached' });
      // The navigation bar is still there once, so the failed page did not take the shell down
      // with it.
      expect(await page.locator('.vemo-nav-bar').count()).toBe(1);
    });
  });

  it('stacks toasts without dismissing earlier ones, then fades each after its time', async () => {
    await withApp(async ({ page }) => {
      await vemo(page, 'showToast', '清理完成');
      await vemo(page, 'showToast', '错误!规则不存在');
      const toasts = page.locator('.vemo-toast');
      expect(await toasts.allTextContents()).toEqual(['清理完成', '错误!规则不存在']);
      const [first, second] = [
        await toasts.nth(0).boundingBox(),
        await toasts.nth(1).boundingBox(),
      ];
      // The second toast begins at or below the first one's bottom edge, so the two do not
      // overlap.
      expect(second!.y).toBeGreaterThanOrEqual(first!.y + first!.height);
      // The host lets clicks through to the page beneath it.
      expect(
        await page.locator('.vemo-toast-host').evaluate((el) => getComputedStyle(el).pointerEvents),
      ).toBe('none');
      // The selector matches both toasts, so this waits until neither is left.
      await page.waitForSelector('.vemo-toast', { state: 'detached', timeout: 5000 });
    });
  });

  it('shows the busy dialog only after 220 ms and hides the most recent first', async () => {
    await withApp(async ({ page }) => {
      // The timing runs wholly inside the page, so round trips between the test and the browser do
      // not count towards the measured delay.
      const early = await page.evaluate(async () => {
        const { showLoading, hideLoading } = window.vemo as Record<
          string,
          (owner?: object) => Promise<unknown>
        >;
        const count = () => document.querySelectorAll('.vemo-loading-barrier').length;
        // Hidden within its grace, a request answers when the grace ends, having shown nothing.
        const hidden = showLoading({});
        // Called in the same task as `showLoading`, so the hide surely falls within the grace.
        void hideLoading();
        const answer = await hidden;
        // One more frame gives a dialog that was wrongly opened the chance to appear before the
        // count.
        await new Promise(requestAnimationFrame);
        const afterHidden = count();
        // Taken before the call, so the measured time covers the whole delay.
        const asked = performance.now();
        void showLoading({});
        await new Promise<void>((shown) => {
          // Reacts to DOM changes rather than polling, and ignores those that add no barrier.
          const watch = new MutationObserver(() => {
            if (count() === 0) return;
            watch.disconnect();
            shown();
          });
          watch.observe(document.body, { childList: true, subtree: true });
        });
        return { answer, afterHidden, waited: performance.now() - asked };
      });
      expect(early).toMatchObject({ answer: null, afterHidden: 0 });
      // The clocks of timers and of performance.now() round apart by under a millisecond.
      expect(early.waited).toBeGreaterThan(219);
      await vemo(page, 'hideLoading');
      await page.waitForSelector('.vemo-loading-barrier', { state: 'detached' });

      await page.evaluate(() => {
        // Two distinct owner objects, kept on `window` because the second one is used in a later
        // `evaluate` call.
        const w = window as unknown as { owners: object[] };
        w.owners = [{}, {}];
        // `void` drops the result. Returned from the function, a promise would make `evaluate`
        // wait for it, and the dialog is meant to stay open meanwhile.
        void (window.vemo!.showLoading as (o: object) => unknown)(w.owners[0]);
      });
      await page.waitForSelector('.vemo-loading-barrier');
      // Remembers which dialog came first, so that the one left after a single hide can be told
      // apart from the second.
      const firstId = await page.locator('.vemo-loading-barrier').getAttribute('data-loading-id');
      await page.evaluate(() => {
        void (window.vemo!.showLoading as (o: object) => unknown)(
          (window as unknown as { owners: object[] }).owners[1],
        );
      });
      await page.waitForFunction(
        () => document.querySelectorAll('.vemo-loading-barrier').length === 2,
      );
      await vemo(page, 'hideLoading');
      await page.waitForFunction(
        () => document.querySelectorAll('.vemo-loading-barrier').length === 1,
      );
      expect(await page.locator('.vemo-loading-barrier').getAttribute('data-loading-id')).toBe(
        firstId,
      );
      await vemo(page, 'hideLoading');
      await page.waitForSelector('.vemo-loading-barrier', { state: 'detached' });

      // Hiding closes the dialog itself, never a route that opened over it meanwhile.
      await page.evaluate(() => void (window.vemo!.showLoading as (o: object) => unknown)({}));
      await page.waitForSelector('.vemo-loading-barrier');
      await page.evaluate(
        () => void (window.vemo!.openRoute as (name: string) => unknown)('/history'),
      );
      await page.waitForSelector('.vemo-route[data-route="/history"]');
      await vemo(page, 'hideLoading');
      await page.waitForSelector('.vemo-loading-barrier', { state: 'detached' });
      expect(await topRoute(page).getAttribute('data-route')).toBe('/history');
      await page.goBack();
      await page.waitForSelector('.vemo-route[data-route="/history"]', { state: 'detached' });

      // A tap on the barrier closes the dialog too; a later hide then finds nothing to close.
      await page.evaluate(() => void (window.vemo!.showLoading as (o: object) => unknown)({}));
      await page.waitForSelector('.vemo-loading-barrier');
      await page.mouse.click(10, 10);
      await page.waitForSelector('.vemo-loading-barrier', { state: 'detached' });
      // Must neither throw nor log an error, since `withApp` checks the error list right after.
      await vemo(page, 'hideLoading');
    });
  });

  it('follows the system between the light and the dark theme while running', async () => {
    await withApp(
      async ({ page }) => {
        // Styles are computed afresh at each call, so the second reading shows what the running
        // page made of the change.
        const colours = () =>
          page.evaluate(() => ({
            scaffold: getComputedStyle(document.querySelector('.vemo-route')!).backgroundColor,
            bar: getComputedStyle(document.querySelector('.vemo-app-bar')!).backgroundColor,
            title: getComputedStyle(document.querySelector('.vemo-app-bar-title')!).color,
          }));
        expect(await colours()).toEqual({
          scaffold: 'rgb(242, 242, 247)',
          bar: 'rgb(0, 25, 50)',
          title: 'rgb(255, 255, 255)',
        });
        // Changes the media preference on the open page, with no reload in between.
        await page.emulateMedia({ colorScheme: 'dark' });
        expect(await colours()).toEqual({
          scaffold: 'rgb(0, 0, 0)',
          bar: 'rgb(27, 27, 31)',
          title: 'rgb(255, 255, 255)',
        });
      },
      { colorScheme: 'light' },
    );
  });
});

// The shell on a notched phone (47 px inset at the top, 34 px at the bottom), in both themes:
// every bar is its own height plus the inset, what it holds sits inside its own part, touch
// targets are at least 44 px, and the dark theme's lines and pills stand out from what they lie on.
const phone = { width: 390, height: 844 };
/**
 * Feeds both the emulated insets and the expected positions, so the two cannot drift apart.
 */
const inset = { top: 47, bottom: 34 };

/**
 * The caller owns the returned app: it must close it and check `errors` itself, as this path does
 * not go through `withApp`.
 */
async function notchedPhone(colorScheme: 'light' | 'dark'): Promise<AppPage> {
  const app = await openApp(browser, device, {
    viewport: phone,
    isMobile: true,
    hasTouch: true,
    colorScheme,
    beforeOpen: notch,
  });
  return app;
}

/**
 * Sets the insets through the DevTools protocol, which only Chromium-based browsers offer. Passed
 * as `beforeOpen`, so they hold from the page's first layout.
 */
async function notch(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: inset.top, bottom: inset.bottom, left: 0, right: 0 },
  });
}

const box = async (locator: Locator) => (await locator.boundingBox())!;

/** `inner` lies within the vertical band [top, bottom]. */
function expectWithin(inner: { y: number; height: number }, top: number, bottom: number) {
  // Half a pixel of tolerance absorbs fractional layout: with a top of 47, a y of 46.5 passes and
  // 46.4 fails.
  expect(inner.y).toBeGreaterThanOrEqual(top - 0.5);
  expect(inner.y + inner.height).toBeLessThanOrEqual(bottom + 0.5);
}

function expectTouchTarget(target: { width: number; height: number }) {
  // The smaller side decides, so a wide but flat button fails.
  expect(Math.min(target.width, target.height)).toBeGreaterThanOrEqual(44);
}

describe.each(['light', 'dark'] as const)('on a notched phone, %s', (colorScheme) => {
  it('keeps the bars and what they hold clear of the insets', async () => {
    const app = await notchedPhone(colorScheme);
    const { page } = app;
    try {
      // The system bars take the colour of the app bars.
      const colours = await page.evaluate(() => {
        // Theme colours are tied to media queries, so the tag whose query matches the emulated
        // scheme is the one to compare.
        const meta = [
          ...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'),
        ].find((tag) => matchMedia(tag.media).matches)!;
        // A computed colour comes back as `rgb(...)`, whatever notation the tag uses: `#001932`
        // becomes `rgb(0, 25, 50)`, comparable as text with the bar's colour. The probe must be in
        // the document to get a computed style.
        const probe = document.body.appendChild(document.createElement('i'));
        probe.style.color = meta.content;
        const theme = getComputedStyle(probe).color;
        probe.remove();
        return [theme, getComputedStyle(document.querySelector('.vemo-app-bar')!).backgroundColor];
      });
      expect(colours[0]).toBe(colours[1]);

      // The home page: the bar over the notch, the navigation bar over the home indicator.
      const bar = await box(topRoute(page).locator('.vemo-app-bar').first());
      // 56 + 47 gives a bar of 103 px starting at the very top, and its title must lie between 47
      // and 103.
      expect([bar.y, bar.height]).toEqual([0, 56 + inset.top]);
      expectWithin(
        await box(topRoute(page).locator('.vemo-app-bar-title').first()),
        inset.top,
        bar.height,
      );
      const nav = await box(page.locator('.vemo-nav-bar'));
      // 61 + 34 gives 95 px, so the bar runs from 749 to 844. Its items must stay between 749 and
      // 810, above the home indicator.
      expect([nav.y + nav.height, nav.height]).toEqual([phone.height, 61 + inset.bottom]);
      for (const item of await page.locator('.vemo-nav-item').all()) {
        const target = await box(item);
        expectWithin(target, nav.y, phone.height - inset.bottom);
        expectTouchTarget(target);
        expectWithin(
          await box(item.locator('.vemo-nav-indicator')),
          nav.y,
          phone.height - inset.bottom,
        );
      }

      // The mine tab's lower bar and its "关于".
      await page.getByRole('button', { name: '我的', exact: true }).click();
      // Tabs already built stay in the DOM, so the offstage class has to be excluded to reach the
      // shown one.
      const mine = page.locator('.vemo-tab:not(.vemo-offstage)');
      const mineBar = await box(mine.locator('.vemo-app-bar'));
      expect(mineBar.height).toBe(48 + inset.top);
      const about = await box(mine.getByRole('button', { name: '关于' }));
      expectWithin(about, inset.top, mineBar.height);
      expectTouchTarget(about);
      const row = await box(mine.locator('ion-item').first());
      expect(row.height).toBeGreaterThanOrEqual(44);

      // A pushed route's back arrow.
      await page.getByText('历史记录', { exact: true }).click();
      await page.waitForSelector('.vemo-route[data-route="/history"]:not(.vemo-offstage)');
      const back = await box(topRoute(page).getByRole('button', { name: '返回' }));
      expectWithin(back, inset.top, 56 + inset.top);
      expectTouchTarget(back);

      // A toast stays above the home indicator.
      await vemo(page, 'showToast', '清理完成');
      const toast = await box(page.locator('.vemo-toast'));
      // The limit is 844 - 34 = 810 px from the top.
      expect(toast.y + toast.height).toBeLessThanOrEqual(phone.height - inset.bottom);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

/** The relative luminance contrast of two CSS colours, as WCAG defines it. */
function contrast(page: Page, a: string, b: string): Promise<number> {
  return page.evaluate(
    ([first, second]) => {
      // Painting a colour and reading the pixel back turns any CSS notation into plain red, green
      // and blue bytes.
      const canvas = document.createElement('canvas').getContext('2d')!;
      const luminance = (colour: string) => {
        canvas.clearRect(0, 0, 1, 1);
        // The black ground makes a translucent colour readable as an opaque one: white at half
        // opacity comes out as a mid grey. It also wipes the previous colour.
        canvas.fillStyle = '#000';
        canvas.fillRect(0, 0, 1, 1);
        canvas.fillStyle = colour;
        canvas.fillRect(0, 0, 1, 1);
        const [r, g, b] = [...canvas.getImageData(0, 0, 1, 1).data].map((v) => {
          const c = v / 255;
          // Undoes the sRGB transfer curve, since the weights below apply to linear light.
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      // The brighter colour goes first, so the ratio is at least 1 and the order of the arguments
      // does not matter. White on black gives 1.05 / 0.05 = 21.
      const [x, y] = [luminance(first), luminance(second)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    },
    [a, b],
  );
}

describe('the dark theme', () => {
  it('draws list separators and the toast pill apart from what they lie on', async () => {
    const app = await notchedPhone('dark');
    const { page } = app;
    try {
      await page.getByRole('button', { name: '我的', exact: true }).click();
      const [separator, row] = await page
        .locator('.vemo-tab:not(.vemo-offstage) ion-item')
        .first()
        .evaluate((item) => {
          // Ionic draws the separator and the row's background inside the item's shadow root, so
          // styles read from the item itself would not show them.
          const inner = item.shadowRoot!.querySelector('.item-inner')!;
          return [
            getComputedStyle(inner).borderBottomColor,
            getComputedStyle(item.shadowRoot!.querySelector('.item-native')!).backgroundColor,
          ];
        });
      // Equal colours would give 1, so 1.5 asks for a visible difference, well below what text
      // needs.
      expect(await contrast(page, separator, row)).toBeGreaterThanOrEqual(1.5);

      await vemo(page, 'showToast', '清理完成');
      const pill = await page
        .locator('.vemo-toast')
        .evaluate((toast) => getComputedStyle(toast).backgroundColor);
      const scaffold = await page
        .locator('.vemo-route')
        .first()
        .evaluate((route) => getComputedStyle(route).backgroundColor);
      expect(await contrast(page, pill, scaffold)).toBeGreaterThanOrEqual(1.5);
    } finally {
      await app.close();
    }
  });
});
