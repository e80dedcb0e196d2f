/*
 * Drives the feed reader's controller from its start to its close against a fake feed, with no
 * browser frame involved. Opening the feed runs the start first, so a test begins with a chapter
 * already fetched and shown, and assertions on the view, the fetches and the records count that
 * first round too. The view is a log of strings, `html:`, `url:` or `reload`, in the order the
 * controller asked for them, which lets a test check order as well as content. Each test opens its
 * own feed, and the shared cleanup closes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { articlePages, closeFakeFeeds, now, openFakeFeed } from '../../../test/support/fakeFeed';
import type { SearchItemFields } from '../../model/searchItem';
import { chapterList } from '../../../test/support/fakeReader';

const hour = 3_600_000;
const open = openFakeFeed;

// One suite below fakes `setTimeout`; restoring it here, not at that test's end, keeps a failed
// assertion from leaving later tests on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  closeFakeFeeds();
});

describe('the start', () => {
  // The limit is exact to the millisecond: a list aged 12 h less 1 ms runs no load, one aged
  // exactly 12 h runs one. An empty list counts as missing however fresh it is.
  it.each<[string, Partial<SearchItemFields>, number]>([
    ['a list younger than 12 h is kept', { updateTime: now - 12 * hour + 1 }, 0],
    ['a list 12 h old is loaded again', { updateTime: now - 12 * hour }, 1],
    ['a list dated ahead is loaded again', { updateTime: now + hour }, 1],
    ['an empty fresh list is loaded again', { updateTime: now, chaptersCount: 0, chapters: [] }, 1],
  ])('%s', async (_case, fields, runs) => {
    // `fields` is spread last so that the empty row can override the five chapters given before
    // it.
    const { state, reader, view } = await open({
      work: { chapters: chapterList(5), chaptersCount: 5, ...fields },
    });
    // One run in the empty row also shows that the start's load filled the list: opening a chapter
    // loads it again while the count is below 1.
    expect(state.listRuns).toBe(runs);
    expect([reader.isLoading, reader.chapterName, view]).toEqual([
      false,
      '第0章',
      [`html:${articlePages(0)[0]}`],
    ]);
  });

  it('stores the shelf entry after the list, with no history and no read time', async () => {
    const { state, work } = await open({ work: { durChapterIndex: 2 } });
    // A single record for the whole start: the list load saves, and the chapter opened after it
    // moves the position without storing it.
    expect(state.recorded).toHaveLength(1);
    const [{ work: stored, history }] = state.recorded;
    expect([history, stored.lastReadTime, stored.chaptersCount, stored.updateFlag]).toEqual([
      false,
      null,
      5,
      false,
    ]);
    expect([work.durChapterIndex, work.durChapter]).toEqual([2, '第2章']);
  });

  it('fits a stored chapter past a shorter list to its last chapter and opens it', async () => {
    const { reader, state, toasts } = await open({ chapters: 3, work: { durChapterIndex: 7 } });
    // Index 7 is fitted to 2, the last of three, before the chapter is opened; unfitted it would
    // fail the range check and toast instead of fetching.
    expect(state.fetched).toEqual([2]);
    expect([reader.chapterName, toasts()]).toEqual(['第2章', []]);
  });

  // The shelf entry is consulted only while the work's own index is null, so the first row takes 3
  // from the shelf and the second keeps its 1.
  it.each<[string, Partial<SearchItemFields>, number]>([
    ['a work without a position opens at its shelf entry', {}, 3],
    ['a work opened at a chapter keeps it', { durChapterIndex: 1 }, 1],
  ])('%s', async (_case, work, opened) => {
    const { state } = await open({ work, shelved: { durChapterIndex: 3, durChapter: '第3章' } });
    expect(state.fetched).toEqual([opened]);
  });
});

describe('opening a chapter', () => {
  it('toasts "没有了!!!" outside the list and changes nothing', async () => {
    const { reader, state, toasts, view, work } = await open();
    // Five chapters make 0 to 4 valid, so 5 and -1 are the nearest misses on either side. Both are
    // turned down before the page index is reset or a fetch begins.
    for (const index of [5, -1]) await reader.openRssChapter(index);
    expect(toasts()).toEqual(['没有了!!!', '没有了!!!']);
    expect([state.fetched, view.length, work.durChapterIndex, reader.content]).toEqual([
      [0],
      1,
      0,
      articlePages(0),
    ]);
  });

  // An empty list and null share one branch, which toasts without logging; a thrown error is both
  // logged as a warning and toasted.
  it.each<[string, () => Promise<string[] | null>, string, string[]]>([
    ['an empty answer', async () => [], '数据为空!!', []],
    ['no answer', async () => null, '数据为空!!', []],
    [
      'a failure',
      async () => {
        throw new Error('站点坏了');
      },
      '错误!站点坏了',
      ['错误!站点坏了'],
    ],
  ])('keeps the article there is after %s', async (_case, second, toast, warned) => {
    const { reader, toasts, view, work, log } = await open({
      content: (i) => (i === 0 ? articlePages(0, 2) : second()),
    });
    await reader.openRssChapter(1);
    expect(toasts()).toEqual([toast]);
    expect(log.texts('warn')).toEqual(warned);
    // The position moves only once content has arrived, so after a failed opening the title is
    // rebuilt from chapter 0, still the current one.
    expect([reader.content, work.durChapterIndex, reader.chapterName, reader.isLoading]).toEqual([
      articlePages(0, 2),
      0,
      '第0章',
      false,
    ]);
    // Page 1 of the article kept is shown again.
    expect(view).toEqual([`html:${articlePages(0, 2)[0]}`, `html:${articlePages(0, 2)[0]}`]);
  });

  it.each<[string, string[] | null, string[], string[]]>([
    [
      'an http text is loaded as a web page',
      ['http://feed.test/a/1.html'],
      ['url:http://feed.test/a/1.html'],
      [],
    ],
    ['any other text is the document', [' http://x'], ['html: http://x'], []],
    [
      'without content the chapter address is loaded',
      null,
      ['url:http://feed.test/c/0'],
      ['数据为空!!'],
    ],
    [
      'an http text that is no address is not fetched',
      ['httpbin'],
      [],
      ['不是有效的网址: httpbin'],
    ],
  ])('%s', async (_case, pages, shown, toasts) => {
    const opened = await open({ content: async () => pages });
    expect(opened.view).toEqual(shown);
    expect(opened.toasts()).toEqual(toasts);
  });

  it('loads a link followed inside the article only when it is a web address', async () => {
    const { reader, view } = await open();
    // Link text must be ignored here, not passed on as page text is, or it would be loaded as a
    // document.
    reader.onRssLink('<script>parent</script>');
    reader.onRssLink('http://feed.test/next.html');
    expect(view.slice(1)).toEqual(['url:http://feed.test/next.html']);
  });

  it('"刷新" drops the cached chapter and fetches it from the site again', async () => {
    const { reader, state } = await open();
    await reader.openRssChapter(0);
    // Opening the same chapter twice reaches the site once, so the second fetch below can only
    // come from the refresh dropping the cached copy.
    expect(state.fetched).toEqual([0]);
    await reader.refreshRssChapter();
    expect(state.fetched).toEqual([0, 0]);
  });
});

describe('turning pages', () => {
  it('walks a three-page article, says "没有了!" at its ends, and reads on into the next chapter when asked', async () => {
    const pages = articlePages(0, 3);
    const { reader, view, toasts, state, work } = await open({
      content: (i) => articlePages(i, 3),
    });
    await reader.turnRssPage(true, false);
    expect([reader.pageIndex, reader.chapterName]).toEqual([2, '第0章(2/3)']);
    await reader.turnRssPage(true, false);
    // The third turn finds page 3 of 3, an edge: it toasts and adds neither a reload nor a page to
    // the view.
    await reader.turnRssPage(true, false);
    expect([reader.pageIndex, toasts()]).toEqual([3, ['没有了!']]);
    expect(view).toEqual([
      `html:${pages[0]}`,
      'reload',
      `html:${pages[1]}`,
      'reload',
      `html:${pages[2]}`,
    ]);
    await reader.turnRssPage(true, true);
    expect([state.fetched, reader.pageIndex, reader.chapterName]).toEqual([[0, 1], 1, '第1章']);
    // Page 1 is the edge going back, so this opens chapter 0 again, at its first page and not at
    // the page last read.
    await reader.turnRssPage(false, true);
    expect([work.durChapterIndex, reader.chapterName]).toEqual([0, '第0章']);
  });

  it('a one-page article is at both ends at once', async () => {
    const { reader, toasts, view } = await open();
    await reader.turnRssPage(true, false);
    await reader.turnRssPage(false, false);
    expect([toasts(), view.length, reader.pageIndex]).toEqual([['没有了!', '没有了!'], 1, 1]);
  });
});

describe('taps on the article', () => {
  const down = { time: 1000, x: 100, y: 200 };
  // The first row moves 5 and 6 px, about 7.8 px in a straight line, and so stays a tap; 9 px does
  // not. Holding for exactly 1000 ms already counts as long.
  it.each<[string, { time: number; x: number; y: number }, boolean, boolean]>([
    ['a short tap within 8 px toggles the menu', { time: 1200, x: 105, y: 206 }, false, false],
    ['a press held 1 s hides it', { time: 2000, x: 100, y: 200 }, false, true],
    ['a tap that moved past 8 px hides it', { time: 1100, x: 100, y: 209 }, false, true],
    ['a press the browser took for a scroll hides it', { time: 1100, x: 100, y: 200 }, true, true],
  ])('%s', async (_case, up, cancelled, hidden) => {
    const { reader, platform } = await open();
    reader.onPointerDown(down);
    reader.onPointerUp(up, { cancelled });
    expect(reader.showMenu).toBe(false);
    // The menu starts shown, so a toggle and a hide look alike after the first gesture. Only the
    // second, made with the menu hidden, tells them apart.
    reader.onPointerDown(down);
    reader.onPointerUp(up, { cancelled });
    expect(reader.showMenu).toBe(!hidden);
    // The bars are requested at each gesture, even when the menu was hidden already, hence two
    // entries in every row.
    expect(platform.asked.filter((asked) => asked.startsWith('bars'))).toEqual([
      'bars:false',
      `bars:${!hidden}`,
    ]);
  });
});

describe('the prompt to read on', () => {
  it.each<[string, boolean | undefined, number[], number]>([
    ['"阅读" on the last page opens the next chapter and asks again after 1 s', true, [0, 1], 2],
    ['"取消" stays on the chapter and asks again after 1 s', false, [0], 2],
    ['left without an answer, it asks no more', undefined, [0], 1],
  ])('%s', async (_case, answer, fetched, prompts) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { reader, state, device } = await open({ answer });
    // Neither pull qualifies: the first has no downward distance, the second is not clamped at the
    // end.
    reader.onRssOverScrolled(0, 0, false, true);
    reader.onRssOverScrolled(0, 500, false, false);
    expect(state.prompts).toBe(0);
    reader.onRssOverScrolled(0, 500, false, true);
    // The second pull comes before the answer is handled and must not open another prompt.
    reader.onRssOverScrolled(0, 500, false, true);
    await vi.advanceTimersByTimeAsync(0);
    await device.settled();
    expect([state.prompts, state.fetched]).toEqual([1, fetched]);
    // The rest starts when the answer is handled, so 999 ms is still inside it and the next 1 ms
    // ends it. Without an answer no timer is set, and the prompt stays quiet.
    await vi.advanceTimersByTimeAsync(999);
    reader.onRssOverScrolled(0, 500, false, true);
    expect(state.prompts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    reader.onRssOverScrolled(0, 500, false, true);
    expect(state.prompts).toBe(prompts);
  });
});

describe('the close', () => {
  it('shows the system bars again and stores the shelf entry without history', async () => {
    const { reader, platform, state, close } = await open();
    reader.setRssMenuVisible(false);
    await close();
    expect(platform.asked.at(-1)).toBe('keepOn:false');
    // The start requests no bars, as the tap tests show, so with the menu hidden above this entry
    // comes from the close.
    expect(platform.asked).toContain('bars:true');
    // Two records: one after the chapter list was loaded, one at the close.
    expect(state.recorded.map(({ history }) => history)).toEqual([false, false]);
  });
});
