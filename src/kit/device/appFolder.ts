// The app's own folders: one folder "vemo" on a storage root, with a folder per
// use below it (fonts, downloads, reader backgrounds). External folders sit on
// the external storage folder, internal ones on the documents folder; both are
// settled once per run. File names come from pages, so each is checked to be a
// plain name that stays inside its folder.
import { createHash, randomUUID } from 'node:crypto';
import { constants, createWriteStream } from 'node:fs';
import {
  type FileHandle,
  link,
  mkdir,
  open,
  readdir,
  readFile,
  realpath,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { basename, join, resolve, sep } from 'node:path';
import { Readable, Transform } from 'node:stream';
import type { ReadableStream } from 'node:stream/web';
import { pipeline } from 'node:stream/promises';
import { errorText } from '../../model/errorText';
import type { Log } from '../../model/log';

/** The folders the device offers, in the roles a phone gives them. */
export interface PlatformDirectories {
  /** The app's external storage folder; undefined when there is none. */
  externalStorage(): Promise<string | undefined>;
  documents(): Promise<string>;
  support(): Promise<string>;
  temporary(): Promise<string>;
}

/**
 * The device's folders: documents and support are the data folder, temporary
 * files go to its "temp" folder, and external storage is its own setting that
 * defaults to the data folder.
 */
export function deviceDirectories(dataDir: string, externalDir?: string): PlatformDirectories {
  return {
    externalStorage: async () => externalDir || dataDir,
    documents: async () => dataDir,
    support: async () => dataDir,
    temporary: async () => temporaryFolderOf(dataDir),
  };
}

/** The device's temporary folder: caches that may be thrown away. */
export function temporaryFolderOf(dataDir: string): string {
  return join(dataDir, 'temp');
}

/** The audio player's cache: one file per chapter, named by the MD5 hex of the chapter's url. */
export function audioCacheFolderOf(dataDir: string): string {
  return join(temporaryFolderOf(dataDir), 'audioCache');
}

/** The cache file of a chapter's audio: the MD5 hex of its url's UTF-8 bytes. */
export function audioCacheFileName(chapterUrl: string): string {
  return createHash('md5').update(chapterUrl, 'utf8').digest('hex');
}

export class FileNameError extends Error {
  override name = 'FileNameError';
}

/** A file past the size its folder takes. */
export class FileSizeError extends Error {
  override name = 'FileSizeError';
  constructor(readonly maxBytes: number) {
    super(`文件过大: 超过 ${Math.round(maxBytes / (1024 * 1024))} MB`);
  }
}

/** Passes bytes on until more than `maxBytes` have come, then fails with a FileSizeError. */
function byteLimit(maxBytes: number): Transform {
  let length = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      length += chunk.length;
      if (length > maxBytes) callback(new FileSizeError(maxBytes));
      else callback(null, chunk);
    },
  });
}

/** A name from a page as a plain file name, or a FileNameError: never a path, no control characters. */
export function checkedFileName(name: string): string {
  if (
    name === '' ||
    name === '.' ||
    name === '..' ||
    // eslint-disable-next-line no-control-regex
    /[/\\\x00-\x1f\x7f]/.test(name) ||
    basename(name) !== name
  ) {
    throw new FileNameError(`文件名无效: ${name}`);
  }
  return name;
}

/** The roots of the two kinds of folder, resolved on first use and kept. */
export class StorageRoots {
  #external: string | undefined;
  #internal: string | undefined;

  constructor(
    private readonly platform: PlatformDirectories,
    readonly log: Log,
  ) {}

  async storageRoot(external = false): Promise<string | undefined> {
    if (this.#external === undefined) {
      try {
        this.#external = (await this.platform.externalStorage()) || undefined;
      } catch {
        // No external storage: external folders use the internal root below.
      }
    }
    if (this.#internal === undefined) {
      this.#internal =
        (await this.platform.documents()) ||
        (await this.platform.support()) ||
        (await this.platform.temporary());
      if (!this.#external) this.#external = this.#internal;
    }
    const root = external ? this.#external : this.#internal;
    this.log.info(String(root));
    return root;
  }
}

/** A streamed write goes to "<name>.<uuid>.part" until every byte has arrived. */
const partFileName = /\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.part$/;

export class AppFolder {
  #path = '';

  /** An empty name stands for "backup" on the external root and "cache" on the internal one. */
  constructor(
    readonly name: string,
    readonly external: boolean,
    private readonly roots: StorageRoots,
  ) {}

  /** The folder path, ending in one "/"; undefined while the root is unknown. */
  async path(): Promise<string | undefined> {
    if (this.#path) return this.#path;
    const root = await this.roots.storageRoot(this.external);
    if (!root) return undefined;
    const name = this.name || (this.external ? 'backup' : 'cache');
    this.#path = `${root.replace(/\/+$/, '')}/vemo/${name}/`;
    return this.#path;
  }

  /** The path of a file of this folder; undefined before the folder path is known. */
  filePath(fileName: string): string | undefined {
    if (!this.#path) return undefined;
    const path = this.#path + checkedFileName(fileName);
    // The name check already keeps the file inside; this guards the folder path itself.
    if (!resolve(path).startsWith(resolve(this.#path) + sep)) {
      throw new FileNameError(`文件名无效: ${fileName}`);
    }
    return path;
  }

  /** Writes the bytes, replacing an older file of that name; undefined when the file cannot be made. */
  async writeBytes(fileName: string, bytes: Uint8Array): Promise<string | undefined> {
    await this.path();
    const path = this.filePath(fileName);
    if (!path) return undefined;
    if (!(await createFile(path, this.#path, this.roots.log))) return undefined;
    await writeFile(path, bytes);
    return path;
  }

  /**
   * Streams the bytes into the file; an older file of that name is replaced
   * only once every byte has arrived. Undefined when the folder cannot be made.
   * With `maxBytes`, a longer body fails with a FileSizeError and nothing is
   * kept; with `exclusive`, a file already there is kept and the write fails
   * with the code EEXIST.
   */
  async writeStream(
    fileName: string,
    body: ReadableStream<Uint8Array>,
    options: { readonly maxBytes?: number; readonly exclusive?: boolean } = {},
  ): Promise<string | undefined> {
    await this.path();
    const path = this.filePath(fileName);
    if (!path || !(await ensureFolder(this.#path))) return undefined;
    const part = `${path}.${randomUUID()}.part`;
    const source = Readable.fromWeb(body);
    try {
      await pipeline(
        source,
        byteLimit(options.maxBytes ?? Infinity),
        createWriteStream(part, { flags: 'wx' }),
      );
      // A link fails where the name is taken; a rename would replace that file.
      if (options.exclusive) await link(part, path);
      else await rename(part, path);
    } finally {
      await rm(part, { force: true });
    }
    return path;
  }

  /**
   * The names of the folder's direct entries, of any kind, but for the files
   * of writes still under way; the folder is made when missing.
   */
  async entryNames(): Promise<string[]> {
    const path = await this.path();
    if (!path) throw new Error('文件夹不可用');
    await mkdir(path, { recursive: true });
    return (await readdir(path)).filter((name) => !partFileName.test(name));
  }

  writeTextFile(fileName: string, text: string): Promise<string | undefined> {
    return this.writeBytes(fileName, new TextEncoder().encode(text));
  }

  /** Copies a file the device itself found (never a path a page sent) into this folder. */
  async writeFile(fileName: string, sourcePath: string): Promise<string | undefined> {
    return this.writeBytes(fileName, await readFile(sourcePath));
  }

  /** The bytes of a file of this folder; never of a file a symlink in it leads to elsewhere. */
  async readBytes(fileName: string): Promise<Uint8Array> {
    const handle = await this.#open(fileName);
    try {
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  }

  /**
   * Opens for reading the file at a path this folder gave out (its folder path
   * and a plain name). Any other path, one of another folder or with "..", is
   * refused with a FileNameError before anything is opened.
   */
  async openGivenPath(path: string): Promise<FileHandle> {
    const folder = await this.path();
    if (!folder || !path.startsWith(folder)) throw new FileNameError(`不是此文件夹的文件: ${path}`);
    return this.#open(path.slice(folder.length));
  }

  /** A file of this folder opened for reading; never one a symlink in it leads to elsewhere. */
  async #open(fileName: string): Promise<FileHandle> {
    await this.path();
    const path = this.filePath(fileName);
    if (!path) throw new Error('文件夹不可用');
    return openInsideFolder(this.#path, path);
  }
}

/**
 * Opens a file for reading only when its real path lies inside the real path
 * of the folder: a symlink placed in the folder cannot lead the device to a
 * file outside it. The real path is opened without following a link, so one
 * swapped in meanwhile fails the open instead.
 */
export async function openInsideFolder(folder: string, path: string): Promise<FileHandle> {
  const [realFolder, realFile] = await Promise.all([realpath(folder), realpath(path)]);
  if (!realFile.startsWith(realFolder + sep)) {
    throw new FileNameError(`文件不在它的文件夹里: ${basename(path)}`);
  }
  return open(realFile, constants.O_RDONLY | constants.O_NOFOLLOW);
}

/** Creates the folder with its missing parents; answers whether it exists afterwards. */
export async function ensureFolder(folderPath: string): Promise<boolean> {
  try {
    await mkdir(folderPath, { recursive: true });
    return (await stat(folderPath)).isDirectory();
  } catch {
    return false;
  }
}

/** Makes sure the folder and the file exist (an existing file is left as it is); undefined on failure, logged. */
export async function createFile(
  filePath: string,
  folderPath: string | undefined,
  log: Log,
): Promise<string | undefined> {
  try {
    await mkdir(folderPath || join(filePath, '..'), { recursive: true });
    await writeFile(filePath, new Uint8Array(0), { flag: 'a' });
    return filePath;
  } catch (error) {
    log.warn(errorText(error));
    return undefined;
  }
}
