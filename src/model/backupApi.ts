// Backups' part of the device API: the backup folder's files, writing today's
// backup, and restoring a backup file the page uploaded, as a merge. The device
// runs one of these at a time; a second waits for the first.
import { z } from 'zod';
import { method } from './deviceContract';

/** The archive's entries, in the order a backup writes them; a restore reads only these names. */
export const BACKUP_ENTRY_NAMES = [
  'rule.json',
  'history.json',
  'favorite.json',
  'searchKeyWord.json',
] as const;

export type BackupEntryName = (typeof BACKUP_ENTRY_NAMES)[number];

export interface BackupFile {
  readonly name: string;
  /** Epoch ms of the file's last change. */
  readonly modified: number;
  readonly size: number;
}

export interface BackupListing {
  /** The backup folder, ending in "/". */
  readonly path: string;
  /** The backups of the folder, the most recently changed first. */
  readonly files: readonly BackupFile[];
}

/** What became of one entry of the archive read. */
export interface RestoredEntry {
  readonly name: BackupEntryName;
  /** The objects stored; null when the entry failed. */
  readonly stored: number | null;
  /** Why it failed, as the user is told ("恢复规则失败!格式不正确"); null when it was restored. */
  readonly failure: string | null;
}

export interface RestoreReport {
  /** The entries read, in archive order; a name that occurs twice is read twice. */
  readonly entries: readonly RestoredEntry[];
  /** Why the archive could not be read on (the entries before it stay restored); null when it could. */
  readonly failure: string | null;
}

export const backupMethods = {
  /** Makes the backup folder when it is missing and lists its backups. */
  loadBackupFolder: method(z.object({}).strict()).returns<BackupListing>(),
  /** Writes today's backup, replacing an earlier one of the same day, and lists the folder anew. */
  createBackup: method(z.object({}).strict()).returns<BackupListing>(),
  /** Restores the upload (see backupRoutes.upload) as a merge, then deletes it. */
  restoreBackup: method(z.object({ uploadId: z.uuid() }).strict()).returns<RestoreReport>(),
};

/** Bytes routes of backups, behind the access token like every /api/ route. */
export const backupRoutes = {
  /** POST application/octet-stream: a backup file to restore; answers {"uploadId": …}. */
  upload: '/api/backup/upload',
  /** GET /api/backup/file/<name>: a file the backup folder lists. */
  file: '/api/backup/file/',
} as const;

export interface BackupUpload {
  readonly uploadId: string;
}
