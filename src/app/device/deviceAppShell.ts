// The app shell wired to the device's own parts: the database in the data
// folder, the network settings handed to the native HTTP transport, the
// response cache in the temporary folder and the image downloads through the
// native transport.
import { NativeFileService } from '../../engine/http/nativeFileService';
import { initHttpCache } from '../../engine/http/responseCache';
import { configureNativeHttp } from '../../engine/native/nativeLib';
import { publishCollectionChanges } from '../../storage/collectionEvents';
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
  let eventsPublished = false;
  return {
    openDatabase: async ({ toast, publish }) => {
      const data = await openDatabase({
        dataDir: options.dataDir,
        network: { configureNativeHttp },
        toast,
        log: options.log,
      });
      if (!eventsPublished) {
        publishCollectionChanges(data.database.openedDatabase(), (change) =>
          publish('collectionChanged', change),
        );
        eventsPublished = true;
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
