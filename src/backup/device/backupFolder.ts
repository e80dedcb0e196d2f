// The backup folder: "backup" in the app's folder on external storage, where
// the user can reach the files. Its listing holds only the backups the app
// could have written there: regular ".zip" files of the folder itself, never a
// sub-folder's nor a link's, the most recently changed first.
import { randomUUID } from 'node:crypto';
import { lstat, readdir } from 'node:fs/promises';
import type { BackupFile, BackupListing } from '../../model/backupApi';
import { AppFolder, ensureFolder, type StorageRoots } from '../../kit/device/appFolder';

/** The name of the day's backup: the local date, "yyyy-MM-dd.zip". */
export function backupFileName(now: number): string {
  const date = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}.zip`;
}

function isBackupName(name: string): boolean {
  return name.toLowerCase().endsWith('.zip');
}

/** Newest first; files changed in the same millisecond by name, the later name first. */
function newestFirst(a: BackupFile, b: BackupFile): number {
  return b.modified - a.modified || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0);
}

export class BackupFolder {
  readonly #folder: AppFolder;

  constructor(roots: StorageRoots) {
    this.#folder = new AppFolder('', true, roots);
  }

  /** The folder's path, ending in "/", made with its parents when missing. */
  async path(): Promise<string> {
    const path = await this.#folder.path();
    if (!path || !(await ensureFolder(path))) throw new Error('无法创建备份文件夹');
    return path;
  }

  async list(): Promise<BackupListing> {
    const path = await this.path();
    const files: BackupFile[] = [];
    for (const entry of await readdir(path, { withFileTypes: true })) {
      if (!entry.isFile() || !isBackupName(entry.name)) continue;
      // Read without following links: one put in meanwhile is not a backup either.
      const stats = await lstat(path + entry.name).catch(() => undefined);
      if (stats?.isFile()) {
        files.push({ name: entry.name, modified: stats.mtimeMs, size: stats.size });
      }
    }
    return { path, files: files.sort(newestFirst) };
  }

  /** The day's backup file, and the file beside it that it is written to first. */
  async target(now: number): Promise<{ readonly file: string; readonly partFile: string }> {
    const file = (await this.path()) + backupFileName(now);
    return { file, partFile: `${file}.${randomUUID()}.part` };
  }

  /** The bytes of a listed backup; an error for any other name. */
  async read(name: string): Promise<Uint8Array> {
    const { files } = await this.list();
    if (!files.some((file) => file.name === name)) throw new Error('备份文件不存在');
    return this.#folder.readBytes(name);
  }
}
