// The bookshelf as one service of the device: the shelf as its list shows it.
import { bookshelfMethods } from '../model/bookshelfApi';
import type { Device } from '../device/device';
import { defineDeviceService } from '../device/deviceService';
import { openedDatabase } from './appDatabase';

export function bookshelfService(parts: Pick<Device, 'database'>) {
  return defineDeviceService({
    name: 'bookshelf',
    methods: bookshelfMethods,
    implementation: {
      listBookshelf: () => openedDatabase(parts.database).listBookshelf(),
    },
  });
}
