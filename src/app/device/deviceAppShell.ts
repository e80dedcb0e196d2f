// The app shell wired to the device's own parts: the database in the data
// folder, the network settings handed to the native HTTP transport, the
// response cache in the temporary folder and the image downloads through the
// native transport.
import { NativeFileService } from '../../engine/http/nativeFileService';
import { initHttpCache } from '../../engine/http/responseCache';
import { configureNativeHttp } from '../../engine/native/nativeLib';
import { publishCollectionChanges } from '../../storage/collectionEvents';
import type { ObjectDatabase } from '../../storage/objectDatabase';
import { openDatabase } from '../../storage/openDatabase';
import { AppShellDevice, type AppShellDeviceOptions } from './appShellDevice';

export interface DeviceAppShellOptions {
  readonly dataDir: string;
  readonly externalDir?: string;
  readonly log?: (line: string) => void;
}

type StartSteps = Pick<AppShellDeviceOptions, 'openDatabase' | 'initHttpCache'>;

/** The awaited steps of the device's start-up, on the device's own database and transport. */
export function deviceStartSteps(options: DeviceAppShellOptions): StartSteps {
  // The database whose changes reach the pages; one that is opened again after a close needs its own.
  let watched: ObjectDatabase | undefined;
  return {
    openDatabase: async ({ toast, publish }) => {
      const data = await openDatabase({
        dataDir: options.dataDir,
        network: { configureNativeHttp },
        toast,
        log: options.log,
      });
      const database = data.database.openedDatabase();
      if (database !== watched) {
        publishCollectionChanges(database, (change) => publish('collectionChanged', change));
        watched = database;
      }
      return data;
    },
    initHttpCache,
  };
}

export function createDeviceAppShell(
  options: DeviceAppShellOptions,
  steps: StartSteps = deviceStartSteps(options),
): AppShellDevice {
  return new AppShellDevice({ ...options, ...steps, fileService: new NativeFileService() });
}
