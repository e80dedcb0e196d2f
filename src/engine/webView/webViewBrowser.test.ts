import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageServer, type PageServer } from '../../../test/support/loopbackServers';
import { WebViewBrowser } from './webViewBrowser';

let site: PageServer;
let views: WebViewBrowser;
/** Runs once the site has sent its page, as the browser is about to commit the navigation. */
let onSent: () => void = () => {};

beforeAll(async () => {
  site = await startPageServer((_request, response) => {
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end('<p>登录</p>', () => onSent());
  });
  views = new WebViewBrowser();
});

afterAll(async () => {
  await views.dispose();
  await site.close();
});

describe('closing a web view page', () => {
  it('closes a page whose close meets its navigation commit, each time', async () => {
    // A close sent then is acknowledged and dropped by Chromium; a plain
    // `page.close()` would wait here for ever.
    for (let round = 0; round < 5; round++) {
      const page = await views.newPage();
      const closing = new Promise<void>((resolve) => {
        onSent = () => resolve(views.closePage(page));
      });
      void page.goto(`${site.url}/login?round=${round}`, { waitUntil: 'commit' }).catch(() => {});
      await closing;
      expect(page.isClosed()).toBe(true);
    }
    const probe = await views.newPage();
    expect(probe.context().pages()).toEqual([probe]);
    await views.closePage(probe);
  });

  it('closes a page that is idle or already closed', async () => {
    const page = await views.newPage();
    await views.closePage(page);
    expect(page.isClosed()).toBe(true);
    await views.closePage(page);
  });
});
