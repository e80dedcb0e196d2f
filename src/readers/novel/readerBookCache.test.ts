/*
 * Drives the cache button and the text export through a fake reader, judging them by toasts,
 * shared files and the caching flag. The first test sends a finish event by hand and then runs a
 * real loop; the second exports twice, once with the device failing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeFakeReaders, openFakeReader } from '../../../test/support/fakeReader';
import { BookCacheFinishedEvent } from './wholeBookCache';

afterEach(closeFakeReaders);

describe("the reader's whole-book cache and export", () => {
  it('toasts the end of a loop it started for its own work object only', async () => {
    const { reader, toasts, device, work } = await openFakeReader({ chapters: 0 });
    const { bookCache } = reader;
    bookCache.listenBookCacheFinished();
    // Another page's object of the same work: not this page's loop.
    bookCache.onBookCacheFinished(
      new BookCacheFinishedEvent(work.copyWith(), { kind: 'complete' }),
    );
    // The copy has equal contents, but the event's work is compared by identity, so it is ignored.
    expect(toasts()).toEqual([]);
    // Starting a loop replaces the listener set above, so its end is toasted once, not twice.
    bookCache.toggleWholeBookCache();
    await device.settled();
    await expect.poll(toasts).toEqual(['缓存完成']);
    expect(bookCache.isCaching).toBe(false);
  });

  it('shares the exported file after saying where it went, and only then', async () => {
    const { reader, toasts, state } = await openFakeReader({ work: { name: '修行路' } });
    await reader.bookCache.exportBookAsTxt();
    expect(toasts()).toEqual(['成功导出到 /storage/vemo/download/修行路.txt']);
    expect(state.shared).toEqual([
      {
        url: '/api/download/%E4%BF%AE%E8%A1%8C%E8%B7%AF.txt',
        name: '修行路.txt',
        subject: '修行路',
      },
    ]);

    state.exportError = '无法写入下载文件夹';
    await reader.bookCache.exportBookAsTxt();
    expect(toasts().at(-1)).toBe('导出失败!无法写入下载文件夹');
    // Still the one share from before: a failed export returns before sharing.
    expect(state.shared).toHaveLength(1);
  });
});
