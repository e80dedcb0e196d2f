// The reader's book services in Chromium at 390 × 844, by touch, over a real
// device and the GBK fixture site: read-aloud with its bar and voice picker
// (headless Chromium has no voices and fails every utterance, so the page gets
// a speech synthesis of the test's own with a voice list that comes late), the
// cache button through a start and a stop, the export saved as a download where
// Web Share is missing, the content filter page opened with a selected text and
// its sliding rows, and a font imported and chosen in the font panel drawing
// the page.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newSearchItem } from '../src/model/searchItem';
import { vemo } from './support/appPage';
import { readerSiteWork } from './support/fixtureSites';
import { type ReaderApp, readerPage, startReaderApp } from './support/readerPage';
import { touchDrag } from './support/touch';

const width = 390;
const height = 844;
const debianFont = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

let started: ReaderApp | undefined;
let page: Page;
let reader: ReturnType<typeof readerPage>;

/** A speech synthesis that keeps what it is asked to say, and lists its voices a moment after the page opens. */
function fakeSpeechSynthesis() {
  const spoken: string[] = [];
  const voices = [
    { name: 'Ting', lang: 'zh-CN' },
    { name: 'Mei', lang: 'zh-TW' },
    { name: 'Alex', lang: 'en-US' },
  ];
  let listed: typeof voices = [];
  const events = new EventTarget();
  class Utterance {
    onend: (() => void) | null = null;
    onerror: ((event: { error: string }) => void) | null = null;
    rate = 1;
    voice: unknown = null;
    lang = '';
    constructor(readonly text: string) {}
  }
  // An utterance is spoken until the test ends it, so the reading stays where the test put it.
  const speaking: Utterance[] = [];
  const synthesis = {
    speak: (utterance: Utterance) => {
      spoken.push(utterance.text);
      speaking.push(utterance);
    },
    cancel: () =>
      speaking.splice(0).forEach((utterance) => utterance.onerror?.({ error: 'canceled' })),
    pause: () => {},
    resume: () => {},
    getVoices: () => listed,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: Utterance,
    configurable: true,
  });
  Object.assign(window, { spoken, endUtterance: () => speaking.shift()?.onend?.() });
  setTimeout(() => {
    listed = voices;
    events.dispatchEvent(new Event('voiceschanged'));
  }, 300);
}

beforeAll(async () => {
  started = await startReaderApp({
    viewport: { width, height },
    // Slow enough answers that a whole-book cache is still fetching when it is stopped.
    site: { delayMs: 300 },
    beforeOpen: async (opened) => {
      await opened.addInitScript(fakeSpeechSynthesis);
    },
  });
  page = started.page;
  reader = readerPage(page);
  page.setDefaultTimeout(10_000);
}, 120_000);
afterAll(() => started?.close());

beforeEach(async () => {
  started!.app.errors.splice(0);
  await reader.closeReader();
  await started!.database.clearFavorites();
  await started!.database.saveFavorite(newSearchItem(readerSiteWork));
  await reader.settings({ novelPageSwitch: 1, novelVoices: '{}' });
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
const spoken = () => page.evaluate(() => (window as unknown as { spoken: string[] }).spoken);

describe('read-aloud', () => {
  it('reads from the chapter name, shows its bar in the menu, and picks a Chinese voice', async () => {
    await reader.openReader();
    await page.touchscreen.tap(width / 2, height / 2);
    await button('朗读').tap();
    await expect.poll(async () => (await spoken()).length).toBe(1);
    await page.evaluate(() => (window as unknown as { endUtterance(): void }).endUtterance());
    await expect.poll(async () => (await spoken()).length).toBe(2);
    const chapter = await page.locator('.vemo-menu-title').textContent();
    const [first, second] = await spoken();
    expect(first.startsWith(`${chapter}\n`)).toBe(true);
    expect(second.startsWith('\n')).toBe(true);

    await page.touchscreen.tap(width / 2, height / 2);
    await page.locator('.vemo-read-aloud-bar').waitFor();
    expect(await page.locator('.vemo-menu-slot-top').getAttribute('data-shown')).toBe('false');
    const bar = page.locator('.vemo-read-aloud-bar');
    for (const name of ['发音', '暂停', '朗读', '退出朗读模式'])
      await bar.getByRole('button', { name, exact: true }).waitFor();
    expect(await page.getByRole('button', { name: '上一章' }).count()).toBe(0);

    await button('发音').tap();
    const rows = page.locator('.vemo-voice-row');
    expect(await rows.allTextContents()).toEqual(['Ting(zh-CN)', 'Mei(zh-TW)']);
    const before = (await spoken()).length;
    await rows.nth(1).tap();
    await expect.poll(() => rows.nth(1).getAttribute('aria-pressed')).toBe('true');
    expect(await rows.nth(0).getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => reader.appData('novelVoices')).toBe('{"locale":"zh-TW","name":"Mei"}');
    await page.goBack();

    // The choice starts reading again from the (current) chapter's name, which hides the menu.
    await expect
      .poll(async () => (await spoken()).slice(before).some((text) => !text.startsWith('\n')))
      .toBe(true);
    await page.touchscreen.tap(width / 2, height / 2);
    await button('退出朗读模式').tap();
    await page.touchscreen.tap(width / 2, height / 2);
    await button('上一章').waitFor();
    expect(await page.locator('.vemo-read-aloud-bar').count()).toBe(0);
    expect(started!.app.errors).toEqual([]);
  });
});

describe('the contents panel', () => {
  it('reads "停止缓存" while caching and "全本缓存" at once after a stop', async () => {
    await reader.openReader();
    await page.touchscreen.tap(width / 2, height / 2);
    await button('目录').tap();
    await button('全本缓存').tap();
    await button('停止缓存').tap();
    await button('全本缓存').waitFor();
    await page.getByText('已停止缓存').waitFor();
  });

  it('exports the book and, without Web Share, saves it as a download', async () => {
    await reader.openReader();
    await page.touchscreen.tap(width / 2, height / 2);
    await button('目录').tap();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出已缓存' }).tap();
    await page.getByText(/^成功导出到 .*\/vemo\/download\/修行路\.txt$/).waitFor();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('修行路.txt');
    const text = readFileSync(await saved.path(), 'utf8');
    expect(text.startsWith('修行路\n\n')).toBe(true);
    // The chapter shown is cached: its text is in the file.
    expect(text).toContain('\n\n\n第一章 山村\n\n\n火传不少不说');
  });
});

describe('content filters', () => {
  it('asks for a filter of the selected text at once, and keeps one row open at a time', async () => {
    await started!.database.contentFilters.deleteWhere();
    void vemo(page, 'openRoute', '/novelContentFilterView', { filter: '修行' });
    const dialog = page.getByRole('dialog', { name: '手动过滤替换' });
    await dialog.waitFor();
    expect(await dialog.getByLabel('过滤内容').inputValue()).toBe('修行');
    await dialog.getByLabel('替换内容').fill('修炼');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await dialog.waitFor({ state: 'detached' });
    const rows = page.locator('.vemo-filter-row');
    await rows.first().waitFor();
    await button('添加过滤').tap();
    await dialog.getByLabel('过滤内容').fill('广告');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect
      .poll(() => rows.locator('.vemo-filter-src').allTextContents())
      .toEqual(['修行', '广告']);

    const openAmounts = () =>
      rows.evaluateAll((items) =>
        Promise.all(items.map((item) => (item as HTMLIonItemSlidingElement).getOpenAmount())),
      );
    const swipe = async (index: number) => {
      const box = (await rows.nth(index).boundingBox())!;
      const y = box.y + box.height / 2;
      await touchDrag(page, { x: width - 30, y }, { x: 40, y });
    };
    await swipe(0);
    await expect.poll(async () => (await openAmounts())[0]).toBeGreaterThan(0);
    await swipe(1);
    await expect
      .poll(async () => (await openAmounts()).map((amount) => amount > 0))
      .toEqual([false, true]);
    await rows.nth(1).getByText('置顶').tap();
    await expect
      .poll(() => rows.locator('.vemo-filter-src').allTextContents())
      .toEqual(['广告', '修行']);
    expect(started!.app.errors).toEqual([]);
    await page.goBack();
  });
});

describe('the font panel', () => {
  it('imports a font and draws the page in the one chosen', async () => {
    await reader.settings({ novelFontFamily: '' });
    await reader.openReader();
    await page.touchscreen.tap(width / 2, height / 2);
    await button('设置').tap();
    await button('文字').tap();
    await page.getByRole('menuitem', { name: '字体' }).tap();
    const panel = page.getByRole('dialog', { name: '字体' });
    await panel.waitFor();
    // The folder is listed first: a listing during the import would list its unfinished file too.
    await panel.getByText('正在加载').waitFor({ state: 'detached' });
    const chooser = page.waitForEvent('filechooser');
    await panel.getByRole('button', { name: '+ 导入字体' }).tap();
    await (await chooser).setFiles(debianFont);
    const row = panel.getByRole('button', { name: /DejaVuSans\.ttf/ });
    await row.tap();
    await expect.poll(() => row.getAttribute('aria-pressed')).toBe('true');
    expect(await panel.getByRole('button', { name: /默认/ }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    expect(await reader.appData('novelFontFamily')).toBe('DejaVuSans.ttf');
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('16px "DejaVuSans.ttf"')))
      .toBe(true);
    const family = await page
      .locator('.vemo-frame-text')
      .first()
      .evaluate((frame) => getComputedStyle(frame).fontFamily);
    expect(family).toMatch(/^"DejaVuSans\.ttf"/);
  });
});
