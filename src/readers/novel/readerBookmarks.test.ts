/*
 * Exercises the bookmarks through a whole fake reader, from adding and deleting to opening one
 * again. Results are checked in two places, the list shown and the records the fake device holds,
 * because the list changes before the write has finished. The fake's settings choose between page
 * mode and scroll mode, which give a bookmark's `page` different meanings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeFakeReaders, now, openFakeReader } from '../../../test/support/fakeReader';
import { testScrollList } from '../../../test/support/readerPlatform';

afterEach(closeFakeReaders);

const stored = (state: Awaited<ReturnType<typeof openFakeReader>>['state']) => [
  ...state.bookmarks.values(),
];

describe('adding bookmarks', () => {
  it('creates the record with the first, keeps its time, refuses a name twice, accepts spaces', async () => {
    const { reader, state, toasts, device } = await openFakeReader({
      work: { durChapterIndex: 2 },
    });
    reader.tapNextPage();
    expect(await reader.bookmarks.add('a')).toBe('added');
    expect(await reader.bookmarks.add('a')).toBe('duplicate');
    // Names are compared exactly and not trimmed, so two spaces count as a name of their own.
    expect(await reader.bookmarks.add('  ')).toBe('added');
    await device.settled();
    expect(toasts()).toEqual(['同名的书签已经存在']);
    const [record] = stored(state);
    // The time is turned into a number first, so the comparison doesn't depend on the form the
    // record holds it in.
    expect({ ...record, time: Number(record.time) }).toEqual({
      siteId: 's',
      searchUrl: '/b/1',
      siteType: 4,
      time: now,
      items: [
        { text: 'a', chapterIndex: 2, page: 1, desc: '第2章' },
        { text: '  ', chapterIndex: 2, page: 1, desc: '第2章' },
      ],
    });
    expect(reader.bookmarks.items?.map((item) => item.text)).toEqual(['a', '  ']);
  });

  it('stores the position in ten-thousandths in scroll mode', async () => {
    const { reader, work } = await openFakeReader({ settings: { novelPageSwitch: 0 } });
    // In scroll mode the bookmark takes this position as it is, 4200 of 10,000, not a page index.
    work.durContentIndex = 4200;
    await reader.bookmarks.add('b');
    expect(reader.bookmarks.items?.[0].page).toBe(4200);
  });

  it('the same name on another work is its own', async () => {
    const first = await openFakeReader();
    await first.reader.bookmarks.add('a');
    const other = await openFakeReader({ work: { url: '/b/2' } });
    expect(await other.reader.bookmarks.add('a')).toBe('added');
  });

  it('a failed store says so and the list shows what is stored', async () => {
    const { reader, state, toasts, device } = await openFakeReader();
    await reader.bookmarks.add('a');
    // Reads still work; just the write fails. `add` shows "b", fails to store it, toasts, and
    // reads the record again, which brings the list back to "a".
    state.bookmarkWriteError = '磁盘已满';
    await reader.bookmarks.add('b');
    await device.settled();
    expect(toasts()).toEqual(['保存失败!磁盘已满']);
    expect(reader.bookmarks.items?.map((item) => item.text)).toEqual(['a']);
  });
});

describe('listing, deleting and opening', () => {
  it('loads nothing as an empty list; deleting the last keeps an empty record', async () => {
    const { reader, state } = await openFakeReader();
    expect(await reader.bookmarks.load()).toEqual([]);
    await reader.bookmarks.add('a');
    await reader.bookmarks.add('b');
    await reader.bookmarks.delete('a');
    await reader.bookmarks.delete('b');
    expect(reader.bookmarks.items).toEqual([]);
    // One record with no items, not no record: a delete writes the filtered list back even when
    // nothing is left.
    expect(stored(state).map((record) => record.items)).toEqual([[]]);
  });

  it('reopens a page-mode bookmark at its chapter and page', async () => {
    const { reader, work } = await openFakeReader();
    await reader.openReaderChapter(3);
    reader.tapNextPage();
    await reader.bookmarks.add('p');
    expect(reader.bookmarks.items?.[0].page).toBe(1);
    await reader.openReaderChapter(0);
    await reader.openBookmark(reader.bookmarks.items![0]);
    // The bookmark's page counts from 0 and `currentPage` from 1, so the stored 1 reopens as 2.
    expect([work.durChapterIndex, reader.currentPage]).toEqual([3, 2]);
  });

  it('reopens a scroll-mode bookmark at its fraction of the list', async () => {
    const { reader, work, platform } = await openFakeReader({
      settings: { novelPageSwitch: 0 },
    });
    await reader.openBookmark({ chapterIndex: 2, page: 2500, desc: '第2章', text: 's' });
    // The list is attached after the bookmark is opened, so the target has to wait for it; the
    // jump has been made once a frame has passed.
    const { list } = testScrollList(2000);
    reader.scroll.attachScrollList(list);
    platform.frame();
    // 2500 ten-thousandths of an extent of 2000 is an offset of 500.
    expect([work.durChapterIndex, list.offset]).toEqual([2, 500]);
  });
});
