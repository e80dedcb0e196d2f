// The app's name and version, read once from its package file.
import { readFileSync } from 'node:fs';
import { deviceVersionMethods } from '../model/deviceApi';
import { defineDeviceService } from '../kit/device/deviceService';

/**
 * Runs when the module is loaded, so a package file that is absent or malformed fails the import,
 * not a later call. The cast checks nothing at run time.
 */
const packageJson = JSON.parse(
  readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
) as { name: string; version: string };

export function versionService() {
  return defineDeviceService({
    name: 'version',
    methods: deviceVersionMethods,
    implementation: {
      version: () => ({ name: packageJson.name, version: packageJson.version }),
    },
  });
}
