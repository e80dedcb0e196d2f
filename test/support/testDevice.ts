// A device of the test's own on a fresh data folder: the real parts (database
// file, native transport, script engines, web views), nothing shared with any
// other test. Close it to end every part and remove the folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureScriptAssets } from '../../scripts/buildAssets';
import { Device, type DeviceOptions } from '../../src/device/device';
import { MemoryLog } from '../../src/model/log';

export interface TestDeviceParts {
  readonly device: Device;
  readonly dataDir: string;
  /** Every line the device logged. */
  readonly log: MemoryLog;
  close(): Promise<void>;
}

export type TestDeviceOptions = Partial<Omit<DeviceOptions, 'dataDir' | 'log'>>;

/** Give the hook a generous timeout: the script assets may be built first. */
export async function openTestDevice(options: TestDeviceOptions = {}): Promise<TestDeviceParts> {
  await ensureScriptAssets();
  const dataDir = mkdtempSync(join(tmpdir(), 'vemo-test-'));
  const log = new MemoryLog();
  const device = await Device.open({ dataDir, log, ...options });
  return {
    device,
    dataDir,
    log,
    async close() {
      await device.dispose();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
