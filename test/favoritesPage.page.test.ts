// The bookshelf tab, the group manager and the history in Chromium at phone
// size, on a real device and its SQLite file: the empty texts, the progress
// texts, the group menu, the edit bar, the change of source, six cover scripts
// at a time, both group deletions and the history's order and clearing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { ChapterItem } from '../src/model/chapterItem';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { newSearchItem, type SearchItemFields } from '../src/model/searchItem';
import { SiteRule } from '../src/model/siteRule';
import type { AppDatabase } from '../src/storage/appDatabase';
import { openApp, vemo, type AppPage } from './support/appPage';
import { clientOf } from './support/deviceClient';
import { startTestDevice, type AppTestDevice } from './support/deviceServer';
import { startPageServer, type PageServer } from './support/loopbackServers';
import { ensureWebBuild } from './support/webBuild';

/** A 1×1 PNG; the scripted site serves it with every byte XOR 90. */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * XOR with 90 undoes itself, so the mask the server puts on each byte is also what takes it off: a
 * PNG's first byte 137 goes out as 211, and 211 ^ 90 is 137 again. The script answers as JSON text
 * and passes the type through unchanged.
 */
const xorScript =
  'return JSON.stringify({ bytes: coverParam.bytes.map((b) => b ^ 90), type: coverParam.type });';

/**
 * Set once in `beforeAll` and shared by all tests below. Shelf, settings and history therefore
 * outlive a test, and each test first puts in place the data it depends on.
 */
let device: AppTestDevice;
let covers: PageServer;
let browser: Browser;
let app: AppPage;
let page: Page;
let db: AppDatabase;
let client: ReturnType<typeof clientOf<typeof deviceMethods, typeof deviceTopics>>;

// The web build comes first. The device, the browser and the cover server don't need one another,
// so they start side by side; the client, the rules and the page need the running device and
// follow in order.
beforeAll(async () => {
  await ensureWebBuild();
  [device, browser, covers] = await Promise.all([
    startTestDevice(),
    launchChromium(),
    startPageServer((_request, response) => {
      // Every path gets the same masked image, so the cover URLs may differ freely. The bytes are
      // no valid PNG until `xorScript` has run over them, which ties a drawn cover to a script
      // that really ran.
      response.writeHead(200, { 'Content-Type': 'image/png' });
      response.end(png.map((byte) => byte ^ 90));
    }),
  ]);
  client = clientOf(device, deviceMethods, deviceTopics);
  await client.call('initApp');
  // The database the running device itself works on. Tests write fixtures straight into it and
  // read results from it, without going through the page.
  db = (await device.device.started()).database;
  // The works below refer to these rules by `siteId`. No rule is ever saved under the id
  // 'removed', which is how later tests get a work whose site is gone.
  await db.saveSiteRule(new SiteRule({ siteId: 'novel', siteName: '小说站', siteType: 4 }));
  await db.saveSiteRule(new SiteRule({ siteId: 'comic', siteName: '漫画站', siteType: 0 }));
  await db.saveSiteRule(
    new SiteRule({
      siteId: 'scripted',
      siteName: '加密站',
      siteType: 4,
      coverDecryptJs: xorScript,
    }),
  );
  // `hasTouch` is required: Playwright refuses `tap()` in a context without touch. The width of
  // 390 also decides the tile sizes measured in the grid test.
  app = await openApp(browser, device, { viewport: { width: 390, height: 844 }, hasTouch: true });
  page = app.page;
}, 120_000);
afterAll(async () => {
  // Vitest runs this even if `beforeAll` failed halfway, when some of these are still undefined,
  // hence the `?.`. The page and the browser go before the servers they talk to.
  await app?.close();
  await browser?.close();
  await Promise.all([device?.close(), covers?.close()]);
});
beforeEach(() => {
  // Empties the array in place instead of replacing it, so whoever holds a reference to it goes on
  // filling the same one. Each test then sees only its own errors.
  app.errors.splice(0);
});

/**
 * Names count from 1 and URLs from 0: `chapters(10)` ends with 第10章 at /c/9. The expected progress
 * texts below rely on this.
 */
const chapters = (n: number) =>
  Array.from({ length: n }, (_, i) => new ChapterItem({ name: `第${i + 1}章`, url: `/c/${i}` }));
/**
 * `fields` is spread last and overrides the defaults. The URL comes from the name, so works with
 * different names also differ in URL.
 */
const work = (name: string, fields: Partial<SearchItemFields> = {}) =>
  newSearchItem({ siteId: 'novel', siteType: 4, url: `/${name}`, name, ...fields });

/** The shelf holding `works`, drawn afresh under the given settings. */
async function showShelf(
  works: ReturnType<typeof work>[],
  { displayType = 0, groups = '{"groups":[]}' }: { displayType?: number; groups?: string } = {},
) {
  // Works and settings must be stored before the reload, because the reload is what makes the page
  // draw them. Clearing first keeps an earlier test's works off the shelf.
  await db.clearFavorites();
  for (const item of works) await db.saveFavorite(item);
  await client.call('updateAppData', {
    favoriteDisplayType: displayType,
    favoriteDisplayGroup: groups,
    favoriteOrder: 2,
  });
  await page.reload();
  await shelf().waitFor();
}

// The home page stands on the launch route's place.
const shelf = () => page.locator('.vemo-shelf');
const tile = (name: string) => shelf().locator(`[data-work="${name}"]`);
const dialog = (label: string) =>
  page.locator(`.vemo-dialog-layer [role="dialog"][aria-label="${label}"]`);
/**
 * Pages lying under another one are inert, so the last route that isn't inert is the one the user
 * can touch. During a transition the answer may still be the old page, which is why callers poll
 * it.
 */
const topRoute = () => page.locator('[data-route]:not([inert])').last().getAttribute('data-route');
const toasts = () => page.locator('.vemo-toast').allTextContents();

async function moreMenu(entry: string) {
  // `exact` matters because Playwright otherwise matches role names by substring, and a longer
  // label containing 更多 would match too.
  await shelf().getByRole('button', { name: '更多', exact: true }).tap();
  await page.getByRole('menu', { name: '更多' }).getByRole('menuitem', { name: entry }).tap();
}

describe('the bookshelf tab', () => {
  it('says why it is empty in every display type, in edit mode too', async () => {
    for (const displayType of [0, 1, 2, 3, 4, 5]) {
      await showShelf([], { displayType });
      const empty = shelf().locator('.vemo-empty-state');
      expect(await empty.innerText()).toBe('暂时还没有收藏内容哟~~~\n\n可以浏览发现站点添加收藏~~');
      await moreMenu('批量管理');
      const bar = shelf().getByRole('toolbar', { name: '批量管理' });
      expect(await bar.getByRole('button').allTextContents()).toEqual([
        '反选',
        '移动',
        '删除',
        '完成',
      ]);
      expect(await empty.isVisible()).toBe(true);
      await bar.getByRole('button', { name: '完成' }).tap();
      // Waits until "完成" has taken the bar out of the document; merely hiding it would not pass.
      await bar.waitFor({ state: 'detached' });
    }
    expect(app.errors).toEqual([]);
  });

  // Each work rules out one wrong source for the progress. 漫画 has a `chaptersCount` of 99 against
  // 20 stored chapters, so using the count would show 5话/99话. 没读 has a chapter index of 2 but no
  // read time, and must still say 未读.
  const read = [
    work('读过', { chapters: chapters(10), durChapterIndex: 0, lastReadTime: 5 }),
    work('漫画', {
      siteId: 'comic',
      siteType: 0,
      chapters: chapters(20),
      chaptersCount: 99,
      durChapterIndex: 4,
      lastReadTime: 4,
      updateFlag: true,
    }),
    work('没读', { chapters: chapters(5), durChapterIndex: 2 }),
  ];

  it('shows the progress by the stored chapter list in the list and the grids', async () => {
    await showShelf(read, { displayType: 0 });
    const line = (name: string) => tile(name).locator('.vemo-work-tile-line').allTextContents();
    // The index counts from 0, so 0 shows as 1章 and 4 as 5话. The unit follows the site type, while
    // the last line quotes the final chapter's own name, hence 第20章 even for the comic.
    expect(await line('读过')).toEqual(['', '1章/10章', '新·第10章']);
    expect(await line('漫画')).toEqual(['', '5话/20话', '新·第20章']);
    expect(await line('没读')).toEqual(['', '未读', '新·第5章']);

    // Each entry is display type, tiles per row, and tile width divided by height.
    for (const [displayType, columns, aspect] of [
      [3, 3, 0.65],
      [5, 2, 1.3],
    ]) {
      await showShelf(read, { displayType });
      const progress = (name: string) => tile(name).locator('.vemo-grid-progress').textContent();
      expect(await Promise.all(['读过', '漫画', '没读'].map(progress))).toEqual([
        '1章/10章',
        '5话/20话',
        '未读',
      ]);
      expect(await tile('漫画').locator('.vemo-update-badge').textContent()).toBe('更新');
      expect(await tile('读过').locator('.vemo-update-badge').count()).toBe(0);
      const boxes = await Promise.all(['读过', '漫画', '没读'].map((n) => tile(n).boundingBox()));
      // One digit of precision means a difference below 0.05: for 0.65, a ratio between 0.60 and
      // 0.70 passes.
      expect(boxes[0]!.width / boxes[0]!.height).toBeCloseTo(aspect, 1);
      // A row holds `columns` tiles: three of them take one row of three, two rows of two.
      expect(new Set(boxes.map((box) => box!.y)).size).toBe(columns === 3 ? 1 : 2);
    }
    expect(app.errors).toEqual([]);
  });

  // B组 is stored before A组 on purpose: a menu that sorted its groups by name would fail here.
  it('lists "所有收藏", "未分组", then the groups in stored order, with one check mark', async () => {
    await showShelf([work('甲', { group: 'B组' }), work('乙', { group: '' })], {
      groups: '{"current":"B组","groups":["B组","A组"]}',
    });
    expect(await shelf().locator('.vemo-app-bar h1').textContent()).toBe('分组::B组');
    await shelf().getByRole('button', { name: '分组', exact: true }).tap();
    const entries = page.getByRole('menu', { name: '分组' }).getByRole('menuitemradio');
    expect(
      await entries.evaluateAll((items) =>
        items.map((item) => [item.textContent, item.getAttribute('aria-checked')]),
      ),
    ).toEqual([
      ['所有收藏', 'false'],
      ['未分组', 'false'],
      ['B组', 'true'],
      ['A组', 'false'],
    ]);
    await entries.filter({ hasText: '未分组' }).tap();
    await expect.poll(() => shelf().locator('[data-work]').allTextContents()).toHaveLength(1);
    await tile('乙').waitFor();
    // Choosing "未分组" is stored as an empty `current`, and the group list must come through
    // unchanged.
    await expect
      .poll(async () => (await client.call('getAppData')).favoriteDisplayGroup)
      .toBe('{"current":"","groups":["B组","A组"]}');
  });

  it('marks, inverts, moves into the first group or nowhere without groups, and deletes', async () => {
    const names = ['一', '二', '三'];
    await showShelf(
      names.map((name) => work(name, { group: 'X' })),
      { groups: '{"groups":["G1","G2"]}' },
    );
    // Reads the device's database, not the page, so it proves that a change was stored. Sorting
    // goes by character code, which puts 三 before 二 in the expected lists.
    const groupsOf = () =>
      db
        .listBookshelf()
        .map((entry) => `${entry.work?.name}:${entry.work?.group}`)
        .sort();
    await moreMenu('批量管理');
    const bar = shelf().getByRole('toolbar', { name: '批量管理' });
    // The names of the marked works, in shown order.
    const marks = () =>
      shelf()
        .getByRole('checkbox', { checked: true })
        .evaluateAll((boxes) =>
          boxes.map((box) => box.getAttribute('aria-label')!.slice(2)).sort(),
        );
    // In edit mode a tap on a tile marks the work instead of opening its reader.
    await tile('一').tap();
    expect(await marks()).toEqual(['一']);
    await bar.getByRole('button', { name: '反选' }).tap();
    expect(await marks()).toEqual(['三', '二']);
    await bar.getByRole('button', { name: '移动' }).tap();
    // Confirmed without picking a group, so the first one, G1, is taken. It replaces the old group
    // X of both marked works; 一, unmarked, keeps its X.
    await dialog('选择分组').getByRole('button', { name: '移动', exact: true }).tap();
    await expect.poll(groupsOf).toEqual(['一:X', '三:G1', '二:G1']);
    await expect.poll(marks).toEqual([]);

    // Without groups "移动" answers "none": nothing moves, the marks go.
    await client.call('updateAppData', { favoriteDisplayGroup: '{"groups":[]}' });
    // The reload makes the page take up the changed groups and also ends edit mode, so the menu
    // entry has to be chosen again.
    await page.reload();
    await shelf().waitFor();
    await moreMenu('批量管理');
    await shelf().getByRole('checkbox', { name: '选择一' }).tap();
    await bar.getByRole('button', { name: '移动' }).tap();
    expect(await dialog('选择分组').getByRole('radio').count()).toBe(0);
    await dialog('选择分组').getByRole('button', { name: '移动', exact: true }).tap();
    await expect.poll(marks).toEqual([]);
    // Read only after the marks have gone. Checked straight after the tap, it would pass before
    // the move had a chance to run.
    expect(groupsOf()).toEqual(['一:X', '三:G1', '二:G1']);

    await shelf().getByRole('checkbox', { name: '选择二' }).tap();
    await bar.getByRole('button', { name: '删除' }).tap();
    await expect.poll(groupsOf).toEqual(['一:X', '三:G1']);
    await tile('二').waitFor({ state: 'detached' });
    // Deleting leaves edit mode on, so further works can be marked.
    expect(await bar.isVisible()).toBe(true);
    expect(app.errors).toEqual([]);
  });

  it('opens the reader of a work, and the change of source for one whose site rule was deleted', async () => {
    await showShelf([work('在', {}), work('走', { siteId: 'removed', siteName: '旧站' })]);
    await tile('在').tap();
    // The next step needs the shelf on top again, so each change of route is awaited before going
    // on.
    await expect.poll(topRoute).toBe('/novel');
    await page.goBack();
    await expect.poll(topRoute).toBe('/appinit');
    await tile('走').tap();
    await expect.poll(topRoute).toBe('/detail/changeSource');
    await page.goBack();
    await expect.poll(toasts).toContain('「旧站」规则不存在');
    // Leaving the change of source without a choice must keep both works on the shelf.
    expect(db.listBookshelf()).toHaveLength(2);
  });

  it('runs the covers of a scripted site six at a time and shows what the scripts answer', async () => {
    const names = Array.from({ length: 10 }, (_, i) => `封面${i}`);
    const held: Route[] = [];
    // A script's first run starts the device's script engine, slow on a loaded machine.
    const slow = { timeout: 20_000 };
    // The handler only stores the route, so each request hangs until the test continues it, and
    // `held.length` counts the scripts started so far. It must be in place before `showShelf`,
    // whose reload sets off the covers.
    await page.route('**/api/decryptCover', (route) => void held.push(route));
    try {
      await showShelf(
        names.map((name) =>
          work(name, { siteId: 'scripted', cover: `${covers.url}/c/${name}.png` }),
        ),
        { displayType: 3 },
      );
      await expect.poll(() => held.length, slow).toBe(6);
      // The others wait for a slot: one freed lets exactly one more start.
      await held[0].continue();
      await expect.poll(() => held.length, slow).toBe(7);
      // Request `i` has to exist before it can be continued. After the first release seven are
      // held, indexes 0 to 6, so at `i` = 7 the loop waits until one of the released requests
      // finishes and lets the eighth start.
      for (let i = 1; i < 10; i++) {
        await expect.poll(() => held.length, slow).toBeGreaterThan(i);
        await held[i].continue();
      }
    } finally {
      // The page is shared, so a failed expectation must not leave the handler behind to hold the
      // covers of later tests.
      await page.unroute('**/api/decryptCover');
    }
    const images = shelf().locator('.vemo-grid-cover [data-image]');
    await expect
      .poll(
        () => images.evaluateAll((views) => views.map((view) => view.getAttribute('data-image'))),
        slow,
      )
      .toEqual(names.map(() => 'ready'));
    // Ten covers, ten requests: no script was run twice.
    expect(held).toHaveLength(10);
    expect(await toasts()).not.toContainEqual(expect.stringContaining('图片解密失败'));
  }, 60_000);
});

describe('the group manager', () => {
  // Reads each row as its text, with ✓ added where the row holds an icon, so one list comparison
  // covers names, order and the current group.
  const rows = () =>
    page
      .locator('[data-route="/manageGroup"] ion-item')
      .evaluateAll((items) =>
        items.map((item) => `${item.textContent}${item.querySelector('ion-icon') ? '✓' : ''}`),
      );

  // Deletes through the real gesture target and returns the dialog's text. `choice` is the exact
  // label of the button to press, 取消 included. The text is read before the choice, since the
  // choice closes the dialog.
  async function deleteGroup(name: string, choice: string) {
    const row = page
      .locator('[data-route="/manageGroup"] ion-item-sliding')
      .filter({ has: page.getByText(name, { exact: true }) });
    // Opened as a slide towards its start ends (the slide itself is Ionic's),
    // once the last slide has settled, and tapped once the action stands under the finger.
    await expect.poll(() => row.getAttribute('class')).not.toContain('item-sliding-active-slide');
    await row.evaluate((sliding: HTMLIonItemSlidingElement) => sliding.open('end'));
    const option = row.locator('ion-item-option', { hasText: '删除' });
    // The action grows to its width as the slide opens.
    await expect
      .poll(async () => (await option.boundingBox())?.width ?? 0)
      .toBeGreaterThanOrEqual(190);
    const action = (await option.boundingBox())!;
    const [x, y] = [action.x + action.width / 2, action.y + action.height / 2];
    await expect
      .poll(() => page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.tagName, [x, y]))
      .toBe('ION-ITEM-OPTION');
    // A raw touch at coordinates does none of the checks `locator.tap()` makes, so the polls above
    // must first establish that the action has its width and is the topmost element at that point.
    await page.touchscreen.tap(x, y);
    await dialog('删除分组').waitFor();
    const text = await dialog('删除分组').locator('.vemo-delete-group-text').textContent();
    await dialog('删除分组').getByRole('button', { name: choice, exact: true }).tap();
    await dialog('删除分组').waitFor({ state: 'detached' });
    return text;
  }

  it('deletes a group keeping its works, then one with them, and the shelf shows "未分组"', async () => {
    await showShelf(
      [work('只A', { group: 'A' }), work('AB', { group: 'A|B' }), work('只B', { group: 'B' })],
      { groups: '{"current":"A","groups":["A","B"]}' },
    );
    await moreMenu('管理分组');
    await expect.poll(topRoute).toBe('/manageGroup');
    await expect.poll(rows).toEqual(['所有收藏', 'A✓', 'B', '+ 新建分组']);

    const groupsOf = () =>
      db
        .listBookshelf()
        .map((entry) => `${entry.work?.name}:${entry.work?.group}`)
        .sort();
    expect(await deleteGroup('A', '取消')).toBe(
      '请选择删除类型\n\n          [删除分组不保留]  将删除此分组并移除此分组下的所有收藏项目.\n          \n' +
        '          [仅删除分组]  只删除分组,此分组下的所有收藏项目移动到默认分组.\n          ',
    );
    // Cancelling must leave every work and its groups as they were.
    expect(groupsOf()).toEqual(['AB:A|B', '只A:A', '只B:B']);
    // Only the deleted name leaves a work's group string: A|B becomes B, and A becomes empty. A
    // was the current group, so its check mark disappears with it.
    await deleteGroup('A', '仅删除分组');
    await expect.poll(groupsOf).toEqual(['AB:B', '只A:', '只B:B']);
    await expect.poll(rows).toEqual(['所有收藏', 'B', '+ 新建分组']);
    // AB has belonged to B alone since the previous deletion, so it goes together with 只B. 只A, now
    // without a group, is the one work left.
    await deleteGroup('B', '删除分组不保留');
    await expect.poll(groupsOf).toEqual(['只A:']);
    await expect
      .poll(async () => (await client.call('getAppData')).favoriteDisplayGroup)
      .toBe('{"current":"","groups":[]}');
    expect(await rows()).toEqual(['所有收藏', '+ 新建分组']);

    await page.goBack();
    await expect.poll(topRoute).toBe('/appinit');
    // With `current` empty the shelf shows the works without a group, which is just 只A.
    await expect.poll(() => shelf().locator('[data-work]').count()).toBe(1);
    expect(app.errors).toEqual([]);
  });
});

describe('the reading history', () => {
  it('lists the latest read first, says "站点不存在" for a removed site and empties on "清空"', async () => {
    await db.clearHistory();
    const day = 24 * 3_600_000;
    // Added in an order that is neither the expected one nor its reverse, so listing by insertion
    // would fail. The work without a read time must come ahead of yesterday's.
    await db.addHistory(work('昨天读', { lastReadTime: Date.now() - day }));
    await db.addHistory(work('刚加入', { lastReadTime: null }));
    await db.addHistory(work('站没了', { siteId: 'removed', lastReadTime: Date.now() - 2 * day }));
    // Resolves only once the page closes.
    const closed = vemo(page, 'openRoute', '/history');
    const history = page.locator('[data-route="/history"]');
    const names = () =>
      history
        .locator('.vemo-history-row')
        .evaluateAll((rows) => rows.map((row) => row.dataset.work));
    await expect.poll(names).toEqual(['刚加入', '昨天读', '站没了']);
    // The tap on a removed site's work only brings the message; the history stays open for the
    // next step.
    await history.locator('[data-work="站没了"]').tap();
    await expect.poll(toasts).toContain('站点不存在');
    await history.getByRole('button', { name: '清空' }).tap();
    await expect.poll(names).toEqual([]);
    await history.locator('.vemo-empty-state').waitFor();
    await page.goBack();
    await closed;
    expect(app.errors).toEqual([]);
  });

  it('says why it is empty and offers the search', async () => {
    await db.clearHistory();
    const closed = vemo(page, 'openRoute', '/history');
    const history = page.locator('[data-route="/history"]');
    const empty = history.locator('.vemo-empty-state');
    expect(await empty.locator('p').innerText()).toBe('还没有阅读记录\n看过的作品会按时间列在这里');
    await empty.getByRole('button', { name: '搜索作品' }).tap();
    await expect.poll(topRoute).toBe('/globalSearch');
    // Two steps back: the first uncovers the history under the search, the second closes it, and
    // only then does `closed` resolve.
    await page.goBack();
    await expect.poll(topRoute).toBe('/history');
    await page.goBack();
    await closed;
    expect(app.errors).toEqual([]);
  });
});
