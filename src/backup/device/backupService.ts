// Backups as one service of the device: the backup folder's listing, writing
// today's backup, restoring an uploaded backup file, and the bytes routes that
// take the upload and serve a listed backup for sharing. Operations run one at
// a time, each a thread of its own (backupWork.ts); the event loop only lists
// folders and hands on what the thread did.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { MIB } from '../../model/appData';
import { AppError } from '../../model/appError';
import {
  backupMethods,
  backupRoutes,
  type BackupListing,
  type BackupUpload,
  type RestoreReport,
} from '../../model/backupApi';
import { FavoriteGroupModel } from '../../model/favoriteGroupModel';
import type { Log } from '../../model/log';
import { untrustedContentHeaders } from '../../engine/untrustedContent';
import { appForms } from '../../storage/appForms';
import { AppFolder } from '../../kit/device/appFolder';
import type { DeviceParts } from '../../kit/device/deviceParts';
import { defineDeviceService } from '../../kit/device/deviceService';
import { answerBytes, uploadRoute } from '../../kit/device/uploadRoute';
import { BackupFolder } from './backupFolder';
import { BackupWorkError, runBackupWork } from './backupWork';

type BackupParts = Pick<DeviceParts, 'database' | 'shell' | 'limits' | 'log'>;

export interface BackupServiceOptions {
  /** Epoch ms; names the day's backup. */
  readonly now?: () => number;
}

export function backupService(parts: BackupParts, options: BackupServiceOptions = {}) {
  const now = options.now ?? Date.now;
  const folder = new BackupFolder(parts.shell.roots);
  // Uploads wait here for their restore, which deletes them.
  const uploads = new AppFolder('backupUpload', false, parts.shell.roots);
  let queue: Promise<unknown> = Promise.resolve();
  /** Runs the operation once those before it have ended. */
  const inTurn = <T>(operation: () => Promise<T>): Promise<T> => {
    const run = queue.then(operation, operation);
    queue = run.catch(() => undefined);
    return run;
  };

  const { log } = parts;
  const listing = async (): Promise<BackupListing> => {
    const listed = await folder.list();
    log.info(`[_backupPath] ${listed.path}`);
    return listed;
  };

  return defineDeviceService({
    name: 'backup',
    methods: backupMethods,
    implementation: {
      loadBackupFolder: () => inTurn(listing),
      createBackup: () =>
        inTurn(async () => {
          const { file, partFile } = await folder.target(now());
          log.info(file.slice(file.lastIndexOf('/') + 1, -'.zip'.length));
          await runBackupWork({
            kind: 'write',
            databaseFile: parts.database.database.file,
            target: file,
            partFile,
          }).catch((error: unknown) => {
            throw logged(error, log);
          });
          return listing();
        }),
      restoreBackup: ({ uploadId }) =>
        inTurn(async () => {
          await uploads.path();
          const archiveFile = uploads.filePath(uploadFileName(uploadId));
          if (!archiveFile) throw new AppError('unavailable', '上传文件夹不可用');
          if (!existsSync(archiveFile))
            throw new AppError('notFound', '上传的备份文件不存在, 请重新选择');
          try {
            return await restore(parts, archiveFile);
          } finally {
            await rm(archiveFile, { force: true });
          }
        }),
    },
    routes: (app) => {
      uploadRoute(
        app,
        backupRoutes.upload,
        {
          maxBytes: () => parts.limits().backupUploadLimitMb * MIB,
          tooLargeText: (maxBytes) => `备份文件过大: 超过 ${Math.round(maxBytes / MIB)} MB`,
        },
        async (c, body, maxBytes) => {
          const uploadId = randomUUID();
          if (!(await uploads.writeStream(uploadFileName(uploadId), body, { maxBytes }))) {
            throw new AppError('unavailable', '无法保存上传的备份文件');
          }
          return c.json({ uploadId } satisfies BackupUpload);
        },
      );
      app.get(`${backupRoutes.file}:name`, (c) =>
        answerBytes(c.req.raw.signal, async () => {
          const bytes = await folder.read(c.req.param('name'));
          return c.body(bytes as Uint8Array<ArrayBuffer>, 200, {
            ...untrustedContentHeaders('application/zip'),
            'Content-Length': String(bytes.length),
          });
        }),
      );
    },
    // An upload whose restore never came (the device stopped between) is of no use.
    start: async () => {
      const path = await uploads.path();
      if (path) await rm(path, { recursive: true, force: true });
    },
  });
}

function uploadFileName(uploadId: string): string {
  return `${uploadId}.zip`;
}

async function restore(parts: BackupParts, archiveFile: string): Promise<RestoreReport> {
  const { database } = parts;
  const outcome = await runBackupWork({
    kind: 'restore',
    databaseFile: database.database.file,
    archiveFile,
    entryLimitBytes: parts.limits().backupEntryLimitMb * MIB,
  }).catch((error: unknown) => {
    throw logged(error, parts.log);
  });
  for (const line of outcome.log) parts.log.warn(line);
  for (const { collection, ids } of outcome.stored) {
    const form = appForms.all.find((each) => each.collection === collection);
    if (form) database.announceStored(form, ids);
  }
  await addGroups(parts, outcome.groups);
  return { entries: outcome.entries, failure: outcome.failure };
}

/** Adds the group names the bookshelf does not know yet, to the run's one group model. */
async function addGroups(parts: BackupParts, names: readonly string[]): Promise<void> {
  const { settings } = await parts.shell.startup.run();
  const model = FavoriteGroupModel.fromStoredText(settings.favoriteDisplayGroup);
  const before = model.groups.length;
  for (const name of names) model.addGroup(name);
  if (model.groups.length > before) {
    await parts.shell.updateSettings({ favoriteDisplayGroup: model.toJsonText() });
  }
}

function logged(error: unknown, log: Log): unknown {
  log.error(
    `错误:${error instanceof Error ? error.message : String(error)}\n${
      error instanceof BackupWorkError ? error.threadStack : ((error as Error).stack ?? '')
    }`,
  );
  return error;
}
