// The ZIP container of an EPUB file, read through yauzl from an open file.
// The central directory is read first and checked against the limits (its
// entries, all of them unpacked, each one unpacked) before any entry is
// unpacked; yauzl then holds every entry to the size it declares. Names are
// taken as the raw bytes and read as UTF-8, which EPUB requires of them: no
// name is ever used as a path on the device.
import { fstat, read } from 'node:fs';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import yauzl from 'yauzl';
import { utf8DecodeLenient } from '../../../charset/codecs';
import { MIB } from '../../../model/appData';

export interface EpubLimits {
  readonly entryCount: number;
  readonly unpackedBytes: number;
  readonly entryBytes: number;
}

export interface EpubArchive {
  has(path: string): boolean;
  /** The unpacked bytes of an entry; an entry it does not hold fails, naming it. */
  read(path: string): Promise<Uint8Array>;
  close(): void;
}

const mib = (bytes: number) => Math.floor(bytes / MIB);
const chunkBytes = 64 * 1024;

/** Reads an open file for yauzl and leaves it open: it belongs to whoever opened it. */
class OpenFileReader extends yauzl.RandomAccessReader {
  constructor(private readonly fd: number) {
    super();
  }

  // Positional reads of its own: a file stream over a descriptor closes it when destroyed.
  override _readStreamForRange(start: number, end: number): Readable {
    const { fd } = this;
    let position = start;
    return new Readable({
      read() {
        const length = Math.min(chunkBytes, end - position);
        if (length <= 0) return void this.push(null);
        const buffer = Buffer.allocUnsafe(length);
        read(fd, buffer, 0, length, position, (error, bytesRead) => {
          if (error) return this.destroy(error);
          if (bytesRead === 0) return this.destroy(new Error('文件意外结束'));
          position += bytesRead;
          this.push(buffer.subarray(0, bytesRead));
        });
      },
    });
  }

  override read(
    buffer: Buffer,
    offset: number,
    length: number,
    position: number,
    callback: (err: Error | null) => void,
  ): void {
    read(this.fd, buffer, offset, length, position, (error, bytesRead) => {
      if (error) callback(error);
      else callback(bytesRead < length ? new Error('文件意外结束') : null);
    });
  }
}

/** The archive in the file open at `fd`, which it reads and leaves open. */
export async function openEpubArchive(fd: number, limits: EpubLimits): Promise<EpubArchive> {
  let zip: yauzl.ZipFile;
  try {
    const { size } = await promisify(fstat)(fd);
    zip = await yauzl.fromRandomAccessReaderPromise(new OpenFileReader(fd), size, {
      // Entries are read after the directory, on demand.
      autoClose: false,
      decodeStrings: false,
      validateEntrySizes: true,
    });
  } catch (error) {
    throw new Error(`不是有效的EPUB文件: ${(error as Error).message}`);
  }
  try {
    if (zip.entryCount > limits.entryCount) {
      throw new Error(`EPUB 条目过多: 共${zip.entryCount}个, 最多${limits.entryCount}个`);
    }
    const entries = new Map<string, yauzl.Entry>();
    let unpacked = 0;
    for await (const entry of zip.eachEntry()) {
      // Without decoding, yauzl hands the name over as its bytes.
      const name = utf8DecodeLenient(entry.fileName as unknown as Uint8Array);
      if (entry.uncompressedSize > limits.entryBytes) {
        throw new Error(`EPUB 条目过大: ${name} 解压后超过${mib(limits.entryBytes)} MB`);
      }
      unpacked += entry.uncompressedSize;
      if (unpacked > limits.unpackedBytes) {
        throw new Error(`EPUB 过大: 解压后超过${mib(limits.unpackedBytes)} MB`);
      }
      if (!name.endsWith('/') && !entries.has(name)) entries.set(name, entry);
    }
    return {
      has: (path) => entries.has(path),
      read: async (path) => {
        const entry = entries.get(path);
        if (!entry) throw new Error(`EPUB 缺少文件: ${path}`);
        return readEntry(zip, entry, path);
      },
      close: () => zip.close(),
    };
  } catch (error) {
    zip.close();
    throw error;
  }
}

async function readEntry(
  zip: yauzl.ZipFile,
  entry: yauzl.Entry,
  path: string,
): Promise<Uint8Array> {
  try {
    const chunks: Buffer[] = [];
    for await (const chunk of await zip.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  } catch (error) {
    throw new Error(`EPUB 文件无法读取: ${path}: ${(error as Error).message}`);
  }
}
