// The settings pages as one service of the device: the network settings read
// from the page's form, applied and stored; the font folder listed and fonts
// uploaded into it; and the clearing of every cache.
import type { Hono } from 'hono';
import { type AppFolder, checkedFileName } from '../../kit/device/appFolder';
import type { DeviceParts } from '../../kit/device/deviceParts';
import { defineDeviceService } from '../../kit/device/deviceService';
import { uploadRoute } from '../../kit/device/uploadRoute';
import { MIB } from '../../model/appData';
import { AppError } from '../../model/appError';
import { appShellRoutes } from '../../model/appShellApi';
import {
  NetworkSettingsError,
  type NetworkSettingsForm,
  type NetworkSettingsValues,
  readNetworkSettingsForm,
} from '../../model/networkSettings';
import { type FontUpload, settingsMethods } from '../../model/settingsApi';
import { type CacheStores, serialClearing } from './cacheClearing';

type SettingsParts = CacheStores & Pick<DeviceParts, 'limits'>;

export function settingsService(parts: SettingsParts) {
  const fonts = parts.shell.fontFolder;
  const clear = serialClearing(parts);
  return defineDeviceService({
    name: 'settings',
    methods: settingsMethods,
    implementation: {
      saveNetworkSettings: (form) => parts.shell.saveNetworkSettings(networkSettingsOf(form)),
      fontFolderPath: async () => folderPath(fonts),
      listFonts: async () => {
        const path = await folderPath(fonts);
        return (await fonts.entryNames()).map((name) => ({ name, path: path + name }));
      },
      clearCaches: async () => {
        await clear();
        return null;
      },
    },
    routes: (app) => fontUploadRoute(app, fonts, () => parts.limits().fontUploadLimitMb * MIB),
  });
}

function networkSettingsOf(form: NetworkSettingsForm): NetworkSettingsValues {
  try {
    return readNetworkSettingsForm(form);
  } catch (error) {
    if (error instanceof NetworkSettingsError) throw new AppError('badInput', error.message);
    throw error;
  }
}

async function folderPath(folder: AppFolder): Promise<string> {
  const path = await folder.path();
  if (!path) throw new AppError('unavailable', '没有可用的存储位置');
  return path;
}

const fontFileName = /\.(ttf|ttc|otf)$/i;

/** A font file into the font folder, never over one of the same name, and never past the cap. */
function fontUploadRoute(app: Hono, folder: AppFolder, maxBytes: () => number): void {
  const cap = { maxBytes, tooLargeText: () => '字体文件过大' };
  uploadRoute(app, `${appShellRoutes.font}:name`, cap, async (c, body, maxBytes) => {
    const name = checkedFileName(c.req.param('name') ?? '');
    if (!fontFileName.test(name)) throw new AppError('badInput', '请选择字体文件');
    try {
      const path = await folder.writeStream(name, body, { maxBytes, exclusive: true });
      if (!path) throw new AppError('unavailable', '写入字体文件失败');
      return c.json({ path, created: true } satisfies FontUpload);
    } catch (error) {
      // A file the font list has not shown yet: the folder has the font already.
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
        return c.json({ path: folder.filePath(name)!, created: false } satisfies FontUpload);
      }
      throw error;
    }
  });
}
