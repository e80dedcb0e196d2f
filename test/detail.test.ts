// The detail logic over a real device, SQLite file and rule runner, with works
// served by fixture sites: when opening a work asks the site again, the shelf
// entry merged in and kept in step (also when the detail gives the work another
// address), roads, the favourite toggle, the change of source with its failure
// path, the caches of a work left off the shelf, and what happens when the
// work's rule is not installed.
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppControllers } from '../src/kit/appControllers';
import { audioCacheFileName, audioCacheFolderOf } from '../src/kit/device/appFolder';
import { AppNavigator } from '../src/kit/navigation';
import { ToastStore } from '../src/kit/toast';
import { DetailController, type DetailOptions } from '../src/browse/detail/detailController';
import { ChapterItem } from '../src/model/chapterItem';
import { bookmarkDataId, cacheItemId } from '../src/model/ids';
import { MemoryLog } from '../src/model/log';
import { newBookMarkDataItem, newBookMarkItem } from '../src/model/records';
import { newSearchItem, type SearchItem, type SearchItemFields } from '../src/model/searchItem';
import type { AppDatabase } from '../src/storage/appDatabase';
import { chapterName, type DetailSites, startDetailSites } from './support/detailSites';
import { appWithSettings } from './support/fakeSettings';
import { type StartedDevice, startStartedDevice } from './support/startedDevice';

/** Rule runs of a loaded machine take their time. */
const slowRun = { timeout: 15_000 };

const hourMs = 3_600_000;
/**
 * A fixed time, so that ages can be tested to the second. The works keep milliseconds while the
 * clock answers in microseconds, hence the factor 1000; the product, 1.7e15, is still an exact
 * integer in a double.
 */
const now = 1_700_000_000_000;
const clock = { nowMicros: () => now * 1000 };

/**
 * Device, database and sites live for the whole file, because starting them is slow. The app,
 * navigator and logs below are made anew for each test.
 */
let started: StartedDevice;
let db: AppDatabase;
let sites: DetailSites;

beforeAll(async () => {
  [started, sites] = await Promise.all([startStartedDevice(), startDetailSites()]);
  db = started.db;
}, 120_000);
afterAll(async () => {
  await Promise.all([started?.close(), sites?.close()]);
});

let app: AppControllers;
let navigator: AppNavigator;
let toasts: string[];
let log: MemoryLog;
let controllers: DetailController[];
// The tables are emptied before getAppData is read, so the new app starts without rules, shelf or
// history of the test before.
beforeEach(async () => {
  log = new MemoryLog();
  await Promise.all([db.clearSiteRules(), db.clearFavorites(), db.clearHistory()]);
  sites.books.clear();
  app = appWithSettings(started.connection, await started.connection.call('getAppData'));
  navigator = app.put(new AppNavigator('/home'));
  toasts = [];
  // Toasts are collected as strings and not shown, which lets a test compare the exact messages
  // and their order.
  vi.spyOn(app.get(ToastStore), 'showToast').mockImplementation((text) => {
    toasts.push(String(text));
  });
  controllers = [];
});
afterEach(() => {
  // Controllers end before the app whose client and toast store they use. A test may have disposed
  // one already, so dispose has to bear a second call.
  controllers.forEach((controller) => controller.dispose());
  app.dispose();
  vi.restoreAllMocks();
});

/** A work of site `site` as its search listed it. */
function work(site: number, fields: Partial<SearchItemFields> = {}): SearchItem {
  // The siteId is what ties a work to the rule made by sites.rule(site); without that rule saved,
  // the work counts as one whose rule is not installed.
  return newSearchItem({
    siteId: `detail-${site}`,
    siteName: `详情站${site}`,
    siteType: 4,
    url: `/book/${site}/1`,
    name: '同名书',
    ...fields,
  });
}

/**
 * Names and addresses count from one while positions count from zero: the chapter at index 3 is
 * chapterName(site, 4).
 */
const chapters = (site: number, count: number) =>
  Array.from(
    { length: count },
    (_, i) => new ChapterItem({ name: chapterName(site, i + 1), url: `/chapter/${site}/${i + 1}` }),
  );

/** Everything the detail rule fills, so opening runs no detail. */
const detailFilled = { author: ['作者'], cover: '/c.jpg', description: '简介' };

/** Opens the work as a page does and waits until its loading has ended. */
async function open(opened: SearchItem, options: DetailOptions = {}) {
  // Only the controller is made, no route is pushed. The navigator's stack therefore holds just
  // '/home' until a test or the controller opens something.
  const context = { client: app.client, toasts: app.get(ToastStore), navigator, log };
  const controller = new DetailController(context, opened, { clock, ...options });
  // Registered before the first await, so that afterEach also disposes a controller whose loading
  // failed or timed out.
  controllers.push(controller);
  await controller.started;
  await vi.waitFor(() => expect(controller.isLoading).toBe(false), slowRun);
  return controller;
}

/**
 * Reads the shelf entry from the database by the work's site and address, so it shows what was
 * stored and not what the controller holds. Once a work's address changes, the same call looks for
 * another entry.
 */
const stored = (opened: SearchItem) => db.findFavorite(opened)?.searchItem;

/** The shelf as url, group and chapter count of each entry. */
const shelfRows = () =>
  db.listBookshelf().map((entry) => [entry.work?.url, entry.work?.group, entry.chapterCount]);

/** "换源" on the page, choosing the work on `site` at /book/<site>/7. */
async function changeTo(controller: DetailController, site: number) {
  // changeSource stays pending until its page returns a choice, so it must not be awaited before
  // the pop. Waiting for the route first matters as well: an early pop would not reach the choice
  // page.
  const changed = controller.changeSource();
  await vi.waitFor(() => expect(navigator.top.name).toBe('/detail/changeSource'), slowRun);
  navigator.pop(work(site, { url: `/book/${site}/7`, name: '同名书(全本)' }));
  await changed;
}

describe('opening a work', () => {
  // The limit includes its end: a list exactly 12 hours old is fetched again, one a second younger
  // is not. A time in the future counts as stale, so a clock once set wrong cannot block updates.
  // A work without chapters or time is left alone as long as it names a latest chapter.
  it.each([
    ['no chapters, a latest chapter and no update time', { lastChapter: '第9章' }, false],
    ['a list exactly 12 hours old', { updateTime: now - 12 * hourMs }, true],
    ['a list stored a second in the future', { updateTime: now + 1000 }, true],
    ['a list 11:59:59 old', { updateTime: now - 12 * hourMs + 1000 }, false],
  ])('with %s fetches the chapters: %s', async (_, fields, fetched) => {
    await db.saveSiteRule(sites.rule(1));
    const listed = 'lastChapter' in fields ? {} : { chapters: chapters(1, 2) };
    // The sites are shared by all tests, so only the difference to this count belongs to the open
    // below.
    const before = sites.bookRequests(1).length;
    const controller = await open(work(1, { ...detailFilled, ...listed, ...fields }));
    expect(sites.bookRequests(1).length - before).toBe(fetched ? 1 : 0);
    // The work was listed with two chapters and no count. A fetch brings the site's three; without
    // one the count stays null, which shows that the given list alone does not set it.
    expect(controller.searchItem.chaptersCount).toBe(fetched ? 3 : null);
    if (fetched) expect(controller.searchItem.updateTime).toBe(now);
    if ('lastChapter' in fields) {
      // The chapter drawer asks for the list the open left out.
      await controller.loadChapters();
      expect(controller.searchItem.chapters!.map((c) => c.name)).toEqual(
        [1, 2, 3].map((n) => chapterName(1, n)),
      );
      expect(controller.searchItem.chapterUrl).toBe(`${sites.server.url}/book/1/1`);
    }
  });

  it('takes the reading state of its shelf entry, the update switch read before, and keeps the entry in step', async () => {
    await db.saveSiteRule(sites.rule(1, { detailRule: null }));
    sites.books.set(1, { chapters: 5 });
    const onShelf = work(1, {
      group: 'A',
      durChapterIndex: 3,
      durContentIndex: 40,
      durChapter: chapterName(1, 4),
      chapters: chapters(1, 4),
      chaptersCount: 4,
      enableUpdate: false,
      updateTime: now - hourMs,
      name: '书架上的名字',
    });
    // The list is one hour old, well under the 12 hours, so opening does not ask the site. That is
    // why the count stays 4 below although the site already serves 5.
    await db.saveFavorite(onShelf);
    const opened = work(1, { enableUpdate: null, name: '搜到的名字' });
    const controller = await open(opened);
    // The controller read its switch from the opened work before the merge, null counting as on.
    // It therefore still says true while the work has just received the shelf's false.
    expect(controller.updateEnabled).toBe(true);
    // The reading state, the group and the update switch come from the shelf, but the name does
    // not: the work keeps the name it was found under, and the entry keeps its own.
    expect(opened).toMatchObject({
      enableUpdate: false,
      group: 'A',
      durChapterIndex: 3,
      durContentIndex: 40,
      chaptersCount: 4,
      name: '搜到的名字',
    });
    expect(controller.favorite?.searchItem?.name).toBe('书架上的名字');

    // A reader stores its position meanwhile; a forced reload keeps it and stores the new list.
    await db.recordReading(newSearchItem({ ...onShelf, durContentIndex: 77, chapters: null }));
    // Force passes over the age check. The page's work still holds position 40, so a reload that
    // stored the whole work would undo the reader's 77; it may only write the new list.
    await controller.loadChapters({ force: true });
    expect(stored(opened)).toMatchObject({
      chaptersCount: 5,
      durContentIndex: 77,
      name: '书架上的名字',
    });
    // The argument means disabled, so false turns updates on. Both the stored entry, false until
    // now, and the controller's switch must follow.
    await controller.setUpdateDisabled(false);
    expect(stored(opened)?.enableUpdate).toBe(true);
    expect(controller.updateEnabled).toBe(true);
  });

  it('splits authors only at line breaks and double blanks, and keeps what an empty result leaves', async () => {
    await db.saveSiteRule(sites.rule(1));
    // The double blank and the line break separate authors; the single blank between 丙 and 丁 stays
    // part of one name, giving three authors and not four.
    sites.books.set(1, { chapters: 1, author: '甲  乙\n丙 丁', desc: '' });
    const controller = await open(work(1, { description: '原来的简介', cover: null }));
    expect(controller.author).toEqual(['甲', '乙', '丙 丁']);
    // The work came without a cover, so the detail's own was taken, as a full address on the site.
    expect(controller.cover).toBe(`${sites.server.url}/cover/1.jpg`);
    expect(controller.description).toBe('原来的简介');
  });

  it('groups the chapters of roads [0,0,1,1,1] and finds the reading position 3 in the second', async () => {
    await db.saveSiteRule(sites.roadRule(1));
    // The first two chapters belong to road one and the next three to road two. Position 3 lies in
    // the range 2 to 4, so the current road is index 1, counted from zero.
    sites.books.set(1, { chapters: 5, roads: [2, 3] });
    const controller = await open(work(1, { ...detailFilled, siteType: 2, durChapterIndex: 3 }));
    expect(
      controller.roads.map((road) => [road.name, road.startIndex, road.chapters.length]),
    ).toEqual([
      ['线路1', 0, 2],
      ['线路2', 2, 3],
    ]);
    expect(controller.currentRoad).toBe(1);
    expect(log.texts()).toContain('parseChapters:1,2');
  });
});

describe('the favourite toggle', () => {
  it("of a reader takes the shelf entry's group but leaves the reader's position and chapters", async () => {
    await db.saveSiteRule(sites.rule(1));
    await db.saveFavorite(
      work(1, { group: 'A', durChapterIndex: 5, durContentIndex: 9, chapters: chapters(1, 8) }),
    );
    // Each value differs from the shelf's, 2 against 5, 1 against 9 and three chapters against
    // eight, so a merge that took over too much would show. With readerOpen the reader's state is
    // the newer one and only the group is taken over.
    const reading = work(1, { durChapterIndex: 2, durContentIndex: 1, chapters: chapters(1, 3) });
    const controller = await open(reading, { autoLoad: false, readerOpen: true });
    expect(controller.favorite).toBeDefined();
    expect([reading.group, reading.durChapterIndex, reading.durContentIndex]).toEqual(['A', 2, 1]);
    expect(reading.chapters).toHaveLength(3);
  });

  it.each([
    ['blanks', '  ', ''],
    ['two groups', 'A|B', 'A|B'],
  ])('answered with %s stores the work in group %j', async (_, answer, group) => {
    await db.saveSiteRule(sites.rule(1, { siteType: 0 }));
    // The work has no site type of its own and the rule's is 0. The stored entry must get that 0,
    // so the code may not treat it as a missing value.
    const opened = work(1, {
      ...detailFilled,
      siteType: null,
      chapters: chapters(1, 3),
      lastChapter: 'x',
    });
    const controller = await open(opened, { autoLoad: false });
    const toggled = controller.toggleFavorite();
    // The toggle waits for the answer of an overlay. Popping before the overlay is on top would
    // not answer it, and the toggle would stay pending.
    await vi.waitFor(() => expect(navigator.top.overlay).toBe(true), slowRun);
    // What is popped is the user's answer: a string is taken as the group, blanks around it
    // dropped, and 'A|B' is kept as one string naming both groups.
    navigator.pop(answer);
    await toggled;
    expect(stored(opened)).toMatchObject({ group, siteType: 0 });
    expect(log.texts()).toContain(`searchItem.group:${group}`);
    expect(controller.favorite?.searchItem?.group).toBe(group);
  });

  it('answered 1 takes the work off the shelf, and closed stores nothing', async () => {
    await db.saveSiteRule(sites.rule(1));
    const opened = work(1, { group: 'A' });
    await db.saveFavorite(opened);
    const controller = await open(opened, { autoLoad: false });
    // The order matters: closing without an answer comes first and has to leave the entry in
    // place, so that the answer 1 in the second round still has something to remove.
    for (const answer of [undefined, 1]) {
      const toggled = controller.toggleFavorite();
      await vi.waitFor(() => expect(navigator.top.overlay).toBe(true), slowRun);
      navigator.pop(answer);
      await toggled;
      expect(stored(opened) === undefined).toBe(answer === 1);
    }
    expect(controller.favorite).toBeUndefined();
    expect(opened.group).toBe('');
  });

  it('answered 1 for a local book leaves its page and deletes the book text', async () => {
    const book = work(1, { siteId: 'localBook', url: '/books/一本.txt' });
    await db.saveFavorite(book);
    const text = { siteId: 'localBook', searchUrl: book.url!, chapterIndex: 0 };
    await db.putCacheData({ ...text, content: '正文', time: now });
    // Puts a detail page on the stack, since open() pushes none. Ending with only '/home' then
    // proves that the page was left along with the overlay.
    void navigator.open('/detail', { searchItem: book });
    const controller = await open(book, { autoLoad: false });
    const toggled = controller.toggleFavorite();
    await vi.waitFor(() => expect(navigator.top.overlay).toBe(true), slowRun);
    navigator.pop(1);
    await toggled;
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['/home']);
    expect(stored(book)).toBeUndefined();
    // For a local book the cached text is the book itself, so taking it off the shelf deletes the
    // text too. Clearing its cache, tested further down, must keep it.
    expect(db.readCacheItemById(cacheItemId(text))).toBeUndefined();
  });
});

describe('the change of source', () => {
  /** A work on the shelf in group A, read up to chapter 13 of 15 on site 1, its page open. */
  async function readingOnSite1() {
    await db.saveSiteRules([sites.rule(1), sites.rule(2), sites.rule(3)]);
    sites.books.set(1, { chapters: 15 });
    // Position 12 is the 13th chapter. The list is as new as the clock, so opening does not fetch
    // it again.
    const opened = work(1, {
      group: 'A',
      durChapterIndex: 12,
      durContentIndex: 30,
      chapters: chapters(1, 15),
      chaptersCount: 15,
      updateTime: now,
    });
    await db.saveFavorite(opened);
    const controller = await open(opened);
    return { opened, controller };
  }

  // The position is kept where the new site has it and otherwise cut to the last chapter: 12 stays
  // 12 of 20 chapters, but becomes 9 when there are only 10. The chapter name is then taken from
  // the new list, number 10 or 13.
  it.each([
    [10, 9],
    [20, 12],
  ])(
    'to a site of %i chapters reads on at index %i, the shelf entry moved in its group',
    async (count, index) => {
      const { opened, controller } = await readingOnSite1();
      sites.books.set(2, { chapters: count });
      await changeTo(controller, 2);
      expect(toasts).toEqual([]);
      expect(opened).toMatchObject({
        siteId: 'detail-2',
        url: '/book/2/7',
        durChapterIndex: index,
        durChapter: chapterName(2, index + 1),
        chaptersCount: count,
        group: 'A',
      });
      expect(controller.siteRule?.siteId).toBe('detail-2');
      // One row means the entry was moved: the old site's entry is gone and no second one was
      // added.
      const shelf = db.listBookshelf();
      expect(
        shelf.map((entry) => [entry.work?.siteId, entry.work?.group, entry.chapterCount]),
      ).toEqual([['detail-2', 'A', count]]);
      expect(log.texts()).toContain('换源详情站2');
    },
  );

  it('to a site whose chapters fail puts the work, its rule and roads back and leaves the shelf as it was', async () => {
    const { opened, controller } = await readingOnSite1();
    sites.books.set(3, { chapters: 'fail' });
    // A copy is needed because the change of source writes into the opened work itself. Comparing
    // the object with itself would pass whatever happened.
    const before = opened.toJson();
    const rule = controller.siteRule;
    const roads = controller.roads;
    const shelf = db.listBookshelf();
    await changeTo(controller, 3);
    // The failing chapters give a toast of their own first; the message about the failed change
    // has to come last.
    expect(toasts.at(-1)).toMatch(/^换源失败!/);
    expect(toasts.some((text) => text.startsWith('加载目录'))).toBe(true);
    expect(opened.toJson()).toEqual(before);
    // toBe asks for the very same objects, so the old rule and roads must be put back as they were
    // and not loaded again.
    expect(controller.siteRule).toBe(rule);
    expect(controller.roads).toBe(roads);
    expect(controller.isLoading).toBe(false);
    expect(db.listBookshelf()).toEqual(shelf);
  });

  it('keeps the group the shelf holds when the page holds another', async () => {
    const { opened, controller } = await readingOnSite1();
    // Moved to another group on the shelf while the page is open.
    await db.setFavoritesGroup([db.listBookshelf()[0].id], 'B');
    sites.books.set(2, { chapters: 20 });
    await changeTo(controller, 2);
    // The page's work still said 'A' when the change began. The group is taken from the shelf at
    // that moment, so the move made meanwhile is not undone, and the page's work learns of it.
    expect(opened.group).toBe('B');
    expect(shelfRows()).toEqual([['/book/2/7', 'B', 20]]);
  });

  it('closed without a choice changes nothing', async () => {
    const { opened, controller } = await readingOnSite1();
    const before = opened.toJson();
    const changed = controller.changeSource();
    await vi.waitFor(() => expect(navigator.top.name).toBe('/detail/changeSource'), slowRun);
    // A pop without a value is how the choice page is closed; the change then ends without a toast
    // and without touching the work.
    navigator.pop();
    await changed;
    expect(opened.toJson()).toEqual(before);
    expect(toasts).toEqual([]);
  });
});

describe('a shelf work whose detail gives another address', () => {
  // The address the search listed and the one the detail rule answers with. Shelf entry, cached
  // texts, bookmarks and history are all looked up by address, so each of them has to move when it
  // changes.
  const listed = '/book/1/1';
  const own = '/book/1/2';
  const at = (searchUrl: string) => ({ siteId: 'detail-1', searchUrl });

  /** On the shelf under the address its search listed, with texts, a bookmark and a visit kept there; its page open. */
  async function openMoving() {
    await db.saveSiteRules([sites.movingRule(1), sites.rule(2)]);
    sites.books.set(1, { chapters: 4, detailAt: own });
    // The site has four chapters but the entry three, with a fresh time. Opening therefore moves
    // the entry without fetching the list, and the count of 3 after the move shows that the old
    // list came along.
    const onShelf = work(1, {
      group: 'A',
      chapters: chapters(1, 3),
      chaptersCount: 3,
      durChapterIndex: 1,
      updateTime: now,
    });
    await db.saveFavorite(onShelf);
    await db.addHistory(onShelf);
    for (const chapterIndex of [0, 1])
      await db.putCacheData({
        ...at(listed),
        chapterIndex,
        content: `正文${chapterIndex}`,
        time: now,
      });
    const bookmark = newBookMarkItem({ text: '书签', chapterIndex: 1 });
    await db.putBookmarkData(newBookMarkDataItem(listed, 'detail-1', 4, now, [bookmark]));
    // Opened as a new search would list it, still under the old address and without the detail's
    // fields, so opening runs the detail rule and learns the new address.
    const opened = work(1);
    const controller = await open(opened);
    return { opened, controller };
  }

  it('moves there on opening with its cached texts, bookmarks and visit, and every refresh stores there', async () => {
    const { opened, controller } = await openMoving();
    expect(opened.url).toBe(own);
    expect(shelfRows()).toEqual([[own, 'A', 3]]);
    // Both texts must have left the old address; copying them would leave a set behind that no
    // work refers to.
    expect(db.cachedChapterIndexes('detail-1', listed)).toEqual([]);
    expect(db.readCacheItemById(cacheItemId({ ...at(own), chapterIndex: 1 }))?.content).toBe(
      '正文1',
    );
    const bookmarks = (url: string) =>
      db.getBookmarkData(bookmarkDataId({ ...at(url), siteType: 4 }))?.items.map((b) => b.text);
    expect([bookmarks(listed), bookmarks(own)]).toEqual([undefined, ['书签']]);
    expect(db.listHistory().map((visit) => visit.url)).toEqual([own]);

    // The page's refresh, a reader of its work and the shelf's own update all reach that entry.
    sites.books.set(1, { chapters: 5, detailAt: own });
    await controller.loadChapters({ force: true });
    expect(shelfRows()).toEqual([[own, 'A', 5]]);
    // The reader shares the page's work, which already carries the new address. Recording the
    // reading has to find the moved entry and renew the one visit, not add a second.
    opened.durContentIndex = 55;
    await started.connection.call('recordReading', { work: opened });
    expect(stored(opened)?.durContentIndex).toBe(55);
    expect(db.listHistory()).toHaveLength(1);
    sites.books.set(1, { chapters: 6, detailAt: own });
    // This update starts from the entry's id alone and runs on the device, so it depends on what
    // the move stored and not on anything the page remembers.
    const update = await started.connection.call('updateFavoriteChapters', {
      favoriteId: db.listBookshelf()[0].id,
    });
    expect(update).toEqual({ outcome: 'updated', chapterCount: 6 });
    expect(shelfRows()).toEqual([[own, 'A', 6]]);
  });

  it('stays in step with a second page of the work opened before the first moved it', async () => {
    await db.saveSiteRule(sites.movingRule(1));
    sites.books.set(1, { chapters: 4, detailAt: own });
    await db.saveFavorite(work(1, { group: 'A', chapters: chapters(1, 3), updateTime: now }));
    // Without automatic loading both controllers meet the entry under its old address. The test
    // can then let the first one move it while the second still knows only the old place.
    const first = await open(work(1), { autoLoad: false });
    const second = await open(work(1), { autoLoad: false });
    await first.loadDetail();
    // By now nothing is left to move at the old address. The second page must follow to the new
    // one without adding an entry, or its forced reload below would store nothing or make a second
    // row.
    await second.loadDetail();
    sites.books.set(1, { chapters: 5, detailAt: own });
    await second.loadChapters({ force: true });
    expect(shelfRows()).toEqual([[own, 'A', 5]]);
  });

  it('changes its source from the address it moved to, leaving one entry on the new site', async () => {
    const { controller } = await openMoving();
    sites.books.set(2, { chapters: 4 });
    // The entry to replace has to be looked up under the address it moved to. Looking under the
    // listed one would leave it on the shelf beside the new site's entry.
    await changeTo(controller, 2);
    expect(toasts).toEqual([]);
    expect(shelfRows()).toEqual([['/book/2/7', 'A', 4]]);
  });
});

describe('a work whose rule is not installed', () => {
  it('shows why on load, toggle and opening, and opens and stores nothing', async () => {
    // No rule is saved for site 9. The work is otherwise complete, with chapters and a fresh time,
    // so the missing rule alone must stop it.
    const opened = work(9, { chapters: chapters(9, 2), lastChapter: 'x', updateTime: now });
    const controller = await open(opened);
    expect(toasts).toEqual(['规则不存在,获取详情失败']);
    await controller.loadDetailAndChapters(true);
    await controller.toggleFavorite();
    await controller.readWork(1);
    await controller.readWork();
    // One message from opening and one from each of the four calls: the load, the toggle and both
    // ways of reading.
    expect(toasts).toEqual(Array(5).fill('规则不存在,获取详情失败'));
    expect(controller.isLoading).toBe(false);
    expect(navigator.stack).toHaveLength(1);
    expect(stored(opened)).toBeUndefined();
    // readWork(1) names a chapter, but the refusal comes before the position is written, so it is
    // still null.
    expect(opened.durChapterIndex).toBeNull();
  });
});

describe('the caches of a work', () => {
  it('lose its chapter texts and its own audio files when its page closes off the shelf', async () => {
    await db.saveSiteRule(sites.rule(1));
    const opened = work(1, {
      ...detailFilled,
      chapters: chapters(1, 2),
      updateTime: now,
      lastChapter: 'x',
    });
    const folder = audioCacheFolderOf(started.device.dataDir);
    await mkdir(folder, { recursive: true });
    // The file names are made from chapter addresses. The first belongs to the second chapter of
    // this work, the other to a chapter that is not in its list and so must survive.
    const own = audioCacheFileName('/chapter/1/2');
    const other = audioCacheFileName('/chapter/5/1');
    await Promise.all([own, other].map((name) => writeFile(join(folder, name), 'audio')));
    const cached = { siteId: 'detail-1', searchUrl: '/book/1/1', chapterIndex: 0 };
    await db.putCacheData({ ...cached, content: '正文', time: now });
    // Same site and chapter number, only the work's address differs, so deleting by site alone
    // would be noticed.
    const otherWork = { ...cached, searchUrl: '/book/1/2' };
    await db.putCacheData({ ...otherWork, content: '正文', time: now });

    // A player's controller (no loading) deletes nothing when it ends.
    (await open(opened, { autoLoad: false })).dispose();
    const controller = await open(opened);
    controller.dispose();
    // dispose does not wait for the deletion, so the folder is read again until only the other
    // file is left.
    await vi.waitFor(async () => expect(await readdir(folder)).toEqual([other]), slowRun);
    expect(db.readCacheItemById(cacheItemId(cached))).toBeUndefined();
    expect(db.readCacheItemById(cacheItemId(otherWork))).toBeDefined();
  });
});

describe('registration under the searchId', () => {
  it('lets a player of the same work find the detail page controller while it is open', async () => {
    await db.saveSiteRule(sites.rule(1));
    const opened = work(1, {
      ...detailFilled,
      chapters: chapters(1, 1),
      lastChapter: 'x',
      updateTime: now,
    });
    const controller = await open(opened, { registry: app });
    // The lookup must give the same instance, so that a player works on the page's state and not
    // on a second controller of its own.
    expect(DetailController.registered(app, opened)).toBe(controller);
    controller.dispose();
    // After dispose nothing may be found any more, or a player would get a controller whose page
    // has ended.
    expect(DetailController.registered(app, opened)).toBeUndefined();
  });
});

describe("the detail page's actions", () => {
  it('open a chosen chapter keeping the position inside only when it is the one being read', async () => {
    await db.saveSiteRule(sites.rule(1));
    const opened = work(1, {
      ...detailFilled,
      chapters: chapters(1, 3),
      lastChapter: 'x',
      updateTime: now,
      durChapterIndex: 1,
      durContentIndex: 40,
    });
    const controller = await open(opened);
    // Chapter 1 is the one being read, so 40 stays. Chapter 2 is then a different one and starts
    // at 0. The second round builds on the position the first one left.
    for (const [chapter, inside] of [
      [1, 40],
      [2, 0],
    ]) {
      const reading = controller.readWork(chapter);
      // The position is checked while the reader is open, because it has to be set before the
      // reader starts. The reader is popped afterwards so that readWork can end.
      await vi.waitFor(() => expect(navigator.top.name).toBe('/novel'), slowRun);
      expect([opened.durChapterIndex, opened.durContentIndex]).toEqual([chapter, inside]);
      navigator.pop();
      await reading;
    }
  });

  it('reverse the list, moving the reading position to the mirrored chapter, and leave a work without chapters as it is', async () => {
    await db.saveSiteRule(sites.rule(1));
    const empty = work(1, { ...detailFilled, lastChapter: 'x', updateTime: now });
    const emptyController = await open(empty, { autoLoad: false });
    await emptyController.reverseChapters();
    // Still null and not an empty list, so the work keeps counting as one whose chapters were
    // never loaded.
    expect(empty.chapters).toBeNull();

    const opened = work(1, {
      ...detailFilled,
      chapters: chapters(1, 3),
      lastChapter: 'x',
      updateTime: now,
      durChapterIndex: 0,
      durChapter: chapterName(1, 1),
    });
    await db.saveFavorite(opened);
    const controller = await open(opened);
    await controller.reverseChapters();
    expect(opened.chapters?.map((chapter) => chapter.name)).toEqual(
      [3, 2, 1].map((n) => chapterName(1, n)),
    );
    expect([opened.durChapterIndex, opened.durChapter]).toEqual([0, chapterName(1, 3)]);
    // The reversed order is written to the shelf entry as well, so it holds when the work is
    // opened again.
    expect(stored(opened)?.chapters?.[0].name).toBe(chapterName(1, 3));
  });

  it('show an edited work at once and store its shelf entry under the edited address, the old one kept', async () => {
    await db.saveSiteRule(sites.rule(1));
    const opened = work(1, { ...detailFilled, chapters: chapters(1, 2), lastChapter: 'x' });
    await db.saveFavorite(opened);
    const controller = await open(opened, { autoLoad: false });
    // The controller keeps its own description beside the work's. Giving it another value first
    // shows that infoEdited reads the work again.
    controller.description = '加载的简介';
    const shown: string[] = [];
    // The listener notes the description at the moment of the notice, so one entry with the edited
    // text proves that the value was set before the page was told, and told once.
    controller.listen(['isLoading'], () => shown.push(controller.description ?? ''));
    // Changes the shared work in place, address included, before the controller hears of it.
    Object.assign(opened, { url: '/book/1/9', description: '改过的简介', tags: ['甲'] });
    controller.infoEdited();
    expect(shown).toEqual(['改过的简介']);
    expect(controller.tags).toEqual(['甲']);
    // Storing runs on after infoEdited has returned, so the entry is awaited. stored now looks
    // under the edited address.
    await vi.waitFor(() => expect(stored(opened)?.description).toBe('改过的简介'), slowRun);
    // work(1) still has the address '/book/1/1', so this finds the entry saved before the edit: a
    // changed address adds an entry and does not move the old one.
    expect(stored(work(1))).toBeDefined();
  });

  it('clear the cache of a local book keeping its text', async () => {
    const book = work(1, { siteId: 'localBook', url: '/books/一本.txt', chapters: chapters(1, 1) });
    const text = { siteId: 'localBook', searchUrl: book.url!, chapterIndex: 0 };
    // The same kind of record holds the text of a local book and the cached chapters of a site's
    // work. Clearing must tell them apart by the siteId, since a local book's text cannot be
    // fetched again from a site.
    await db.putCacheData({ ...text, content: '正文', time: now });
    const controller = await open(book, { autoLoad: false });
    await controller.clearWorkCache();
    expect(toasts).toEqual(['清理完成']);
    expect(db.readCacheItemById(cacheItemId(text))).toBeDefined();
  });

  it('refuse the update switch for a local book', async () => {
    const book = work(1, { siteId: 'localBook', url: '/books/一本.txt' });
    const controller = await open(book, { autoLoad: false });
    await controller.switchUpdate(true);
    expect(toasts).toEqual(['嘿兄弟!本地收藏不能更新']);
    // The controller's switch and the work's own field are held apart and can differ, so the
    // refusal has to leave both of them on.
    expect([controller.updateEnabled, book.enableUpdate]).toEqual([true, true]);
  });
});
