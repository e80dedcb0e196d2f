// What most page test files start with: the built app, a fresh test device,
// Chromium, and the app opened in a context of its own; closed in reverse.
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../src/engine/webView/chromiumLaunch';
import { openApp, type AppPage } from './appPage';
import { startTestDevice, type AppTestDevice, type TestDevice } from './deviceServer';
import { ensureWebBuild } from './webBuild';

export interface AppSession {
  readonly device: AppTestDevice;
  readonly browser: Browser;
  readonly app: AppPage;
  close(): Promise<void>;
}

export async function startAppSession(): Promise<AppSession> {
  await ensureWebBuild();
  const [device, browser] = await Promise.all([startTestDevice(), launchChromium()]);
  const stop = async () => {
    await browser.close();
    await device.close();
  };
  try {
    const app = await openApp(browser, device as TestDevice<never>);
    return {
      device,
      browser,
      app,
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
