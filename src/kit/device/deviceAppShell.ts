// The app shell wired to the device's own parts: the database in the data
// folder, the network settings handed to the native HTTP transport, the
// response cache in the temporary folder and the image downloads through the
// device's transport; and the shell as one service of the device.
import type { Transport } from '../../engine/http/transport';
import { NativeFileService } from '../../engine/http/nativeFileService';
import type { HttpCache } from '../../engine/http/responseCache';
import type { NativeLib } from '../../engine/native/nativeLib';
import { appShellMethods, appShellTopics } from '../../model/appShellApi';
import type { DeviceTopics } from '../../model/deviceApi';
import type { PublishEvent } from '../../model/deviceContract';
import type { Log } from '../../model/log';
import type { AppDatabase } from '../../storage/appDatabase';
import { publishCollectionChanges } from '../../storage/collectionEvents';
import type { ObjectDatabase } from '../../storage/objectDatabase';
import { openDatabase } from '../../storage/openDatabase';
import { defineDeviceService } from './deviceService';
import { AppShellDevice, type AppShellDeviceOptions } from './appShellDevice';

export interface DeviceAppShellParts {
  readonly dataDir: string;
  readonly externalDir?: string;
  readonly log: Log;
  readonly database: AppDatabase;
  readonly native: NativeLib;
  readonly httpCache: HttpCache;
  readonly transport: Transport;
  readonly publish: PublishEvent<DeviceTopics>;
  /** The largest image the image route downloads. */
  readonly imageLimitBytes?: () => number;
}

export type StartSteps = Pick<AppShellDeviceOptions, 'openDatabase' | 'initHttpCache'>;

/** The awaited steps of the device's start-up, on the device's own database and transport. */
export function deviceStartSteps(parts: DeviceAppShellParts): StartSteps {
  // The database whose changes reach the pages; one that is opened again after a close needs its own.
  let watched: ObjectDatabase | undefined;
  return {
    openDatabase: async ({ toast, publish }) => {
      const data = await openDatabase(
        {
          dataDir: parts.dataDir,
          network: {
            configureNativeHttp: (settings) => parts.native.configureNativeHttp(settings),
          },
          toast,
          log: (line) => parts.log.info(line),
        },
        parts.database,
      );
      const database = data.database.openedDatabase();
      if (database !== watched) {
        publishCollectionChanges(database, (change) => publish('collectionChanged', change));
        watched = database;
      }
      return data;
    },
    initHttpCache: (folder) => parts.httpCache.init(folder),
  };
}

/** `wrapSteps` lets a test see the real steps run. */
export function createDeviceAppShell(
  parts: DeviceAppShellParts,
  wrapSteps: (steps: StartSteps) => StartSteps = (steps) => steps,
): AppShellDevice {
  return new AppShellDevice({
    dataDir: parts.dataDir,
    externalDir: parts.externalDir,
    log: parts.log,
    publish: parts.publish,
    fileService: new NativeFileService(parts.transport, parts.imageLimitBytes),
    ...wrapSteps(deviceStartSteps(parts)),
  });
}

export function appShellService(shell: AppShellDevice) {
  return defineDeviceService({
    name: 'appShell',
    methods: appShellMethods,
    topics: appShellTopics,
    implementation: shell.methods(),
    routes: (app) => shell.routes(app),
    // At once: the launch screen waits for it, and shows a failure with a retry.
    start: async () => {
      await shell.startup.run();
    },
    dispose: () => shell.close(),
  });
}
