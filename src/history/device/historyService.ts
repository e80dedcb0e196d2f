// The reading history as one service of the device: its entries read and cleared.
import type { DeviceParts } from '../../kit/device/deviceParts';
import { defineDeviceService } from '../../kit/device/deviceService';
import { historyMethods } from '../../model/historyApi';

export function historyService(parts: Pick<DeviceParts, 'database'>) {
  const { database } = parts;
  return defineDeviceService({
    name: 'history',
    methods: historyMethods,
    implementation: {
      listHistory: () => database.listHistory(),
      clearHistory: async () => {
        await database.clearHistory();
        return null;
      },
    },
  });
}
