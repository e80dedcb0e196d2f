// The site list and the rule imports in Chromium at a phone's size, over a real
// device holding 20,000 rules: the list virtualised, searched, pinned and
// shared; rules imported from a file, from links and through an app link.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { stringifyJson } from '../src/model/json';
import { SiteRule } from '../src/model/siteRule';
import type { AppDatabase } from '../src/storage/appDatabase';
import { appForms } from '../src/storage/appForms';
import { DEFAULT_RULE_FILE_KEY, RULE_FILE_MAGIC, writeRuleFile } from '../src/storage/ruleFile';
import { openApp, type AppPage } from './support/appPage';
import { clientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice, type TestDevice } from './support/deviceServer';
import { startPageServer, type PageServer } from './support/loopbackServers';
import { fixtureRuleJson } from './support/ruleFiles';
import { ensureWebBuild } from './support/webBuild';

/**
 * Fills one device with 20,001 rules and works on it through the app's pages in Chromium: the list
 * by drags and searches, the imports through a file chooser, a page of links and an app link.
 * Outcomes are read off the page, toasts included, and from the device's database in `db`. The
 * tests share that database and clear nothing away, so each import brings rule numbers of its own,
 * from 30,000, 40,000 and 50,000 up. `files` is what the page server hands out by path, filled
 * before an app is sent there.
 */
let device: AppTestDevice;
let db: AppDatabase;
let browser: Browser;
let site: PageServer;
const key = DEFAULT_RULE_FILE_KEY;
const files = new Map<string, Uint8Array>();

beforeAll(async () => {
  await ensureWebBuild();
  [device, browser, site] = await Promise.all([
    startTestDevice(),
    launchChromium(),
    startPageServer((req, res) => {
      const body = files.get(req.url.split('?')[0]);
      res.statusCode = body ? 200 : 404;
      res.end(body ?? '');
    }),
  ]);
  await clientOf(device, deviceMethods, deviceTopics).call('initApp');
  db = (await device.device.started()).database;
  // Level 9 puts `abc` at the head of the list, and its lower-case name is what the search for
  // `ABC` has to miss.
  await db.saveSiteRules([
    ...Array.from({ length: 20_000 }, (_, i) => SiteRule.fromJson(fixtureRuleJson(i))),
    new SiteRule({ siteId: 'lower', siteName: 'abc', level: 9, createTime: 1 }),
  ]);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await device?.close();
  await site?.close();
});

async function openSiteList(options: Parameters<typeof openApp>[2] = {}): Promise<AppPage> {
  // The caller's options come last and so win over the phone's size.
  const app = await openApp(browser, device as TestDevice<never>, {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    ...options,
  });
  await app.page.evaluate(() => {
    // Not awaited: the promise stands for the page's answer and stays open while the list is
    // shown. The first row is what tells that the list is there.
    void (window.vemo as { openRoute(name: string): Promise<unknown> }).openRoute('/manageSite');
  });
  await app.page.waitForSelector('.vemo-site-row');
  await watchToasts(app.page);
  return app;
}

const rowNames = (page: Page) => page.locator('.vemo-site-name').allTextContents();
/**
 * Records every toast the page shows from now on: a toast lasts 2.3 s, and the
 * page can be busy that long storing and listing 20,000 rules, so one looked for
 * only while it shows can come and go unseen.
 */
async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    const record = () => {
      // A text is kept once. The same toast shown twice counts as one, so a later check needs a
      // text that differs from the earlier ones.
      for (const toast of document.querySelectorAll('.vemo-toast'))
        if (!seen.includes(toast.textContent ?? '')) seen.push(toast.textContent ?? '');
    };
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    // The observer reports later changes only; this takes in a toast already showing.
    record();
  });
}

/**
 * Polls the record and not the page, so a toast already gone still counts. `watchToasts` must have
 * run on this page first, or there is no list to read. A string has to be contained in a toast, a
 * pattern to match it.
 */
const toast = (page: Page, text: string | RegExp) =>
  expect
    .poll(async () => {
      const seen = await page.evaluate(
        () => (window as unknown as { toastsSeen: string[] }).toastsSeen,
      );
      return seen.some((shown) =>
        typeof text === 'string' ? shown.includes(text) : text.test(shown),
      );
    })
    .toBe(true);

/** Drags a row from its end edge, showing its five actions, and chooses one. */
async function rowAction(page: Page, index: number, action: string): Promise<void> {
  const row = page.locator('.vemo-site-row').nth(index);
  const box = (await row.locator('ion-item').boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 10 px inside the end edge and goes 12 x 30 = 360 px towards the start, which on a row
  // 390 px wide ends 20 px from its start edge. `index` counts the rows in the page, not the rules
  // in the database.
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++)
    await page.mouse.move(box.x + box.width - 10 - step * 30, y);
  await page.mouse.up();
  await row.locator('.vemo-site-actions ion-item-option', { hasText: action }).click();
}

describe('the site list in Chromium', () => {
  it('shows 20,000 rules with only the rows on screen in the page, searches as typed and pins to the top', async () => {
    const app = await openSiteList();
    const { page } = app;
    try {
      expect((await rowNames(page))[0]).toBe('abc');
      expect(await page.locator('.vemo-site-row').count()).toBeLessThan(40);

      const search = page.getByRole('searchbox', { name: '搜索名称或host或简介' });
      // The search minds case: `ABC` does not find `abc`.
      await search.fill('ABC');
      const empty = page.locator('[data-route="/manageSite"] .vemo-empty-state');
      await empty.waitFor();
      expect(await empty.textContent()).toMatch(/没有找到匹配的规则/);
      // 站点1999 itself and 站点19990 to 站点19999 make 11.
      await search.fill('站点1999');
      await page.waitForFunction(() => document.querySelectorAll('.vemo-site-row').length === 11);
      await page.getByRole('button', { name: '清除' }).click();
      await page.waitForFunction(
        () => document.querySelector('.vemo-site-name')?.textContent === 'abc',
      );

      // 站点6 is the first of level 6; pinned, it goes above "abc".
      expect((await rowNames(page))[1]).toBe('站点6');
      // The pin is stored and outlasts this test, so the next one acts on whatever row is first.
      await rowAction(page, 1, '置顶');
      await page.waitForFunction(
        () => document.querySelector('.vemo-site-name')?.textContent === '站点6',
      );
      expect((await db.findSiteRule('fixture-rule-6'))!.topTime).not.toBeNull();
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('shares a rule as an enciphered file, downloaded where the browser cannot share files', async () => {
    const app = await openSiteList({ acceptDownloads: true });
    const { page } = app;
    try {
      // The wait starts before the action, as a download that came sooner would be missed.
      const download = page.waitForEvent('download');
      await rowAction(page, 0, '分享');
      const file = await download;
      const name = file.suggestedFilename();
      const bytes = readFileSync((await file.path())!);
      expect([...bytes.subarray(0, 7)]).toEqual([...RULE_FILE_MAGIC]);
      expect(name).toMatch(/\.vmr$/);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

/** "更多" → "本地导入", picking a file of that name and text. */
async function pickRuleFile(page: Page, name: string, text: string): Promise<void> {
  await page.getByRole('button', { name: '更多' }).click();
  // Listening starts before the click that opens the chooser; the event is not repeated for a
  // later listener.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '本地导入' }).click();
  await (
    await chooser
  ).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(text) });
}

describe('rule imports in Chromium', () => {
  it('imports a picked file: 3 bad entries of 10 name 3, the 7 others are picked and stored', async () => {
    const entries: [string, unknown][] = Array.from({ length: 10 }, (_, i) => [
      `r${i}`,
      fixtureRuleJson(30_000 + i),
    ]);
    // Three kinds of bad entry: a text, an object whose `discoverRules` holds an integer where an
    // object belongs, and a list. The map keeps its order, so they are reported as r2, r5, r8, and
    // 10 - 3 leaves 7.
    entries[2][1] = 'text';
    entries[5][1] = new Map([['discoverRules', [1n]]]);
    entries[8][1] = [];
    const app = await openSiteList();
    const { page } = app;
    try {
      await pickRuleFile(page, 'ten.json', stringifyJson(new Map(entries) as never));
      const sheet = page.getByRole('dialog', { name: '导入规则' });
      await sheet.waitFor();
      expect(await sheet.locator('.vemo-import-summary').textContent()).toBe(
        '共7条, 已选0条, 3条无法导入',
      );
      expect(await sheet.locator('.vemo-import-bad').allTextContents()).toEqual([
        'r2: 应为规则对象, 实为文本',
        'r5: "discoverRules" 应为对象, 实为整数',
        'r8: 应为规则对象, 实为列表',
      ]);
      await sheet.getByRole('button', { name: '全选' }).click();
      // Without `exact` a name is matched by part, and any button whose name contains 导入 would fit
      // too.
      await sheet.getByRole('button', { name: '导入', exact: true }).click();
      await toast(page, '成功导入7条');
      expect(await sheet.count()).toBe(0);
      // The last good entry is stored; number 30002 was overwritten with a text above and must not
      // turn up.
      expect(await db.findSiteRule('fixture-rule-30009')).toBeDefined();
      expect(await db.findSiteRule('fixture-rule-30002')).toBeUndefined();

      // A file that is not a rule file says why and stores nothing.
      const before = await db.count(appForms.siteRule);
      // `{}` is 2 bytes, under the 7 the message asks for.
      await pickRuleFile(page, 'bad.vmr', '{}');
      await toast(page, '错误!规则文件太短: 只有2字节, 至少应有7字节');
      expect(await db.count(appForms.siteRule)).toBe(before);

      // One rule's JSON on its own is that one rule, not a row for each of its sub-rules.
      await pickRuleFile(page, 'one.json', stringifyJson(fixtureRuleJson(30_100)));
      await sheet.waitFor();
      expect(await sheet.locator('.vemo-import-summary').textContent()).toBe('共1条, 已选0条');
      expect(await sheet.locator('.vemo-import-name').allTextContents()).toEqual(['站点30100']);
      await sheet.getByRole('button', { name: '全选' }).click();
      await sheet.getByRole('button', { name: '导入', exact: true }).click();
      await toast(page, '成功导入1条');
      expect(await db.count(appForms.siteRule)).toBe(before + 1);
    } finally {
      await app.close();
    }
  });

  it('imports from two links, one to a closed port: the error, then the count of the other', async () => {
    files.set(
      '/two.vmr',
      writeRuleFile([fixtureRuleJson(40_000), fixtureRuleJson(40_001)], { key }),
    );
    // A server opened and closed again leaves an address where nothing listens, so the request is
    // refused rather than left waiting for an answer.
    const closed = await startPageServer(() => {});
    const closedLink = `${closed.url}/gone.vmr`;
    await closed.close();
    const app = await openApp(browser, device as TestDevice<never>);
    const { page } = app;
    try {
      // Recording starts before the import, or its first toast could come and go unseen.
      await watchToasts(page);
      await page.evaluate(() => {
        void (window.vemo as { openRoute(name: string): Promise<unknown> }).openRoute(
          '/improtRule',
        );
      });
      // One link on each line, the failing one first, to show that it does not stop the one after
      // it.
      await page
        .getByRole('textbox', { name: '规则链接' })
        .fill(`${closedLink}\n${site.url}/two.vmr`);
      await page.getByRole('button', { name: '导入' }).click();
      await toast(page, `错误:${closedLink}: `);
      await toast(page, '共导入2条规则');
      expect(await db.findSiteRule('fixture-rule-40001')).toBeDefined();
    } finally {
      await app.close();
    }
  });

  it('shows the address of an app link and fetches it only on "导入", then opens the selection', async () => {
    files.set(
      '/shared.json',
      writeRuleFile([fixtureRuleJson(50_000), fixtureRuleJson(50_001)], { key, plain: true }),
    );
    // `src` is encoded, since it is an address itself and must stay one query value beside
    // `token`. `hasTouch` is needed for the `tap` calls below.
    const openLink = (path: string) =>
      openApp(browser, device as TestDevice<never>, {
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        url: `${device.origin}/importonline?src=${encodeURIComponent(site.url + path)}&token=${device.token}`,
      });
    const question = (page: Page) => page.getByRole('dialog', { name: '导入网络规则' });
    // Read from the page server's own record of requests, so it tells whether an address was
    // fetched, whatever the page shows.
    const asked = (path: string) => site.requests.some((request) => request.url === path);

    const declined = await openLink('/declined.json');
    try {
      await question(declined.page).waitFor();
      expect(await question(declined.page).locator('.vemo-link-address').textContent()).toBe(
        `${site.url}/declined.json`,
      );
      expect(asked('/declined.json')).toBe(false);
      await question(declined.page).getByRole('button', { name: '取消' }).tap();
      await question(declined.page).waitFor({ state: 'detached' });
      expect(declined.errors).toEqual([]);
    } finally {
      await declined.close();
    }

    const app = await openLink('/shared.json');
    const { page } = app;
    try {
      await question(page).getByRole('button', { name: '导入' }).tap();
      const sheet = page.getByRole('dialog', { name: '导入规则' });
      await sheet.waitFor();
      await watchToasts(page);
      // By now the address is the app's root and not the link's /importonline.
      expect(new URL(page.url()).pathname).toBe('/');
      // One of the two rules is ticked: 50000 gets stored and 50001 stays out.
      await sheet.getByRole('checkbox').first().tap();
      await sheet.getByRole('button', { name: '导入', exact: true }).tap();
      await toast(page, '成功导入1条');
      expect(await db.findSiteRule('fixture-rule-50000')).toBeDefined();
      expect(await db.findSiteRule('fixture-rule-50001')).toBeUndefined();
      // Declined, that address was never asked; the other was, once.
      expect(asked('/declined.json')).toBe(false);
      // One request serves both the selection and the import; the file is not fetched again for
      // storing.
      expect(site.requests.filter((request) => request.url === '/shared.json')).toHaveLength(1);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
