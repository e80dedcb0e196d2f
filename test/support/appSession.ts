// What most page test files start with: the built app, a fresh test device
// (seeded with what the app should find), Chromium, and the app opened in a
// context of its own; closed in reverse.
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../src/engine/webView/chromiumLaunch';
import type { AppDatabase } from '../../src/storage/appDatabase';
import { openApp, type AppPage, type OpenOptions } from './appPage';
import { startTestDevice, type AppTestDevice, type TestDevice } from './deviceServer';
import type { TestDeviceOptions } from './testDevice';
import { ensureWebBuild } from './webBuild';

export interface AppSession {
  readonly device: AppTestDevice;
  readonly browser: Browser;
  readonly app: AppPage;
  readonly page: Page;
  close(): Promise<void>;
}

export interface AppSessionOptions {
  readonly device?: TestDeviceOptions;
  /** Stores what the app should find when it opens. */
  readonly seed?: (database: AppDatabase) => Promise<unknown>;
  readonly open?: OpenOptions;
}

/** A phone held upright, driven by touch. */
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
} as const;

export async function startAppSession(options: AppSessionOptions = {}): Promise<AppSession> {
  await ensureWebBuild();
  const [device, browser] = await Promise.all([startTestDevice(options.device), launchChromium()]);
  const stop = async () => {
    await browser.close();
    await device.close();
  };
  try {
    if (options.seed) await options.seed((await device.device.started()).database);
    const app = await openApp(browser, device as TestDevice<never>, options.open);
    return {
      device,
      browser,
      app,
      page: app.page,
      async close() {
        await app.close();
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
