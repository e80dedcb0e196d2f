// The local-book import page as one service of the device: its imports, each
// parsed on a thread of its own, ended when the device stops.
import type { DeviceParts } from '../../../kit/device/deviceParts';
import { defineDeviceService } from '../../../kit/device/deviceService';
import { localImportMethods, localImportTopics } from '../../../model/localImportApi';
import { LocalImports } from './localImports';

export function localImportService(
  parts: Pick<DeviceParts, 'database' | 'shell' | 'limits' | 'publish'>,
) {
  const imports = new LocalImports({
    folder: parts.shell.localBookFolder,
    database: parts.database,
    limits: parts.limits,
    publish: parts.publish,
  });
  return defineDeviceService({
    name: 'localImport',
    methods: localImportMethods,
    topics: localImportTopics,
    implementation: {
      runLocalImport: ({ importId, filePath, extensionName }, { signal }) =>
        imports.run(importId, filePath, extensionName, signal),
      saveLocalImport: ({ importId, ...edits }) => imports.save(importId, edits),
      closeLocalImport: async ({ importId }) => {
        await imports.close(importId);
        return null;
      },
    },
    dispose: () => imports.dispose(),
  });
}
