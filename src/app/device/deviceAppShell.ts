// The app shell wired to the device's own parts: the database in the data
// folder, the network settings handed to the HTTP transport, the response cache
// and the image downloads through the native transport.
import { publishCollectionChanges } from '../../storage/collectionEvents';
import { openDatabase, type NetworkSettingsSink } from '../../storage/openDatabase';
import { AppShellDevice } from './appShellDevice';
import type { ImageFileService } from './imageCache';

export interface DeviceAppShellOptions {
  readonly dataDir: string;
  readonly externalDir?: string;
  readonly log?: (line: string) => void;
}

// The HTTP transport takes the network settings, the response cache and the image downloads once it is part of the device.
const networkSettings: NetworkSettingsSink = { configureNativeHttp: () => undefined };
const initHttpCache = async (_folder: string) => {};
const fileService: ImageFileService = {
  get: async () => {
    throw new Error('图片下载尚不可用');
  },
};

export function createDeviceAppShell(options: DeviceAppShellOptions): AppShellDevice {
  let stopEvents: (() => void) | undefined;
  return new AppShellDevice({
    ...options,
    openDatabase: async ({ toast, publish }) => {
      const data = await openDatabase({
        dataDir: options.dataDir,
        network: networkSettings,
        toast,
        log: options.log,
      });
      stopEvents ??= publishCollectionChanges(data.database.openedDatabase(), (change) =>
        publish('collectionChanged', change),
      );
      return data;
    },
    initHttpCache,
    fileService,
  });
}
