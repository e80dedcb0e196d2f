// The rule debugger, its log page and the category tool in Chromium at a
// phone's size, over a real device and a fixture site: a step opened from the
// edit form's tab, the log it leaves, the debug log switched off when the tab
// goes away, and the category tool's engine working in the page.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { openApp, vemo, type AppPage } from './support/appPage';
import { clientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice, type TestDevice } from './support/deviceServer';
import { type FixtureSite, startFixtureSite } from './support/fixtureSites';
import { ensureWebBuild } from './support/webBuild';

let device: AppTestDevice;
let browser: Browser;
let api: FixtureSite;
let app: AppPage;

beforeAll(async () => {
  await ensureWebBuild();
  [device, browser, api] = await Promise.all([
    startTestDevice(),
    launchChromium(),
    startFixtureSite('api'),
  ]);
  // The app is initialised once on the device, before the first page opens.
  await clientOf(device, deviceMethods, deviceTopics).call('initApp');
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await device?.close();
  await api?.close();
});

// Each test gets a new page, but the device and its database last for the whole file. Rules saved
// by an earlier test are therefore still listed in a later one.
beforeEach(async () => {
  await app?.close();
  app = await openApp(browser, device as TestDevice<never>, {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  // The tests read the clipboard back from inside the page, which Chromium allows only with this
  // permission.
  await app.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // Vitest runs a function returned from `beforeEach` after the test, so every test also fails on
  // errors the page gathered along the way.
  return () => {
    expect(app.errors).toEqual([]);
  };
});

/**
 * Routes underneath can stay in the document, marked offstage, so a bare name could find a covered
 * page. The attribute must match in full: "/manageSite" does not find "/manageSite/editSite".
 */
const onStage = (page: Page, name: string) =>
  page.locator(`.vemo-route:not(.vemo-offstage)[data-route="${name}"]`);
/** Opens a route without waiting for what it answers when it closes. */
function openRoute(page: Page, name: string): Promise<void> {
  // The braces matter: `evaluate` waits for a promise its function returns, and this one settles
  // only when the route closes.
  return page.evaluate((routeName) => {
    const handle = window.vemo as { openRoute(name: string): Promise<unknown> };
    void handle.openRoute(routeName);
  }, name);
}
/**
 * Several toasts may carry the same text, and a Playwright locator that matches more than one
 * element refuses to wait, hence `first()`.
 */
const toast = (page: Page, text: string) =>
  page.locator('.vemo-toast', { hasText: text }).first().waitFor();

describe('rule debugger pages', () => {
  it('runs the search tab of the edit form, lists the log it left, and lets go of the log with the tab', async () => {
    const rule = api.rule();
    // One field both logs and throws, so a single run leaves an entry for the log list and another
    // for the error list, which the steps below look up in turn.
    rule.searchRule!.desc = '@js:console.log("简介原文:" + result); throw new Error("简介坏了")';
    // The rule goes straight into the device's database, before the manage page opens and lists
    // it.
    await (await device.device.started()).database.saveSiteRule(rule);
    const { page } = app;
    await openRoute(page, '/manageSite');
    await page.locator('.vemo-site-name', { hasText: rule.siteName! }).click();
    const form = onStage(page, '/manageSite/editSite');
    await form.getByRole('tab', { name: '搜索页' }).click();
    await form.getByRole('button', { name: '测试请求' }).click();

    const debug = onStage(page, '/manageSite/editSite/debug');
    const params = debug.getByRole('textbox', { name: '参数' });
    // `inputValue` reads once without retrying, so the text is polled until the page has filled it
    // in.
    await expect
      .poll(() => params.inputValue(), { timeout: 10_000 })
      .toContain('"keyWord": "都市"');
    // Nothing has been requested yet; opening the debugger is enough to switch the log on.
    expect(device.device.logs.debug.enabled).toBe(true);
    await params.fill('{"keyWord": "dune"}');
    await debug.getByRole('button', { name: '请求' }).click();
    const parse = debug.getByRole('textbox', { name: '解析' });
    // A rule run under a loaded machine takes longer than a poll's default second.
    await expect.poll(() => parse.inputValue(), { timeout: 30_000 }).toContain('"itemLength": 2');
    // The thrown description does not stop the run: both hits are still counted, and the warning
    // comes first in the object. The pattern's `\\n` matches a backslash and an n, the line break
    // as JSON writes it.
    expect(await parse.inputValue()).toMatch(
      /^\{\n\t\t"debugError": "有错误呦! 请检查log日志\\n",/,
    );
    // No tab was clicked since the request, so the run itself has moved to the parse tab.
    await expect(parse.isVisible()).resolves.toBe(true);
    await debug.getByRole('tab', { name: '协议' }).click();
    const protocol = debug.getByRole('textbox', { name: '协议' });
    // The address carries "dune", the edited word, and not the default "都市" the page opened with.
    expect(await protocol.inputValue()).toContain('/api/search?keyword=dune&page=1  => GET');

    await debug.getByRole('button', { name: 'log' }).click();
    const log = onStage(page, '/manageSite/editSite/debug/log');
    const row = log.locator('.vemo-debug-log-row').first();
    await expect
      .poll(() => row.locator('.vemo-debug-log-title').textContent())
      .toMatch(/^简介原文:/);
    // The time is shown with six digits after the second.
    expect(await row.locator('.vemo-debug-log-time').textContent()).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}$/,
    );
    await row.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: '复制' }).click();
    await toast(page, '已复制到剪辑版');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^简介原文:/);
    // A click in the page's corner lands outside the dialog and closes it. The dialog must be gone
    // before the next tab is clicked, or it could take that click.
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });

    await log.getByRole('tab', { name: 'error' }).click();
    await expect
      .poll(() => log.locator('.vemo-debug-log-title').first().textContent())
      .toMatch(/简介坏了/);
    await log.getByRole('button', { name: '清空' }).click();
    await log.getByText('没有 error 记录', { exact: false }).waitFor();
    // The error tab is the one on show, yet the device's `log` list is empty as well, so clearing
    // covers more than the visible list.
    expect(device.device.logs.debug.entries.log).toEqual([]);

    // The log page over the debugger keeps the log on; the tab going away switches it off.
    expect(device.device.logs.debug.enabled).toBe(true);
    // The tab is closed with the debugger still open, so the device has to notice the loss by
    // itself, and the switch is polled because that takes a moment.
    await app.page.close();
    await expect.poll(() => device.device.logs.debug.enabled, { timeout: 10_000 }).toBe(false);
  });

  it('toasts parameters it cannot build as the page opens', async () => {
    const rule = api.rule();
    // The rule of the test before is still stored, so this one takes its own name and id, and the
    // click on the name finds a single row.
    rule.siteName = '坏筛选';
    rule.siteId = 'bad-more-keys';
    rule.searchRule!.moreKeys = '{requestFilters: 1}';
    await (await device.device.started()).database.saveSiteRule(rule);
    const { page } = app;
    await openRoute(page, '/manageSite');
    await page.locator('.vemo-site-name', { hasText: '坏筛选' }).click();
    const form = onStage(page, '/manageSite/editSite');
    await form.getByRole('tab', { name: '搜索页' }).click();
    await form.getByRole('button', { name: '测试请求' }).click();
    await page
      .locator('.vemo-toast', { hasText: /^错误!/ })
      .first()
      .waitFor();
    const debug = onStage(page, '/manageSite/editSite/debug');
    // When building fails the box stays empty rather than holding part of the parameters.
    expect(await debug.getByRole('textbox', { name: '参数' }).inputValue()).toBe('');
  });
});

describe('category tool', () => {
  it('converts, tests patterns, replaces in its own engine and writes the request rule', async () => {
    const { page } = app;
    await openRoute(page, '/category');
    const tool = onStage(page, '/category');
    const html = tool.getByRole('textbox', { name: '请输入分类标签HTML' });
    await html.fill(
      '<select><option value="1">小说</option><option value="2">漫画</option></select>',
    );
    await tool.getByRole('button', { name: '转换' }).click();
    // Each option becomes one line of label, two colons and value: value "1" labelled "小说" gives
    // "小说::1".
    await expect.poll(() => html.inputValue()).toBe('小说::1\n漫画::2');

    await tool.getByRole('button', { name: '复制' }).first().click();
    await toast(page, '已复制到剪辑板');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('小说::1\n漫画::2');

    await tool.getByRole('button', { name: '生成请求规则' }).click();
    await expect
      .poll(() => tool.getByRole('textbox', { name: '请求规则' }).inputValue())
      .toBe("@js:\nlet {filter} = params.filters;\nlet url = '/';\nreturn {'url': url};\n");

    await html.fill('ab');
    await tool.getByRole('textbox', { name: '正则表达式' }).fill('(a)|(b)');
    // There is one line per match, with the groups parted by tabs. On "ab" the first match is "a",
    // where only group 1 took part, and the second is "b", where only group 2 did; the idle group
    // is shown as null.
    await expect
      .poll(() => tool.getByRole('textbox', { name: '子匹配结果' }).inputValue())
      .toBe('$1：a\t$2：null\n$1：null\t$2：b');

    // The page's QuickJS engine runs the replace, the pattern's groups applied.
    await tool.getByRole('textbox', { name: '替换数据' }).fill('[$1$2]');
    await tool.getByRole('button', { name: '替换' }).click();
    // Match "a" gives "[a]" and match "b" gives "[b]". A group that took no part adds nothing
    // here, unlike the null in the preview above.
    await expect.poll(() => html.inputValue(), { timeout: 10_000 }).toBe('[a][b]');

    // Leaving closes the engine; a new page makes its own.
    await vemo(page, 'popRoute');
    // The old page has to leave the document first, or the next lookup could find it instead of
    // the new one.
    await tool.waitFor({ state: 'detached' });
    await openRoute(page, '/category');
    const again = onStage(page, '/category');
    // These are the three UTF-8 bytes of "小", percent-encoded.
    await again.getByRole('textbox', { name: '请输入分类标签HTML' }).fill('%E5%B0%8F');
    await again.getByRole('button', { name: 'URI解码' }).click();
    await expect
      .poll(() => again.getByRole('textbox', { name: '请输入分类标签HTML' }).inputValue(), {
        timeout: 10_000,
      })
      .toBe('小');
  });
});
