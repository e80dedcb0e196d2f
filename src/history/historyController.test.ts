/*
 * Runs HistoryController against a fake device whose history is a plain array, checking order,
 * reloads, failed reads and the opening of works. historyOf wires array, device, app and navigator
 * together, waits for the first read and hands the pieces to the test. A test then changes the
 * array or calls the controller, waits, and compares the names and toasts. Device and app live in
 * module variables so that the hook can close them after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/support/fakeDevice';
import { localBookSiteId } from '../model/localBookSite';
import { MemoryLog } from '../model/log';
import { newSearchItem, type SearchItem } from '../model/searchItem';
import { SiteRule } from '../model/siteRule';
import { AppControllers } from '../kit/appControllers';
import { AppNavigator } from '../kit/navigation';
import { pageContextOf } from '../kit/pageContext';
import { ToastStore } from '../kit/toast';
import { compareHistoryItems, HistoryController } from './historyController';

let device: FakeDevice | undefined;
let app: AppControllers | undefined;
afterEach(() => {
  app?.dispose();
  device?.close();
  device = app = undefined;
});

const hour = 3_600_000;
const now = 1_700_000_000_000;
const read = (name: string, lastReadTime: number | null, createTime: number, siteId = 's') =>
  newSearchItem({ name, siteId, url: `/${name}`, lastReadTime, createTime });

async function historyOf(works: SearchItem[], { failedReads = 0 } = {}) {
  // A copy, so that the splices below and in the tests leave the caller's array as it was.
  const history = [...works];
  /** How many reads fail before they answer again. */
  const reads = { failing: failedReads };
  device = fakeDevice((publish) => ({
    listHistory: () => {
      // With failing at 2, two reads throw and the third answers. Infinity less one is still
      // Infinity, so such a device fails until a test sets the count to 0.
      if (reads.failing === 0) return history;
      reads.failing--;
      throw new Error('数据库已关闭');
    },
    clearHistory: () => {
      history.splice(0);
      // The controller does not empty its own list when clearing; this event is what makes it read
      // again.
      publish('collectionChanged', { collection: 'HistoryItem', ids: [1n] });
      return null;
    },
    siteRuleOfWork: ({ siteId }) => (siteId === 's' ? new SiteRule({ siteId }) : null),
  }));
  const log = new MemoryLog();
  app = new AppControllers(device.client, log);
  const navigator = app.put(new AppNavigator('/history'));
  const controller = new HistoryController(pageContextOf(app));
  app.put(controller);
  // Nothing here calls reloadHistory: the watch made in the controller's constructor brings the
  // first read.
  await device.settled();
  const names = () => controller.historyItems.map((work) => work.name);
  const toasts = () => app!.get(ToastStore).toasts.map((toast) => toast.text);
  return { history, reads, controller, navigator, names, toasts, log, device };
}

describe('the reading history', () => {
  it('lists the latest read first, a work never read by when its entry was written', async () => {
    const { names } = await historyOf([
      read('昨天读', now - 24 * hour, now - 48 * hour),
      read('未读过', null, now - hour),
      read('刚读', now, now - 2 * hour),
    ]);
    // The keys are now, now - 1h (its createTime, for want of a read time) and now - 24h. By
    // createTime alone "未读过" would come before "刚读".
    expect(names()).toEqual(['刚读', '未读过', '昨天读']);
    // Equal read times tie even though the entries were written at 0 and 9.
    expect(compareHistoryItems(read('a', 1, 0), read('b', 1, 9))).toBe(0);
  });

  it('reads the whole list again on each change, keeps it on a failed read, and "清空" empties it', async () => {
    const { history, reads, controller, names, log, device, toasts } = await historyOf([
      read('一', 1, 1),
    ]);
    // A reader writing the work read again: its one entry moves up.
    history.splice(0, 1, read('二', 5, 5), read('一', 9, 9));
    device.publish('collectionChanged', { collection: 'HistoryItem', ids: [1n] });
    await device.settled();
    // The array holds "二" first; the keys 9 and 5 put "一" ahead.
    expect(names()).toEqual(['一', '二']);
    // A failed read keeps the list shown and says why in the page's log.
    reads.failing = 1;
    await controller.reloadHistory();
    expect([names(), log.texts('warn')]).toEqual([['一', '二'], ['数据库已关闭']]);
    await controller.clearHistory();
    await device.settled();
    // The empty toast list also shows that the failed read went to the log alone.
    expect([names(), toasts()]).toEqual([[], []]);
  });

  it('knows an empty history only once a read has answered', async () => {
    // Reads that fail tell nothing yet: not an empty history.
    const failed = await historyOf([], { failedReads: Infinity });
    expect([failed.names(), failed.controller.historyLoaded]).toEqual([[], false]);
    failed.reads.failing = 0;
    await failed.controller.reloadHistory();
    expect(failed.controller.historyLoaded).toBe(true);
  });

  it('opens the detail page of a work whose site is installed, and says "站点不存在" otherwise', async () => {
    const works = [read('有', 3, 3), read('无', 2, 2, 'gone'), read('本地', 1, 1, localBookSiteId)];
    const { controller, navigator, toasts } = await historyOf(works);
    // 'gone' gets no rule from the device, the local books' id is blanked before the device is
    // asked, and the last work is given no site.
    await controller.openHistoryItem(works[1]);
    await controller.openHistoryItem(works[2]);
    await controller.openHistoryItem(newSearchItem({ name: '无站' }));
    expect([navigator.top.name, toasts()]).toEqual([
      '/history',
      ['站点不存在', '站点不存在', '站点不存在'],
    ]);
    await controller.openHistoryItem(works[0]);
    expect(navigator.top.name).toBe('/detail');
    expect((navigator.top.args as { searchItem: SearchItem }).searchItem).toBe(works[0]);
    expect(controller.historyItems).toHaveLength(3);
  });
});
