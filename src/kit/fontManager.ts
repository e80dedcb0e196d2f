// The model of the reader's font panel: the files of the device's font folder,
// the import of a picked font file into it, and the registration of a font
// with the page, once per manager. The panel makes one when it opens and
// listens to 'isLoading' and 'fonts'.
import { appShellRoutes } from '../model/appShellApi';
import { errorText } from '../model/errorText';
import type { FontEntry, FontUpload } from '../model/settingsApi';
import { readFontFile, registerFontFamily } from './customFonts';
import { Controller } from './controller';
import { delayMilliseconds } from './delayMilliseconds';
import type { AppDeviceClient } from './appControllers';
import { pickFile, sendDeviceFile } from './fileTransfer';
import type { PageContext } from './pageContext';

/** What the manager does outside the device's API: the picker, the font bytes, the page's fonts. */
export interface FontPlatform {
  pickFile(): Promise<File | null>;
  uploadFont(file: File): Promise<FontUpload>;
  readFont(name: string): Promise<ArrayBuffer>;
  registerFont(family: string, bytes: ArrayBuffer): Promise<void>;
}

/** The platform of a page: the browser's picker and fonts, the bytes through the device's routes. */
export function browserFontPlatform(client: Pick<AppDeviceClient, 'fetchRoute'>): FontPlatform {
  return {
    pickFile: () => pickFile(),
    uploadFont: async (file) => {
      const route = appShellRoutes.font + encodeURIComponent(file.name);
      return (await (await sendDeviceFile(client, route, file)).json()) as FontUpload;
    },
    readFont: (name) => readFontFile(client, name),
    registerFont: registerFontFamily,
  };
}

const fontExtensions = new Set(['ttf', 'ttc', 'otf']);

/** The wait before a listing, as the panel shows its loading state. */
const listingDelayMs = 500;

export class FontManager extends Controller<'isLoading' | 'fonts'> {
  /** Names registered with the page through this manager. */
  readonly loadedNames = new Set<string>();
  /** The registrations under way or done, by name; a failed one is dropped. */
  readonly #loadingFonts = new Map<string, Promise<void>>();
  /** The font folder's path, ending in "/"; empty until known. */
  folderPath = '';
  /** The file of the last import. */
  pickedFile: File | undefined;
  /** The font list the panel shows. */
  fonts: FontEntry[] = [];
  /** Every font file name seen in a listing or written by an import; never emptied. */
  readonly knownNames = new Set<string>();
  /** Raised by one after each import that wrote a file. */
  importCount = 0;
  isLoading = true;

  constructor(
    private readonly context: Pick<PageContext, 'client' | 'toasts' | 'log'>,
    private readonly platform: FontPlatform = browserFontPlatform(context.client),
  ) {
    super();
    void this.initFontManager();
  }

  /** Learns the folder and lists it; without a folder (no storage) nothing is listed and the loading state stays. */
  async initFontManager(): Promise<void> {
    this.fonts = [];
    try {
      this.folderPath = await this.context.client.call(
        'fontFolderPath',
        {},
        { signal: this.signal },
      );
    } catch (error) {
      if (!this.disposed) this.context.log.warn(`[initFontManager] ${errorText(error)}`);
      return;
    }
    this.context.log.info(`_dir:${this.folderPath}`);
    void this.refreshFontList();
  }

  /** Reads the folder again: every direct entry, whatever its kind. */
  async refreshFontList(): Promise<void> {
    this.setLoading(true);
    try {
      await delayMilliseconds(listingDelayMs);
      if (this.disposed) return;
      const entries = await this.context.client.call('listFonts', {}, { signal: this.signal });
      this.context.log.info(`[refreshList] ${entries.length}`);
      this.fonts = entries;
      for (const entry of entries) this.knownNames.add(entry.name);
    } catch (error) {
      if (!this.disposed) this.context.log.warn(`[refreshList] ${errorText(error)}`);
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * Registers the font with the page as the family named like its file, once
   * per manager: a second call waits for the first, and a failed one may be
   * tried again.
   */
  loadFont(name: string): Promise<void> {
    let loading = this.#loadingFonts.get(name);
    if (!loading) {
      loading = this.#registerFont(name);
      this.#loadingFonts.set(name, loading);
      loading.catch(() => this.#loadingFonts.delete(name));
    }
    return loading;
  }

  async #registerFont(name: string): Promise<void> {
    this.context.log.info(`加载字体:${name}`);
    await this.platform.registerFont(name, await this.platform.readFont(name));
    this.loadedNames.add(name);
  }

  /** The panel's import: one picked font file copied into the folder under its own name. */
  async importFont(): Promise<void> {
    const { toasts, log } = this.context;
    let file: File | null;
    try {
      file = await this.platform.pickFile();
    } catch {
      // The picker's own failures end the import without a word.
      return;
    }
    if (!file) {
      toasts.showToast('未选择文件');
      return;
    }
    this.pickedFile = file;
    const extension = file.name.includes('.') ? file.name.split('.').pop()!.toLowerCase() : '';
    if (!fontExtensions.has(extension)) {
      toasts.showToast('请选择字体文件');
      return;
    }
    log.info(`_platformFile.path:${file.name}`);
    if (this.knownNames.has(file.name)) return;
    let upload: FontUpload;
    try {
      upload = await this.platform.uploadFont(file);
    } catch (error) {
      // Not known yet: the same file can be tried again.
      toasts.showToast(errorText(error));
      return;
    }
    this.knownNames.add(file.name);
    // The folder had it already, the listing not yet: taken as it is, without a word.
    if (!upload.created) return;
    this.fonts = [...this.fonts, { name: file.name, path: upload.path }];
    this.importCount++;
    this.update(['fonts']);
    toasts.showToast(`字体已保存到${this.folderPath}`);
  }

  private setLoading(isLoading: boolean): void {
    this.isLoading = isLoading;
    this.update(['isLoading']);
  }
}
