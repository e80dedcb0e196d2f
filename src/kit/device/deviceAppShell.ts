// The app shell wired to the device's own parts: the start-up steps the device
// gives, the image downloads through the device's transport; and the shell as
// one service of the device.
import type { Transport } from '../../engine/http/transport';
import { NativeFileService } from '../../engine/http/nativeFileService';
import { appShellMethods, appShellTopics } from '../../model/appShellApi';
import type { DeviceTopics } from '../../model/deviceApi';
import type { PublishEvent } from '../../model/deviceContract';
import type { Log } from '../../model/log';
import { defineDeviceService } from './deviceService';
import { AppShellDevice, type AppShellDeviceOptions } from './appShellDevice';

export interface DeviceAppShellParts {
  readonly dataDir: string;
  readonly externalDir?: string;
  readonly log: Log;
  readonly transport: Transport;
  readonly publish: PublishEvent<DeviceTopics>;
  /** The largest image the image route downloads. */
  readonly imageLimitBytes?: () => number;
}

/** The awaited steps of the device's start-up: the database, then the HTTP response cache. */
export type StartSteps = Pick<AppShellDeviceOptions, 'openDatabase' | 'initHttpCache'>;

export function createDeviceAppShell(
  parts: DeviceAppShellParts,
  steps: StartSteps,
): AppShellDevice {
  return new AppShellDevice({
    dataDir: parts.dataDir,
    externalDir: parts.externalDir,
    log: parts.log,
    publish: parts.publish,
    fileService: new NativeFileService(parts.transport, parts.imageLimitBytes),
    ...steps,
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
