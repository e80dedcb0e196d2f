// The rule input editor in Chromium: it leaves only through the JSON check
// (the bar's back and the system back alike), snippets go in at the cursor,
// and a rule input row hands the edited text back to its owner.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vemo, type AppPage } from './support/appPage';
import { startAppSession, type AppSession } from './support/appSession';

/**
 * One session and one page serve the tests in order, so a test that leaves its editor open would
 * leave a second one for the next test's locator to match.
 */
let session: AppSession;
let app: AppPage;

beforeAll(async () => {
  session = await startAppSession();
  app = session.app;
});
// The hook also runs when the start failed; session is then still undefined, and the optional call
// keeps that first error from being joined by another.
afterAll(() => session?.close());

const onStage = (page: Page) => page.locator('.vemo-route:not(.vemo-offstage)');
const editor = (page: Page) =>
  page.locator('.vemo-route:not(.vemo-offstage)[data-route="/manageSite/editSite/editInput"]');

/** Opens the editor; the route's answer is kept in the page for `answer`. */
async function openEditor(page: Page, ruleRowType: string, content: string | null) {
  // The callback stores the route's promise and returns nothing. Playwright waits for a promise
  // that a callback returns, and this one settles only when the editor closes, so returning it
  // would block before the test could touch the text.
  await page.evaluate(
    ([type, text]) => {
      const handle = window.vemo as { openRoute(name: string, args: unknown): Promise<unknown> };
      (window as unknown as { answer: Promise<unknown> }).answer = handle.openRoute(
        '/manageSite/editSite/editInput',
        { ruleRowType: type, content: text },
      );
    },
    [ruleRowType, content] as const,
  );
  await editor(page).locator('textarea').waitFor();
  return editor(page);
}

/**
 * Here the promise is returned, so evaluate waits until the editor has closed and gives its
 * result. Call it only after the step that should close the editor, or it waits until the test
 * times out.
 */
const answer = (page: Page) =>
  page.evaluate(() => (window as unknown as { answer: Promise<unknown> }).answer);

/**
 * count() reads the page once without waiting, so callers wrap it in expect.poll.
 */
const toastCount = (page: Page, text: string) =>
  page.locator('.vemo-toast', { hasText: text }).count();

describe('rule input editor', () => {
  it('keeps a moreKeys text that is no JSON object, by either back, and closes once it is empty', async () => {
    const { page } = app;
    // An empty array parses as JSON, so the refusal below shows that moreKeys asks for an object
    // and not just for valid JSON.
    const view = await openEditor(page, 'moreKeys', '[]');
    expect(await view.locator('.vemo-app-bar-title').textContent()).toBe('更多键');

    await view.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => toastCount(page, '格式检查错误!非JSON格式')).toBe(1);
    // The system back (a phone's back gesture) asks the same check.
    await page.goBack();
    // A count of 2 tells the second refusal from the first toast still being on screen; waiting
    // for the text alone would pass without a second check.
    await expect.poll(() => toastCount(page, '格式检查错误!非JSON格式')).toBe(2);
    expect(await onStage(page).getAttribute('data-route')).toBe('/manageSite/editSite/editInput');
    expect(await view.locator('textarea').inputValue()).toBe('[]');

    await view.locator('textarea').fill('');
    await page.goBack();
    // The answer is the empty string itself, not null, so an owner can tell a cleared text from no
    // answer.
    expect(await answer(page)).toBe('');
    await page
      .locator('[data-route="/manageSite/editSite/editInput"]')
      .waitFor({ state: 'detached' });
  });

  it('puts a snippet in place of the selection, keeping the focus in the text, only once it had the focus', async () => {
    const { page } = app;
    const view = await openEditor(page, 'discoverRule.url', 'abcd');
    expect(await view.locator('.vemo-app-bar-title').textContent()).toBe('');
    const text = view.locator('textarea');
    const chip = view.getByRole('button', { name: 'keyWord', exact: true });

    // Without an earlier focus there is no cursor to insert at, so the press leaves the text
    // alone.
    await chip.click();
    expect(await text.inputValue()).toBe('abcd');

    await text.focus();
    // The range 1 to 3 covers "bc", so the snippet lands between "a" and "d".
    await text.evaluate((area: HTMLTextAreaElement) => area.setSelectionRange(1, 3));
    await chip.click();
    expect(await text.inputValue()).toBe('akeyWordd');
    // The caret stands collapsed behind the snippet: start 1 plus the 7 letters of keyWord is 8.
    // The next insert relies on that place.
    expect(
      await text.evaluate((area: HTMLTextAreaElement) => [
        area.selectionStart,
        area.selectionEnd,
        document.activeElement === area,
      ]),
    ).toEqual([8, 8, true]);

    // Chips are 32 high in rows that take a 44 px press, and the request samples insert whole specs.
    const rows = await view
      .locator('.vemo-request-examples-row')
      .evaluateAll((list) =>
        list.map((row) => [row.getBoundingClientRect().height, row.children.length]),
      );
    expect(rows).toEqual([
      [44, 12],
      [44, 25],
    ]);
    expect((await view.locator('.vemo-request-example-chip').first().boundingBox())!.height).toBe(
      32,
    );
    await view.getByRole('button', { name: 'get-gbk' }).click();
    // The sample went in at caret 8, between "akeyWord" and the last "d". Cutting off both ends
    // leaves the sample alone, which has to parse by itself.
    expect(JSON.parse((await text.inputValue()).slice('akeyWord'.length, -1))).toEqual({
      url: '/modules/article/search.php?searchkey=$keyWord&searchtype=articlename&page=$pageIndex',
      encoding: 'gbk',
    });

    await view.getByRole('button', { name: '返回' }).click();
    // The whole text is no JSON, yet the editor closes: this row type is not held to the check
    // that stopped moreKeys. In the pattern, [^] also matches line breaks.
    expect(await answer(page)).toMatch(/^akeyWord\{\n {4}"url"[^]*\}d$/);
  });

  it('opens a rule input row in the editor and shows what it hands back', async () => {
    const { page } = app;
    // The call is not awaited; the test goes on as soon as the row is visible.
    void vemo(page, 'viewPartPreview', 'RuleInputRow', {
      ruleRowType: 'siteRule.httpHeaders',
      label: '请求头',
      value: '{\n  "User-Agent": "a"\n}',
    });
    const row = page.locator('.vemo-part-preview .vemo-rule-input-row');
    await row.waitFor();
    expect(await row.locator('.vemo-rule-input-label').textContent()).toBe('请求头');
    const box = row.locator('.vemo-rule-input-box');
    // One line of 44: the line breaks read as blanks.
    expect((await box.boundingBox())!.height).toBe(44);

    await box.click();
    // The row opened this editor itself, so openEditor kept no answer for it. The result can be
    // seen only in the row.
    const view = editor(page);
    await view.locator('textarea').waitFor();
    expect(await view.locator('.vemo-app-bar-title').textContent()).toBe('请求头');
    expect(await view.locator('textarea').inputValue()).toBe('{\n  "User-Agent": "a"\n}');
    // This text does not parse at all, which gives another toast than the parsed non-object in the
    // first test.
    await view.locator('textarea').fill('{"Cookie":');
    await view.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => toastCount(page, '[FormatException] 格式检查错误')).toBe(1);
    await view.locator('textarea').fill('{"Cookie":"id=1"}');
    await view.getByRole('button', { name: '返回' }).click();

    // The row takes the text over after the editor has closed, so its value is polled.
    await expect
      .poll(() => row.locator('.vemo-rule-input-value').textContent())
      .toBe('{"Cookie":"id=1"}');
    await vemo(page, 'popRoute');
    await page.locator('.vemo-part-preview').waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  });
});
