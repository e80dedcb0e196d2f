// The novel reader in a page test: the app in Chromium at 360 × 640 over a
// real device that has the GBK fixture reader site's rule; settings written
// through the page's own settings holder; and the reader opened over the
// shelf's entry and left once the position it writes on leaving is on the shelf.
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../src/engine/webView/chromiumLaunch';
import { openApp, type AppPage, type OpenOptions } from './appPage';
import type { AppDatabase } from '../../src/storage/appDatabase';
import { type AppTestDevice, startTestDevice } from './deviceServer';
import { type FixtureSite, type FixtureSiteOptions, startFixtureSite } from './fixtureSites';
import { ensureWebBuild } from './webBuild';

export const readerViewport = { width: 360, height: 640 } as const;

export interface ReaderApp {
  readonly site: FixtureSite;
  readonly device: AppTestDevice;
  /** The device's database, open once its start-up has run. */
  readonly database: AppDatabase;
  readonly browser: Browser;
  readonly app: AppPage;
  readonly page: Page;
  close(): Promise<void>;
}

/** Starts the fixture site, the device (its start-up run, the site's rule stored) and the app. */
export async function startReaderApp({
  site: siteOptions,
  ...options
}: Pick<OpenOptions, 'viewport' | 'beforeOpen'> & {
  readonly site?: FixtureSiteOptions;
} = {}): Promise<ReaderApp> {
  await ensureWebBuild();
  const [site, device, browser] = await Promise.all([
    startFixtureSite('reader', siteOptions),
    startTestDevice(),
    launchChromium(),
  ]);
  const { database } = await device.device.started();
  await database.saveSiteRule(site.rule());
  const app = await openApp(browser, device, {
    viewport: readerViewport,
    hasTouch: true,
    isMobile: true,
    ...options,
  });
  return {
    site,
    device,
    database,
    browser,
    app,
    page: app.page,
    async close() {
      await app.close();
      await browser.close();
      await device.close();
      await site.close();
    },
  };
}

export function readerPage(page: Page) {
  /** Reader settings, as the settings panel would change them. */
  async function settings(values: Record<string, unknown>): Promise<void> {
    await page.evaluate((update) => {
      const profile = (window.vemo!.profileController as () => { setAppData(v: unknown): void })();
      profile.setAppData(update);
    }, values);
  }

  /** Free-form settings, integers all, stored before this resolves. */
  async function customConfig(values: Record<string, number>): Promise<void> {
    await page.evaluate(async (entries) => {
      const profile = (
        window.vemo!.profileController as () => {
          customConfig: Map<string, unknown>;
          saveProfile(): Promise<void>;
        }
      )();
      for (const [key, value] of entries) profile.customConfig.set(key, BigInt(value));
      await profile.saveProfile();
    }, Object.entries(values));
  }

  function appData<T>(field: string): Promise<T> {
    return page.evaluate(
      (name) =>
        (window.vemo!.profileController as () => { appData: Record<string, unknown> })().appData[
          name
        ] as T,
      field,
    );
  }

  /** Opens `route` for the shelf's entry (as stored); the page's work stays reachable as window.readerWork. */
  async function openShelfWork(route: '/novel' | '/detail'): Promise<void> {
    await page.evaluate(async (name) => {
      const handle = window.vemo as Record<string, (...args: unknown[]) => unknown>;
      const client = handle.deviceClient as { call(m: string, i: unknown): Promise<unknown> };
      const [entry] = (await client.call('listBookshelf', {})) as { id: bigint }[];
      const searchItem = await client.call('getFavorite', { favoriteId: entry.id });
      (window as unknown as { readerWork: unknown }).readerWork = searchItem;
      void handle.openRoute(name, { searchItem });
    }, route);
  }

  /** Opens "/novel" for the shelf's entry, and waits for `ready` to show. */
  async function openReader(ready = '.vemo-reader-frame'): Promise<void> {
    await openShelfWork('/novel');
    await page.waitForSelector(`.vemo-reader-window[data-busy="false"] ${ready}`);
  }

  /** Leaves the reader once the position it writes on leaving is on the shelf. */
  async function closeReader(): Promise<void> {
    await page.evaluate(() => {
      const handle = window.vemo as Record<string, (...args: unknown[]) => unknown>;
      for (let i = 0; i < 5; i++) handle.popRoute();
    });
    await page.waitForSelector('.vemo-novel-reader', { state: 'detached' });
    await page.waitForFunction(async () => {
      type Position = { durChapterIndex: unknown; durContentIndex: unknown };
      const read = (window as unknown as { readerWork?: Position }).readerWork;
      if (!read) return true;
      const client = window.vemo!.deviceClient as {
        call(m: string, i: unknown): Promise<unknown>;
      };
      const [entry] = (await client.call('listBookshelf', {})) as { work: Position }[];
      return (
        entry.work.durChapterIndex === read.durChapterIndex &&
        entry.work.durContentIndex === read.durContentIndex
      );
    });
  }

  return { settings, customConfig, appData, openShelfWork, openReader, closeReader };
}
