// The content filter page's controller over a real device and its SQLite file:
// an edit of one text moves the filter to its new id with its time, pin and
// switch; pins order the list; empty texts are saved; the list follows every
// change through the collection's watch.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastStore } from '../src/kit/toast';
import { contentFilterId } from '../src/model/ids';
import { silentLog } from '../src/model/log';
import type { NovelContentFilter } from '../src/model/records';
import {
  ContentFilterController,
  newContentFilter,
} from '../src/readers/contentFilters/contentFilterController';
import type { AppDatabase } from '../src/storage/appDatabase';
import { appClientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice } from './support/deviceServer';

let device: AppTestDevice;
let db: AppDatabase;
let connection: ReturnType<typeof appClientOf>;
/**
 * A hand-driven clock in milliseconds, handed to the controller as microseconds. It is not reset
 * between tests and moves only where a test advances it.
 */
let now = 1_000;
let controller: ContentFilterController;
let toasts: ToastStore;

beforeAll(async () => {
  device = await startTestDevice();
  connection = appClientOf(device);
  await connection.call('initApp');
  db = (await device.device.started()).database;
}, 60_000);
afterAll(async () => {
  connection?.close();
  await device?.close();
});
beforeEach(async () => {
  // The device and its file outlive a test, so the rows of the one before are cleared before a new
  // controller starts.
  await db.contentFilters.deleteWhere();
  toasts = new ToastStore();
  controller = new ContentFilterController(
    { client: connection, toasts, log: silentLog },
    { nowMicros: () => now * 1000 },
  );
});
// Each test has its own controller and toast store; disposing them keeps an old one from following
// the shared database into the next test.
afterEach(() => {
  controller.dispose();
  toasts.dispose();
});

/** The page's list once it shows `expected` (src→to; pinned marked ^, switched off !). */
async function listed(expected: string[]): Promise<NovelContentFilter[]> {
  // For example, "^!广告→" is a pinned filter, switched off, that replaces its text with nothing. A
  // null switch is drawn as off too.
  const shown = () =>
    controller.filters.map(
      (f) => `${f.topTime === null ? '' : '^'}${f.enable ? '' : '!'}${f.src}→${f.to}`,
    );
  // Changes arrive through the watch and not with the call's return, so the list is compared again
  // until it matches or five seconds pass.
  await vi.waitFor(() => expect(shown()).toEqual(expected), { timeout: 5_000 });
  return controller.filters;
}

async function add(src: string, to: string): Promise<void> {
  // The clock moves first, so each filter gets a later time than the one before and the order made
  // is unambiguous.
  now += 1;
  await controller.saveEditedContentFilter(newContentFilter(), { src, to });
}

describe('the content filter page', () => {
  it('edits only the replacement: the old id goes, time, pin and switch stay', async () => {
    await add('广告', '');
    const [made] = await listed(['广告→']);
    await controller.togglePin(made);
    // The row is taken from the list again, because the one held from before the pin lacks its pin
    // time.
    await controller.setEnabled((await listed(['^广告→']))[0], false);
    const [before] = await listed(['^!广告→']);

    await controller.saveEditedContentFilter(before, { src: '广告', to: '*' });
    const [after] = await listed(['^!广告→*']);
    expect(after).toEqual({ ...before, to: '*' });
    const stored = db.listContentFilters();
    // One stored row with the new id proves that the edit replaced the filter instead of adding a
    // second one.
    expect(stored.map(contentFilterId)).toEqual([contentFilterId(after)]);
    expect(contentFilterId(after)).not.toBe(contentFilterId(before));
  });

  it('puts the latest pin first, and an unpinned filter back in the order made', async () => {
    for (const src of ['a', 'b', 'c']) await add(src, '');
    const [a, , c] = await listed(['a→', 'b→', 'c→']);
    now += 1;
    await controller.togglePin(a);
    // Without this step both pins would carry the same time and neither would be the latest.
    now += 1;
    await controller.togglePin(c);
    const [pinnedC] = await listed(['^c→', '^a→', 'b→']);
    await controller.togglePin(pinnedC);
    await listed(['^a→', 'b→', 'c→']);
  });

  it('saves empty texts, deletes by id, and lists what another writer stored', async () => {
    await add('', '');
    const [empty] = await listed(['→']);
    // Written straight to the database, past the controller. Its time of 0 is earlier than the
    // clock's, so it is listed before the empty filter.
    await db.putContentFilter({ src: 'x', to: 'y', addTime: 0, topTime: null, enable: null });
    await listed(['!x→y', '→']);
    await controller.deleteFilter(empty);
    await listed(['!x→y']);
  });

  it.each<[string, (filter: NovelContentFilter) => Promise<void>, string]>([
    ['pin', (filter) => controller.togglePin(filter), '置顶失败!'],
    ['switch', (filter) => controller.setEnabled(filter, false), '停用失败!'],
    ['delete', (filter) => controller.deleteFilter(filter), '删除失败!'],
  ])('tells a refused %s and draws the row again as stored', async (_case, act, told) => {
    await add('广告', '');
    const [made] = await listed(['广告→']);
    const sqlite = db.database.sqlite;
    // All three kinds of statement are refused, so the test need not know which one each action
    // uses to store its change.
    for (const change of ['INSERT', 'UPDATE', 'DELETE'])
      sqlite.exec(`CREATE TRIGGER refuse_${change} BEFORE ${change} ON "NovelContentFilter"
        BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // The version grows with each redraw, which shows one even though the list's content ends up
    // the same.
    const drawn = controller.version(['filters']);
    try {
      await act(made);
    } finally {
      // The triggers have to go even after a failure, or the next test could not clear the table.
      for (const change of ['INSERT', 'UPDATE', 'DELETE'])
        sqlite.exec(`DROP TRIGGER refuse_${change}`);
    }
    expect(toasts.toasts.map((toast) => toast.text)).toEqual([
      expect.stringMatching(new RegExp(`^${told}.*disk full`)),
    ]);
    expect(controller.version(['filters'])).toBeGreaterThan(drawn);
    expect(controller.filters).toEqual([made]);
    expect(db.listContentFilters()).toEqual([made]);
  });
});
