// The change-source page in Chromium at a phone's size, over a real device and
// search sites that answer when the test lets them: the line for no other
// site, the progress rising site by site until it goes, and a tapped hit
// handed back to the opener.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import type { AppDatabase } from '../src/storage/appDatabase';
import { openApp, vemo, type AppPage } from './support/appPage';
import { appClientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice, type TestDevice } from './support/deviceServer';
import { type SearchSites, startSearchSites } from './support/searchSites';
import { ensureWebBuild } from './support/webBuild';

/** The sites' searches answer as the loaded machine lets them. */
const slowRun = { timeout: 15_000 };

let device: AppTestDevice;
let db: AppDatabase;
let browser: Browser;
let sites: SearchSites;
let app: AppPage;
let page: Page;

beforeAll(async () => {
  await ensureWebBuild();
  [device, browser, sites] = await Promise.all([
    startTestDevice(),
    launchChromium(),
    startSearchSites({ hold: true }),
  ]);
  const client = appClientOf(device);
  await client.call('initApp');
  client.close();
  db = (await device.device.started()).database;
  app = await openApp(browser, device as TestDevice<never>, {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  page = app.page;
}, 120_000);
afterAll(async () => {
  await app?.close();
  await browser?.close();
  await Promise.all([device?.close(), sites?.close()]);
});
afterEach(async () => {
  await vemo(page, 'popRoute');
  for (const site of sites.waiting) sites.release(site);
  await db.clearSiteRules();
  expect(app.errors).toEqual([]);
});

/** Installs the work's own site 0 and `others` more; opens the page; resolves with the name of the hit it closes with. */
async function openChangeSource(others: number): Promise<{ chosen: Promise<string | null> }> {
  await db.saveSiteRules(Array.from({ length: others + 1 }, (_, n) => sites.rule(n)));
  const chosen = page.evaluate(async () => {
    const open = window.vemo!.openRoute as (name: string, args: unknown) => Promise<unknown>;
    const work = { siteId: 'site-0', siteType: 4, name: '三体', author: null };
    const hit = (await open('/detail/changeSource', { searchItem: work })) as {
      name: string | null;
    } | null;
    return hit?.name ?? null;
  });
  // A test that does not close the page with a hit leaves this unanswered when the page goes.
  chosen.catch(() => {});
  await page.locator('.vemo-change-source').waitFor();
  // Wrapped: an async function returning the promise itself would wait for it.
  return { chosen };
}

const progress = () => page.locator('.vemo-change-source .vemo-source-progress');

describe('the change-source page', () => {
  it('says there is no other site to search', async () => {
    await openChangeSource(0);
    await expect.poll(() => progress().textContent(), slowRun).toBe('可用规则为空');
    expect(sites.waiting).toEqual([]);
  });

  it('shows the progress site by site until every site has answered, and hands back the tapped hit', async () => {
    const { chosen } = await openChangeSource(3);
    await expect.poll(() => progress().textContent(), slowRun).toBe('正在搜索 0%');
    await expect.poll(() => sites.waiting.length, slowRun).toBe(3);
    for (const [site, percent] of [
      [1, '33%'],
      [2, '67%'],
    ] as const) {
      sites.release(site);
      await expect.poll(() => progress().textContent(), slowRun).toBe(`正在搜索 ${percent}`);
    }
    sites.release(3);
    await progress().waitFor({ state: 'detached', timeout: 15_000 });
    const hits = page.locator('.vemo-change-source .vemo-source-hit');
    await expect.poll(() => hits.count(), slowRun).toBe(6);
    await hits.filter({ hasText: '三体之书2' }).click();
    expect(await chosen).toBe('三体之书2');
  });

  it('rounds five of eight sites to 63%', async () => {
    await openChangeSource(8);
    await expect.poll(() => sites.waiting.length, slowRun).toBe(8);
    for (const site of [1, 2, 3, 4, 5]) sites.release(site);
    await expect.poll(() => progress().textContent(), slowRun).toBe('正在搜索 63%');
  });
});
