// The backup page's state: the backup folder's files, newest first, and the
// three actions: write today's backup, restore a picked file as a merge, and
// share the newest backup. The device does one operation at a time; the page
// shows itself busy while one of its own is under way.
import {
  backupRoutes,
  type BackupFile,
  type BackupListing,
  type BackupUpload,
  type RestoreReport,
} from '../model/backupApi';
import { errorText } from '../model/errorText';
import { Controller } from '../kit/controller';
import { pickFile, sendDeviceFile, shareDeviceFile } from '../kit/fileTransfer';
import type { PageContext } from '../kit/pageContext';

/** What the page does outside itself: the file picker and the share sheet. */
export interface BackupPorts {
  /** One picked file, or null when the picker was cancelled. */
  readonly pickFile: (accept: string) => Promise<File | null>;
  readonly shareFile: typeof shareDeviceFile;
}

const browserPorts: BackupPorts = { pickFile, shareFile: shareDeviceFile };

export type BackupContext = Pick<PageContext, 'client' | 'toasts' | 'log'>;

export class BackupController extends Controller<'isLoading' | 'fileList'> {
  /** The backup folder's files, the most recently changed first; empty until listed. */
  fileList: readonly BackupFile[] = [];
  #running = 0;

  constructor(
    private readonly context: BackupContext,
    private readonly ports: BackupPorts = browserPorts,
  ) {
    super();
    void this.loadBackupFolder();
  }

  /** Whether one of the page's operations is under way. */
  get isLoading(): boolean {
    return this.#running > 0;
  }

  /** The name of the newest backup; undefined when there is none. */
  get newestBackup(): string | undefined {
    return this.fileList[0]?.name;
  }

  loadBackupFolder(): Promise<void> {
    return this.#busy('错误!', async () => {
      this.#show(await this.context.client.call('loadBackupFolder', {}, { signal: this.signal }));
    });
  }

  createBackup(): Promise<void> {
    return this.#busy('错误!', async () => {
      const listing = await this.context.client.call('createBackup');
      this.context.toasts.showToast('备份成功');
      this.#show(listing);
    });
  }

  async pickAndRestoreBackup(): Promise<void> {
    const file = await this.ports.pickFile('.zip,.ZIP');
    if (!file) {
      this.context.toasts.showToast('未选择文件');
      return;
    }
    await this.#busy('恢复失败!', async () => {
      const answer = await sendDeviceFile(this.context.client, backupRoutes.upload, file);
      const { uploadId } = (await answer.json()) as BackupUpload;
      this.#report(await this.context.client.call('restoreBackup', { uploadId }));
    });
  }

  /** Shares the newest backup under its name; nothing when there is none. */
  async shareLatestBackup(): Promise<void> {
    const name = this.newestBackup;
    if (name === undefined) return;
    try {
      await this.ports.shareFile(this.context.client, this.context.toasts, {
        url: backupRoutes.file + encodeURIComponent(name),
        name,
        subject: name,
      });
    } catch (error) {
      this.context.toasts.showToast(`分享失败!${errorText(error)}`);
    }
  }

  #show(listing: BackupListing): void {
    if (this.disposed) return;
    this.fileList = listing.files;
    this.update(['fileList']);
  }

  /** Each failed entry's own message, then one that sums the restore up. */
  #report({ entries, failure }: RestoreReport): void {
    const { toasts } = this.context;
    for (const entry of entries) if (entry.failure) toasts.showToast(entry.failure);
    const failed = entries.filter((entry) => entry.failure).map((entry) => entry.name);
    if (failure) toasts.showToast(`恢复失败!${failure}`);
    else if (entries.length === 0) toasts.showToast('备份文件中没有可恢复的内容');
    else if (failed.length > 0) toasts.showToast(`部分恢复失败:${failed.join('、')}`);
    else toasts.showToast('恢复成功');
  }

  async #busy(failurePrefix: string, operation: () => Promise<void>): Promise<void> {
    this.#running++;
    this.update(['isLoading']);
    try {
      await operation();
    } catch (error) {
      if (this.disposed) return;
      this.context.log.warn(`${failurePrefix}${errorText(error)}`);
      this.context.toasts.showToast(`${failurePrefix}${errorText(error)}`);
    } finally {
      this.#running--;
      this.update(['isLoading']);
    }
  }
}
