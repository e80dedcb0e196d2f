// A real device past its start-up, with the app's client over it: what the
// controller tests over real sites start from.
import type { AppDatabase } from '../../src/storage/appDatabase';
import { appClientOf } from './deviceClient';
import { type AppTestDevice, startTestDevice } from './deviceServer';

export interface StartedDevice {
  readonly device: AppTestDevice;
  readonly connection: ReturnType<typeof appClientOf>;
  readonly db: AppDatabase;
  close(): Promise<void>;
}

export async function startStartedDevice(): Promise<StartedDevice> {
  const device = await startTestDevice();
  const connection = appClientOf(device);
  await connection.call('initApp');
  return {
    device,
    connection,
    db: (await device.device.started()).database,
    async close() {
      connection.close();
      await device.close();
    },
  };
}
