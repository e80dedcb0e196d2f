// The rule edit form in Chromium at a phone's size, over a real device: the
// save checks and the duplicate check, the leave dialog on the bar's and the
// system back, the input editor opened from the tabs, the discover pages
// copied, added, removed and dragged, and the login page's cookie.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { displayTypeLabels } from '../src/model/listOptions';
import { SiteRule } from '../src/model/siteRule';
import { DiscoverRule, SearchRule } from '../src/model/subRules';
import type { AppDatabase } from '../src/storage/appDatabase';
import { openApp, type AppPage } from './support/appPage';
import { clientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice, type TestDevice } from './support/deviceServer';
import { startPageServer, type PageServer } from './support/loopbackServers';
import { ensureWebBuild } from './support/webBuild';

let device: AppTestDevice;
let db: AppDatabase;
let browser: Browser;
let site: PageServer;
/**
 * Reopened for each test, unlike the device, the browser and the site server, which are started
 * once for the whole run.
 */
let app: AppPage;

beforeAll(async () => {
  await ensureWebBuild();
  // The three starts do not depend on each other and run together. The names on the left follow
  // the order of the array.
  [device, browser, site] = await Promise.all([
    startTestDevice(),
    launchChromium(),
    // The login page sets the site's cookie as it opens.
    startPageServer((req, res) => {
      // The same page and cookie answer any path, so the login test may choose its loginUrl
      // freely.
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.setHeader('Set-Cookie', 'sid=fixture; Path=/');
      res.end('<!doctype html><html><body><p>登录</p></body></html>');
    }),
  ]);
  await clientOf(device, deviceMethods, deviceTopics).call('initApp');
  db = (await device.device.started()).database;
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await device?.close();
  await site?.close();
});

beforeEach(async () => {
  // The previous test's page is closed before the rules are cleared, so it is not left open over a
  // table emptied under it. For the first test there is none yet.
  await app?.close();
  await db.clearSiteRules();
  app = await openApp(browser, device as TestDevice<never>, {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  // Vitest runs a function returned from `beforeEach` after the test. This one fails a test whose
  // page reported errors, even if its own checks passed.
  return () => {
    expect(app.errors).toEqual([]);
  };
});

/**
 * Leaves out routes that are offstage, which stay in the document beneath another route. Waiting
 * for such a locator to be detached therefore also succeeds when the route is merely covered.
 */
const route = (page: Page, name: string) =>
  page.locator(`.vemo-route:not(.vemo-offstage)[data-route="${name}"]`);
const formOf = (page: Page) => route(page, '/manageSite/editSite');
/**
 * Names the last route on stage in document order, which the tests take as the one the user sees.
 */
const onStage = (page: Page) =>
  page.locator('.vemo-route:not(.vemo-offstage)').last().getAttribute('data-route');
/**
 * Waits for one toast with this text. It cannot tell a new toast from an earlier one that is still
 * showing, so a repeated message has to be counted instead.
 */
const toast = (page: Page, text: string) =>
  page.locator('.vemo-toast', { hasText: text }).first().waitFor();
/**
 * Reads the device's database anew at each call, so the checks see what was stored and not what
 * the form shows.
 */
const storedRules = () => db.listSiteRulesByLevel();

/** Opens a route without waiting for what it answers when it closes. */
function openRoute(page: Page, name: string, args?: unknown): Promise<void> {
  // The function runs in the browser and cannot reach variables of the test, so name and arguments
  // are passed as one serialised tuple.
  return page.evaluate(
    ([routeName, routeArgs]) => {
      const handle = window.vemo as { openRoute(name: string, args: unknown): Promise<unknown> };
      // The promise is dropped on purpose. If it were returned, `evaluate` would wait for it, and
      // the test could never work on the route it had just opened.
      void handle.openRoute(routeName as string, routeArgs);
    },
    [name, args] as const,
  );
}

async function openNewRule(page: Page): Promise<Locator> {
  // A null siteRule asks for a blank form. The first tab being visible is the sign that the form
  // is ready.
  await openRoute(page, '/manageSite/editSite', { siteRule: null });
  await formOf(page).getByRole('tab', { name: '基本信息' }).waitFor();
  return formOf(page);
}

/** Stores the rule and opens it from the site list, as a user does. */
async function openStoredRule(page: Page, rule: SiteRule): Promise<Locator> {
  // The rule must be stored before the list opens, as it is picked there by its name. The name is
  // matched as part of the text, so it should not occur within another listed name.
  await db.saveSiteRule(rule);
  await openRoute(page, '/manageSite');
  await page.locator('.vemo-site-name', { hasText: rule.siteName! }).click();
  await formOf(page).getByRole('tab', { name: '基本信息' }).waitFor();
  return formOf(page);
}

/**
 * Switches the tab and returns its panel only when the sliding has ended, so that a following
 * click does not hit a moving target.
 */
async function openTab(form: Locator, title: string): Promise<Locator> {
  await form.getByRole('tab', { name: title }).click();
  const panel = form.getByRole('tabpanel', { name: title });
  // Settled once the pager has brought the tab's page into view.
  await expect
    .poll(async () => {
      const [box, pager] = await Promise.all([
        panel.boundingBox(),
        form.locator('.vemo-rule-edit-pager').boundingBox(),
      ]);
      // The distance between the left edges of panel and pager: 390 for a page one screen to the
      // right at this viewport, 0 when in view. Rounding absorbs fractions of a pixel.
      return Math.round(box!.x - pager!.x);
    })
    .toBe(0);
  return panel;
}

/**
 * Answers the question about unsaved changes and returns once the dialog is gone, so the next step
 * works on the page beneath it.
 */
async function leaveDialog(page: Page, answer: '保存' | '继续编辑' | '不保存'): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '提示' });
  await dialog.getByText('已修改,是否保存').waitFor();
  // The exact match is needed because "保存" is also part of "不保存"; without it two buttons would
  // match and the click would fail.
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Swipes a discover row to its actions and picks one. */
async function rowAction(page: Page, row: Locator, action: string): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts at 60 percent of the row's width and moves left by 20 pixels ten times. On a row 390
  // wide from the left edge that goes from 234 to 34. Moving in steps gives the list a swipe to
  // follow instead of a single jump.
  await page.mouse.move(box.x + box.width * 0.6, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++)
    await page.mouse.move(box.x + box.width * 0.6 - step * 20, y);
  await page.mouse.up();
  await row.locator('ion-item-option', { hasText: action }).click();
}

/**
 * Fills the name dialog and confirms with Enter, then waits for it to close, because the list gets
 * its new entry only after that.
 */
async function submitName(page: Page, title: string, name: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('textbox').fill(name);
  await dialog.getByRole('textbox').press('Enter');
  await dialog.waitFor({ state: 'detached' });
}

describe('rule edit form', () => {
  it('checks host, then siteName, then the level bounds, and stores the rule it shows', async () => {
    const { page } = app;
    const form = await openNewRule(page);
    // Looked up within the app bar, as the leave dialog has a button of the same name.
    const save = form.locator('.vemo-app-bar').getByRole('button', { name: '保存' });
    // A new rule shows no login button; the search tab tests, the discover tab does not.
    expect(await form.locator('.vemo-rule-edit-fab').count()).toBe(0);
    // Host and siteName are both empty here, and the message about the host shows which is checked
    // first.
    await save.click();
    await toast(page, 'host不能为空');
    await form.getByLabel('域名(host)').fill('https://a.example');
    await save.click();
    await toast(page, 'siteName不能为空');
    // Typed key by key: each keystroke is stored, and the field keeps the focus.
    await form.getByLabel('站点名字(siteName)').pressSequentially('新站');
    const level = form.getByLabel('优先级(level)');
    // Text that is not a number turns into 0; the leading 12 is not kept.
    await level.fill('12x');
    expect(await level.inputValue()).toBe('0');
    // One above the upper bound. The save must be refused and the table stay empty, while 100000
    // itself is accepted below.
    await level.fill('100001');
    await save.click();
    await toast(page, '错误!优先级最大范围为100000,最小范围为0');
    expect(await storedRules()).toEqual([]);
    await level.fill('100000');
    await save.click();
    await toast(page, '保存成功');
    expect((await storedRules()).map((rule) => [rule.siteName, rule.host, rule.level])).toEqual([
      ['新站', 'https://a.example', 100000],
    ]);
    // The form stays open with the edits, and the text fields keep what was typed.
    expect(await form.getByLabel('站点名字(siteName)').inputValue()).toBe('新站');

    await openTab(form, '发现页');
    expect(await form.locator('.vemo-rule-edit-fab').count()).toBe(0);
    await openTab(form, '搜索页');
    // The test button works on the rule in the form and opens the debug page above it; going back
    // returns to the same form.
    await form.locator('.vemo-rule-edit-fab', { hasText: '测试请求' }).click();
    await route(page, '/manageSite/editSite/debug').waitFor();
    await page.goBack();
    await formOf(page).waitFor();

    // Stored: back leaves at once.
    await form.getByRole('button', { name: '返回' }).first().click();
    await formOf(page).waitFor({ state: 'detached' });
  });

  it('chooses the site type and display type in sheets, and shows the preload switch for audio and video', async () => {
    const { page } = app;
    const form = await openNewRule(page);
    // Finds a choice sheet by its title.
    const sheet = (label: string) => page.getByRole('dialog', { name: label });
    const typeBox = form.locator('.vemo-rule-edit-row', { hasText: '类型(siteType)' }).first();
    await typeBox.getByRole('button').click();
    // The stored type is marked; "返回" changes nothing.
    expect(await sheet('类型').locator('.vemo-destructive').allTextContents()).toEqual([
      '图片',
      '返回',
    ]);
    await sheet('类型').getByRole('button', { name: '返回' }).click();
    const content = await openTab(form, '浏览页');
    // A picture site has no preload switch. The absence is checked here so that its appearance
    // after the change to audio means something.
    expect(await content.getByText('使用预加载').count()).toBe(0);

    await openTab(form, '基本信息');
    await typeBox.getByRole('button').click();
    await sheet('类型').getByRole('button', { name: '音频' }).click();
    // Polled, because the row takes the new value only after the sheet has answered.
    await expect.poll(() => typeBox.locator('.vemo-rule-input-value').textContent()).toBe('音频');
    await openTab(form, '浏览页');
    // The content rule the form made has preload on.
    expect(
      await content
        .locator('ion-toggle')
        .evaluate((toggle) => (toggle as HTMLIonToggleElement).checked),
    ).toBe(true);

    const search = await openTab(form, '搜索页');
    const displayBox = search.locator('.vemo-rule-edit-row', { hasText: '显示类型(displayType)' });
    // A new rule starts with the list display.
    expect(await displayBox.locator('.vemo-rule-input-value').textContent()).toBe('列表');
    await displayBox.getByRole('button').click();
    // The sheet must offer all display types in the order of the shared labels, followed by the
    // button that leaves the choice unchanged.
    expect(await sheet('显示类型').locator('.vemo-sheet-action').allTextContents()).toEqual([
      ...displayTypeLabels,
      '返回',
    ]);
    await sheet('显示类型').getByRole('button', { name: '网格三列' }).click();
    await expect
      .poll(() => displayBox.locator('.vemo-rule-input-value').textContent())
      .toBe('网格三列');

    // The chosen types count as edits, so going back asks before it leaves.
    await page.goBack();
    await leaveDialog(page, '不保存');
  });

  it('refuses a rule of the same siteName and host; back still asks, "继续编辑" keeps the edits, "不保存" stores nothing', async () => {
    const { page } = app;
    // The stored rule has its own siteId. The new rule can clash with it only through siteName and
    // host.
    const stored = new SiteRule({ siteId: 'old', siteName: '甲', host: 'https://a.example' });
    await db.saveSiteRule(stored);
    const form = await openNewRule(page);
    await form.getByLabel('站点名字(siteName)').fill('甲');
    await form.getByLabel('域名(host)').fill('https://a.example');
    await form.locator('.vemo-app-bar').getByRole('button', { name: '保存' }).click();
    await toast(page, '失败!此站点已存在');

    // The refused save did not mark the form as stored, so leaving still asks.
    await form.getByRole('button', { name: '返回' }).first().click();
    await leaveDialog(page, '继续编辑');
    expect(await onStage(page)).toBe('/manageSite/editSite');
    expect(await form.getByLabel('站点名字(siteName)').inputValue()).toBe('甲');

    // "保存" in the dialog: a refused save keeps the page.
    await page.goBack();
    await leaveDialog(page, '保存');
    // Both saves are refused with the same words, and the first toast is still up. Waiting for the
    // text alone would pass at once; a count of 2 shows that the dialog's save was checked as
    // well.
    await expect
      .poll(() => page.locator('.vemo-toast', { hasText: '失败!此站点已存在' }).count())
      .toBe(2);
    expect(await onStage(page)).toBe('/manageSite/editSite');

    await page.goBack();
    await leaveDialog(page, '不保存');
    await formOf(page).waitFor({ state: 'detached' });
    // Only the rule stored at the start is left, so neither the refused saves nor the discarded
    // edits reached the database.
    expect((await storedRules()).map((rule) => rule.siteId)).toEqual(['old']);
  });

  it('edits rule texts in the input editor: the JSON check of moreKeys, and a snippet at the cursor', async () => {
    const { page } = app;
    const form = await openNewRule(page);
    const content = await openTab(form, '浏览页');
    await content.locator('.vemo-rule-input-row', { hasText: '更多键(moreKeys)' }).click();
    // These locators are resolved anew at each use, so the same two serve again when the editor is
    // opened a second time for the search list.
    const editor = route(page, '/manageSite/editSite/editInput');
    const text = editor.locator('textarea');
    // A list is valid JSON, yet moreKeys takes only an object. The open brace below does not parse
    // at all and gets a different message.
    await text.fill('[]');
    await editor.getByRole('button', { name: '返回' }).click();
    await toast(page, '格式检查错误!非JSON格式');
    await text.fill('{');
    await page.goBack();
    await toast(page, '[FormatException] 格式检查错误');
    // A refused text keeps the editor open with the text unchanged, so the user can correct it.
    expect(await onStage(page)).toBe('/manageSite/editSite/editInput');
    expect(await text.inputValue()).toBe('{');
    await text.fill('{"a":"b"}');
    await page.goBack();
    // Leaving the editor hands the text to the form. The value is the fourth one on the content
    // tab, so a row added above it would shift this index.
    await expect
      .poll(() => content.locator('.vemo-rule-input-value').nth(3).textContent())
      .toBe('{"a":"b"}');

    const search = await openTab(form, '搜索页');
    await search.locator('.vemo-rule-input-row', { hasText: '列表(list)' }).click();
    await text.fill('abcd');
    // Selects "bc" in "abcd". The snippet replaces the selection, giving "a" + "keyWord" + "d",
    // and the cursor ends behind the inserted text at 1 + 7 = 8.
    await text.evaluate((area: HTMLTextAreaElement) => area.setSelectionRange(1, 3));
    await editor.getByRole('button', { name: 'keyWord', exact: true }).click();
    expect(await text.inputValue()).toBe('akeyWordd');
    expect(await text.evaluate((area: HTMLTextAreaElement) => area.selectionStart)).toBe(8);
    await page.goBack();
    await expect
      .poll(() => search.locator('.vemo-rule-input-value').nth(1).textContent())
      .toBe('akeyWordd');

    // Changed: back asks.
    await page.goBack();
    await leaveDialog(page, '不保存');
    expect(await storedRules()).toEqual([]);
  });

  it('copies, adds, removes and drags discover pages, and stores their order and indexes', async () => {
    const { page } = app;
    // Every page gets a list text with its own name in it, so a copy can later be traced to the
    // page it was made from.
    const pages = ['a', 'b', 'c'].map(
      (name, index) =>
        new DiscoverRule({ name, index, searchRule: new SearchRule({ list: `list-${name}` }) }),
    );
    const form = await openStoredRule(
      page,
      new SiteRule({
        siteId: 's',
        siteName: '发现',
        host: 'https://d.example',
        discoverRules: pages,
      }),
    );
    const tab = await openTab(form, '发现页');
    const rows = tab.locator('.vemo-discover-page-item');
    // A function, so that each poll reads the names as they are at that moment.
    const names = () => tab.locator('.vemo-discover-page-name').allTextContents();

    // A copy goes to the end of the list and not next to its source. It gets index 3, and the page
    // added after it gets 4.
    await rowAction(page, rows.nth(0), '副本');
    await submitName(page, '创建副本', 'a2');
    await tab.getByRole('button', { name: '+ 添加页面' }).click();
    await submitName(page, '新建页面', 'd');
    await expect.poll(names).toEqual(['a', 'b', 'c', 'a2', 'd']);
    // Removes b, whose index 1 is not given to another page.
    await rowAction(page, rows.nth(1), '删除');
    await expect.poll(names).toEqual(['a', 'c', 'a2', 'd']);

    // The drag has to begin on the handle, as moving the row itself sideways opens its actions.
    // The fourth row is moved up by three row heights, in 12 small moves, which makes it the
    // first.
    const handle = (await rows.nth(3).locator('.vemo-discover-page-handle').boundingBox())!;
    const height = (await rows.nth(3).boundingBox())!.height;
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y - height * 3, { steps: 12 });
    await page.mouse.up();
    await expect.poll(names).toEqual(['d', 'a', 'c', 'a2']);

    // A page opens in its editor, the form's changes shown there.
    await tab.locator('.vemo-discover-page-name', { hasText: 'a2' }).click();
    const editor = route(page, '/manageSite/editSite/editDiscover');
    expect(await editor.locator('.vemo-app-bar-title').textContent()).toBe('a2');
    // The copy named a2 still has the list text of a, so the sub-rule was copied along with the
    // page.
    expect(await editor.locator('.vemo-rule-input-value').nth(1).textContent()).toBe('list-a');
    // Saving in the page's editor stores the whole rule, including the copying, adding, removing
    // and dragging done in the form before.
    await editor.locator('.vemo-app-bar').getByRole('button', { name: '保存' }).click();
    await toast(page, '保存成功');
    const [rule] = await storedRules();
    // The stored order is the one after the drag, while each page keeps the index it got when it
    // was made: d stays 4 although it is now first, and 1 is left free by b.
    expect(rule.discoverRules!.map((page) => [page.name, page.index])).toEqual([
      ['d', 4],
      ['a', 0],
      ['c', 2],
      ['a2', 3],
    ]);
    // Everything is stored, so the editor closes without a question and the form is back on stage.
    await page.goBack();
    await formOf(page).waitFor();
  });

  it('takes the cookie of the login page into the request headers', async () => {
    const { page } = app;
    // The loginUrl has no host of its own, so the page opened is the one on the rule's host, here
    // the local site server. The headers start with a User-Agent, to show that the cookie is added
    // and does not replace it.
    const form = await openStoredRule(
      page,
      new SiteRule({
        siteId: 'login',
        siteName: '登录站',
        host: site.url,
        loginUrl: '/account/login',
        httpHeaders: '{"User-Agent":"RuleAgent/2"}',
      }),
    );
    await form.locator('.vemo-rule-edit-fab', { hasText: '登录站点' }).click();
    const login = route(page, '/login');
    // The login page is shown as a JPEG picture. Once a picture is there the page has been opened,
    // and its response has set the cookie that the finish button is to collect.
    await login.locator('.vemo-login-screen[src^="data:image/jpeg"]').waitFor();
    await login.getByRole('button', { name: '完成' }).click();
    const headers = form
      .getByRole('tabpanel', { name: '基本信息' })
      .locator('.vemo-rule-input-row', { hasText: '请求头(httpHeaders)' });
    // Only the cookie's name and value are taken, without its Path. They are appended after the
    // User-Agent.
    await expect
      .poll(() => headers.locator('.vemo-rule-input-value').textContent())
      .toBe('{"User-Agent":"RuleAgent/2","Cookie":"sid=fixture"}');
    // Up to here the cookie is only in the form; saving writes it into the stored rule, which is
    // read back below.
    await form.locator('.vemo-app-bar').getByRole('button', { name: '保存' }).click();
    await toast(page, '保存成功');
    expect((await storedRules())[0].httpHeaders).toBe(
      '{"User-Agent":"RuleAgent/2","Cookie":"sid=fixture"}',
    );
  });
});
