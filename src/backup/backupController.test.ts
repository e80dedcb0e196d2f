/*
 * Drives the backup page's controller against a fake device and checks what a user would notice:
 * toasts, the busy flag, the newest backup's name and what gets shared. A helper builds each page
 * with its own toasts, log and recorders, waits for the first listing, and hands back the
 * controller with those recorders. Tests then call one action and compare the recorded texts in
 * order. Pages and devices are registered in a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/support/fakeDevice';
import type { BackupListing, RestoreReport } from '../model/backupApi';
import { MemoryLog } from '../model/log';
import type { DeviceFile } from '../kit/fileTransfer';
import { ToastStore } from '../kit/toast';
import { BackupController, type BackupPorts } from './backupController';

/** What each test opened, ended after it. */
const opened: { dispose(): void }[] = [];
afterEach(() => {
  // Taking everything out leaves the next test an empty list. Reversed, a controller is disposed
  // before the device it talks to is closed, since the device is registered first.
  for (const each of opened.splice(0).reverse()) each.dispose();
});

/**
 * Times fall by one per name (1000, 999, …), so the names must be given newest first, as the
 * controller expects a listing to be.
 */
const listing = (...names: string[]): BackupListing => ({
  path: '/ext/vemo/backup/',
  files: names.map((name, i) => ({ name, modified: 1000 - i, size: 22 })),
});

/** A backup page over a fake device; `ports` stand for the file picker and the share sheet. */
async function backupPage(
  device: FakeDevice,
  ports: Partial<BackupPorts> = {},
  uploadAnswer: () => Response = () => Response.json({ uploadId: 'u-1' }),
) {
  opened.push({ dispose: () => device.close() });
  const toasts = new ToastStore();
  const log = new MemoryLog();
  // Being async, this turns an `uploadAnswer` that throws into a rejected promise, the way a
  // refused upload reaches the controller.
  const client = { ...device.client, fetchRoute: async () => uploadAnswer() };
  const shared: DeviceFile[] = [];
  const controller = new BackupController(
    { client, toasts, log },
    {
      // A cancelled picker is the default; `ports` is spread last so that a test can replace it.
      pickFile: async () => null,
      shareFile: async (_client, _toasts, file) => void shared.push(file),
      ...ports,
    },
  );
  opened.push(controller);
  const painted: string[] = [];
  // Both values are read at the moment of the notification, so each text pairs the busy flag with
  // the list held just then.
  controller.listen(['isLoading', 'fileList'], () =>
    painted.push(`${controller.isLoading}:${controller.newestBackup ?? '没有备份'}`),
  );
  // The constructor starts the first listing without awaiting it; a test that acted sooner could
  // find `fileList` still empty.
  await device.settled();
  return {
    controller,
    shared,
    painted,
    log,
    toasts: () => toasts.toasts.map((toast) => toast.text),
  };
}

describe('the backup page', () => {
  it('names the newest backup once listed, and the new one after "备份"', async () => {
    const folder = [listing(), listing('2024-05-02.zip', '2024-05-01.zip')];
    const page = await backupPage(
      fakeDevice({
        loadBackupFolder: () => folder[0],
        createBackup: () => folder[1],
      }),
    );
    expect(page.controller.newestBackup).toBeUndefined();
    await page.controller.createBackup();
    expect(page.toasts()).toEqual(['备份成功']);
    // The list is replaced while the operation still counts as running, so the idle notification
    // comes last and already carries the new name.
    expect(page.painted.at(-1)).toBe('false:2024-05-02.zip');
    expect(page.painted).toContain('true:没有备份');
  });

  it('says what failed, and keeps the list it shows', async () => {
    const page = await backupPage(
      fakeDevice({
        loadBackupFolder: () => listing('2024-05-01.zip'),
        createBackup: () => {
          throw new Error('磁盘已满');
        },
      }),
    );
    await page.controller.createBackup();
    expect(page.toasts()).toEqual(['错误!磁盘已满']);
    // The rejected call never reaches the step that replaces the list, and the running count drops
    // back to 0 even on failure.
    expect([page.controller.newestBackup, page.controller.isLoading]).toEqual([
      '2024-05-01.zip',
      false,
    ]);
    expect(page.log.texts('warn')).toEqual(['错误!磁盘已满']);
  });

  const entry = (
    name: RestoreReport['entries'][number]['name'],
    failure: string | null = null,
  ) => ({
    name,
    stored: failure ? null : 1,
    failure,
  });
  // Each row holds the case's title, the device's report and the toasts expected in order. With
  // two of three entries failed, their own messages come first and the summary third; an archive
  // failure outranks the entry that was restored.
  it.each<[string, RestoreReport, string[]]>([
    [
      'every entry restored',
      { entries: [entry('rule.json'), entry('favorite.json')], failure: null },
      ['恢复成功'],
    ],
    [
      'an entry failed',
      {
        entries: [
          entry('rule.json', '恢复规则失败!格式不正确'),
          entry('history.json'),
          entry('favorite.json', '恢复收藏失败!x'),
        ],
        failure: null,
      },
      ['恢复规则失败!格式不正确', '恢复收藏失败!x', '部分恢复失败:rule.json、favorite.json'],
    ],
    ['none of the four entries', { entries: [], failure: null }, ['备份文件中没有可恢复的内容']],
    [
      'the archive unreadable',
      { entries: [entry('rule.json')], failure: '不是有效的ZIP文件' },
      ['恢复失败!不是有效的ZIP文件'],
    ],
  ])('restores a picked file and sums it up when %s', async (_case, report, toasts) => {
    const asked: string[] = [];
    const page = await backupPage(
      fakeDevice({
        loadBackupFolder: () => listing(),
        // The comma expression records the id, then answers with the row's report.
        restoreBackup: ({ uploadId }) => (asked.push(uploadId), report),
      }),
      {
        pickFile: async (accept) => (asked.push(accept), new File(['PK'], 'b.zip')),
      },
      () => Response.json({ uploadId: '7d3f1c52-6a8e-4c1f-9e0a-2b5d8c4f1a90' }),
    );
    await page.controller.pickAndRestoreBackup();
    // One shared array proves the order too: the picker is asked first, then the id from the
    // upload's answer is passed on unchanged.
    expect(asked).toEqual(['.zip,.ZIP', '7d3f1c52-6a8e-4c1f-9e0a-2b5d8c4f1a90']);
    expect(page.toasts()).toEqual(toasts);
  });

  it('restores nothing when no file is picked, and reports an upload the device refused', async () => {
    // The upload would throw if tried, adding a second toast; a single one shows that the action
    // stopped at the cancelled picker.
    const page = await backupPage(fakeDevice({ loadBackupFolder: () => listing() }), {}, () => {
      throw new Error('备份文件过大: 超过 512 MB');
    });
    await page.controller.pickAndRestoreBackup();
    expect(page.toasts()).toEqual(['未选择文件']);
    const picking = await backupPage(
      fakeDevice({ loadBackupFolder: () => listing() }),
      { pickFile: async () => new File(['x'], 'big.zip') },
      () => {
        throw new Error('备份文件过大: 超过 512 MB');
      },
    );
    await picking.controller.pickAndRestoreBackup();
    // The upload's rejection takes the restore's prefix, and no `restoreBackup` handler is needed
    // because that call is never reached.
    expect(picking.toasts()).toEqual(['恢复失败!备份文件过大: 超过 512 MB']);
  });

  it('shares the newest backup under its name, and nothing without one', async () => {
    const empty = await backupPage(fakeDevice({ loadBackupFolder: () => listing() }));
    await empty.controller.shareLatestBackup();
    expect([empty.shared, empty.toasts()]).toEqual([[], []]);
    // The first name has the earlier date but the later `modified` (1000 against 999): the
    // controller takes the listing's first file and does not sort by name.
    const page = await backupPage(
      fakeDevice({ loadBackupFolder: () => listing('2024-05-03.zip', '2024-05-09.zip') }),
    );
    await page.controller.shareLatestBackup();
    expect(page.shared).toEqual([
      { url: '/api/backup/file/2024-05-03.zip', name: '2024-05-03.zip', subject: '2024-05-03.zip' },
    ]);
  });
});
