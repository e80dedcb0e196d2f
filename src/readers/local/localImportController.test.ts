/*
 * Runs the import page's controller against a fake device and checks what the user would see
 * (rows, toasts, progress) and what reaches the device. A helper builds the page, starts its first
 * parse and hands back recorders of the device calls, while a test scripts the parse answers in
 * order. The device and app are shared variables that the helper fills and the hook after each
 * test clears, so a test builds one page at a time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../../test/support/fakeDevice';
import { ChapterItem } from '../../model/chapterItem';
import { MemoryLog } from '../../model/log';
import { newSearchItem } from '../../model/searchItem';
import { AppControllers } from '../../kit/appControllers';
import { pageContextOf } from '../../kit/pageContext';
import { ToastStore } from '../../kit/toast';
import { LocalImportController, localImportRows } from './localImportController';

let device: FakeDevice | undefined;
let app: AppControllers | undefined;
afterEach(() => {
  // The app goes first: disposing its controller still sends the device a close call, so the
  // device has to be open then.
  app?.dispose();
  device?.close();
  device = app = undefined;
});

const path = '/data/vemo/localBook/书.txt';
const parsedWork = () =>
  newSearchItem({
    name: '书',
    siteId: 'localBook',
    url: path,
    chapters: [new ChapterItem({ name: '第一章', url: 'local_BOOK_URL_0.txt' })],
    chaptersCount: 1,
  });

type Run = (importId: string, publish: FakeDevice['publish']) => Promise<unknown> | unknown;

/** The page over a fake device whose parse answers as `runs` says, one per run in turn. */
async function importPage(runs: Run[], extensionName = 'txt', { settle = true } = {}) {
  const saved: unknown[] = [];
  const closed: string[] = [];
  const importIds: string[] = [];
  // Read at each save, so a test can change it between two presses: a boolean is the device's
  // answer, an Error is thrown.
  const outcomes = { save: true as boolean | Error };
  device = fakeDevice((publish) => ({
    runLocalImport: async (input) => {
      importIds.push(input.importId);
      // Runs are used up in call order; once none is left, a plain one-chapter work is answered.
      const run = runs.shift() ?? (() => parsedWork());
      return (await run(input.importId, publish)) as never;
    },
    saveLocalImport: (input) => {
      if (outcomes.save instanceof Error) throw outcomes.save;
      saved.push(input);
      return outcomes.save;
    },
    closeLocalImport: ({ importId }) => {
      closed.push(importId);
      return null;
    },
  }));
  const log = new MemoryLog();
  app = new AppControllers(device.client, log);
  const controller = new LocalImportController(pageContextOf(app), path, extensionName);
  app.put(controller);
  // As the page does once it shows.
  void controller.importByType();
  // A run that a test holds open is looked at midway, so that test skips this wait.
  if (settle) await device.settled();
  const toasts = () => app!.get(ToastStore).toasts.map((toast) => toast.text);
  const shown = () =>
    localImportRows.map((row) => (controller.work ? row.value(controller.work) : ''));
  const edit = (key: string, text: string | null) =>
    controller.editRow(
      localImportRows.find((row) => row.key === key)!,
      text,
    );
  return { controller, device, saved, closed, importIds, outcomes, toasts, shown, edit, log };
}

describe('the local-book import page', () => {
  it('parses the file as it opens, takes the rows back as the editor leaves them, and stores them on "添加"', async () => {
    const page = await importPage([]);
    expect(page.shown()).toEqual(['书', '', '']);
    expect(page.log.texts('info')).toEqual(['1']);

    page.edit('name', '新名');
    page.edit('name', null);
    // Split at the bars, the blank part and the empty end are dropped but the leading space stays;
    // null and an empty text then leave the list alone.
    page.edit('author', ' 甲| |乙|');
    page.edit('author', null);
    page.edit('author', '');
    page.edit('cover', 'http://c/1.jpg');
    page.edit('cover', null);
    expect(page.shown()).toEqual(['新名', ' 甲|乙', 'http://c/1.jpg']);
    page.edit('cover', '');
    // Bars with nothing between them do empty the authors, unlike an empty text, and the empty
    // cover is stored as such.
    page.edit('author', '||');

    await page.controller.saveLocalBook();
    await page.controller.saveLocalBook();
    expect(page.saved).toEqual([
      { importId: page.importIds[0], name: '新名', author: [], cover: '' },
      { importId: page.importIds[0], name: '新名', author: [], cover: '' },
    ]);
    expect(page.toasts()).toEqual(['添加完成', '添加完成']);
  });

  it('"测试" parses anew: what was typed goes, the last parse decides over one it overtook', async () => {
    let releaseFirst = () => {};
    const first = new Promise<void>((resolve) => (releaseFirst = resolve));
    const page = await importPage([
      () => parsedWork(),
      async () => {
        await first;
        return newSearchItem({ name: '慢的' });
      },
      () => newSearchItem({ name: '快的' }),
    ]);
    page.edit('name', '改过');
    // Not awaited: the call clears the work before its first await, so the next line already sees
    // an empty page.
    const slow = page.controller.importByType();
    expect([page.controller.parsing, page.shown()]).toEqual([true, ['', '', '']]);
    // Rows cannot be edited and nothing is stored while no parse has made a work.
    page.edit('name', '白改');
    await page.controller.saveLocalBook();
    await page.controller.importByType();
    // The slow run answers only after the fast one has ended; its parse is no longer the current
    // one, so 慢的 must not appear.
    releaseFirst();
    await slow;
    await page.device.settled();
    expect([page.controller.parsing, page.shown(), page.saved]).toEqual([
      false,
      ['快的', '', ''],
      [],
    ]);
    // One import for the page, whatever it parses.
    expect(new Set(page.importIds).size).toBe(1);
  });

  it('shows a failed parse and leaves the page empty; "添加" then does nothing', async () => {
    const page = await importPage([
      () => {
        throw new Error('不是有效的EPUB文件: end of central directory record signature not found');
      },
    ]);
    expect(page.toasts()).toEqual([
      '导入失败!不是有效的EPUB文件: end of central directory record signature not found',
    ]);
    await page.controller.saveLocalBook();
    expect([page.shown(), page.saved]).toEqual([['', '', ''], []]);
  });

  it('stays empty and silent for an extension the device does not parse', async () => {
    const page = await importPage([() => null], 'mobi');
    await page.controller.saveLocalBook();
    // A null answer is no failure: no work, no toast, and no chapter count logged.
    expect([page.shown(), page.toasts(), page.log.texts('info'), page.saved]).toEqual([
      ['', '', ''],
      [],
      [],
      [],
    ]);
  });

  it('says why "添加" failed, and nothing when the device held no parse', async () => {
    const page = await importPage([]);
    page.outcomes.save = new Error('database is locked');
    await page.controller.saveLocalBook();
    // The work is still on the page, so this press reaches the device too; its false brings no
    // toast, leaving just the one from before.
    page.outcomes.save = false;
    await page.controller.saveLocalBook();
    expect(page.toasts()).toEqual(['导入失败!database is locked']);
  });

  it("shows its own parse's progress while it runs, and ends the device's import with the page", async () => {
    let release = () => {};
    const page = await importPage(
      [
        async (importId, publish) => {
          publish('localImportProgress', { importId: 'other', done: 9, total: 10 });
          publish('localImportProgress', { importId, done: 3, total: 10 });
          await new Promise<void>((resolve) => (release = resolve));
          return parsedWork();
        },
      ],
      'txt',
      { settle: false },
    );
    // Once 3 of 10 shows, the run has gone on to set the release function; the 9 of 10 sent first
    // carries another import's id and is passed over.
    await expect.poll(() => page.controller.progress).toEqual({ done: 3, total: 10 });
    release();
    await page.device.settled();
    expect([page.controller.parsing, page.controller.progress]).toEqual([false, undefined]);
    app!.dispose();
    app = undefined;
    await page.device.settled();
    expect(page.closed).toEqual(page.importIds);
  });
});
