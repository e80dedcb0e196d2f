// The app shell on the device: start-up, the one settings object the pages
// share, the app folders, and the bytes routes of images and fonts.
import type { Hono } from 'hono';
import type { AppDataUnique } from '../../model/appData';
import type { NetworkSettingsValues } from '../../model/networkSettings';
import { appShellRoutes, type appShellMethods } from '../../model/appShellApi';
import type { DeviceTopics } from '../../model/deviceApi';
import type { MethodImplementations, PublishEvent } from '../../model/deviceContract';
import {
  AppFolder,
  deviceDirectories,
  FileNameError,
  StorageRoots,
  checkedFileName,
  temporaryFolderOf,
  type PlatformDirectories,
} from './appFolder';
import { DeviceStartup, type SettingsHolder } from './deviceStartup';
import {
  ImageCacheManager,
  ImageUrlError,
  imageRequestHeaders,
  type ImageFileService,
} from './imageCache';
import { errorText } from '../../model/errorText';
import { untrustedContentHeaders } from '../../engine/untrustedContent';
import type { Log } from '../../model/log';

export interface AppShellDeviceOptions {
  readonly dataDir: string;
  /** The external storage folder; the data folder when unset. */
  readonly externalDir?: string;
  /** Opens the database; its start-up messages go to `toast`, its change events to `publish`. */
  readonly openDatabase: (services: {
    readonly toast: (text: string) => void;
    readonly publish: PublishEvent<DeviceTopics>;
  }) => Promise<SettingsHolder>;
  /** Sets up the HTTP response cache in the temporary folder. */
  readonly initHttpCache: (temporaryFolder: string) => Promise<void>;
  /** The image cache's downloads. */
  readonly fileService: ImageFileService;
  /** Where messages for open pages and the settings' changes go. */
  readonly publish: PublishEvent<DeviceTopics>;
  readonly log: Log;
  readonly now?: () => number;
}

export class AppShellDevice {
  readonly directories: PlatformDirectories;
  readonly roots: StorageRoots;
  readonly startup: DeviceStartup;
  readonly fontFolder: AppFolder;
  /** The reader's own background images. */
  readonly backgroundFolder: AppFolder;
  /** Books exported as text. */
  readonly downloadFolder: AppFolder;
  /** Books picked for import, kept here for the import page. */
  readonly localBookFolder: AppFolder;
  /** The background folder's path; known once the folders are prepared. */
  novelBackgroundDir: string | undefined;
  #imageCache: ImageCacheManager | undefined;
  readonly #startMessages: string[] = [];

  constructor(private readonly options: AppShellDeviceOptions) {
    this.directories = deviceDirectories(options.dataDir, options.externalDir);
    this.roots = new StorageRoots(this.directories, options.log);
    this.fontFolder = new AppFolder('font', true, this.roots);
    this.backgroundFolder = new AppFolder('novelBackground', false, this.roots);
    this.downloadFolder = new AppFolder('download', true, this.roots);
    this.localBookFolder = new AppFolder('localBook', false, this.roots);
    this.startup = new DeviceStartup(
      {
        openDatabase: () =>
          options.openDatabase({
            toast: (text) => this.toast(text),
            publish: options.publish,
          }),
        initHttpCache: async () => options.initHttpCache(await this.directories.temporary()),
        prepareFolders: () => this.#prepareFolders(),
      },
      options.log,
    );
  }

  /** A message for the user: kept for the launch screen until start-up ends, later sent to open pages. */
  toast(text: string): void {
    if (this.startup.settings) this.options.publish('deviceToast', { text });
    else this.#startMessages.push(text);
  }

  methods(): MethodImplementations<typeof appShellMethods> {
    return {
      initApp: async () => {
        const holder = await this.startup.run();
        return { appData: holder.settings, messages: this.#startMessages.splice(0) };
      },
      getAppData: async () => (await this.startup.run()).settings,
      updateAppData: (update) => this.updateSettings(update),
    };
  }

  routes(app: Hono): void {
    app.get(appShellRoutes.image, async (c) => {
      const url = c.req.query('url') ?? '';
      let headers: Record<string, string>;
      try {
        headers = imageRequestHeaders(c.req.query('headers'));
      } catch (error) {
        return c.text(errorText(error), 400);
      }
      try {
        await this.startup.run();
        const image = await this.imageCache.load(url, headers);
        // Bytes from any site on the app's own origin: opened directly, they must stay inert.
        const responseHeaders = untrustedContentHeaders(
          image.contentType?.startsWith('image/') ? image.contentType : 'application/octet-stream',
        );
        if (image.length !== undefined) responseHeaders['Content-Length'] = String(image.length);
        return c.body(image.body, 200, responseHeaders);
      } catch (error) {
        return c.text(errorText(error), error instanceof ImageUrlError ? 400 : 502);
      }
    });

    app.get(`${appShellRoutes.font}:name`, async (c) => {
      try {
        const name = checkedFileName(c.req.param('name'));
        const bytes = await this.fontFolder.readBytes(name);
        return c.body(
          bytes as Uint8Array<ArrayBuffer>,
          200,
          untrustedContentHeaders('application/octet-stream'),
        );
      } catch (error) {
        if (error instanceof FileNameError) return c.text(error.message, 400);
        return c.text('字体文件不存在', 404);
      }
    });
  }

  /** The image cache, set up on first use in the temporary folder. */
  get imageCache(): ImageCacheManager {
    this.#imageCache ??= new ImageCacheManager({
      folder: temporaryFolderOf(this.options.dataDir),
      fileService: this.options.fileService,
      now: this.options.now,
    });
    return this.#imageCache;
  }

  close(): void {
    this.#imageCache?.close();
    this.#imageCache = undefined;
    this.startup.close();
  }

  /** Merges the changed fields into the one settings object, stores it and tells the pages. */
  updateSettings(update: unknown): Promise<AppDataUnique> {
    return this.#changeSettings((holder) => holder.updateSettings(update));
  }

  /** Applies the network settings to the transport, then stores the fields that changed and tells the pages. */
  saveNetworkSettings(values: NetworkSettingsValues): Promise<AppDataUnique> {
    return this.#changeSettings((holder) => holder.saveNetworkSettings(values));
  }

  async #changeSettings(
    change: (holder: SettingsHolder) => Promise<AppDataUnique>,
  ): Promise<AppDataUnique> {
    const holder = await this.startup.run();
    const before = holder.settings;
    const after = await change(holder);
    if (after !== before) this.options.publish('appDataChanged', after);
    return after;
  }

  async #prepareFolders(): Promise<void> {
    this.novelBackgroundDir = await this.backgroundFolder.path();
    await this.fontFolder.path();
  }
}
