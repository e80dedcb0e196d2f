import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { method, topic } from '../src/model/deviceContract';
import type { Browser, Page } from 'playwright-core';
import { openApp, vemo, type AppPage } from './support/appPage';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { startTestDevice, type TestDevice } from './support/deviceServer';
import { ensureWebBuild } from './support/webBuild';

let device: TestDevice<never>;
let browser: Browser;

beforeAll(async () => {
  await ensureWebBuild();
  [device, browser] = await Promise.all([
    startTestDevice() as Promise<TestDevice<never>>,
    launchChromium(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await device?.close();
});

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
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
}

const topRoute = (page: Page) => page.locator('.vemo-route:not(.vemo-offstage)');
const selectedTab = (page: Page) =>
  page.locator('.vemo-nav-item[aria-current="page"]').getAttribute('aria-label');
const shownTab = (page: Page) =>
  page.locator('.vemo-tab:not(.vemo-offstage)').getAttribute('aria-label');

describe('app shell in Chromium', () => {
  it('opens the home page from the start address, drops the token from the address and reaches the device', async () => {
    await withApp(async ({ page }) => {
      expect(new URL(page.url()).search).toBe('');
      expect(await topRoute(page).getAttribute('data-route')).toBe('/appinit');
      expect(await page.locator('.vemo-nav-item').allTextContents()).toEqual(['收藏', '', '', '']);
      expect(await selectedTab(page)).toBe('收藏');
      expect(await page.evaluate(() => document.cookie)).toBe('');

      const version = await page.evaluate(() =>
        (window.vemo!.deviceClient as { call(name: string): Promise<unknown> }).call('version'),
      );
      expect(version).toEqual({ name: 'vemo', version: expect.any(String) });
    });
  });

  it('hears what the device publishes over the event stream, with the cookie as its pass', async () => {
    const notes = await startTestDevice({
      api: {
        methods: { announce: method(z.object({ note: z.string() })).returns<null>() },
        topics: { noted: topic<{ note: string }>() },
        implement: (publish) => ({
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
            const arrived = new Promise<void>((resolve) =>
              client.subscribe('noted', (payload) => {
                payloads.push(payload);
                resolve();
              }),
            );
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
      await page.locator('.vemo-tab[data-tab="0"]').evaluate((el) => (el.dataset.marker = 'kept'));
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

  it('opens "/globalSearch" from the search tab; back returns to the tab that was shown', async () => {
    await withApp(async ({ page }) => {
      await page.getByRole('button', { name: '我的', exact: true }).click();
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      await page.waitForSelector('.vemo-route[data-route="/globalSearch"]:not(.vemo-offstage)');
      expect(await topRoute(page).locator('.vemo-app-bar-title').textContent()).toBe('空');

      await topRoute(page).getByRole('button', { name: '返回' }).click();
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
      expect(await rows.allTextContents()).toEqual([
        '管理站点',
        '历史记录',
        '备份管理',
        '网络设置',
        '快速分类',
        '清理缓存',
      ]);
      for (const [row, route, title] of [
        ['管理站点', '/manageSite', '管理站点'],
        ['历史记录', '/history', '空'],
        ['备份管理', '/backup', '空'],
        ['网络设置', '/proxySetting', '空'],
        ['快速分类', '/category', '空'],
        ['关于', '', '空'],
      ]) {
        await page.getByText(row, { exact: true }).click();
        await page.waitForSelector(
          `.vemo-route[data-route="${route}"].vemo-route-pushed:not(.vemo-offstage)`,
        );
        expect(await topRoute(page).locator('.vemo-app-bar-title').textContent()).toBe(title);
        await page.goBack();
        await page.waitForSelector('.vemo-route-pushed', { state: 'detached' });
      }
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
      expect(second!.y).toBeGreaterThanOrEqual(first!.y + first!.height);
      expect(
        await page.locator('.vemo-toast-host').evaluate((el) => getComputedStyle(el).pointerEvents),
      ).toBe('none');
      await page.waitForSelector('.vemo-toast', { state: 'detached', timeout: 5000 });
    });
  });

  it('shows the busy dialog only after 220 ms and hides the most recent first', async () => {
    await withApp(async ({ page }) => {
      const early = await page.evaluate(async () => {
        const { showLoading, hideLoading } = window.vemo as Record<
          string,
          (owner?: object) => Promise<unknown>
        >;
        const count = () => document.querySelectorAll('.vemo-loading-barrier').length;
        // Hidden within its grace, a request answers when the grace ends, having shown nothing.
        const hidden = showLoading({});
        void hideLoading();
        const answer = await hidden;
        await new Promise(requestAnimationFrame);
        const afterHidden = count();
        const asked = performance.now();
        void showLoading({});
        await new Promise<void>((shown) => {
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
        const w = window as unknown as { owners: object[] };
        w.owners = [{}, {}];
        void (window.vemo!.showLoading as (o: object) => unknown)(w.owners[0]);
      });
      await page.waitForSelector('.vemo-loading-barrier');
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
      await vemo(page, 'hideLoading');
    });
  });

  it('follows the system between the light and the dark theme while running', async () => {
    await withApp(
      async ({ page }) => {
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
