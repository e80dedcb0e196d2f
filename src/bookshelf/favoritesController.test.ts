/*
 * Runs the shelf controller against a fake device whose works can be put, removed or made
 * unreachable. Most tests open a shelf with shelfOf, change something on the device or the
 * controller, wait for the device to settle, and compare the shown ids with those expected. They
 * cover the sort order, the choice of group, which changes cause a new read, the marks of the edit
 * mode and the batch actions of the edit bar. The device and the log are shared variables, renewed
 * for each test that needs them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeShelfDevice, shelfEntry, type FakeShelfDevice } from '../../test/support/fakeShelf';
import { newAppDataUnique } from '../model/appData';
import type { BookshelfEntry } from '../model/bookshelfApi';
import { MemoryLog } from '../model/log';
import { BackgroundAudio } from '../kit/backgroundAudio';
import { ToastStore } from '../kit/toast';
import { FavoriteGroups } from './favoriteGroups';
import { compareFavorites, FavoritesController } from './favoritesController';

/**
 * Set by the helper or the test that opens a shelf, and undefined in the tests of the bare
 * comparison, hence the optional close.
 */
let device: FakeShelfDevice | undefined;
let log: MemoryLog;
beforeEach(() => {
  log = new MemoryLog();
});
afterEach(() => {
  device?.close();
  device = undefined;
});

/** The run's shelf controller over `entries`, once its first load is in. */
async function shelfOf(entries: BookshelfEntry[], settings = newAppDataUnique()) {
  // Stored in the shared variable at once, so the device is closed after the test even when a
  // later step here throws.
  const shelf = (device = fakeShelfDevice(entries, settings));
  const app = shelf.app(log);
  const controller = app.get(FavoritesController);
  await shelf.settled();
  return { shelf, app, controller };
}

/**
 * Ids are bigints, and toEqual tells 1n from 1, so they become numbers to match the plain literals
 * of the tests.
 */
const shownIds = (controller: FavoritesController) =>
  controller.groupFavoriteItems.map((entry) => Number(entry.id));

describe('compareFavorites', () => {
  const at = (lastReadTime: number | bigint | null) => shelfEntry(0, { lastReadTime });
  // A negative result puts the first entry ahead, so a later time wins. A bigint and a number are
  // compared directly: 2n ** 60n comes before 2 ** 52. A missing time is not the same as zero: 0
  // still comes before null, and an entry without a work goes behind one with a time.
  it.each([
    [at(2), at(1), -1],
    [at(1), at(2), 1],
    [at(1), at(1), 0],
    [at(2n ** 60n), at(2 ** 52), -1],
    [at(0), at(null), -1],
    [at(null), at(0), 1],
    [at(null), at(null), 0],
    [{ ...at(1), work: null }, at(1), 1],
  ])('orders pair %# the same both ways', (a, b, expected) => {
    expect(compareFavorites(a, b, 0)).toBe(expected);
    // Swapping the arguments must flip the sign. For a tie, -expected is -0, which toBe tells from
    // 0, so both sides pass through "|| 0".
    expect(compareFavorites(b, a, 0) || 0).toBe(-expected || 0);
  });

  it('compares by the chosen time, and every pair as equal for an unknown order', () => {
    const a = shelfEntry(1, { lastReadTime: 1, updateTime: 2, createTime: 1 });
    const b = shelfEntry(2, { lastReadTime: 2, updateTime: 1, createTime: 1 });
    // Order 0 takes the last read time (1 against 2, so b leads), 1 the update time (2 against 1,
    // so a leads), 2 the creation time, equal here, and 3 is no known order.
    expect([0, 1, 2, 3].map((order) => compareFavorites(a, b, order))).toEqual([1, -1, 0, 0]);
  });
});

describe('FavoritesController', () => {
  // Order 1 sorts by update time: 9, 5, then the two works without one. Sorting by last read time
  // would give 1, 3, 2, 4 instead, so the result shows that the stored order was used.
  it('sorts newest first with the works lacking the time after the others, by the stored order', async () => {
    const entries = [
      shelfEntry(1, { updateTime: null, lastReadTime: 3 }),
      shelfEntry(2, { updateTime: 5, lastReadTime: 1 }),
      shelfEntry(3, { updateTime: 9, lastReadTime: 2 }),
      shelfEntry(4, { updateTime: null, lastReadTime: null }),
    ];
    const { controller } = await shelfOf(entries, newAppDataUnique({ favoriteOrder: 1 }));
    expect(shownIds(controller)).toEqual([3, 2, 1, 4]);
    expect(controller.displayType).toBe(0);
  });

  // The empty group gathers works whose group text is "" or null. Names are matched whole: "A"
  // finds "A|B" but not "AB". The read times fall from 4 to 1, so the shown ids keep rising, and
  // the list of groups is empty, so a current group need not be listed to be shown.
  it.each([
    [undefined, [1, 2, 3, 4], '所有收藏', 'null'],
    ['', [2, 3], '未分组', ''],
    ['A', [1], '分组::A', 'A'],
    ['B', [1], '分组::B', 'B'],
    ['AB', [4], '分组::AB', 'AB'],
  ])('shows for the group %j the works %j, titled %j', async (current, shown, title, logged) => {
    const text = current === undefined ? '{"groups":[]}' : JSON.stringify({ current, groups: [] });
    const { controller } = await shelfOf(
      [
        shelfEntry(1, { group: 'A|B', lastReadTime: 4 }),
        shelfEntry(2, { group: '', lastReadTime: 3 }),
        shelfEntry(3, { group: null, lastReadTime: 2 }),
        shelfEntry(4, { group: 'AB', lastReadTime: 1 }),
      ],
      newAppDataUnique({ favoriteDisplayGroup: text }),
    );
    expect(shownIds(controller)).toEqual(shown);
    expect(controller.groupName).toBe(title);
    expect(log.texts('info').at(-1)).toBe(`groupFavoriteItems:${shown.length},current:${logged}`);
  });

  it('shows an empty shelf as an empty list', async () => {
    const { controller } = await shelfOf([]);
    expect(controller.groupFavoriteItems).toEqual([]);
    expect(log.texts('info')).toContain('groupFavoriteItems:0,current:null');
  });

  it('shows a chosen group at once and stores it without waiting', async () => {
    const { shelf, controller } = await shelfOf([
      shelfEntry(1, { group: 'A' }),
      shelfEntry(2, { group: 'B' }),
    ]);
    const list = controller.groupFavoriteItems;
    controller.setCurrentGroup('B');
    expect([controller.groupName, shownIds(controller)]).toEqual(['分组::B', [2]]);
    // The array must stay the same object while its content changes: the chapter update pass takes
    // it once and walks it while the shelf reloads.
    expect(controller.groupFavoriteItems).toBe(list);
    controller.setCurrentGroup(undefined);
    expect([controller.groupName, shownIds(controller)]).toEqual(['所有收藏', [1, 2]]);
    // The checks above ran before any wait. Both choices have reached the device by now, and the
    // later one, all works, is what remains stored.
    await shelf.settled();
    expect(shelf.stored.favoriteDisplayGroup).toBe('{"groups":[]}');
  });

  it("follows another page's choice of group", async () => {
    const { shelf, controller } = await shelfOf([shelfEntry(1, { group: 'A' }), shelfEntry(2)]);
    // A second app on the same device plays the other page. Work 2 has no group, so it is the one
    // left under the empty name.
    await shelf.app().get(FavoriteGroups).setCurrentGroup('');
    await shelf.settled();
    expect([controller.groupName, shownIds(controller)]).toEqual(['未分组', [2]]);
  });

  it('reads again only the entries a change names, a deleted one leaving the list', async () => {
    const { shelf, controller } = await shelfOf([shelfEntry(1), shelfEntry(2)]);
    const calls = shelf.calls.length;
    shelf.put(shelfEntry(1, { name: '改名' }));
    shelf.put(shelfEntry(3));
    shelf.remove(2n);
    await shelf.settled();
    expect(controller.favoriteItems.map((entry) => [entry.id, entry.work?.name])).toEqual([
      [1n, '改名'],
      [3n, '作品3'],
    ]);
    // Three changes cost at most three reads, as several may be answered by one, and no other
    // method is called.
    expect(shelf.calls.slice(calls).every((name) => name === 'listBookshelf')).toBe(true);
    expect(shelf.calls.length - calls).toBeLessThanOrEqual(3);
  });

  it('reads the shelf once on a start, and again on a reopened stream only after a change it missed', async () => {
    const shelf = (device = fakeShelfDevice([shelfEntry(1)]));
    // Start-up's answer comes before the home page, and the stream opens after the shelf's read.
    await shelf.client.call('getAppData');
    const controller = shelf.app(log).get(FavoritesController);
    await shelf.settled();
    const reads = () => shelf.calls.filter((name) => name === 'listBookshelf').length;
    expect(reads()).toBe(1);
    // Makes the device unreachable, lets a change happen meanwhile, then reopens the stream, so
    // the page cannot have heard of that change when it occurred.
    const reopen = async (whileDown: () => void) => {
      shelf.reachable = false;
      whileDown();
      shelf.reachable = true;
      shelf.reconnect();
      await shelf.settled();
    };
    // Nothing changed while the stream was down, so reopening it costs no read; the put below
    // brings the count from 1 to 2.
    await reopen(() => {});
    expect(reads()).toBe(1);
    await reopen(() => shelf.put(shelfEntry(2)));
    expect([reads(), shownIds(controller).sort()]).toEqual([2, [1, 2]]);
  });

  it('keeps the marks of the edit mode by entry through a reload, and inverts only the shown works', async () => {
    const { shelf, controller } = await shelfOf([
      shelfEntry(1, { group: 'A', lastReadTime: 3 }),
      shelfEntry(2, { group: 'A', lastReadTime: 2 }),
      shelfEntry(3, { group: 'B', lastReadTime: 1 }),
    ]);
    // Looks through the whole shelf, not the shown group, so marks on works hidden by the group
    // choice are counted too.
    const marked = () =>
      controller.favoriteItems.filter((e) => controller.isSelected(e)).map((e) => e.id);
    controller.toggleEditMode();
    controller.toggleSelection(controller.groupFavoriteItems[2]);
    controller.setCurrentGroup('A');
    // Work 3 was marked before the switch to group A, which hides it. Inverting marks 1 and 2 and
    // leaves 3 alone. Unmarking 1 and inverting again then flips 1 on and 2 off, which gives 1 and
    // 3.
    controller.invertSelection();
    expect(marked()).toEqual([1n, 2n, 3n]);
    controller.toggleSelection(controller.groupFavoriteItems[0]);
    controller.invertSelection();
    expect(marked()).toEqual([1n, 3n]);

    // The reloaded entries are new objects; the marks stay with their ids.
    shelf.put(shelfEntry(1, { group: 'A', lastReadTime: 9, name: '新' }));
    await shelf.settled();
    expect(controller.groupFavoriteItems[0].work?.name).toBe('新');
    expect(marked()).toEqual([1n, 3n]);
    expect(controller.isSelected(controller.groupFavoriteItems[1])).toBe(false);

    // Leaving the edit mode drops the marks, so the next round starts with none.
    controller.toggleEditMode();
    expect(marked()).toEqual([]);
  });

  it('ignores changes while a move is being stored, and reads everything once it is done', async () => {
    const { shelf, controller } = await shelfOf([shelfEntry(1, { group: 'A' })]);
    const calls = shelf.calls.length;
    // While this flag is set, changes reported by the device cause no read, so a batch of stores
    // does not reload the shelf for each entry.
    controller.batchBusy = true;
    shelf.put(shelfEntry(1, { group: 'B' }));
    shelf.put(shelfEntry(2));
    await shelf.settled();
    expect(shelf.calls.length).toBe(calls);
    expect(controller.favoriteItems.map((entry) => entry.work?.group)).toEqual(['A']);

    controller.batchBusy = false;
    // The ignored changes are not replayed, so a full read must follow once the flag is cleared.
    // It brings both the new group of work 1 and the added work 2.
    await controller.reloadFavorites();
    expect(controller.favoriteItems.map((entry) => entry.work?.group)).toEqual(['B', null]);
  });

  describe('the edit bar', () => {
    const marked = (controller: FavoritesController) =>
      controller.favoriteItems.filter((e) => controller.isSelected(e)).map((e) => Number(e.id));
    // Reads the device's own entries rather than the controller's list, so it proves what was
    // stored.
    const groupsOn = (shelf: FakeShelfDevice) =>
      [...shelf.shelf.values()].map((entry) => [Number(entry.id), entry.work?.group ?? null]);

    it('moves the marked works of every group into the one chosen, and "none" moves nothing', async () => {
      const { shelf, controller } = await shelfOf([
        shelfEntry(1, { group: 'A|B' }),
        shelfEntry(2, { group: 'B' }),
        shelfEntry(3, { group: '' }),
      ]);
      controller.toggleEditMode();
      controller.toggleSelection(controller.groupFavoriteItems[0]);
      controller.toggleSelection(controller.groupFavoriteItems[2]);
      // "none" stores nothing, but the marks are still cleared.
      await controller.moveSelectedToGroup('none');
      expect([marked(controller), groupsOn(shelf)]).toEqual([
        [],
        [
          [1, 'A|B'],
          [2, 'B'],
          [3, ''],
        ],
      ]);
      controller.toggleSelection(controller.groupFavoriteItems[0]);
      // Work 1 stays marked across the switch. Group B shows works 1 and 2, so index 1 marks work
      // 2, and the move takes both.
      controller.setCurrentGroup('B');
      controller.toggleSelection(controller.groupFavoriteItems[1]);
      // The chosen name replaces the whole group text: "A|B" becomes "C", not "A|B|C". Group B is
      // still the one shown, and it is now empty.
      await controller.moveSelectedToGroup('C');
      expect(groupsOn(shelf)).toEqual([
        [1, 'C'],
        [2, 'C'],
        [3, ''],
      ]);
      // Read once at the end: the shelf already shows where they went.
      expect([marked(controller), shownIds(controller), controller.editMode]).toEqual([
        [],
        [],
        true,
      ]);
    });

    it('deletes the marked works and stays in edit mode', async () => {
      const { shelf, controller } = await shelfOf([shelfEntry(1), shelfEntry(2), shelfEntry(3)]);
      controller.toggleEditMode();
      // Inverting with no marks marks all three works; the toggle below then takes out the middle
      // one, leaving 1 and 3 to delete.
      controller.invertSelection();
      controller.toggleSelection(controller.groupFavoriteItems[1]);
      await controller.deleteSelectedFavorites();
      await shelf.settled();
      expect([shownIds(controller), marked(controller), controller.editMode]).toEqual([
        [2],
        [],
        true,
      ]);
    });

    it('says "清理完成" once the whole shelf is gone, "失败!" with the reason when it is not', async () => {
      const { shelf, app, controller } = await shelfOf([shelfEntry(1), shelfEntry(2)]);
      const toasts = app.get(ToastStore);
      shelf.reachable = false;
      await controller.deleteAllFavorites();
      // The pattern asks for at least one character after the exclamation mark, so a bare "失败!"
      // without its reason would not pass.
      expect(toasts.toasts.map((t) => t.text)).toEqual([expect.stringMatching(/^失败!.+/)]);
      expect(shelf.shelf.size).toBe(2);
      shelf.reachable = true;
      shelf.reconnect();
      await controller.deleteAllFavorites();
      await shelf.settled();
      expect(toasts.toasts.at(-1)?.text).toBe('清理完成');
      expect(controller.groupFavoriteItems).toEqual([]);
    });

    it('does not mark the work the background audio is playing, until it pauses', async () => {
      const { app, controller } = await shelfOf([
        shelfEntry(1, { group: 'A', url: '/a' }),
        shelfEntry(2, { group: 'A', url: '/b' }),
      ]);
      const audio = app.get(BackgroundAudio);
      // The same work as the player holds it: its group, url and site, another site type.
      audio.searchItem = shelfEntry(9, { group: 'A', url: '/a', siteType: 1 }).work!;
      audio.playing = true;
      controller.toggleEditMode();
      const [first, second] = controller.groupFavoriteItems;
      // The tap on the playing work leaves it unmarked, while the other work of the same group is
      // marked as usual.
      controller.tapInEditMode(first);
      controller.tapInEditMode(second);
      expect(marked(controller)).toEqual([2]);
      // The mark of a list row has no such exception.
      controller.toggleSelection(first);
      controller.toggleSelection(first);
      // The player still holds the same work here, so it is the playing state, not the held work
      // alone, that keeps a tap from marking.
      audio.playing = false;
      controller.tapInEditMode(first);
      expect(marked(controller)).toEqual([1, 2]);
    });
  });
});
