/*
 * Drives a NovelReaderController over a faked page, device and platform, and checks what it leaves
 * in the work, the toasts, the requests and the pages. A test opens its own reader, acts on it,
 * and then compares. The `state` object works both ways: a test replaces `state.list`,
 * `state.filters` or `state.records` to steer the answers, and reads `state.fetched` or
 * `state.recorded` to see what was asked. Reading records are written behind the reader's back, so
 * tests await `device.settled()` before they look at them; chapter loads started by a tap are
 * polled for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  chapterList,
  chapterText,
  closeFakeReaders,
  now,
  openFakeReader,
  pageTexts,
} from '../../../test/support/fakeReader';
import { chapterListFreshnessCases } from '../../../test/support/chapterListCases';
import { testScrollList } from '../../../test/support/readerPlatform';
import { stringifyJson } from '../../model/json';
import { newSearchItem } from '../../model/searchItem';
import { SiteRule } from '../../model/siteRule';

afterEach(closeFakeReaders);
const open = openFakeReader;

describe('start-up', () => {
  // A stored position of 10000 means the whole chapter is read, so the reader must open at the
  // last page, however many pages the layout gives.
  it('opens the work at its chapter and position, hides the bars and keeps the screen on as set', async () => {
    const { reader, work, platform, log, toasts } = await open({
      work: { durChapterIndex: 2, durContentIndex: 10000 },
      settings: { novelKeepOn: true },
    });
    expect(toasts()).toEqual([]);
    expect([work.chaptersCount, work.durChapter, work.updateTime]).toEqual([5, '第2章', now]);
    expect(reader.paragraphs).toEqual(chapterText(2));
    expect(reader.currentPage).toBe(reader.currentPages.length);
    expect(pageTexts(reader.currentPages)[0]).toMatch(/^第2章第2章第0行/);
    expect(platform.asked).toEqual(['bars:false', 'keepOn:true']);
    expect(log.texts()).toContain('searchItem.durChapterIndex:2,5');
    expect(log.texts()).toContain('height:115.0,oneLineHeight:20.0');
  });

  // startNovelReader returns from inside its try block here, before the line that clears `busy`,
  // so later loadChapter calls are refused while the page closes.
  it('without a rule: says 规则不存在, closes the page and stays busy', async () => {
    const { reader, navigator, toasts, state } = await open({ rule: null });
    expect(toasts()).toEqual(['规则不存在']);
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['/home']);
    expect(reader.busy).toBe(true);
    expect(state.fetched).toEqual([]);
  });

  // Start-up asks for paragraphs only when the list has a chapter; otherwise it lays out an empty
  // array and still ends normally, with `busy` cleared.
  it('with no chapters fetches no content and shows no error', async () => {
    const { reader, state, toasts } = await open({ chapters: 0 });
    expect(state.fetched).toEqual([]);
    expect(toasts()).toEqual([]);
    expect([reader.busy, reader.currentPages, reader.currentPage]).toEqual([false, [], 1]);
  });

  // Three chapters have the indexes 0 to 2, so the saved 7 becomes 2. The correction must come
  // before the first fetch, which already asks for 2.
  it('opens the last chapter of a list shorter than the saved chapter', async () => {
    const { work, state } = await open({ chapters: 3, work: { durChapterIndex: 7 } });
    expect([work.durChapterIndex, state.fetched[0]]).toEqual([2, 2]);
  });
});

describe('the chapter list', () => {
  // The stored list has two chapters and the site's has five, so the count alone tells which one
  // is in use. `stored` is spread last, so that a case can override these defaults.
  it.each(chapterListFreshnessCases(now))('%s', async (_case, stored, loaded) => {
    const { work, device } = await open({
      work: { chapters: chapterList(2), chaptersCount: 2, ...stored },
    });
    expect(device.calls.includes('chapterListOfWork')).toBe(loaded);
    expect(work.chaptersCount).toBe(loaded ? 5 : 2);
  });

  // An empty answer counts as success and leaves the five chapters alone. A thrown error gives
  // false and one toast, made of the prefix and the error's text, with the old list kept as well.
  it('keeps the list silently when the rule answers none, and says why when the load fails', async () => {
    const { reader, work, state, toasts } = await open();
    state.list = () => [];
    expect(await reader.loadChapterList({ force: true })).toBe(true);
    expect([work.chaptersCount, toasts()]).toEqual([5, []]);
    state.list = () => {
      throw new Error('连接出错!');
    };
    expect(await reader.loadChapterList({ force: true })).toBe(false);
    expect([work.chaptersCount, toasts()]).toEqual([5, ['加载目录连接出错!']]);
  });

  // The list starts with five chapters: 8 − 5 gives +3 and 5 − 5 gives +0, where the sign is
  // added, while 3 − 5 is −2 and brings its own.
  it.each<[string, number, string]>([
    ['three more', 8, '刷新成功（+3 ）'],
    ['two fewer', 3, '刷新成功（-2 ）'],
    ['as many', 5, '刷新成功（+0 ）'],
  ])('刷新章节 with %s', async (_case, length, toast) => {
    const { reader, state, toasts } = await open();
    state.list = () => chapterList(length);
    await reader.refreshChapters();
    expect(toasts()).toEqual([toast]);
  });

  // refreshChapters returns as soon as loadChapterList answers false; otherwise a second toast
  // would report a successful refresh with +0.
  it('刷新章节 that fails says only why', async () => {
    const { reader, state, toasts } = await open();
    state.list = () => {
      throw new Error('连接请求超时!');
    };
    await reader.refreshChapters();
    expect(toasts()).toEqual(['加载目录连接请求超时!']);
  });
});

describe('loading chapters', () => {
  // Five chapters allow the indexes 0 to 4. The `toast` option silences only the refusals outside
  // that range: chapter 3 is inside it and fails while loading, which is reported even with
  // `toast: false`.
  it('refuses chapters outside the list, quietly when asked to, and says when one fails', async () => {
    const { reader, toasts, state } = await open({
      content: (i) => (i === 3 ? null : chapterText(i)),
    });
    expect(await reader.loadChapter(-1)).toBeUndefined();
    expect(await reader.loadChapter(5)).toBeUndefined();
    expect(await reader.loadChapter(5, { toast: false })).toBeUndefined();
    expect(await reader.loadChapter(3, { toast: false })).toBeUndefined();
    expect(toasts()).toEqual(['没有上一章了', '没有下一章了', '加载章节失败：3']);
    // A failed load must release `busy`, or every later chapter load would be refused.
    expect(reader.busy).toBe(false);
    // Chapter 0 comes from start-up and 3 from the failed load; the refused indexes do not reach
    // the source.
    expect(state.fetched).toEqual([0, 3]);
  });

  // Start-up itself writes no record, so the first one belongs to chapter 1 and carries the five
  // chapters. The second leaves the list out, as it has not changed since.
  it('records the reading at each chapter, with the chapter list only the first time after it changed', async () => {
    const { reader, work, state, device } = await open();
    await reader.loadChapter(1);
    await reader.loadChapter(2);
    await device.settled();
    expect(state.recorded.map((w) => [w.durChapterIndex, w.chapters?.length ?? null])).toEqual([
      [1, 5],
      [2, null],
    ]);
    expect(state.recorded[1]).toMatchObject({
      durContentIndex: 1,
      durChapter: '第2章',
      lastReadTime: now,
      updateFlag: false,
    });
    expect(work.durChapterIndex).toBe(2);
  });
  // The first write is held open while a second chapter is entered. The second record has to wait
  // in line, yet loadChapter itself must not wait for either write.
  it('writes one reading record after the other, so an older one never lands last', async () => {
    const { reader, state, device } = await open();
    await device.settled();
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the next
    // line runs.
    state.records = new Promise((resolve) => (release = resolve));
    await reader.loadChapter(1);
    await reader.loadChapter(2);
    // Polling until the first write has begun makes the check after it meaningful: exactly one
    // request is out although two chapters were entered.
    await expect.poll(() => state.recorded.length).toBe(1);
    expect(device.calls.filter((name) => name === 'recordReading')).toHaveLength(1);
    release();
    await device.settled();
    expect(state.recorded.map((work) => work.durChapterIndex)).toEqual([1, 2]);
  });
});

describe('page turns', () => {
  // Twelve lines make three pages. Page 2 is stored as 2 × 10000 / 3, cut to 6666, and page 3 as
  // 10000. A chapter entered by turning stores 1 at its start, or 2147483647 at its end.
  it('stores the page in ten-thousandths and enters neighbours at their first or last page', async () => {
    const { reader, work, toasts, state } = await open({ content: (i) => chapterText(i, 12) });
    expect(reader.currentPages).toHaveLength(3);
    reader.tapNextPage();
    expect([reader.currentPage, work.durContentIndex]).toEqual([2, 6666]);
    reader.tapNextPage();
    expect([reader.currentPage, work.durContentIndex]).toEqual([3, 10000]);

    // No neighbour was laid out ahead, so this tap falls back to loadChapter, which runs on after
    // the tap returns; hence the polling.
    reader.tapNextPage();
    await expect
      .poll(() => [work.durChapterIndex, reader.currentPage, reader.busy])
      .toEqual([1, 1, false]);
    expect(work.durContentIndex).toBe(1);

    reader.tapLastPage();
    await expect.poll(() => work.durChapterIndex).toBe(0);
    // The chapter index changes before the layout is done, so the page number can be relied on
    // only once `busy` is false.
    await expect.poll(() => reader.busy).toBe(false);
    expect([reader.currentPage, work.durContentIndex]).toEqual([3, 2147483647]);
    // Chapter 0 is fetched twice: leaving a chapter through loadChapter does not keep its pages as
    // a neighbour.
    expect(state.fetched).toEqual([0, 1, 0]);
    expect(toasts()).toEqual([]);
  });

  // With both neighbours ready a turn happens within the tap itself, so the expectations follow
  // directly, without polling.
  it('turns at once into a chapter laid out ahead, keeping the one left as the other neighbour', async () => {
    const { reader, work, state } = await open({ work: { durChapterIndex: 1 } });
    await reader.preloadNextChapter();
    await reader.preloadPreviousChapter();
    expect(pageTexts(reader.nextPages)[0]).toMatch(/^第2章第2章/);
    // The index is 0-based, so this shows the last page and the next tap leaves the chapter.
    reader.setPageIndex(reader.currentPages.length - 1);
    reader.tapNextPage();
    expect([work.durChapterIndex, reader.currentPage, work.durContentIndex]).toEqual([2, 1, 1]);
    expect(pageTexts(reader.previousPages)[0]).toMatch(/^第1章第1章/);
    // The reader is on the first page of chapter 2, so this goes back into chapter 1, which the
    // turn before had put aside as the previous neighbour.
    reader.tapLastPage();
    expect(work.durChapterIndex).toBe(1);
    expect(work.durContentIndex).toBe(2147483647);
    // Three fetches for the opened chapter and its two neighbours; neither turn adds another.
    expect(state.fetched).toEqual([1, 2, 0]);
  });

  // Chapter 1 is laid out while chapter 0 is open, then the reader jumps to 3. Neighbours are
  // looked up by chapter index, so chapter 1 cannot stand in for chapter 2, which has to be
  // fetched.
  it('never turns into pages laid out for a chapter that is no longer next to it', async () => {
    const { reader, work, state } = await open();
    await reader.preloadNextChapter();
    await reader.loadChapter(3);
    expect(reader.previousPages).toBeUndefined();
    reader.tapLastPage();
    await expect.poll(() => work.durChapterIndex).toBe(2);
    expect(pageTexts(reader.currentPages)[0]).toMatch(/^第2章第2章/);
    expect(state.fetched).toEqual([0, 1, 3, 2]);
  });

  // On the last page the tap ends in loadChapter(5), which refuses before it touches the chapter
  // or the page.
  it('says there is no next chapter after the last one and stays', async () => {
    const { reader, work, toasts } = await open({
      work: { durChapterIndex: 4, durContentIndex: 10000 },
    });
    reader.tapNextPage();
    expect(toasts()).toEqual(['没有下一章了']);
    expect([work.durChapterIndex, reader.currentPage]).toEqual([4, reader.currentPages.length]);
  });

  // Without pages there is no share to compute, so setPageIndex returns before it changes the page
  // or the stored position.
  it('does nothing on a jump before the pages exist', async () => {
    const { reader, work } = await open({ chapters: 0 });
    reader.setPageIndex(3);
    expect([reader.currentPage, work.durContentIndex]).toEqual([1, 0]);
  });
});

describe('layout', () => {
  // A new layout may change the page count but must not move the stored position; the page shown
  // is worked out again from it.
  it('lays out again for a font-size step, not for a line-height change under 0.05, at the same share read', async () => {
    const { reader, work, profile, device } = await open({ content: (i) => chapterText(i, 30) });
    reader.setPageIndex(5);
    const pages = reader.currentPages;
    const position = work.durContentIndex;
    profile.setAppData({ novelHeight: 1.04 });
    // A layout that does not take place gives no signal, so the test lets the device come to rest
    // and then compares the very same array.
    await device.settled();
    expect(reader.currentPages).toBe(pages);
    profile.setAppData({ novelFontSize: 20.1 });
    await expect.poll(() => reader.currentPages !== pages).toBe(true);
    expect(work.durContentIndex).toBe(position);
    // The page is the stored share of the new count: with 10 pages, for example, a position of
    // 6000 gives page 6.
    expect(reader.currentPage).toBe(
      Math.round((Number(position) * reader.currentPages.length) / 10000),
    );
  });

  // Filters are kept between layouts. A font step lays out again with the ones already read, so
  // the new filter shows only after the revision rises.
  it('reads the text filters again only when the layout revision rises, and lays the neighbours out again', async () => {
    const { reader, state, profile, device } = await open();
    await reader.preloadNextChapter();
    state.filters = [{ src: '文字', to: '言语', enable: true }];
    const pages = reader.currentPages;
    profile.setAppData({ novelFontSize: 20.2 });
    await expect.poll(() => reader.currentPages !== pages).toBe(true);
    expect(pageTexts(reader.currentPages)[0]).not.toContain('言语');
    profile.setLayoutRevision(1);
    await expect.poll(() => pageTexts(reader.currentPages)[0]).toContain('言语');
    expect(pageTexts(reader.nextPages)[0]).toContain('言语');
    // One read at start-up and one for the raised revision; the font step adds none.
    expect(device.calls.filter((name) => name === 'listEnabledContentFilters')).toHaveLength(2);
  });

  it('lays a line with bad "@headers" out as text and says why once', async () => {
    const { reader, toasts } = await open({
      // The first line's headers are broken JSON, the second's are valid JSON but an array. Both
      // are bad, yet only one toast may appear.
      content: () => ['@img/a.png@headers{"Referer":', '@img/b.png@headers[]'],
    });
    expect(pageTexts(reader.currentPages)[0]).toContain('@img/a.png@headers');
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toMatch(/^错误:/);
  });
});

describe('reload', () => {
  // reloadChapter loads with `setCurrent: false`, so the position is not reset to the chapter's
  // start; index 4 is page 5 and stays page 5 after the new layout.
  it("刷新内容 deletes the current chapter's cached text and shows it again at the same page", async () => {
    const { reader, work, state } = await open({
      work: { durChapterIndex: 2 },
      content: (i) => chapterText(i, 30),
    });
    reader.setPageIndex(4);
    const position = work.durContentIndex;
    await reader.refreshContent();
    expect(state.deleted).toEqual([2]);
    expect(state.fetched).toEqual([2, 2]);
    expect([work.durContentIndex, reader.currentPage]).toEqual([position, 5]);
  });
});

describe('change of source', () => {
  // It has another site and address than the open work, so the checks can tell whose data is in
  // place after the change.
  const other = newSearchItem({ siteId: 't', siteType: 4, url: '/t/9', name: '书' });
  // The list is passed as a function, so that a test can make it throw at the moment the change
  // asks for it, while site `s` keeps answering with five chapters.
  const openWithSource = (list: () => ReturnType<typeof chapterList>) =>
    open({
      otherRules: { t: new SiteRule({ siteId: 't', host: 'http://t.test' }) },
      list: (siteId) => (siteId === 't' ? list() : chapterList(5)),
      work: { durChapterIndex: 2 },
    });
  /** Opens the change of source and picks `chosen` there (nothing when undefined). */
  async function changeTo(setup: Awaited<ReturnType<typeof openWithSource>>, chosen?: unknown) {
    // The shelf gets a copy instead of the work itself, so that a changed shelf entry proves a
    // write to the shelf and not just a change to the open work.
    setup.state.shelf.push(setup.work.copyWith());
    // Not awaited yet: the call ends only after the opened page is popped, which happens below.
    const change = setup.reader.changeReaderSource();
    expect(setup.navigator.top.name).toBe('/detail/changeSource');
    setup.navigator.pop(chosen);
    await change;
    await setup.device.settled();
  }

  // The reader stays at chapter index 2, now fetched from the new site. The cache dropped is that
  // of the old work, so its key must be taken from before the change.
  it('takes the new work, on the shelf too, then drops the old cache and reads on', async () => {
    const setup = await openWithSource(() => chapterList(7));
    await changeTo(setup, other);
    const { reader, work, state, toasts } = setup;
    expect(toasts()).toEqual([]);
    expect([work.siteId, work.url, work.chaptersCount, reader.siteRule?.siteId]).toEqual([
      't',
      '/t/9',
      7,
      't',
    ]);
    expect(state.shelf.map((entry) => entry.siteId)).toEqual(['t']);
    expect(state.cacheDeleted).toEqual(['s/b/1']);
    expect([state.fetched.at(-1), reader.busy]).toEqual([2, false]);
  });

  // Both cases fail before the shelf is written, which comes last in the change, so nothing there
  // has to be undone.
  it.each([
    [
      'a failing list',
      () => {
        throw new Error('连接失败');
      },
      '换源失败!连接失败',
    ],
    ['an empty list', () => [], '换源失败!获取章节为空'],
  ])(
    'after %s puts the work and its rule back, the shelf and the cache untouched',
    async (_, list, toast) => {
      const setup = await openWithSource(list);
      // The text is taken before the change, because the same work object is altered and put back;
      // comparing the JSON covers all the fields it writes.
      const before = stringifyJson(setup.work.toJson());
      await changeTo(setup, other);
      const { reader, work, state, toasts } = setup;
      expect(toasts()).toEqual([toast]);
      expect(stringifyJson(work.toJson())).toBe(before);
      expect(state.shelf.map((entry) => [entry.siteId, entry.url])).toEqual([['s', '/b/1']]);
      // It is not enough that the shelf looks the same at the end: the move must not have been
      // asked for at all.
      expect(setup.device.calls).not.toContain('moveFavorite');
      expect([state.cacheDeleted, reader.siteRule?.siteId, reader.busy]).toEqual([[], 's', false]);
    },
  );

  // Popping without a value yields something that is no SearchItem, and changeReaderSource returns
  // before it sets `busy` or touches the source.
  it('changes nothing when no source was chosen', async () => {
    const setup = await openWithSource(() => chapterList(7));
    const before = stringifyJson(setup.work.toJson());
    await changeTo(setup);
    expect(stringifyJson(setup.work.toJson())).toBe(before);
    expect(setup.device.calls).not.toContain('moveFavorite');
  });
});

describe('lifecycle', () => {
  it('records the reading in the background, lets the screen sleep while away, and ends with the page', async () => {
    const { reader, work, state, platform, device, log } = await open({
      settings: { novelKeepOn: true },
    });
    // Drops what start-up asked for, so that only the answers to the events below are compared.
    platform.asked.length = 0;
    platform.emit('inactive');
    platform.emit('paused');
    platform.emit('hidden');
    platform.emit('resumed');
    platform.emit('detached');
    await device.settled();
    // Going away raises several events in a row, but the screen is released once and held again
    // once.
    expect(platform.asked).toEqual(['keepOn:false', 'keepOn:true']);
    expect(state.recorded).toHaveLength(2);
    // Going away, the page may be gone before an ordinary request leaves.
    expect(device.keptAlive).toEqual(['recordReading', 'recordReading']);
    // `hidden` was emitted between `paused` and `resumed` and leaves no line in the log.
    expect(log.texts().slice(-4)).toEqual(['inactive', 'paused', 'resumed', 'detached']);

    // Set to zero so that the time in the last record can only come from dispose, which marks the
    // work as read now before recording it.
    work.lastReadTime = 0;
    reader.dispose();
    await device.settled();
    // The first two entries belong to the events above; closing gives the bars back and releases
    // the screen.
    expect(platform.asked.slice(2)).toEqual(['bars:true', 'keepOn:false']);
    expect(state.recorded.at(-1)?.lastReadTime).toBe(now);
    expect(reader.paragraphs).toEqual([]);
    // A closed reader must no longer react to the platform: the count stays at three, two from the
    // events and one from dispose.
    platform.emit('inactive');
    await device.settled();
    expect(state.recorded).toHaveLength(3);
  });

  // The repeated call returns early, so the platform is asked once per real change.
  it('shows the bars with the menus', async () => {
    const { reader, platform } = await open();
    platform.asked.length = 0;
    reader.setMenuShown(true);
    reader.setMenuShown(true);
    reader.setMenuShown(false);
    expect(platform.asked).toEqual(['bars:true', 'bars:false']);
  });
});

describe('copy mode', () => {
  it('turning it on closes the menus, once', async () => {
    const { reader, platform } = await open();
    reader.setMenuShown(true);
    reader.setSettingsPanelShown(true);
    const seen: string[] = [];
    // Listening starts after the menus are open, so their own updates are not counted. The second
    // setCopyMode(true) must add none.
    reader.listen(['menu'], () => seen.push('menu'));
    reader.setCopyMode(true);
    reader.setCopyMode(true);
    expect([reader.copyMode, reader.showMenu, reader.showSettings, seen]).toEqual([
      true,
      false,
      false,
      ['menu'],
    ]);
    // The system bars stay as the menu left them.
    expect(platform.asked.at(-1)).toBe('bars:true');
  });
});

describe('scroll mode', () => {
  // From 800 a full step would pass the end, so the target is 1000 − 40 = 960. From 100 the step
  // of 700 leads to 800 and back to 100, and one more step back would fall below the top, so it
  // stops at 1.
  it('scrolls a step, or to 40 before the end, and back to 1 near the top', async () => {
    const { reader } = await open({ settings: { novelPageSwitch: 0 } });
    const { list, scrolls } = testScrollList(1000);
    reader.scroll.attachScrollList(list);
    list.offset = 800;
    reader.tapNextPage();
    list.offset = 100;
    reader.tapNextPage();
    reader.tapLastPage();
    reader.tapLastPage();
    expect(scrolls).toEqual([
      [960, 400],
      [800, 400],
      [100, 400],
      [1, 400],
    ]);
  });

  it('starts as one block at the stored position, and a chapter loaded afresh replaces the list', async () => {
    const { reader, work, platform } = await open({
      settings: { novelPageSwitch: 0 },
      work: { durContentIndex: 2500 },
    });
    expect(reader.scroll.scrollBlocks.map((b) => [b.itemIndex, b.chapterIndex])).toEqual([[0, 0]]);
    // The window came before the chapter: the block still holds the chapter's lines.
    expect(reader.scroll.scrollBlocks[0].lines.length).toBeGreaterThan(10);
    const { list } = testScrollList(2000);
    reader.scroll.attachScrollList(list);
    platform.frame();
    // The stored 2500 is a quarter of the chapter: 2000 × 2500 / 10000 = 500. The offset is set
    // only when the frame runs.
    expect(list.offset).toBe(500);

    // Loading a further chapter appends a block and already makes that chapter current at its
    // start, so the stored position drops to 1.
    expect(await reader.scroll.getContent(1)).toBe('success');
    expect(reader.scroll.scrollBlocks.map((b) => [b.itemIndex, b.chapterIndex])).toEqual([
      [0, 0],
      [1, 1],
    ]);
    expect(work.durContentIndex).toBe(1);
    // Both blocks are reported; the one whose leading edge is at 0.4 becomes the block being read.
    reader.scroll.onItemPositionsChanged([
      { index: 0, leadingEdge: -0.5 },
      { index: 1, leadingEdge: 0.4 },
    ]);
    expect(reader.scroll.currentItemIndex).toBe(1);

    // With `reset` the block numbering starts at 0 again under a new list key, and the attached
    // list is let go, so the view has to attach its new one.
    expect(await reader.scroll.getContent(4, { reset: true })).toBe('success');
    expect(reader.scroll.listKey).toBe('listBuilder42');
    expect(
      reader.scroll.scrollBlocks.map((b) => [b.itemIndex, b.chapterIndex, b.chapterName]),
    ).toEqual([[0, 4, '第4章']]);
    expect([reader.scroll.currentItemIndex, reader.scroll.scrollList]).toEqual([0, undefined]);
    expect(await reader.scroll.getContent(5)).toBe('noMore');
  });

  it('takes the position from the offset within the block being read, less the block before it', async () => {
    const { reader, work } = await open({ settings: { novelPageSwitch: 0 } });
    const { list } = testScrollList(999, 0);
    reader.scroll.attachScrollList(list);
    list.offset = 500;
    reader.scroll.onScrollEnd();
    // 500 × 10000 / (999 + 1) = 5000. The added 1 keeps the division valid when a block has no
    // length to scroll.
    expect([work.durContentIndex, reader.scroll.scrollPercent]).toEqual([5000, 50]);

    await reader.scroll.getContent(1);
    await reader.scroll.getContent(2);
    const [, second, third] = reader.scroll.scrollBlocks;
    // The extent recorded on the block before marks where the third block begins, and is
    // subtracted from both the offset and the full extent.
    second.recordedMaxExtent = 3000;
    reader.scroll.onItemPositionsChanged([{ index: 2, leadingEdge: 0.2 }]);
    // The type does not let a test assign the extent, hence the cast; the list has grown by the
    // third block.
    (list as { maxExtent: number }).maxExtent = 5000;
    list.offset = 4000;
    reader.scroll.onScrollActivity();
    expect([third.recordedMaxExtent, third.recordedOffset]).toEqual([5000, 4000]);
    list.offset = 4000 + 1000;
    reader.scroll.onScrollEnd();
    // (5000 − 3000) × 10000 / (5000 − 3000 + 1)
    expect([work.durContentIndex, reader.scroll.scrollPercent]).toEqual([9995, 99]);
    expect([work.durChapterIndex, work.durChapter]).toEqual([2, '第2章']);
  });

  it('ignores taps while the list moves and until 200 ms after it rests', async () => {
    const { reader } = await open({ settings: { novelPageSwitch: 0 } });
    reader.scroll.attachScrollList(testScrollList(1000).list);
    vi.useFakeTimers();
    try {
      reader.scroll.onScrollActivity();
      reader.scroll.onScrollEnd();
      // The first rest is interrupted after 150 ms. If its timer were not cancelled, it would fire
      // 50 ms into the next wait and `moving` would be false at the 199 ms check.
      vi.advanceTimersByTime(150);
      reader.scroll.onScrollActivity();
      expect(reader.scroll.activity.moving).toBe(true);
      reader.scroll.onScrollEnd();
      vi.advanceTimersByTime(199);
      expect(reader.scroll.activity.moving).toBe(true);
      vi.advanceTimersByTime(1);
      expect(reader.scroll.activity.moving).toBe(false);
    } finally {
      // Real timers must return even when an expectation fails, since the polling in other tests
      // depends on them.
      vi.useRealTimers();
    }
  });

  it('hands a restore that found no list to the list attached next', async () => {
    const { reader, platform } = await open({
      settings: { novelPageSwitch: 0 },
      work: { durContentIndex: 5000 },
    });
    // The frame runs the restore while no list is attached, so the position has to be kept for
    // later.
    platform.frame();
    const { list } = testScrollList(800);
    reader.scroll.attachScrollList(list);
    // 800 × 5000 / 10000 = 400. The restore is used up here: attaching again leaves the offset of
    // 10 alone.
    expect(list.offset).toBe(400);
    list.offset = 10;
    reader.scroll.attachScrollList(list);
    expect(list.offset).toBe(10);
  });

  it('loads the list first for a work without chapters, and says why a load failed', async () => {
    const { reader, work, state, toasts } = await open({
      settings: { novelPageSwitch: 0 },
      chapters: 0,
      content: (i) => {
        if (i === 2) throw new Error('接收数据超时!');
        return chapterText(i);
      },
    });
    // Set after start-up, which found no chapters. getContent(1) must fetch this list before it
    // can tell whether chapter 1 exists.
    state.list = () => chapterList(3);
    expect(await reader.scroll.getContent(1)).toBe('success');
    expect(work.chaptersCount).toBe(3);
    // Unlike an index past the end, which answers `noMore`, a load that throws answers `fail` and
    // shows the error's text.
    expect(await reader.scroll.getContent(2)).toBe('fail');
    expect(toasts()).toEqual(['加载接收数据超时!']);
  });
});
