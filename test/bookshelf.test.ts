// The bookshelf's controllers over a real device and its SQLite file: the
// group filter and its stored choice, the watch held off during a move, and
// the chapter update pass over GBK fixture sites, its watchdog on a clock the
// test fires.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppControllers } from '../src/kit/appControllers';
import { FavoritesController } from '../src/bookshelf/favoritesController';
import { ToastStore } from '../src/kit/toast';
import { ChapterItem } from '../src/model/chapterItem';
import { MemoryLog } from '../src/model/log';
import { newSearchItem, type SearchItemFields } from '../src/model/searchItem';
import type { AppDatabase } from '../src/storage/appDatabase';
import { appClientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice } from './support/deviceServer';
import { appWithSettings } from './support/fakeSettings';
import { type FixtureSite, startFixtureSite } from './support/fixtureSites';

let device: AppTestDevice;
let client: ReturnType<typeof appClientOf>;
let db: AppDatabase;
let fast: FixtureSite;
let slow: FixtureSite;
/** How long the slow site takes to answer; the watchdog is fired long before. */
const slowSiteMs = 800;

beforeAll(async () => {
  // The three servers don't depend on one another, so they start together. Both sites serve the
  // same kind of fixture and differ only in the delay.
  [device, fast, slow] = await Promise.all([
    startTestDevice(),
    startFixtureSite('novel'),
    startFixtureSite('novel', { delayMs: slowSiteMs }),
  ]);
  client = appClientOf(device);
  await client.call('initApp');
  db = (await device.device.started()).database;
  // Each rule gets a fixed site id, because the works below name their site by it. Without
  // different ids the two rules could not be told apart.
  await db.saveSiteRule(Object.assign(fast.rule(), { siteId: 'novel' }));
  await db.saveSiteRule(Object.assign(slow.rule(), { siteId: 'slow' }));
}, 120_000);
afterAll(async () => {
  client?.close();
  await Promise.all([fast?.close(), slow?.close(), device?.close()]);
});

let app: AppControllers;
let log: MemoryLog;
beforeEach(async () => {
  log = new MemoryLog();
  // The device and its file are shared by all the tests here, so the shelf is emptied before the
  // new controllers are built. The settings are not reset, only read again.
  await db.clearFavorites();
  app = appWithSettings(client, await client.call('getAppData'), log);
});
afterEach(() => {
  app.dispose();
});

/**
 * The names and urls differ from those of the fixture site, so a test can tell an untouched list
 * from a fetched one. For n = 2 this gives 旧1 at /old/0 and 旧2 at /old/1.
 */
const chapters = (n: number) =>
  Array.from({ length: n }, (_, i) => new ChapterItem({ name: `旧${i + 1}`, url: `/old/${i}` }));

/**
 * Answers the id of the stored entry. Saving again with the same site, type and url replaces that
 * entry, while another site type makes a second one.
 */
const shelve = (fields: Partial<SearchItemFields>) =>
  client.call('saveFavorite', {
    work: newSearchItem({ siteId: 'novel', siteType: 4, url: '/book/1.html', ...fields }),
  });

/** The shelf controller once it shows `count` works. */
async function shelfShowing(count: number, controller = app.get(FavoritesController)) {
  // The controller loads its works asynchronously, so reading the list right after creating it
  // could find it empty.
  await vi.waitFor(() => expect(controller.favoriteItems).toHaveLength(count));
  return controller;
}

const names = (controller: FavoritesController) =>
  controller.groupFavoriteItems.map((entry) => entry.work?.name);

describe('the shelf on the device', () => {
  it('filters by group, titles each choice and stores it in the settings', async () => {
    // The falling `lastReadTime` values fix the order the filtered names are compared in: latest
    // read first.
    await shelve({ url: '/g/1', name: 'AB两组', group: 'A|B', lastReadTime: 4 });
    await shelve({ url: '/g/2', name: '空组', group: '', lastReadTime: 3 });
    await shelve({ url: '/g/3', name: '无组', lastReadTime: 2 });
    await shelve({ url: '/g/4', name: 'AB组', group: 'AB', lastReadTime: 1 });
    const controller = await shelfShowing(4);
    // Names, title and log line are read in the same step as the choice, so each row shows that
    // choice's immediate effect. `undefined` means all works, while an empty string means those
    // without a group.
    const seen = [undefined, '', 'A', 'B', 'AB'].map((group) => {
      controller.setCurrentGroup(group);
      return [controller.groupName, names(controller), log.texts('info').at(-1)];
    });
    // The group text is matched by its parts and not as a substring: A finds "A|B" but not "AB". A
    // missing group and an empty one count as the same.
    expect(seen).toEqual([
      ['所有收藏', ['AB两组', '空组', '无组', 'AB组'], 'groupFavoriteItems:4,current:null'],
      ['未分组', ['空组', '无组'], 'groupFavoriteItems:2,current:'],
      ['分组::A', ['AB两组'], 'groupFavoriteItems:1,current:A'],
      ['分组::B', ['AB两组'], 'groupFavoriteItems:1,current:B'],
      ['分组::AB', ['AB组'], 'groupFavoriteItems:1,current:AB'],
    ]);
    // The choice reaches the device some time after the call, so the stored text is polled. Only
    // the last of the five choices remains.
    await vi.waitFor(async () =>
      expect((await client.call('getAppData')).favoriteDisplayGroup).toBe(
        '{"current":"AB","groups":[]}',
      ),
    );
    // The stored choice would outlive this test, because the setup clears the works and not the
    // settings.
    controller.setCurrentGroup(undefined);
  });

  it('does not reload while a move is being stored, and reads it all once the move is done', async () => {
    await shelve({ url: '/m/1', name: '甲', group: 'A' });
    const controller = await shelfShowing(1);
    // While this is set, the controller ignores change events, so a half-finished move can't
    // replace the list it is working on.
    controller.batchBusy = true;
    // Heard after the controller's own listener, so it has seen the change by then.
    const heard = new Promise<void>((done) => {
      // The subscription must exist before the save below, or the event could pass unheard. It
      // ends itself at the first event.
      const stop = client.subscribe('collectionChanged', () => (stop(), done()));
    });
    await shelve({ url: '/m/1', name: '甲', group: 'B' });
    await heard;
    expect(controller.favoriteItems.map((entry) => entry.work?.group)).toEqual(['A']);
    controller.batchBusy = false;
    // The change that came in during the move is not replayed, so the list has to be reloaded
    // explicitly once the flag is down.
    await controller.reloadFavorites();
    expect(controller.favoriteItems.map((entry) => entry.work?.group)).toEqual(['B']);
  });
});

describe('the chapter update pass over fixture sites', () => {
  it('badges a longer list, leaves one of the same length, toasts an empty one and passes a deleted site by', async () => {
    // Three stored chapters against the three on the site: an equal count leaves the entry as it
    // was, with its old names and `updateTime` 7.
    const same = await shelve({
      name: '同长',
      chapters: chapters(3),
      lastReadTime: 4,
      updateTime: 7,
    });
    const longer = await shelve({
      // The same book as another site type: another entry.
      siteType: 1,
      name: '多一章',
      chapters: chapters(2),
      chaptersCount: 2,
      lastReadTime: 3,
      durChapterIndex: 1,
    });
    // This page yields no chapters for the rule, which the pass treats as a failure: one toast and
    // one logged error.
    await shelve({ url: '/search-1.html', name: '空目录', lastReadTime: 2 });
    // No rule is stored for this site id, so the pass skips the work without a toast.
    const orphan = await shelve({
      siteId: 'deleted',
      name: '无规则',
      chapters: chapters(1),
      lastReadTime: 1,
    });
    const controller = await shelfShowing(4);
    const before = Date.now();

    await controller.updateAllChapters();
    // The exact list also proves that the other three works raised no toast.
    expect(app.get(ToastStore).toasts.map((toast) => toast.text)).toEqual([
      '[空目录]更新章节失败!',
    ]);
    expect(log.texts('info')).toContain('error:获取章节为空');

    const stored = (id: bigint) => client.call('getFavorite', { favoriteId: id });
    expect(await stored(same)).toMatchObject({
      updateFlag: false,
      updateTime: 7,
      chapters: chapters(3),
    });
    expect(await stored(orphan)).toMatchObject({ updateFlag: false, chapters: chapters(1) });
    const updated = (await stored(longer))!;
    // Two chapters have become three, so the flag is set and the list replaced. The reading
    // position stays at index 1.
    expect(updated).toMatchObject({
      updateFlag: true,
      lastChapter: '第三章 七玄门',
      chaptersCount: 3,
      durChapterIndex: 1,
    });
    expect(updated.chapters!.map((chapter) => chapter.url)).toEqual([
      '/book/1/1.html',
      '/book/1/2.html',
      '/book/1/3.html',
    ]);
    expect(Number(updated.updateTime)).toBeGreaterThanOrEqual(before);
    // The shelf follows the store: the entry shows its new length and last chapter.
    await vi.waitFor(() =>
      expect(controller.favoriteItems.find((entry) => entry.id === longer)).toMatchObject({
        chapterCount: 3,
        lastChapterName: '第三章 七玄门',
      }),
    );
  });

  it('moves on when the watchdog fires, and the late list is stored without undoing a position saved meanwhile', async () => {
    // The higher `lastReadTime` puts the slow work first in the pass, so the first timer collected
    // below belongs to it.
    const late = await shelve({
      siteId: 'slow',
      name: '慢站',
      chapters: chapters(1),
      lastReadTime: 2,
    });
    const next = await shelve({
      siteType: 1,
      name: '下一本',
      chapters: chapters(1),
      lastReadTime: 1,
    });
    const timers: (() => void)[] = [];
    // The second argument replaces the watchdog's clock: each wait only stores its resolver and
    // ends when the test calls it. The next work's timer is never fired, so that work can't time
    // out however slow the machine is.
    const controller = await shelfShowing(
      2,
      app.put(new FavoritesController(app, () => new Promise<void>((fire) => timers.push(fire)))),
    );
    // Counted before the pass starts, so the wait below sees a request made by this pass.
    const asked = slow.requests.length;

    // Not awaited yet, because the pass can't get beyond the slow work until the test fires its
    // watchdog.
    const pass = controller.updateAllChapters();
    await vi.waitFor(() => expect(slow.requests.length).toBeGreaterThan(asked));
    // The reader saves a position while the slow site has not answered yet.
    const reading = (await client.call('getFavorite', { favoriteId: late }))!;
    reading.durChapterIndex = 0;
    reading.durContentIndex = 321;
    // Written after the pass has read the work and before the slow answer arrives. Storing the
    // whole older entry later would put the position back.
    await db.saveReadingPosition(reading);

    // Ends the wait for the slow work only; its request goes on and is stored when it answers.
    timers[0]();
    await pass;
    expect(app.get(ToastStore).toasts.map((toast) => toast.text)).toEqual(['慢站 章节更新超时']);
    // The pass went on to the next work while the slow one still runs.
    expect(await client.call('getFavorite', { favoriteId: next })).toMatchObject({
      chaptersCount: 3,
    });

    // The late answer must bring three chapters and the flag while 321 stays. The limit is 800 × 4
    // = 3200 ms, since the default wait of one second leaves little room after an 800 ms delay.
    await vi.waitFor(
      async () =>
        expect(await client.call('getFavorite', { favoriteId: late })).toMatchObject({
          chaptersCount: 3,
          updateFlag: true,
          durContentIndex: 321,
        }),
      { timeout: slowSiteMs * 4 },
    );
  });
});
