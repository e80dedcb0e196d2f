// The bookshelf's dialogs in Chromium at phone size, on a real device: the
// group picker's answers and new groups, and the layout and order sheets
// writing the settings.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { openApp, vemo, type AppPage } from './support/appPage';
import { clientOf } from './support/deviceClient';
import { startTestDevice, type TestDevice } from './support/deviceServer';
import { ensureWebBuild } from './support/webBuild';

let device: TestDevice<never>;
let browser: Browser;
let app: AppPage;
let page: Page;
let client: ReturnType<typeof clientOf<typeof deviceMethods, typeof deviceTopics>>;

beforeAll(async () => {
  await ensureWebBuild();
  // The web build has to be complete before this point, because the page opened later is made from
  // it.
  [device, browser] = await Promise.all([
    startTestDevice() as Promise<TestDevice<never>>,
    launchChromium(),
  ]);
  client = clientOf(device, deviceMethods, deviceTopics);
  await client.call('initApp');
  // Touch has to be switched on for the context, or Playwright's `tap` calls throw.
  app = await openApp(browser, device, { viewport: { width: 390, height: 844 }, hasTouch: true });
  page = app.page;
}, 120_000);
afterAll(async () => {
  // Closed from the inside out: the page first, then its browser, then the device that serves it.
  await app?.close();
  await browser?.close();
  await device?.close();
});
const groups = '{"groups":["A","B"]}';

// Each test starts with the groups A and B and the default layout, once the page has them.
beforeEach(async () => {
  // Emptied in place, so the array that the page's listeners fill stays the same one and each test
  // sees only its own errors.
  app.errors.splice(0);
  await client.call('updateAppData', {
    favoriteDisplayGroup: groups,
    favoriteDisplayType: 0,
    favoriteOrder: 0,
  });
  // The callback runs in the browser and can't see this file's variables, so the expected text is
  // passed in as an argument. Without this wait a test could open a dialog on the settings left by
  // the one before.
  await page.waitForFunction((text) => {
    const profile = (
      window.vemo!.profileController as () => { appData: Record<string, unknown> }
    )();
    const { favoriteDisplayGroup, favoriteDisplayType, favoriteOrder } = profile.appData;
    return favoriteDisplayGroup === text && favoriteDisplayType === 0 && favoriteOrder === 0;
  }, groups);
});

const dialog = (label: string) =>
  page.locator(`.vemo-dialog-layer [role="dialog"][aria-label="${label}"]`);
/**
 * The exact match keeps a name from also finding rows that merely contain it.
 */
const row = (name: string) => dialog('选择分组').getByRole('checkbox', { name, exact: true });

/** Opens the picker for a work of `group`; `answer` is what it closes with. */
async function openPicker(group: string | null) {
  // The call stays pending until the dialog closes, so it is not awaited. It is returned inside an
  // object because an async function would otherwise wait for the promise itself, and the caller
  // could never tap anything.
  const answer = vemo<string | number | undefined>(page, 'favoriteGroupPicker', { group });
  await dialog('选择分组').waitFor();
  return { answer };
}

async function marks(): Promise<[string, string | null][]> {
  // This reads the rows as they are now, without waiting, so the dialog must already be open.
  return dialog('选择分组')
    .getByRole('checkbox')
    .evaluateAll((rows) => rows.map((r) => [r.textContent ?? '', r.getAttribute('aria-checked')]));
}

async function height(locator: Locator): Promise<number> {
  return (await locator.boundingBox())!.height;
}

describe('the group picker in Chromium', () => {
  // The answer keeps the order of the marks: B tapped before A gives "B|A". An empty text counts
  // as one empty part, so adding A gives "|A", unlike null, which starts with none. C has no row
  // but survives, and unmarking both groups leaves an empty text.
  it.each([
    [null, ['B', 'A'], 'B|A'],
    ['', ['A'], '|A'],
    ['C|A', [], 'C|A'],
    ['A|B', ['A', 'B'], ''],
  ])('answers for the group text %j, tapped %j, with %j', async (group, taps, text) => {
    const { answer } = await openPicker(group);
    for (const name of taps) await row(name).tap();
    await dialog('选择分组').getByRole('button', { name: '收藏', exact: true }).tap();
    expect(await answer).toBe(text);
    await dialog('选择分组').waitFor({ state: 'detached' });
  });

  it("marks the work's groups, keeps a tap beside it from closing it, and answers 1, nothing and nothing on back", async () => {
    let { answer } = await openPicker('C|A');
    // The deleted group C has no row, and keeps its mark for the answer.
    expect(await marks()).toEqual([
      ['A', 'true'],
      ['B', 'false'],
    ]);
    // A mouse click above the dialog and a touch below it, both outside, must leave it open.
    await page.mouse.click(5, 5);
    await page.touchscreen.tap(5, 840);
    expect(await dialog('选择分组').count()).toBe(1);
    await dialog('选择分组').getByRole('button', { name: '取消收藏', exact: true }).tap();
    expect(await answer).toBe(1);

    // The parentheses are needed, because a statement starting with a brace would be read as a
    // block.
    ({ answer } = await openPicker('A'));
    await dialog('选择分组').getByRole('button', { name: '关闭', exact: true }).tap();
    expect(await answer).toBeUndefined();

    ({ answer } = await openPicker('A'));
    // This mark is given up by going back, so the answer is undefined and not "A|B".
    await row('B').tap();
    await page.goBack();
    expect(await answer).toBeUndefined();
    // The marks ended with the dialog.
    ({ answer } = await openPicker('A'));
    expect(await marks()).toEqual([
      ['A', 'true'],
      ['B', 'false'],
    ]);
    await page.goBack();
    // Waits for the picker to finish closing, so nothing of it is left for the next test.
    await answer;
  });

  it('makes a group from the picker, untrimmed and unmarked, once; an empty name adds nothing', async () => {
    const { answer } = await openPicker(null);
    const newGroup = dialog('新建分组');
    // Waiting for the name dialog to go away matters, as the next round has to tap the picker
    // beneath it.
    const name = async (text: string) => {
      await dialog('选择分组').getByRole('button', { name: '+ 新建分组', exact: true }).tap();
      await newGroup.getByRole('textbox').fill(text);
      await newGroup.getByRole('textbox').press('Enter');
      await newGroup.waitFor({ state: 'detached' });
    };
    // Three inputs, one new group: the leading space is kept, the empty name is dropped, and A
    // exists already. A new group also starts unmarked.
    await name(' 新组');
    await name('');
    await name('A');
    expect(await marks()).toEqual([
      ['A', 'false'],
      ['B', 'false'],
      [' 新组', 'false'],
    ]);
    // The whole stored text is compared, so a duplicate, a trimmed name or an extra key would
    // fail.
    await expect
      .poll(async () => (await client.call('getAppData')).favoriteDisplayGroup)
      .toBe('{"groups":["A","B"," 新组"]}');

    // "取消" and back leave the new-group dialog without a name.
    await dialog('选择分组').getByRole('button', { name: '+ 新建分组', exact: true }).tap();
    await newGroup.getByRole('textbox').fill('不要');
    await newGroup.getByRole('button', { name: '取消', exact: true }).tap();
    await dialog('选择分组').getByRole('button', { name: '+ 新建分组', exact: true }).tap();
    // Back closes only the topmost dialog: the picker underneath must still be open for its rows
    // to be counted below.
    await page.goBack();
    await newGroup.waitFor({ state: 'detached' });
    expect(await marks()).toHaveLength(3);

    // Both tap targets must be at least 44 CSS pixels high as laid out at this phone size.
    for (const target of [
      row('A'),
      dialog('选择分组').getByRole('button', { name: '收藏', exact: true }),
    ])
      expect(await height(target)).toBeGreaterThanOrEqual(44);
    await dialog('选择分组').getByRole('button', { name: '关闭', exact: true }).tap();
    expect(await answer).toBeUndefined();
    expect(app.errors).toEqual([]);
  });
});

describe('the layout and order options in Chromium', () => {
  const options = () => page.locator('.vemo-bookshelf-options');
  const sheet = (label: string) => dialog(label);

  it('shows the stored choices, writes a chosen one at once, and leaves them on "返回"', async () => {
    // Pending until the options dialog closes, so it is kept and awaited at the end.
    const closed = vemo(page, 'bookshelfOptions');
    await options().waitFor();
    const rows = options().locator('.vemo-option-row');
    // A row's text is its label directly followed by the current value, such as 显示类型 and 列表.
    expect(await rows.allTextContents()).toEqual(['显示类型列表', '排序方式最后阅读']);

    await rows.nth(0).tap();
    // The destructive style marks the current choice as well as the way back, so two entries are
    // expected.
    const red = () => sheet('显示类型').locator('.vemo-destructive').allTextContents();
    expect(await red()).toEqual(['列表', '返回']);
    expect(await sheet('显示类型').locator('.vemo-sheet-action').count()).toBe(7);
    await sheet('显示类型').getByRole('button', { name: '网格双列-宽图', exact: true }).tap();
    await expect.poll(() => rows.nth(0).textContent()).toBe('显示类型网格双列-宽图');
    // The row and the stored setting are checked separately, as the page may show the choice
    // before the device has it.
    await expect.poll(async () => (await client.call('getAppData')).favoriteDisplayType).toBe(5);

    await rows.nth(1).tap();
    // Leaving by "返回" must choose nothing; the same row is then opened again for a real choice.
    await sheet('排序方式').getByRole('button', { name: '返回', exact: true }).tap();
    await sheet('排序方式').waitFor({ state: 'detached' });
    await rows.nth(1).tap();
    await sheet('排序方式').getByRole('button', { name: '加入时间', exact: true }).tap();
    await expect.poll(() => rows.nth(1).textContent()).toBe('排序方式加入时间');
    await expect.poll(async () => (await client.call('getAppData')).favoriteOrder).toBe(2);
    expect(await height(rows.nth(0))).toBeGreaterThanOrEqual(44);

    // A tap beside the dialog closes it.
    await page.touchscreen.tap(5, 5);
    // Settles only if the tap outside closed the dialog; otherwise the test runs into its time
    // limit here.
    await closed;
    await options().waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  });
});
