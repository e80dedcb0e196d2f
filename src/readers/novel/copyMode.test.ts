/*
 * Runs the copy-mode entries against a fake reader and checks what each leaves behind: bookmarks,
 * toasts, copied text, spoken text, the open page and the layout revision. Each test opens a
 * reader of its own through one helper, which swaps the clipboard for a list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeFakeReaders, openFakeReader } from '../../../test/support/fakeReader';
import { FakeTtsEngine } from '../../../test/support/fakeTtsEngine';
import { runCopyModeEntry } from './copyMode';

afterEach(closeFakeReaders);

async function open() {
  const tts = new FakeTtsEngine();
  const opened = await openFakeReader({ tts });
  const copied: string[] = [];
  const ports = {
    reader: opened.reader,
    context: opened.context,
    // void discards the length push returns, so the function resolves to nothing, as the port's
    // type asks.
    writeClipboard: async (text: string) => void copied.push(text),
  };
  return { ...opened, tts, copied, ports };
}

describe('the copy-mode menu', () => {
  it('adds a bookmark named by the selection, once per name', async () => {
    const { reader, ports, toasts } = await open();
    // Counts the toasts already there, so that only those of the two runs are compared.
    const before = toasts().length;
    await runCopyModeEntry('书签', '山村的夜', ports);
    await runCopyModeEntry('书签', '山村的夜', ports);
    expect(toasts().slice(before)).toEqual(['添加书签成功', '同名的书签已经存在']);
    expect((await reader.bookmarks.load()).map((b) => b.text)).toEqual(['山村的夜']);
  });

  it('opens the filter page with the selection, and lays the chapter out again once it closes', async () => {
    const { ports, navigator, profile } = await open();
    const revision = profile.layoutRevision;
    // Not awaited yet: the entry resolves only after the filter page closes, so awaiting it here
    // would hang before the pop below.
    const done = runCopyModeEntry('过滤', '錯字', ports);
    await vi.waitFor(() => expect(navigator.top.name).toBe('/novelContentFilterView'));
    expect(navigator.top.args).toEqual({ filter: '錯字' });
    // The revision must not rise while the page is still open, since the filters can still change
    // until it closes.
    expect(profile.layoutRevision).toBe(revision);
    navigator.pop();
    await done;
    expect(profile.layoutRevision).toBe(revision + 1);
  });

  it('reads the selection aloud once, and copies it', async () => {
    const { ports, tts, copied, toasts } = await open();
    await runCopyModeEntry('朗读', '夜色', ports);
    // Polled, so the test does not depend on the engine having the text by the time the entry
    // resolves.
    await vi.waitFor(() => expect(tts.spoken).toEqual(['夜色']));
    await runCopyModeEntry('复制', '夜色', ports);
    expect([copied, toasts().at(-1)]).toEqual([['夜色'], '已复制']);
  });

  it('says why a copy failed', async () => {
    const { ports, toasts } = await open();
    // Only the clipboard is replaced. The rejection is caught and handed to the toast, so the
    // entry itself still resolves.
    const failing = { ...ports, writeClipboard: () => Promise.reject(new Error('无法写入剪贴板')) };
    await runCopyModeEntry('复制', '夜色', failing);
    expect(toasts().at(-1)).toBe('无法写入剪贴板');
  });

  // "全选" is absent because the entry type of runCopyModeEntry excludes it.
  it.each(['复制', '过滤', '书签', '朗读'] as const)(
    'does nothing for %s with nothing selected',
    async (entry) => {
      const { ports, tts, copied, toasts, navigator, profile, reader } = await open();
      const revision = profile.layoutRevision;
      const before = toasts();
      await runCopyModeEntry(entry, '', ports);
      expect([
        toasts().slice(before.length),
        copied,
        tts.spoken,
        navigator.top.name,
        profile.layoutRevision,
      ]).toEqual([[], [], [], '/novel', revision]);
      expect(await reader.bookmarks.load()).toEqual([]);
    },
  );
});
