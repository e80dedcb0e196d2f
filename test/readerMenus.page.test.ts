// The novel reader's menus in Chromium at 360 × 640 over a real device and the
// GBK fixture site: the menus on a centre tap and the page slider, the contents
// of a 10,000-chapter work (virtualised, opened at the current chapter, the
// thumb in place, cached chapters bold), where a long list opens near its end,
// the list after "刷新章节", sideways touch drags over the contents, bookmarks
// added, refused, reopened and deleted, the settings panel's entries, the keys
// around the menu and the settings panel, and a change of source that fails.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newAppDataUnique } from '../src/model/appData';
import { ChapterItem } from '../src/model/chapterItem';
import { newSearchItem, type SearchItemFields } from '../src/model/searchItem';
import { SiteRule } from '../src/model/siteRule';
import type { AppDatabase } from '../src/storage/appDatabase';
import type { AppPage } from './support/appPage';
import { type FixtureSite, readerSiteWork } from './support/fixtureSites';
import { type ReaderApp, readerPage, readerViewport, startReaderApp } from './support/readerPage';
import { touchDrag } from './support/touch';

/**
 * Taps are placed as shares of this size: half by half is the centre, which toggles the menu, and
 * 0.85 of the width (306 of 360) is the side that turns to the next page.
 */
const { width, height } = readerViewport;

/**
 * May stay undefined, because `afterAll` runs even when the start-up threw; closing is then
 * skipped instead of adding a second error.
 */
let started: ReaderApp | undefined;
let database: AppDatabase;
let site: FixtureSite;
let app: AppPage;
let page: Page;
let reader: ReturnType<typeof readerPage>;

beforeAll(async () => {
  started = await startReaderApp();
  // One app serves all the tests here, so whatever a test changes in the database, the settings or
  // the site lasts until something resets it. The outer parentheses are needed: a statement that
  // starts with a brace would be read as a block.
  ({ database, site, app, page } = started);
  // A copy of the site's rule at an address where nothing answers.
  await database.saveSiteRule(
    new SiteRule({ ...site.rule(), siteId: 'fixture-broken', host: 'http://127.0.0.1:9' }),
  );
  reader = readerPage(page);
  // A wait that never ends fails on its own message, well before the test's time runs out.
  page.setDefaultTimeout(10_000);
}, 120_000);

afterAll(() => started?.close());

beforeEach(async () => {
  // Emptied in place, since the tests read this same array through `app.errors`. It comes before
  // the reader is closed, so an error raised by closing counts against the test about to run.
  app.errors.splice(0);
  await reader.closeReader();
  await database.clearFavorites();
  await database.bookmarks.deleteWhere();
  await database.saveFavorite(newSearchItem(readerSiteWork));
  // Tests below leave other values behind, such as 0 or 2 for `novelPageSwitch` and 40 for
  // `novelFontSize`. A setting not listed here is not reset, so a test that changes one has to put
  // it back itself, as the one for `novelFontBold` does.
  await reader.settings({
    novelPageSwitch: 1,
    novelFontSize: 18,
    novelIndentation: 2,
    novelBackgroundImg: '',
    novelAreaTap: newAppDataUnique().novelAreaTap,
  });
});

/** A work whose stored list is fresh, so the reader keeps it. */
async function shelveWork(fields: Partial<SearchItemFields>): Promise<void> {
  await database.clearFavorites();
  // `fields` is spread last, so a caller can override anything, the update time included. The
  // shelf is cleared first, which leaves this work as the only one on it.
  await database.saveFavorite(
    newSearchItem({ ...readerSiteWork, updateTime: Date.now(), ...fields }),
  );
}

/**
 * The label reads "page/pages" and counts from 1, so the third of twelve pages is "3/12". Callers
 * split it at the slash to get the number of pages.
 */
const currentLabel = async () =>
  (await page.locator('.vemo-turn-slot[data-slot="current"]').getAttribute('data-label'))!;

async function waitForLabel(label: string): Promise<void> {
  // Matches the whole label, so the number of pages must be right as well as the page: a layout
  // that changed the count would end in a timeout.
  await page.waitForSelector(`.vemo-turn-slot[data-slot="current"][data-label="${label}"]`);
}

/**
 * Shows the menu unless it shows already (a centre tap would hide it). Scroll mode drops taps
 * while its list settles, so an unanswered tap is tried again.
 */
async function showMenu(): Promise<void> {
  const shown = page.locator('.vemo-reader-menu[data-shown="true"]');
  // `count()` answers at once without waiting, so a menu already shown gets no tap. Otherwise up
  // to five taps are made, each given a second to take effect, and the sixth pass throws a message
  // of its own instead of a bare timeout.
  for (let attempt = 0; (await shown.count()) === 0; attempt++) {
    if (attempt === 5) throw new Error('菜单没有出现');
    await page.mouse.click(width / 2, height / 2);
    await shown.waitFor({ timeout: 1000 }).catch(() => {});
  }
}

/** What the reader holds of its work right now. */
function readerWork<K extends keyof SearchItemFields>(field: K): Promise<SearchItemFields[K]> {
  // The result is a copy taken at the moment of the call and does not follow later changes, so
  // tests that wait for a change poll this function. The type is only asserted; nothing checks the
  // field at run time.
  return page.evaluate(
    (name) => (window as unknown as { readerWork: Record<string, unknown> }).readerWork[name],
    field,
  ) as Promise<SearchItemFields[K]>;
}

/**
 * Matches a part of the toast's text. `first()` is there because a locator that finds two toasts
 * would otherwise throw.
 */
const toast = (text: string) => page.locator('.vemo-toast', { hasText: text }).first().waitFor();

describe('menus', () => {
  it('shows the bars on a centre tap, and the slider moves through the pages', async () => {
    await reader.openReader();
    const pages = Number((await currentLabel()).split('/')[1]);
    await showMenu();
    expect(await page.locator('.vemo-menu-title').innerText()).toBe('第一章 山村');
    const slider = page.getByRole('slider', { name: '阅读进度' });
    // The slider counts from 0 while the label counts from 1: its maximum is one less than the
    // number of pages, and setting it to 2 below must show page 3.
    expect([await slider.getAttribute('max'), await slider.inputValue()]).toEqual([
      String(pages - 1),
      '0',
    ]);
    await slider.fill('2');
    await waitForLabel(`3/${pages}`);
    expect(app.errors).toEqual([]);
  });

  it('in scroll mode the slider only says it cannot', async () => {
    await reader.settings({ novelPageSwitch: 0 });
    await reader.openReader('.vemo-scroll-row');
    await showMenu();
    await page.getByRole('slider', { name: '阅读进度' }).fill('5');
    await toast('暂不支持调节进度');
    // Read only after the toast, when the attempt has been answered: the slider must not keep the
    // 5 it was given.
    expect(await page.getByRole('slider', { name: '阅读进度' }).inputValue()).toBe('1');
  });
});

describe('contents', () => {
  it('opens a 10,000-chapter list at the current chapter, drawing only the rows in view', async () => {
    // The site has few chapter pages, so the addresses repeat in a cycle of six: chapter 5000
    // leaves a remainder of 2 and gets `3.html`. The names stay distinct.
    const chapters = Array.from(
      { length: 10_000 },
      (_, i) =>
        new ChapterItem({ name: `第${i}章`, url: `${site.url}/book/7/${(i % 6) + 1}.html` }),
    );
    await shelveWork({ chapters, chaptersCount: 10_000, durChapterIndex: 5000 });
    await reader.openReader();
    await showMenu();
    await page.getByRole('button', { name: '目录', exact: true }).click();
    const list = page.getByRole('list', { name: '目录' });
    const current = list.locator('.vemo-chapter-row[data-current="true"]');
    await current.waitFor();
    expect(await current.getAttribute('data-index')).toBe('5000');
    const box = (await list.boundingBox())!;
    const row = (await current.boundingBox())!;
    // The whole row must lie inside the list's box. Being in the document is not enough, as a
    // virtualised list may also hold rows just outside the view.
    expect(row.y >= box.y && row.y + row.height <= box.y + box.height).toBe(true);
    // With rows of 46, a window 640 high shows about 14, so 40 leaves room for rows drawn ahead
    // and still fails if the whole list is drawn.
    expect(await list.locator('.vemo-chapter-row').count()).toBeLessThan(40);
    // The thumb stands where the list is: its offset over the bar's room, as the list's over its own.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const scroller = document.querySelector('.vemo-chapter-list')!;
          const track = document.querySelector('.vemo-scrollbar-track')!;
          const thumb = document.querySelector<HTMLElement>('.vemo-scrollbar-thumb')!;
          // Scroll position over scroll range, times the room the thumb can move in. Halfway down,
          // a track of 448 would give (448 - 48) / 2 = 200. The `expected > 100` below rules out a
          // false match before the list has scrolled, when both offsets are 0.
          const expected =
            (scroller.scrollTop * (track.clientHeight - 48)) /
            (scroller.scrollHeight - scroller.clientHeight);
          return Math.abs(Number(thumb.dataset.offset) - expected) <= 1 && expected > 100;
        }),
      )
      .toBe(true);
    // The chapter read and the one fetched ahead are cached; one far before is not.
    const weight = (index: number) =>
      list
        .locator(`.vemo-chapter-row[data-index="${index}"]`)
        .evaluate((element) => getComputedStyle(element).fontWeight);
    // Polled, because the chapter fetched ahead may arrive after the list is open. Both rows asked
    // about must be close to chapter 5000, or the virtualised list would have no element for them.
    await expect.poll(() => weight(5001)).toBe('700');
    expect(await weight(5008)).toBe('400');
    expect(app.errors).toEqual([]);
  });

  // 200 rows of 46: 9200 in all. The list is shorter than the window, so the window would
  // give another place near the end.
  it.each([
    { current: 188, top: () => 188 * 46 },
    { current: 195, top: (listHeight: number) => 9200 - listHeight - 1 },
  ])('opens a 200-chapter list at chapter $current by its own height', async ({ current, top }) => {
    const chapters = Array.from(
      { length: 200 },
      (_, i) =>
        new ChapterItem({ name: `第${i}章`, url: `${site.url}/book/7/${(i % 6) + 1}.html` }),
    );
    await shelveWork({ chapters, chaptersCount: 200, durChapterIndex: current });
    await reader.openReader();
    await showMenu();
    await page.getByRole('button', { name: '目录', exact: true }).tap();
    const list = page.getByRole('list', { name: '目录' });
    await list.locator('.vemo-chapter-row[data-current="true"]').waitFor();
    const { scrollTop, clientHeight } = await list.evaluate((element) => ({
      scrollTop: element.scrollTop,
      clientHeight: element.clientHeight,
    }));
    // Keeps the case for chapter 188 meaningful: with a list under 540 high, 188 × 46 = 8648 is
    // still within the scroll range, whereas the window's 640 would end it at 8560.
    expect(clientHeight).toBeLessThan(height - 100);
    // Chapter 188 can stand at the top, at 8648. Chapter 195 would need 8970, which lies beyond
    // the end for any list higher than 230, so the list stops one pixel short of its end.
    expect(scrollTop).toBe(top(clientHeight));
  });

  it('lists the chapters "刷新章节" brought while it is open, and so does the detail page it was opened from', async () => {
    await reader.openShelfWork('/detail');
    const heading = page.locator('.vemo-detail-reading h3');
    await expect.poll(() => heading.textContent()).toBe('目录(3)');
    await page.getByRole('button', { name: '打开', exact: true }).tap();
    // The reader must have finished loading and drawn a frame before the menu is asked for.
    await page.waitForSelector('.vemo-reader-window[data-busy="false"] .vemo-reader-frame');
    await showMenu();
    await page.getByRole('button', { name: '目录', exact: true }).tap();
    const rows = page.getByRole('list', { name: '目录' }).locator('.vemo-chapter-name');
    await expect.poll(() => rows.count()).toBe(3);
    // From here the same address answers with a longer contents page. The site is shared by all
    // the tests, so the `finally` below puts the short one back even when an expectation fails.
    site.route('GET /book/7.html', 'book/7-more.html');
    try {
      await page.getByRole('button', { name: '刷新章节' }).tap();
      // The toast tells the difference, not the total: 6 chapters now against 3 before.
      await toast('刷新成功（+3 ）');
      await expect.poll(() => rows.allInnerTexts()).toHaveLength(6);
      expect((await rows.allInnerTexts()).at(-1)).toBe('第六章 月下');

      // Back on the detail page: its count and its drawer have the new list.
      await page.goBack();
      // It takes two steps back to get from the open contents panel to the detail page. The wait
      // that follows makes sure the reader is gone before the heading behind it is checked.
      await page.goBack();
      await page.locator('.vemo-novel-reader').waitFor({ state: 'detached' });
      await expect.poll(() => heading.textContent()).toBe('目录(6)');
      await page.getByRole('button', { name: '查看所有章节' }).tap();
      await expect.poll(() => page.locator('.vemo-chapter-drawer-item').count()).toBe(6);
    } finally {
      site.route('GET /book/7.html', 'book/7.html');
    }
  });

  it('swipes from the chapters to the bookmarks by touch, and a leftward drag there closes it', async () => {
    await reader.openReader();
    await showMenu();
    await page.getByRole('button', { name: '目录', exact: true }).tap();
    const panel = page.locator('.vemo-toc-panel');
    await page.locator('.vemo-chapter-row').first().waitFor();
    // In place: while it slides in, the drag's start may lie beside it.
    await panel.evaluate((element) =>
      Promise.all(element.getAnimations().map((animation) => animation.finished)),
    );
    // Over the list's rows, as a thumb would go.
    const across = [
      { x: 250, y: 250 },
      { x: 90, y: 255 },
    ] as const;
    // The drag goes 160 to the left and only 5 down, so it counts as sideways and not as scrolling
    // the list. The same drag is made twice: the first changes the tab, the second, with no tab
    // further on, closes the panel.
    await touchDrag(page, ...across);
    await expect
      .poll(() => page.getByRole('tab', { name: '书签' }).getAttribute('aria-selected'))
      .toBe('true');
    // The bookmarks' own content has to be there before the second drag, which would otherwise
    // land during the change of tab.
    await page.getByText('还没有书签 ^-^').waitFor();
    await touchDrag(page, ...across);
    await panel.waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  });
});

describe('bookmarks', () => {
  async function addBookmark(name: string): Promise<void> {
    // Returns right after the confirming click, whether the name was accepted or refused. The
    // caller waits for the toast or for the dialog to go.
    await showMenu();
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '添加书签' }).click();
    await page.getByPlaceholder('输入书签名称').fill(name);
    await page.getByRole('button', { name: '确定' }).click();
  }

  it('refuses an empty name and a name twice; the tab lists them and deleting the last empties it', async () => {
    await reader.openReader();
    await showMenu();
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '添加书签' }).click();
    // Confirming with no name must leave the dialog open: the steps below go on typing in it
    // without opening it again.
    await page.getByRole('button', { name: '确定' }).click();
    await toast('请输入书签名称');
    await page.getByPlaceholder('输入书签名称').fill('a');
    await page.getByRole('button', { name: '清除' }).click();
    expect(await page.getByPlaceholder('输入书签名称').inputValue()).toBe('');
    await page.getByPlaceholder('输入书签名称').fill('a');
    await page.getByRole('button', { name: '确定' }).click();
    await addBookmark('a');
    await toast('同名的书签已经存在');

    await showMenu();
    await page.getByRole('button', { name: '书签', exact: true }).click();
    const tiles = page.locator('.vemo-bookmark-tile');
    // Exactly one tile, with the chapter's name above the bookmark's, shows that the refused
    // second "a" was not stored.
    await expect.poll(() => tiles.allInnerTexts()).toEqual(['第一章 山村\na']);
    await page.getByRole('button', { name: '删除' }).click();
    await page.getByText('还没有书签 ^-^').waitFor();
    expect(app.errors).toEqual([]);
  });

  it.each([
    { mode: 1, ready: '.vemo-reader-frame' },
    { mode: 0, ready: '.vemo-scroll-row' },
  ])('reopens its place in mode $mode', async ({ mode, ready }) => {
    await reader.settings({ novelPageSwitch: mode });
    await reader.openReader(ready);
    if (mode === 1) {
      // Two turns from the first page lead to page 3, a place that opening the chapter at its
      // start could not reach by chance.
      await page.mouse.click(width * 0.85, height / 2);
      await page.mouse.click(width * 0.85, height / 2);
      await waitForLabel(`3/${(await currentLabel()).split('/')[1]}`);
    } else {
      await page.evaluate(async () => {
        // An Ionic content element does not scroll itself; the element that does is inside it and
        // is handed over asynchronously.
        const content = document.querySelector<HTMLIonContentElement>('.vemo-scroll-list')!;
        const element = await content.getScrollElement();
        element.scrollTop = (element.scrollHeight - element.clientHeight) / 2;
      });
      // The position runs to 10,000 over the chapter, so the middle is about 5000. The wait is
      // needed because the reader records it some time after the scroll, and a bookmark added
      // earlier would keep the old place.
      await expect.poll(() => readerWork('durContentIndex')).toBeGreaterThan(4000);
    }
    // A page label in paged mode, a number out of 10,000 in scroll mode; the check at the end
    // compares each in its own way.
    const place = mode === 1 ? await currentLabel() : await readerWork('durContentIndex');
    await addBookmark('here');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // Elsewhere: the next chapter.
    await showMenu();
    await page.getByRole('button', { name: '下一章' }).click();
    await expect.poll(() => readerWork('durChapterIndex')).toBe(1);
    await showMenu();
    await page.getByRole('button', { name: '书签', exact: true }).click();
    await page.locator('.vemo-bookmark-open').click();
    await page.locator('.vemo-toc-panel').waitFor({ state: 'detached' });
    expect(await readerWork('durChapterIndex')).toBe(0);
    if (mode === 1) await waitForLabel(place as string);
    else {
      const scrolled = () =>
        page.evaluate(async () => {
          const content = document.querySelector<HTMLIonContentElement>('.vemo-scroll-list')!;
          const element = await content.getScrollElement();
          return element.scrollTop / (element.scrollHeight - element.clientHeight);
        });
      // One decimal means within 0.05: a place of 5000 accepts anything between 0.45 and 0.55 of
      // the scroll range. It is polled because the list may still be moving to its place.
      await expect.poll(scrolled).toBeCloseTo(Number(place) / 10_000, 1);
    }
  });
});

describe('settings panel', () => {
  async function openSettings(): Promise<void> {
    await showMenu();
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('dialog', { name: '设置' }).waitFor();
  }

  it('"字体大小" typed 99 stores 40 and lays the chapter out at the same place; "缩进" refuses 5', async () => {
    await reader.openReader();
    // Starts from page 2, since a position of 0 would also survive a layout that forgot the place.
    await page.mouse.click(width * 0.85, height / 2);
    await waitForLabel(`2/${(await currentLabel()).split('/')[1]}`);
    const position = await readerWork('durContentIndex');
    await openSettings();
    const size = page.getByRole('textbox', { name: '字体大小', exact: true });
    await size.fill('');
    // Typed key by key, where `fill` would set the value in one go, so the field's handling of
    // each key takes part.
    await size.pressSequentially('99');
    await size.press('Enter');
    await expect.poll(() => reader.appData('novelFontSize')).toBe(40);
    expect(await size.inputValue()).toBe('40');
    // The setting is stored before the new layout is certain to be drawn, so the number of pages
    // is polled until the larger letters have spread the chapter over more than four.
    await expect.poll(async () => Number((await currentLabel()).split('/')[1])).toBeGreaterThan(4);
    const [shown, pages] = (await currentLabel()).split('/').map(Number);
    // The page shown holds the position the reader kept through the new layout.
    expect(await readerWork('durContentIndex')).toBe(position);
    // The end of the page shown may lie up to one page past the position. On page 4 of 10 with a
    // position of 3500 the difference is 0.05, under the 0.11 allowed.
    expect(Math.abs(shown / pages - Number(position) / 10_000)).toBeLessThan(1 / pages + 0.01);

    const indent = page.getByRole('textbox', { name: '缩进', exact: true });
    await indent.fill('');
    await indent.pressSequentially('5');
    // The refused digit never enters the field, so it stays empty, and leaving it that way must
    // not overwrite the stored 2.
    expect(await indent.inputValue()).toBe('');
    await indent.press('Escape');
    expect(await reader.appData('novelIndentation')).toBe(2);
    expect(app.errors).toEqual([]);
  });

  it('offers the page turns with the stored one checked, and the further options', async () => {
    await reader.openReader();
    await openSettings();
    const checked = page.getByRole('radio', { checked: true });
    // The panel may have more than one group of radios with a checked entry; the page turns are
    // the first.
    expect(await checked.first().innerText()).toBe('滑动');
    await page.getByRole('radio', { name: '覆盖' }).click();
    await expect.poll(() => reader.appData('novelPageSwitch')).toBe(2);
    await page.getByRole('button', { name: '更多...' }).click();
    await page.getByRole('dialog', { name: '更多选项' }).waitFor();
    await page.getByRole('switch', { name: '字体加粗' }).click();
    await expect.poll(() => reader.appData('novelFontBold')).toBe(true);
    // Put back by hand, because `beforeEach` does not reset this setting and the tests after this
    // one would run in bold.
    await reader.settings({ novelFontBold: false });
  });
});

describe('keys', () => {
  const menu = () => page.locator('.vemo-reader-surface').getAttribute('data-menu');

  async function openSettingsByTouch(): Promise<void> {
    // Taps once with no second try, unlike `showMenu`, so the menu must be hidden when this is
    // called: a tap on an open menu would close it.
    await page.touchscreen.tap(width / 2, height / 2);
    await page.getByRole('button', { name: '设置', exact: true }).tap();
    await page.getByRole('dialog', { name: '设置' }).waitFor();
  }

  it('Enter shows and hides the menu, and the arrows turn pages again once the settings panel is gone', async () => {
    await reader.openReader();
    const pages = (await currentLabel()).split('/')[1];
    await page.keyboard.press('Enter');
    // Each state is awaited before the next key, because Enter toggles the menu and a second press
    // made too early would prove nothing.
    await expect.poll(menu).toBe('shown');
    await page.keyboard.press('Enter');
    await expect.poll(menu).toBe('hidden');

    await openSettingsByTouch();
    // Closed by a tap beside it, over the text.
    await page.touchscreen.tap(width / 2, 40);
    await page.getByRole('dialog', { name: '设置' }).waitFor({ state: 'detached' });
    // Pressed with no click on the text in between, so the reader has to be listening for keys
    // again by itself once the panel has gone.
    await page.keyboard.press('ArrowRight');
    await waitForLabel(`2/${pages}`);
  });

  it('Esc closes the page, also over the settings panel', async () => {
    await reader.openReader();
    await openSettingsByTouch();
    await page.keyboard.press('Escape');
    await page.waitForSelector('.vemo-novel-reader', { state: 'detached' });
    expect(await page.getByRole('dialog', { name: '设置' }).count()).toBe(0);
  });
});

describe('change of source', () => {
  it('to a site that fails leaves the work, its shelf entry and its cache as they were', async () => {
    await reader.openReader();
    // Read straight from the device's database and sorted, so the comparison at the end does not
    // depend on the order the indexes come in.
    const cached = () => database.cachedChapterIndexes('fixture-reader', '/book/7.html').sort();
    // Each field as the page holds it, 64-bit integers as text.
    const heldWork = () =>
      page.evaluate(() =>
        JSON.stringify((window as unknown as { readerWork: object }).readerWork, (_, value) =>
          typeof value === 'bigint' ? String(value) : (value as unknown),
        ),
      );
    // An empty cache would make the last check worthless, since a cleared one would look the same.
    await expect.poll(() => cached().length).toBeGreaterThan(0);
    const cacheBefore = cached();
    // Kept as text, so that later changes to the work objects cannot alter the state to compare
    // with.
    const shelfBefore = JSON.stringify(
      database.listBookshelf().map((entry) => entry.work?.toJson()),
    );
    const workBefore = await heldWork();

    await showMenu();
    await page.getByRole('button', { name: '换源', exact: true }).click();
    await page.locator('[data-route="/detail/changeSource"]').waitFor();
    // The change-of-source page hands back a work of the failing site.
    await page.evaluate(() => {
      // Closes the change-of-source page with a result, as a choice made there would. The work
      // names the rule saved in `beforeAll` whose host answers nothing, so loading its chapters is
      // bound to fail.
      const handle = window.vemo as Record<string, (...args: unknown[]) => unknown>;
      const other = handle.searchItem({
        siteId: 'fixture-broken',
        siteType: 4,
        name: '修行路',
        url: 'http://127.0.0.1:9/book/9.html',
      });
      handle.popRoute(other);
    });
    await toast('换源失败!');
    // The comparisons wait until the reader is idle with text on show again, because the toast
    // alone does not tell that the old work is back in place.
    await page.waitForSelector('.vemo-reader-window[data-busy="false"] .vemo-reader-frame');
    expect(await heldWork()).toBe(workBefore);
    expect(JSON.stringify(database.listBookshelf().map((entry) => entry.work?.toJson()))).toBe(
      shelfBefore,
    );
    expect(cached()).toEqual(cacheBefore);
  });
});
