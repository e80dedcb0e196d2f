/*
 * Runs the comic reader's controller on a faked work, settings, platform and chapter source, and
 * checks what it shows, stores and asks for. A test opens a reader, acts on it as the page, menu
 * or settings sheet would, then reads the logs the fake kept: chapters fetched, works recorded,
 * requests to the platform, toasts and moves of the views. Page moves can be read once `showViews`
 * has put the views up, and that adds a first jump to the log. Work that the controller starts
 * without handing back a promise has to be waited for with `device.settled()` before the logs are
 * compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  chapterList,
  chapterPages,
  closeFakeComics,
  now,
  openFakeComic,
} from '../../../test/support/fakeComic';
import { chapterListFreshnessCases } from '../../../test/support/chapterListCases';
import type { SearchItemFields } from '../../model/searchItem';
import { pageNumberOf } from './comicPageItem';

// The fakes are closed after each test, so no reader or log carries over into the next one.
afterEach(closeFakeComics);
const open = openFakeComic;

describe('the start', () => {
  // The work stores a 1-based page while `currentIndex` is 0-based, so stored page 5 gives index
  // 4. Stored 0 and 1 both give index 0. A page past the end is not cut to the last one: 21 of 20
  // gives 0, not 19.
  it.each<[string, Partial<SearchItemFields>, number]>([
    ['page 5 of 20 starts on index 4', { durContentIndex: 5 }, 4],
    ['page 0 starts on the first page', { durContentIndex: 0 }, 0],
    ['page 1 starts on the first page', { durContentIndex: 1 }, 0],
    ['no page starts on the first page', {}, 0],
    ['page 21 of 20 starts on the first page', { durContentIndex: 21 }, 0],
  ])('%s', async (_case, work, start) => {
    const { reader } = await open({ work, content: (i) => chapterPages(i, 20) });
    expect(reader.currentIndex.value).toBe(start);
    expect([reader.isLoading, reader.pages.length]).toEqual([false, 20]);
  });

  it('applies the comic settings, hides the bars, reads the brightness and jumps the list to the stored page', async () => {
    const { reader, platform, showViews } = await open({
      work: { durContentIndex: 3 },
      settings: {
        mangaDirection: 0,
        mangaLandscape: true,
        mangaKeepOn: true,
        showMangaInfo: false,
      },
    });
    // `asked` is compared whole, so the order counts and any further request to the platform
    // during the start would fail the test.
    expect(platform.asked).toEqual(['orientation:landscape', 'bars:false', 'keepOn:true']);
    expect([reader.landscape.value, reader.keepOn.value, reader.showInfo.value]).toEqual([
      true,
      true,
      false,
    ]);
    expect(reader.brightness.value).toBe(0.6);
    // The list came on screen before the start's delayed jump: it starts there.
    expect(showViews().list).toEqual(['jump:2']);
  });

  it('without a rule says so and shows no pages', async () => {
    // Loading has to end here too: `isLoading` turns false although no chapter was ever fetched.
    const { reader, toasts, state } = await open({ rule: null });
    expect(toasts()).toEqual(['加载错误!规则不存在']);
    expect([reader.pages, reader.isLoading, state.fetched]).toEqual([[], false, []]);
  });
});

describe('the chapter list', () => {
  it.each(chapterListFreshnessCases(now))('%s', async (_case, stored, loaded) => {
    const { work, device } = await open({
      work: { chapters: chapterList(2), chaptersCount: 2, ...stored },
    });
    // The stored list has two chapters and the fake's own list five, so the count tells which of
    // them the work ended up with.
    expect(device.calls.includes('chapterListOfWork')).toBe(loaded);
    expect(work.chaptersCount).toBe(loaded ? 5 : 2);
  });

  it('opens the last chapter of a list shorter than the stored chapter', async () => {
    const { work, state, reader } = await open({ chapters: 3, work: { durChapterIndex: 7 } });
    // Chapter indexes are 0-based, so a stored 7 in a list of three becomes 2. `fetched` holds
    // nothing but 2, which shows the index is corrected before any content is asked for.
    expect([work.durChapterIndex, work.durChapter, state.fetched]).toEqual([2, '第2章', [2]]);
    expect(reader.pages).toHaveLength(10);
  });

  it('keeps the old list and says why when the chapter rule fails', async () => {
    const { work, toasts } = await open({
      work: { chapters: chapterList(2), chaptersCount: 2 },
      list: () => {
        throw new Error('连接出错!');
      },
    });
    expect([work.chaptersCount, toasts()[0]]).toEqual([2, '加载目录错误!连接出错!']);
  });
});

describe('loading chapters', () => {
  // A single text is split at its line breaks, while several texts are taken as one address each,
  // so both shapes must end in the same three pages.
  it.each([
    ['one text of three lines', ['a\nb\nc']],
    ['three texts', ['a', 'b', 'c']],
  ])('makes three pages of %s', async (_case, content) => {
    const { reader } = await open({ content: () => content });
    expect(reader.pages.map((page) => [page.url, pageNumberOf(page), page.pageCount])).toEqual([
      ['a', 1, 3],
      ['b', 2, 3],
      ['c', 3, 3],
    ]);
  });

  it('appends the next chapter after its pages, numbered from 1', async () => {
    const { reader, work } = await open({ content: (i) => chapterPages(i, i === 0 ? 10 : 4) });
    expect(await reader.loadNext()).toBe('success');
    const appended = reader.pages.slice(10);
    // Ten pages stood in the list when the load began, so the four new ones get `listIndex` 10 to
    // 13 and `chapterEnd` 14. The first page's number is then 4 + 10 - 14 + 1 = 1.
    expect(appended.map((page) => [page.listIndex, page.chapterEnd, pageNumberOf(page)])).toEqual([
      [10, 14, 1],
      [11, 14, 2],
      [12, 14, 3],
      [13, 14, 4],
    ]);
    expect(appended[0]).toMatchObject({ chapterIndex: 1, chapterName: '第1章' });
    expect([work.durChapterIndex, work.durContentIndex]).toEqual([1, 1]);
  });

  it('joins a second append of the chapter already on its way: it shows once', async () => {
    let release = () => {};
    // The promise's executor runs at once, so `release` already is the real resolver when it is
    // called below.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { reader, state } = await open({
      content: async (i) => {
        // Only chapter 1 is held back; the opening load of chapter 0 has to finish or `open` would
        // have no pages to append to.
        if (i === 1) await held;
        return chapterPages(i, 2);
      },
    });
    const first = reader.loadNext();
    const second = reader.loadNext();
    release();
    expect(await Promise.all([first, second])).toEqual(['success', 'success']);
    // Chapter 1 appears once among the fetches although both calls answer success: the second call
    // shares the load of the first.
    expect(state.fetched).toEqual([0, 1]);
    expect(reader.pages.map((page) => page.chapterIndex)).toEqual([0, 0, 1, 1]);
  });

  it('numbers a replacing chapter from 1 as well, under a new list key', async () => {
    const { reader } = await open({ content: (i) => chapterPages(i, 3) });
    await reader.loadNext();
    await reader.loadComicChapter(4, { reset: true });
    expect(reader.listKey).toBe('listBuilder43');
    // The list length taken at the start of a load cancels out of the page number. With six pages
    // standing, the first page gives 3 + 6 - 9 + 1 = 1, the same as with an empty list.
    expect(reader.pages.map(pageNumberOf)).toEqual([1, 2, 3]);
  });

  it('answers noMore before the first and after the last chapter, and still goes to the first page', async () => {
    const { reader, showViews } = await open({ chapters: 2 });
    const { list } = showViews(0);
    expect(await reader.loadPrev()).toBe('noMore');
    await reader.loadComicChapter(1, { reset: true });
    expect(await reader.loadNext({ reset: true })).toBe('noMore');
    expect(list).toEqual(['jump:0', 'jump:0', 'jump:0']);
    // The answer noMore leaves the loaded chapter in place, so the first page still belongs to
    // chapter 1.
    expect(reader.pages[0].chapterIndex).toBe(1);
  });

  it('keeps the page when the current chapter is loaded again, and starts another at page 1', async () => {
    const { reader, work } = await open({ work: { durContentIndex: 6 } });
    await reader.loadComicChapter(0, { reset: true });
    // Loading the chapter that is already current must not lose the reader's place; a different
    // chapter sets the stored page back to 1.
    expect(work.durContentIndex).toBe(6);
    await reader.loadComicChapter(3, { reset: true });
    expect([work.durChapterIndex, work.durContentIndex, work.durChapter]).toEqual([3, 1, '第3章']);
  });

  it('records the work after each chapter fetched, read now, its news seen', async () => {
    const { reader, state, device } = await open({ work: { updateFlag: true } });
    await reader.loadNext();
    await device.settled();
    // The first record still says chapter 0 after the work has moved on to 1, so each record holds
    // the work as it was at that moment.
    expect(state.recorded.map((work) => [work.durChapterIndex, work.lastReadTime])).toEqual([
      [0, now],
      [1, now],
    ]);
    expect(state.recorded[1].updateFlag).toBe(false);
  });

  it('fails a chapter without a name without recording it, and one whose fetch fails, keeping the pages', async () => {
    const list = chapterList(3);
    list[1].name = null;
    const { reader, state, toasts, device, work } = await open({
      list: () => list,
      content: (i) => {
        if (i === 2) throw new Error('连接请求超时!');
        return chapterPages(i, 2);
      },
    });
    // The opening load has already recorded the work, so the failing load is measured against this
    // count and not against zero.
    const recorded = state.recorded.length;
    expect(await reader.loadNext()).toBe('fail');
    await device.settled();
    expect([state.recorded.length, work.durChapterIndex]).toEqual([recorded, 0]);
    expect(await reader.loadComicChapter(2)).toBe('fail');
    expect(toasts()).toEqual(['加载错误!章节没有名称', '加载错误!连接请求超时!']);
    // Both pages of chapter 0 survive the two failures.
    expect(reader.pages).toHaveLength(2);
  });
});

describe('the page on screen', () => {
  it('follows the topmost item still on screen, the first reported on a tie', async () => {
    const { reader, work } = await open({ content: (i) => chapterPages(i, 3) });
    await reader.loadNext();
    // Item 2 ends exactly at the top edge (0), so it no longer counts as on screen. Items 3 and 4
    // share the trailing edge 0.5, and 3 wins because it is reported first. With three pages a
    // chapter, index 3 is page 1 of the second chapter.
    reader.trackVisibleItem([
      { index: 2, leadingEdge: -0.9, trailingEdge: 0 },
      { index: 3, leadingEdge: 0, trailingEdge: 0.5 },
      { index: 4, leadingEdge: 0.5, trailingEdge: 0.5 },
    ]);
    expect([reader.currentIndex.value, work.durContentIndex]).toEqual([3, 1]);
    // An empty report carries no position, so the last known page has to stay.
    reader.trackVisibleItem([]);
    expect(reader.currentIndex.value).toBe(3);
    reader.trackPage(1);
    expect([reader.currentIndex.value, work.durContentIndex, work.durChapterIndex]).toEqual([
      1, 2, 1,
    ]);
  });

  it('hides the menu and the bars when the list moves, the menu only when the pages move', async () => {
    const { reader, platform, log } = await open();
    reader.setShowMenu(true);
    reader.onListMoved();
    expect([reader.showMenu, platform.asked.slice(-2)]).toEqual([
      false,
      ['bars:true', 'bars:false'],
    ]);
    expect(log.texts()).toContain('隐藏菜单');
    reader.setShowMenu(true);
    reader.onPagesMoved();
    // The last request is still the one from showing the menu: moving the pages closes the menu
    // without asking for the bars to be hidden.
    expect([reader.showMenu, platform.asked.at(-1)]).toEqual([false, 'bars:true']);
  });

  it('jumps the progress bar to page V of the chapter on screen', async () => {
    const { reader, showViews } = await open({ content: (i) => chapterPages(i, 4) });
    await reader.loadNext();
    const { list } = showViews(0);
    reader.trackPage(5);
    // Chapter 1 fills indexes 4 to 7, so index 5 is its page 2. Page 3 is then index 4 + 3 - 1 =
    // 6, and page 9 of 4 stops at index 7.
    expect(reader.progressValue).toBe(2);
    reader.jumpToChapterPage(3);
    reader.jumpToChapterPage(9);
    expect(list).toEqual(['jump:0', 'jump:6', 'jump:7']);
  });
});

describe('keys and taps', () => {
  // Mode 0 moves the list, the other modes the pages view. Mode 2 mirrors the side keys: right
  // goes back from 3 to 2 and left goes on to 4.
  it.each([
    [0, 'right', 'animate:4/500'],
    [0, 'top', 'animate:2/500'],
    [1, 'right', 'animate:4/500'],
    [2, 'right', 'animate:2/500'],
    [2, 'left', 'animate:4/500'],
  ] as const)('mode %s: the %s key moves from page 3', async (mode, key, move) => {
    const { reader, showViews } = await open({ settings: { mangaDirection: mode } });
    const views = showViews(3);
    reader.trackPage(3);
    reader.onKey(key);
    expect((mode === 0 ? views.list : views.pages).at(-1)).toBe(move);
  });

  it('mode 0: the down key on the second-to-last page appends the next chapter and moves to the last page', async () => {
    const { reader, showViews, state, device } = await open();
    const { list } = showViews(8);
    reader.trackPage(8);
    reader.onKey('bottom');
    // The key press only starts the append, so the fetch must settle before the 20 pages can be
    // counted.
    await device.settled();
    expect([list.at(-1), state.fetched, reader.pages.length]).toEqual([
      'animate:9/500',
      [0, 1],
      20,
    ]);
  });

  it('turns no page by key while the menu or the progress bar is shown', async () => {
    const { reader, showViews } = await open();
    const { list } = showViews(3);
    reader.setShowMenu(true);
    reader.onKey('bottom');
    // The menu is hidden again before the progress bar is shown, so each of the two is tested
    // blocking the keys alone.
    reader.setShowMenu(false);
    reader.setShowProgress(true);
    reader.onKey('top');
    expect(list).toEqual(['jump:3']);
  });

  it('toggles the menu in the middle half, hides only the progress bar when it shows, and ignores taps while scrolling', async () => {
    const { reader } = await open();
    // On a height of 800 the outer quarters end at 200 and begin at 600, so 400 lies in the
    // middle.
    reader.onTap(400, 800);
    expect(reader.showMenu).toBe(true);
    reader.onTap(400, 800);
    reader.setShowProgress(true);
    reader.onTap(400, 800);
    expect([reader.showMenu, reader.showProgress]).toEqual([false, false]);
    reader.scrolling.onScroll();
    reader.onTap(400, 800);
    expect(reader.showMenu).toBe(false);
  });

  // Taps follow the reading order, not the sides: in mode 2 the bottom quarter goes on to 4,
  // although the right key goes back in that mode.
  it.each([
    [0, 700, 'animate:4/500'],
    [0, 100, 'animate:2/500'],
    [2, 700, 'animate:4/500'],
  ])('mode %s: a tap at %s of 800 closes the menu and moves from page 3', async (mode, y, move) => {
    const { reader, showViews } = await open({ settings: { mangaDirection: mode } });
    const views = showViews(3);
    reader.trackPage(3);
    reader.setShowMenu(true);
    reader.onTap(y, 800);
    expect([reader.showMenu, (mode === 0 ? views.list : views.pages).at(-1)]).toEqual([
      false,
      move,
    ]);
  });

  it('starts the list where a tap before it was on screen went', async () => {
    const { reader, showViews } = await open();
    // With no list on screen the tap can animate nothing, so the page it went to is kept and
    // becomes the list's first jump.
    reader.onTap(700, 800);
    expect(showViews(0).list).toEqual(['jump:1']);
  });

  it('moves past neither end', async () => {
    const { reader, showViews } = await open({ content: () => ['a\nb'] });
    const { list } = showViews(0);
    reader.onTap(100, 800);
    reader.trackPage(1);
    reader.onTap(700, 800);
    // The tap at the top of page 0 asks for no move at all, while the one at the bottom of the
    // last page asks for that same page, index 1.
    expect(list).toEqual(['jump:0', 'animate:1/500']);
  });
});

describe('choosing and refreshing a chapter', () => {
  it('keeps the page of the chapter already open, and opens another at its first page', async () => {
    const { reader, work, showViews } = await open({ work: { durContentIndex: 4 } });
    const { list } = showViews(0);
    await reader.selectChapter(0);
    expect(work.durContentIndex).toBe(4);
    await reader.selectChapter(2);
    // Choosing another chapter stores page 0, where `loadComicChapter` stores 1; a later start
    // takes both as the first page.
    expect([work.durChapterIndex, work.durContentIndex, reader.pages[0].chapterIndex]).toEqual([
      2, 0, 2,
    ]);
    // The start's own jump to page 4 came while the first choice settled.
    expect(list).toEqual(['jump:0', 'jump:3', 'jump:0', 'jump:0']);
    expect(reader.isLoading).toBe(false);
  });

  it('刷新 fetches the chapter from the site again and shows its first page', async () => {
    const { reader, state, showViews } = await open({ work: { durChapterIndex: 2 } });
    const { list } = showViews(5);
    await reader.refreshChapter();
    // Chapter 2 is fetched once by the opening and once by the refresh. What was kept of it is
    // deleted, so the second fetch has to go to the site.
    expect([state.deleted, state.fetched, list]).toEqual([[2], [2, 2], ['jump:5', 'jump:0']]);
  });
});

describe('the settings', () => {
  it('stores a new reading mode and orientation, and nothing for the one already set', async () => {
    const { reader, platform, device, stored } = await open();
    reader.setDirection(2);
    reader.setLandscape(true);
    await device.settled();
    expect([stored().mangaDirection, stored().mangaLandscape]).toEqual([2, true]);
    expect(platform.asked.at(-1)).toBe('orientation:landscape');
    // The saves are counted after the first changes have settled, so any later save could come
    // only from repeating the same values.
    const saves = device.calls.filter((name) => name === 'updateAppData').length;
    reader.setDirection(2);
    reader.setLandscape(true);
    await device.settled();
    expect(device.calls.filter((name) => name === 'updateAppData')).toHaveLength(saves);
  });

  it('dims the screen in night mode, gives it back after, and ignores brightness changes under half a step', async () => {
    const { reader, platform } = await open();
    reader.setEyeProtectMode(true);
    reader.setEyeProtectMode(false);
    // The level is given out of 100 and kept as a fraction. The brightness starts at 0.6, so 60.4
    // differs by 0.4 of a step and sends nothing, while 30 becomes 0.3.
    reader.setBrightnessLevel(60.4);
    reader.setBrightnessLevel(30);
    expect(platform.asked.slice(-3)).toEqual([
      'brightness:0.05',
      'brightness:reset',
      'brightness:0.3',
    ]);
    expect(reader.brightness.value).toBe(0.3);
  });
});

describe('closing', () => {
  it('gives the screen back and records the work, read now and its news seen', async () => {
    const { reader, platform, state, device, work } = await open({
      settings: { mangaLandscape: true },
      work: { updateFlag: true },
    });
    // Keeping the screen on, the brightness and the orientation are all changed beforehand, so
    // each request made on closing has something to undo.
    reader.setKeepOn(true);
    reader.setBrightnessLevel(20);
    reader.trackPage(6);
    const recorded = state.recorded.length;
    reader.dispose();
    // `dispose` is not awaited, so the closing record is read only after the device has settled.
    await device.settled();
    expect(platform.asked.slice(-4)).toEqual([
      'bars:true',
      'orientation:any',
      'brightness:reset',
      'keepOn:false',
    ]);
    // The slice must hold exactly one record, the one made on closing; index 6 is stored as page
    // 7.
    expect(state.recorded.slice(recorded)).toMatchObject([
      { durContentIndex: 7, updateFlag: false, lastReadTime: now },
    ]);
    expect(work.updateFlag).toBe(false);
  });
});
