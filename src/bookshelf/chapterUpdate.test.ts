/*
 * Drives the controller's chapter update pass against a fake device whose answer to each request
 * the test writes itself. shelfOf builds the shelf with a hand-fired clock in place of real
 * waiting, so time-outs happen exactly when a test says so. Each test then sets
 * device.updateChapters, usually recording the ids in `asked`, and checks which works were asked
 * for, in what order, and what was toasted. Device and log are shared variables, renewed for each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShelfDevice, shelfEntry, type FakeShelfDevice } from '../../test/support/fakeShelf';
import { newAppDataUnique } from '../model/appData';
import { AppError } from '../model/appError';
import { MemoryLog } from '../model/log';
import type { BookshelfEntry, ChapterUpdate } from '../model/bookshelfApi';
import { ToastStore } from '../kit/toast';
import { chapterUpdateTimeoutMs } from './chapterUpdate';
import { FavoritesController } from './favoritesController';

/** A clock whose waits end when the test says: each `wait` is kept until fired. */
function manualClock() {
  const waits: { ms: number; fire: () => void }[] = [];
  return {
    waits,
    // The promise's own resolve is kept as `fire`, so waits[0] belongs to the first wait asked
    // for, waits[1] to the second. One that is never fired simply stays pending.
    wait: (ms: number) => new Promise<void>((fire) => waits.push({ ms, fire })),
  };
}

/** An answer the test gives when it wants, recording that the device was asked. */
function held() {
  // The exclamation marks tell TypeScript that these are set in time: a promise runs its executor
  // at once, so both are assigned before the function returns.
  let answer!: (update: ChapterUpdate) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<ChapterUpdate>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { promise, answer, fail };
}

let device: FakeShelfDevice;
let log: MemoryLog;
beforeEach(() => {
  log = new MemoryLog();
});
// Closes without a check for undefined, so each test here has to create its device through
// shelfOf.
afterEach(() => {
  device.close();
});

/**
 * Puts a controller with the manual clock into the app and waits until the shelf is loaded.
 * `asked` starts empty and is filled only by the test's own updateChapters.
 */
async function shelfOf(entries: BookshelfEntry[], favoriteOrder = 0) {
  device = fakeShelfDevice(entries, newAppDataUnique({ favoriteOrder }));
  const app = device.app(log);
  const clock = manualClock();
  const controller = app.put(new FavoritesController(app, clock.wait));
  const toasts = app.get(ToastStore);
  await device.settled();
  const asked: bigint[] = [];
  return { controller, clock, asked, toasts: () => toasts.toasts.map((toast) => toast.text) };
}

describe('the chapter update pass', () => {
  // The falling lastReadTime values fix the order of the works. enableUpdate null counts as
  // switched on, so 5 is asked for while 3, set to false, is not.
  it('asks for every shown work in turn but local books and those switched off, and toasts a failure', async () => {
    const { controller, asked, toasts } = await shelfOf([
      shelfEntry(1, { lastReadTime: 5 }),
      shelfEntry(2, { lastReadTime: 4, siteId: 'localBook' }),
      shelfEntry(3, { lastReadTime: 3, enableUpdate: false }),
      shelfEntry(4, { lastReadTime: 2, name: '空书' }),
      shelfEntry(5, { lastReadTime: 1, enableUpdate: null }),
    ]);
    device.updateChapters = ({ favoriteId }) => {
      asked.push(favoriteId);
      // The failure is in the middle, so 5 still being asked for shows that one failed work does
      // not end the pass. The toast names the work only; the reason goes to the log.
      if (favoriteId === 4n) throw new AppError('rule', '获取章节为空');
      return { outcome: 'unchanged', chapterCount: 3 };
    };
    await controller.updateAllChapters();
    expect(asked).toEqual([1n, 4n, 5n]);
    expect(toasts()).toEqual(['[空书]更新章节失败!']);
    expect(log.texts('info')).toContain('error:获取章节为空');
  });

  it('ends at once for a shelf of local books and works switched off, and in edit mode', async () => {
    const { controller } = await shelfOf([
      shelfEntry(1, { siteId: 'localBook' }),
      shelfEntry(2, { enableUpdate: false }),
    ]);
    device.updateChapters = () => {
      throw new Error('not asked');
    };
    await controller.updateAllChapters();
    controller.toggleEditMode();
    // Work 3 could be updated, and it arrives once edit mode is on. The second pass therefore has
    // something to ask for, and only the edit mode can hold it back.
    device.put(shelfEntry(3));
    await device.settled();
    await controller.updateAllChapters();
    // Checks the calls themselves, because an error thrown by the fake could be caught inside the
    // pass and go unnoticed here.
    expect(device.calls).not.toContain('updateFavoriteChapters');
  });

  it('moves on after the time-out with a toast, while the slow update still ends by itself', async () => {
    const { controller, clock, asked, toasts } = await shelfOf([
      shelfEntry(1, { lastReadTime: 2, name: '慢书' }),
      shelfEntry(2, { lastReadTime: 1, name: '快书' }),
    ]);
    const answers = [held(), held()];
    device.updateChapters = ({ favoriteId }) => {
      asked.push(favoriteId);
      // The id was pushed just before, so the first request takes answers[0] and the second
      // answers[1].
      return answers[asked.length - 1].promise;
    };
    const pass = controller.updateAllChapters();
    // A call held open never settles: wait for the device to be asked.
    await vi.waitFor(() => expect(asked).toEqual([1n]));
    expect(clock.waits.map((w) => w.ms)).toEqual([chapterUpdateTimeoutMs]);

    // Ends the first work's wait while its answer is still open, which must let the pass go on to
    // work 2.
    clock.waits[0].fire();
    await vi.waitFor(() => expect(asked).toEqual([1n, 2n]));
    expect(toasts()).toEqual(['慢书 章节更新超时']);
    // The second work answers in time: its watchdog, fired later, says nothing.
    answers[1].answer({ outcome: 'updated', chapterCount: 4 });
    await pass;
    clock.waits[1].fire();
    // The late answer comes after the pass is over; the toasts checked below must stay at the
    // single time-out message.
    answers[0].answer({ outcome: 'updated', chapterCount: 9 });
    await device.settled();
    expect(toasts()).toEqual(['慢书 章节更新超时']);
  });

  it("handles each work once when the pass's own stores re-sort the shelf", async () => {
    // Order "update": the two works updated "in the future" drop below each other once updated now.
    const { controller, asked } = await shelfOf(
      [
        shelfEntry(1, { updateTime: 9e12 }),
        shelfEntry(2, { updateTime: 8e12 }),
        shelfEntry(3, { updateTime: 1 }),
      ],
      1,
    );
    // Each answer is held back until the shelf has sorted itself again. After the first store,
    // work 1 falls from 9e12 to 1.7e12 and the order is 2, 1, 3. A pass reading the live list by
    // position would then find 1 again at index 1 and miss 2.
    device.updateChapters = async ({ favoriteId }) => {
      asked.push(favoriteId);
      const stored = device.shelf.get(favoriteId)!;
      stored.work!.updateTime = 1_700_000_000_000;
      const resorted = new Promise<void>((done) => {
        // Listens before the store below, so the change cannot slip by unheard, and stops itself
        // after the first one.
        const stop = controller.listen(['groupFavoriteItems'], () => (stop(), done()));
      });
      device.put({ ...stored, chapterCount: stored.chapterCount + 1 });
      await resorted;
      return { outcome: 'updated', chapterCount: stored.chapterCount + 1 };
    };
    await controller.updateAllChapters();
    expect(asked).toEqual([1n, 2n, 3n]);
    expect(controller.groupFavoriteItems.map((entry) => entry.id)).toEqual([1n, 2n, 3n]);
  });

  it('stops before the next work once the number of shown works changed', async () => {
    const { controller, asked } = await shelfOf([
      shelfEntry(1, { lastReadTime: 3 }),
      shelfEntry(2, { lastReadTime: 2 }),
      shelfEntry(3, { lastReadTime: 1 }),
    ]);
    // Takes work 3 away while work 1 is being updated and answers only once the shelf has dropped
    // it. The shown works go from 3 to 2, so work 2 is not asked for although it is still there.
    device.updateChapters = async ({ favoriteId }) => {
      asked.push(favoriteId);
      const gone = new Promise<void>((done) => {
        const stop = controller.listen(['groupFavoriteItems'], () => (stop(), done()));
      });
      device.remove(3n);
      await gone;
      return { outcome: 'unchanged', chapterCount: 0 };
    };
    await controller.updateAllChapters();
    expect(asked).toEqual([1n]);
  });
});
