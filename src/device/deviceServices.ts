// The implementations of the device API, gathered from the subsystems that own
// them. Each subsystem contributes an object typed by
// `MethodImplementations<typeof itsMethods>`; spread it in here.
import type { Hono } from 'hono';
import { readFileSync } from 'node:fs';
import type { AppShellDevice } from '../app/device/appShellDevice';
import type { DeviceMethods, DeviceTopics } from '../model/deviceApi';
import type { MethodImplementations, PublishEvent } from '../model/deviceContract';
import { localTextRoutes } from './localTextRoute';

export interface DeviceContext {
  readonly dataDir: string;
  readonly publish: PublishEvent<DeviceTopics>;
  /** Start-up, the settings object, the app folders and the image cache. */
  readonly shell: AppShellDevice;
}

const packageJson = JSON.parse(
  readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
) as { name: string; version: string };

export function implementDeviceMethods(
  context: DeviceContext,
): MethodImplementations<DeviceMethods> {
  return {
    version: () => ({ name: packageJson.name, version: packageJson.version }),
    ...context.shell.methods(context.publish),
  };
}

/** The bytes routes (images, fonts) of the subsystems, under /api/ behind the token. */
export function registerDeviceRoutes(app: Hono, shell: AppShellDevice): void {
  shell.routes(app);
  localTextRoutes(app);
}
