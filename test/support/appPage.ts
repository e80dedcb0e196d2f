// Opens the built app from a test device in a fresh browser context (its own
// cookies), the way a user opens the printed start address.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import type { TestDevice } from './deviceServer';

export interface AppPage {
  readonly page: Page;
  /** Page errors and console errors seen so far. */
  readonly errors: string[];
  close(): Promise<void>;
}

export interface OpenOptions extends BrowserContextOptions {
  readonly url?: string;
  /** What shows that the app is open; the home page's bar unless told. */
  readonly waitFor?: string;
  /** Called with the page before it opens the app, to watch what the app does while it starts. */
  readonly beforeOpen?: (page: Page) => void | Promise<void>;
}

export async function openApp(
  browser: Browser,
  device: TestDevice<never>,
  options: OpenOptions = {},
): Promise<AppPage> {
  // The home page is there once start-up has finished; a device without the app's API stops at the launch screen.
  const {
    url = device.startUrl,
    waitFor = '.vemo-nav-bar',
    beforeOpen,
    ...contextOptions
  } = options;
  const context = await browser.newContext({
    viewport: { width: 390, height: 760 },
    ...contextOptions,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await beforeOpen?.(page);
  await page.goto(url);
  await page.waitForSelector(waitFor);
  return { page, errors, close: () => context.close() };
}

/** Calls one of the app's debug-handle functions inside the page. */
export function vemo<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([fn, rest]) =>
      (window.vemo as Record<string, (...a: unknown[]) => unknown>)[fn as string](
        ...(rest as unknown[]),
      ),
    [name, args] as const,
  ) as Promise<T>;
}

/** Goes back one route, as the system back does, and waits until it has left. */
export async function closeTopRoute(page: Page): Promise<void> {
  const routes = await page.locator('[data-route]').count();
  await page.goBack();
  await page.waitForFunction(
    (left) => document.querySelectorAll('[data-route]').length === left,
    routes - 1,
  );
}

/** Closes every route over the home page, whatever an earlier test left open. */
export async function backToHome(page: Page): Promise<void> {
  while ((await page.locator('[data-route]').count()) > 1) await closeTopRoute(page);
}
