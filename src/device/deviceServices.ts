// The implementations of the device API, gathered from the subsystems that own
// them. Each subsystem contributes an object typed by
// `MethodImplementations<typeof itsMethods>`; spread it in here.
import { readFileSync } from 'node:fs';
import type { DeviceMethods, DeviceTopics } from '../model/deviceApi';
import type { MethodImplementations, PublishEvent } from '../model/deviceContract';

export interface DeviceContext {
  readonly dataDir: string;
  readonly publish: PublishEvent<DeviceTopics>;
}

const packageJson = JSON.parse(
  readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
) as { name: string; version: string };

export function implementDeviceMethods(
  _context: DeviceContext,
): MethodImplementations<DeviceMethods> {
  return {
    version: () => ({ name: packageJson.name, version: packageJson.version }),
  };
}
