// The local-book import page's state. The device holds the import (the file's
// texts stay there); the page holds the work it answered, whose name, authors
// and cover the user corrects here before "添加" stores the book. The page's
// opening and every "测试" parse the file afresh.
import { errorText } from '../../model/errorText';
import { randomUuidV4 } from '../../model/fields';
import type { SearchItem } from '../../model/searchItem';
import { Controller } from '../../kit/controller';
import type { PageContext } from '../../kit/pageContext';
import { listFieldRow, textFieldRow, type WorkFieldRow } from '../../kit/workFieldRows';

/** The page's rows, in their order. */
export const localImportRows: readonly WorkFieldRow[] = [
  textFieldRow('name', '名称(name)', 'name'),
  listFieldRow('author', '作者(author)', 'author'),
  textFieldRow('cover', '封面(cover)', 'cover'),
];

export class LocalImportController extends Controller<'work' | 'progress'> {
  /** The parsed work; undefined until a parse has made one, and while one runs. */
  work: SearchItem | undefined;
  parsing = false;
  /** How far the device has come with the parse under way, once it has said. */
  progress: { readonly done: number; readonly total: number } | undefined;
  readonly #importId = randomUuidV4();
  /** Ends the parse under way when another starts. */
  #parse: AbortController | undefined;
  /** "添加" presses in turn: each stores the same entry again. */
  #saves: Promise<void> = Promise.resolve();

  constructor(
    private readonly context: Pick<PageContext, 'client' | 'toasts' | 'log'>,
    readonly filePath: string,
    readonly extensionName: string,
  ) {
    super();
    const { client } = context;
    this.own(
      client.subscribe('localImportProgress', ({ importId, done, total }) => {
        if (importId !== this.#importId || !this.parsing) return;
        this.progress = { done, total };
        this.update(['progress']);
      }),
    );
    // What the device holds for the page ends with it.
    this.own(() => {
      void client.call('closeLocalImport', { importId: this.#importId }).catch(() => {});
    });
  }

  /**
   * Parses the file as a TXT or an EPUB book, by its extension name: a new
   * work, with nothing typed before kept. A failure leaves the page empty.
   * The page runs it once it is shown, and on every "测试".
   */
  async importByType(): Promise<void> {
    this.#parse?.abort();
    const parse = new AbortController();
    this.#parse = parse;
    this.work = undefined;
    this.parsing = true;
    this.progress = undefined;
    this.update(['work', 'progress']);
    const { client, toasts, log } = this.context;
    try {
      const work = await client.call(
        'runLocalImport',
        { importId: this.#importId, filePath: this.filePath, extensionName: this.extensionName },
        { signal: AbortSignal.any([this.signal, parse.signal]) },
      );
      if (this.#parse !== parse) return;
      this.work = work ?? undefined;
      if (work && this.extensionName === 'txt') log.info(String(work.chaptersCount));
    } catch (error) {
      if (this.#parse !== parse || this.disposed) return;
      toasts.showToast(`导入失败!${errorText(error)}`);
    } finally {
      if (this.#parse === parse) {
        this.#parse = undefined;
        this.parsing = false;
        this.progress = undefined;
        this.update(['work', 'progress']);
      }
    }
  }

  /** A row's editor closed with `text` (null: without one); nothing changes before a parse. */
  editRow(row: WorkFieldRow, text: string | null): void {
    if (!this.work) return;
    row.apply(this.work, text);
    this.update(['work']);
  }

  /** "添加": stores the book with the rows' values; before a parse, nothing and no word. */
  saveLocalBook(): Promise<void> {
    this.#saves = this.#saves.then(() => this.#save());
    return this.#saves;
  }

  async #save(): Promise<void> {
    const { work } = this;
    if (!work) return;
    const { client, toasts } = this.context;
    try {
      const stored = await client.call('saveLocalImport', {
        importId: this.#importId,
        name: work.name,
        author: work.author,
        cover: work.cover,
      });
      if (stored) toasts.showToast('添加完成');
    } catch (error) {
      toasts.showToast(`导入失败!${errorText(error)}`);
    }
  }
}
