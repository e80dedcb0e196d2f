// The local-book imports on the device, one per import page. Each parse runs
// on a thread of the imports' own, which then keeps the texts it made until
// "添加" stores them or the import ends; the import holds the work and answers
// it to the page. A new parse of an import ends the one before, and what it held.
import type { DeviceTopics } from '../../../model/deviceApi';
import type { PublishEvent } from '../../../model/deviceContract';
import { type DeviceLimits, MIB } from '../../../model/appData';
import { AppError } from '../../../model/appError';
import { errorText } from '../../../model/errorText';
import type { SearchItem } from '../../../model/searchItem';
import type { AppDatabase } from '../../../storage/appDatabase';
import { appForms } from '../../../storage/appForms';
import { type AppFolder, FileNameError } from '../../../kit/device/appFolder';
import type { EpubLimits } from './epubArchive';
import { localBookName, newLocalBookWork } from './localBook';
import { type LocalBookThread, LocalBookThreads } from './localBookThread';

/** Imports kept at once; another drops the oldest, which a page left without closing. */
const MAX_IMPORTS = 3;

export interface LocalImportParts {
  /** The folder of picked books: the only place an import reads from. */
  readonly folder: AppFolder;
  readonly database: AppDatabase;
  readonly limits: () => DeviceLimits;
  readonly publish: PublishEvent<Pick<DeviceTopics, 'localImportProgress'>>;
}

/** The corrections of the page: they replace the parsed work's own. */
export interface LocalBookEdits {
  readonly name: string | null;
  readonly author: readonly string[] | null;
  readonly cover: string | null;
}

interface LocalImport {
  /** Ends the parse under way. */
  parsing?: AbortController;
  /** The thread that holds the parsed texts, with the work they belong to. */
  parsed?: { readonly thread: LocalBookThread; readonly work: SearchItem };
}

const epubLimitsOf = (limits: DeviceLimits): EpubLimits => ({
  entryCount: limits.epubEntryCountLimit,
  unpackedBytes: limits.epubUnpackedLimitMb * MIB,
  entryBytes: limits.epubEntryLimitMb * MIB,
});

export class LocalImports {
  readonly #imports = new Map<string, LocalImport>();
  readonly #threads = new LocalBookThreads();

  constructor(private readonly parts: LocalImportParts) {}

  /**
   * Parses the file as its extension name says: exactly "txt" or "epub", else
   * nothing (null). What the import held before goes, a parse under way too.
   */
  async run(
    importId: string,
    filePath: string,
    extensionName: string,
    signal: AbortSignal,
  ): Promise<SearchItem | null> {
    const held = this.#importOf(importId);
    await this.#empty(held);
    if (extensionName !== 'txt' && extensionName !== 'epub') return null;
    const parsing = new AbortController();
    held.parsing = parsing;
    try {
      const file = await this.#open(filePath);
      try {
        const { thread, chapters } = await this.#threads.parse(
          {
            kind: extensionName,
            fd: file.fd,
            workName: localBookName(filePath),
            limits: epubLimitsOf(this.parts.limits()),
          },
          (done, total) => this.parts.publish('localImportProgress', { importId, done, total }),
          AbortSignal.any([signal, parsing.signal]),
        );
        // Overtaken meanwhile by another parse or the import's end: the thread goes too.
        if (parsing.signal.aborted) {
          await this.#threads.release(thread);
          throw parsing.signal.reason;
        }
        const work = newLocalBookWork(filePath, chapters);
        held.parsed = { thread, work };
        return work;
      } finally {
        await file.close();
      }
    } catch (error) {
      if (parsing.signal.aborted || signal.aborted) throw new AppError('cancelled', '导入已取消');
      if (error instanceof AppError) throw error;
      throw new AppError('badInput', errorText(error));
    } finally {
      if (held.parsing === parsing) held.parsing = undefined;
    }
  }

  /**
   * Stores the parsed book with the page's corrections: every chapter's text,
   * then its shelf entry, in one transaction; false when nothing is parsed.
   */
  async save(importId: string, edits: LocalBookEdits): Promise<boolean> {
    const held = this.#imports.get(importId);
    if (!held) throw new AppError('notFound', '导入已结束, 请点击"测试"重新解析');
    if (!held.parsed) return false;
    const { thread, work } = held.parsed;
    const entry = work.copyWith();
    entry.name = edits.name;
    entry.author = edits.author && [...edits.author];
    entry.cover = edits.cover;
    const { database } = this.parts;
    let stored;
    try {
      stored = await thread.store(entry, database.file);
    } catch (error) {
      throw new AppError('internal', errorText(error));
    }
    // Written by the thread's own connection: the shelf and the readers hear of it here.
    database.announceChanges(appForms.cacheDataItem, stored.cacheIds);
    database.announceChanges(appForms.favoriteItem, [stored.favoriteId]);
    return true;
  }

  async close(importId: string): Promise<void> {
    const held = this.#imports.get(importId);
    this.#imports.delete(importId);
    if (held) await this.#empty(held);
  }

  async dispose(): Promise<void> {
    const all = [...this.#imports.values()];
    this.#imports.clear();
    await Promise.all(all.map((held) => this.#empty(held)));
    await this.#threads.dispose();
  }

  /** The import of the id, made when new; the oldest beyond the limit end. */
  #importOf(importId: string): LocalImport {
    let held = this.#imports.get(importId);
    if (!held) {
      this.#imports.set(importId, (held = {}));
      for (const [oldId, old] of this.#imports) {
        if (this.#imports.size <= MAX_IMPORTS) break;
        this.#imports.delete(oldId);
        void this.#empty(old);
      }
    }
    return held;
  }

  async #empty(held: LocalImport): Promise<void> {
    held.parsing?.abort();
    const parsed = held.parsed;
    held.parsed = undefined;
    if (parsed) await this.#threads.release(parsed.thread);
  }

  /** The picked file at `filePath`; any path that is not one of the folder's is refused unopened. */
  async #open(filePath: string) {
    try {
      return await this.parts.folder.openGivenPath(filePath);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (error instanceof FileNameError || code === 'ENOENT' || code === 'ENOTDIR') {
        throw new AppError('notFound', '文件不存在');
      }
      throw error;
    }
  }
}
