// The settings pages' part of the device API: the network settings applied to
// the transport and stored, the font folder listed and filled, and every store
// of fetched data emptied.
import { z } from 'zod';
import type { AppDataUnique } from './appData';
import { method } from './deviceContract';

/** One file of the font folder. */
export interface FontEntry {
  /** The file name inside the folder, such as abc.ttf. */
  readonly name: string;
  /** Its full path on the device. */
  readonly path: string;
}

/** What an upload of a font file did: written, or left as it was because the folder has a file of that name. */
export interface FontUpload {
  readonly path: string;
  readonly created: boolean;
}

const typed = z.string().max(4096);

export const settingsMethods = {
  /**
   * Reads the network settings page's fields as typed, applies them to the
   * transport and stores the fields that changed; answers the settings object.
   * A proxy the transport does not speak, or a time-out past its bounds, is
   * refused (badInput) and nothing is applied or stored.
   */
  saveNetworkSettings: method(
    z.object({ httpProxy: typed, httpConnectTimeOut: typed, httpTimeOut: typed }).strict(),
  ).returns<AppDataUnique>(),
  /** The font folder's path, ending in "/". */
  fontFolderPath: method(z.object({}).strict()).returns<string>(),
  /** Every direct entry of the font folder, whatever its kind; the folder is made when missing. */
  listFonts: method(z.object({}).strict()).returns<FontEntry[]>(),
  /**
   * Empties, in turn, the HTTP response cache and the cookie jars, the image
   * cache, the web views' cookies, the temporary audio and share folders, and
   * the cached chapter text (local books' kept) and script cache. A failed
   * step ends the clearing there.
   */
  clearCaches: method(z.object({}).strict()).returns<null>(),
};
