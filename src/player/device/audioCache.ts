// The audio cache behind the media route: a chapter's media, fetched once
// whole, kept as one file named by its chapter and served from disk (with
// Range) from then on. A download writes a partial file that becomes the
// chapter's file only when the body ended at the length the site announced,
// so a broken transfer is never served as whole. The folder holds at most the
// limit the settings give, the least recently heard files going first; a
// chapter larger than the limit plays streamed and is not kept.
import { createReadStream } from 'node:fs';
import { type FileHandle, mkdir, open, readdir, rename, rm, stat, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { errorText } from '../../model/errorText';
import type { Log } from '../../model/log';

const partialSuffix = '.part';

/** What a chapter's audio is fetched with when its headers name no User-Agent. */
export const audioUserAgent = 'AudioPlayer(VeMo/1.0)';

export function withAudioUserAgent(
  headers: Readonly<Record<string, string>>,
): Readonly<Record<string, string>> {
  return Object.keys(headers).some((name) => name.toLowerCase() === 'user-agent')
    ? headers
    : { ...headers, 'User-Agent': audioUserAgent };
}

export interface AudioCacheOptions {
  readonly folder: string;
  /** The folder's limit, read at each write so a changed setting holds at once. */
  readonly maxBytes: () => number;
  readonly log: Log;
}

export interface KeptFile {
  readonly path: string;
  readonly size: number;
}

/** Takes one download's bytes; dropped, it takes no more and leaves nothing behind. */
export interface CacheWriter {
  /** False once the file is dropped (too large, or a write failed). */
  write(chunk: Uint8Array): Promise<boolean>;
  /** The body has ended: the file is kept when it came whole. */
  finish(): Promise<void>;
  drop(): Promise<void>;
}

export class AudioCache {
  readonly #options: AudioCacheOptions;
  /** Chapters whose download runs. */
  readonly #downloading = new Set<string>();
  #ready: Promise<void> | undefined;

  constructor(options: AudioCacheOptions) {
    this.#options = options;
  }

  /** The chapter's whole file, marked as heard now; undefined when none is kept. */
  async whole(name: string): Promise<KeptFile | undefined> {
    await this.#prepare();
    const path = join(this.#options.folder, name);
    try {
      const { size } = await stat(path);
      const now = new Date();
      await utimes(path, now, now);
      return { path, size };
    } catch {
      return undefined;
    }
  }

  /**
   * A writer for the chapter's download of `length` bytes (0 when unknown),
   * or undefined while another download of it runs or when it cannot fit.
   */
  async begin(name: string, length: number): Promise<CacheWriter | undefined> {
    await this.#prepare();
    if (this.#downloading.has(name) || length > this.#options.maxBytes()) return undefined;
    this.#downloading.add(name);
    const { folder, log } = this.#options;
    const partial = join(folder, name + partialSuffix);
    let file: FileHandle | undefined;
    try {
      file = await open(partial, 'w');
    } catch (error) {
      this.#downloading.delete(name);
      log.warn(`[audioCache] ${partial}: ${errorText(error)}`);
      return undefined;
    }
    let written = 0;
    let settled = false;
    const settle = async (keep: boolean) => {
      if (settled) return;
      settled = true;
      try {
        await file.close();
        if (keep) {
          await rename(partial, join(folder, name));
          await this.#trim(name);
        } else await rm(partial, { force: true });
      } catch (error) {
        log.warn(`[audioCache] ${name}: ${errorText(error)}`);
        await rm(partial, { force: true });
      } finally {
        this.#downloading.delete(name);
      }
    };
    return {
      write: async (chunk) => {
        if (settled) return false;
        written += chunk.length;
        if (written > this.#options.maxBytes()) {
          await settle(false);
          return false;
        }
        try {
          await file.write(chunk);
          return true;
        } catch (error) {
          log.warn(`[audioCache] ${name}: ${errorText(error)}`);
          await settle(false);
          return false;
        }
      },
      finish: () => settle(written > 0 && (length === 0 || written === length)),
      drop: () => settle(false),
    };
  }

  /** Partial files of an earlier run are never finished: they go at the first use. */
  #prepare(): Promise<void> {
    this.#ready ??= (async () => {
      const { folder } = this.#options;
      await mkdir(folder, { recursive: true });
      for (const entry of await readdir(folder)) {
        if (entry.endsWith(partialSuffix)) await rm(join(folder, entry), { force: true });
      }
    })();
    return this.#ready;
  }

  /** Drops the least recently heard files, never `kept`, until the folder fits its limit. */
  async #trim(kept: string): Promise<void> {
    const { folder } = this.#options;
    const files: Array<{ name: string; size: number; heard: number }> = [];
    for (const name of await readdir(folder)) {
      if (name.endsWith(partialSuffix)) continue;
      try {
        const info = await stat(join(folder, name));
        if (info.isFile()) files.push({ name, size: info.size, heard: info.mtimeMs });
      } catch {
        // Gone meanwhile.
      }
    }
    let total = files.reduce((sum, file) => sum + file.size, 0);
    files.sort((a, b) => a.heard - b.heard);
    for (const file of files) {
      if (total <= this.#options.maxBytes()) return;
      if (file.name === kept) continue;
      await rm(join(folder, file.name), { force: true });
      total -= file.size;
    }
  }
}

/** The media types a kept file is served as, told by its first bytes. */
const signatures: ReadonlyArray<readonly [(head: Buffer) => boolean, string]> = [
  [
    (h) => h.toString('latin1', 0, 4) === 'RIFF' && h.toString('latin1', 8, 12) === 'WAVE',
    'audio/wav',
  ],
  [(h) => h.toString('latin1', 4, 8) === 'ftyp', 'audio/mp4'],
  [(h) => h.toString('latin1', 0, 4) === 'OggS', 'audio/ogg'],
  [(h) => h.toString('latin1', 0, 4) === 'fLaC', 'audio/flac'],
  [
    (h) => h.toString('latin1', 0, 3) === 'ID3' || (h[0] === 0xff && (h[1] & 0xe0) === 0xe0),
    'audio/mpeg',
  ],
  [(h) => h.readUInt32BE(0) === 0x1a45dfa3, 'audio/webm'],
];

async function keptType(path: string): Promise<string> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(12);
    await handle.read(head, 0, 12, 0);
    return signatures.find(([matches]) => matches(head))?.[1] ?? 'application/octet-stream';
  } finally {
    await handle.close();
  }
}

export type KeptAnswer =
  | {
      readonly status: 200 | 206;
      readonly type: string;
      readonly headers: Record<string, string>;
      readonly body: ReadableStream<Uint8Array>;
    }
  | { readonly status: 416; readonly headers: Record<string, string> };

/** A kept file answered for `range` (one "bytes=" range; anything else is the whole file). */
export async function keptFileAnswer(
  file: KeptFile,
  range: string | undefined,
): Promise<KeptAnswer> {
  const type = await keptType(file.path);
  const { size } = file;
  const asked = /^bytes=(\d*)-(\d*)$/.exec(range?.trim() ?? '');
  let start = 0;
  let end = size - 1;
  if (asked && (asked[1] || asked[2])) {
    if (asked[1]) {
      start = Number(asked[1]);
      if (asked[2]) end = Math.min(Number(asked[2]), size - 1);
    } else start = Math.max(0, size - Number(asked[2]));
    if (start >= size || start > end)
      return { status: 416, headers: { 'content-range': `bytes */${size}` } };
  }
  const headers: Record<string, string> = {
    'accept-ranges': 'bytes',
    'content-length': String(end - start + 1),
  };
  if (asked) headers['content-range'] = `bytes ${start}-${end}/${size}`;
  const body = Readable.toWeb(
    createReadStream(file.path, { start, end }),
  ) as ReadableStream<Uint8Array>;
  return { status: asked ? 206 : 200, type, headers, body };
}
