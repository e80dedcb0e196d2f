// The local-book import page's part of the device API. The device holds one
// import per page, named by an id the page chooses: it parses the picked
// file when the page opens and on every "测试", answers the work (name and
// chapters, never their texts), and on "添加" stores the texts and the work
// with the name, authors and cover the page corrected.
import { z } from 'zod';
import { method, topic } from './deviceContract';
import { nullable, searchItemCodec } from './wireCodec';

/** How far the device has parsed the file of one import. */
export interface LocalImportProgress {
  readonly importId: string;
  readonly done: number;
  readonly total: number;
}

const importId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);
const text = z.string().max(100_000);

export const localImportMethods = {
  /**
   * Parses the file at `filePath` (a path the shelf's upload answered) as a
   * TXT book for the extension name "txt", as an EPUB for "epub", and holds
   * what it found in place of what the import held; any other extension name
   * answers null and leaves the import empty. A path outside the device's
   * folder of picked books fails with "文件不存在", without being opened.
   */
  runLocalImport: method(
    z
      .object({ importId, filePath: z.string().max(4096), extensionName: z.string().max(64) })
      .strict(),
  ).returns(nullable(searchItemCodec)),
  /**
   * Stores the held book in one transaction: every chapter's text, then the
   * shelf entry with these fields. False when the import holds no parsed book;
   * fails with "导入已结束" when the device no longer holds the import.
   */
  saveLocalImport: method(
    z
      .object({
        importId,
        name: text.nullable(),
        author: z.array(text).max(1000).nullable(),
        cover: text.nullable(),
      })
      .strict(),
  ).returns<boolean>(),
  /** Ends the import and drops what it held. */
  closeLocalImport: method(z.object({ importId }).strict()).returns<null>(),
};

export const localImportTopics = {
  localImportProgress: topic<LocalImportProgress>(),
};
