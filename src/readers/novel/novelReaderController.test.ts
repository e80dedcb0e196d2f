import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../../test/support/fakeDevice';
import { testReaderPlatform, testScrollList } from '../../../test/support/readerPlatform';
import { AppControllers } from '../../app/appControllers';
import { AppNavigator } from '../../app/navigation';
import { ProfileController } from '../../app/profileController';
import { ToastStore } from '../../app/toast';
import { newAppDataUnique, type AppDataUnique } from '../../model/appData';
import { mergeAppDataUpdate } from '../../model/appDataUpdate';
import { ChapterItem } from '../../model/chapterItem';
import type { ContentFilterText } from '../../model/records';
import { newSearchItem, type SearchItem, type SearchItemFields } from '../../model/searchItem';
import { SiteRule } from '../../model/siteRule';
import { lineSpans, type ChapterPages } from './chapterPages';
import { NovelReaderController } from './novelReaderController';
import { fixedAdvanceMeasurer } from './textMeasurer';

const hour = 3_600_000;
const now = Date.UTC(2026, 0, 1);
const clock = { nowMicros: () => now * 1000 };

/** 10 characters a line, 20 high, 5 lines a page (4 on the first, below the title). */
const page = { width: 210, height: 180, insetTop: 0, insetBottom: 0 };
const readerSettings = {
  novelPageSwitch: 1,
  novelFontSize: 20,
  novelHeight: 1,
  novelIndentation: 0,
  novelParagraphPadding: 0,
};

/** Chapter i: `lines` paragraphs of one line each, every one naming its chapter. */
const chapterText = (i: number, lines = 10) =>
  Array.from({ length: lines }, (_, n) => `第${i}章第${n}行文字内容`.slice(0, 10));

interface Setup {
  readonly chapters?: number;
  readonly work?: Partial<SearchItemFields>;
  readonly settings?: Partial<AppDataUnique>;
  readonly rule?: SiteRule | null;
  readonly content?: (index: number) => string[] | null;
  /** What the chapter rule answers; its chapters unless given. */
  readonly list?: () => ChapterItem[];
  readonly filters?: ContentFilterText[];
}

const devices: FakeDevice[] = [];
const apps: AppControllers[] = [];
afterEach(() => {
  apps.splice(0).forEach((app) => app.dispose());
  devices.splice(0).forEach((device) => device.close());
});

const chapterList = (n: number) =>
  Array.from({ length: n }, (_, i) => new ChapterItem({ name: `第${i}章`, url: `/c/${i}` }));

async function open(setup: Setup = {}) {
  const { chapters = 5, content = (i) => chapterText(i) } = setup;
  const state = {
    list: setup.list ?? (() => chapterList(chapters)),
    filters: setup.filters ?? [],
    recorded: [] as SearchItem[],
    /** Each reading record waits for it. */
    records: Promise.resolve(),
    deleted: [] as number[],
    fetched: [] as number[],
  };
  let stored = newAppDataUnique({ ...readerSettings, ...setup.settings });
  const device = fakeDevice((publish) => ({
    siteRuleOfWork: () =>
      setup.rule === undefined ? new SiteRule({ siteId: 's', host: 'http://h.test' }) : setup.rule,
    chapterListOfWork: () => ({ data: state.list() }),
    loadChapterContent: ({ work }) => {
      state.fetched.push(Number(work.durChapterIndex));
      return content(Number(work.durChapterIndex));
    },
    recordReading: async ({ work }) => {
      state.recorded.push(work);
      await state.records;
      return null;
    },
    deleteChapterCache: ({ chapterIndex }) => {
      state.deleted.push(chapterIndex);
      return null;
    },
    listEnabledContentFilters: () => state.filters,
    getAppData: () => stored,
    updateAppData: (update) => {
      stored = mergeAppDataUpdate(stored, update).appData;
      publish('appDataChanged', stored);
      return stored;
    },
  }));
  devices.push(device);
  const app = new AppControllers(device.client);
  apps.push(app);
  const toastStore = app.get(ToastStore);
  const profile = app.put(
    new ProfileController(structuredClone(stored), device.client, toastStore),
  );
  const navigator = app.put(new AppNavigator('/home'));
  void navigator.open('/novel', { searchItem: newSearchItem() });
  const work = newSearchItem({ siteId: 's', siteType: 4, url: '/b/1', ...setup.work });
  const platform = testReaderPlatform();
  const lines: string[] = [];
  const reader = new NovelReaderController(app, work, {
    platform: platform.platform,
    imageProbe: async () => ({ width: 100, height: 50 }),
    scrollStep: 700,
    clock,
    log: (line) => lines.push(line),
  });
  void reader.setPage({ size: page, measurer: fixedAdvanceMeasurer });
  await reader.started;
  await device.settled();
  const toasts = () => toastStore.toasts.map((toast) => toast.text);
  return { reader, work, device, state, profile, navigator, platform, lines, toasts };
}

/** The text of a chapter's pages, one string per page. */
const pageTexts = (pages: ChapterPages | undefined) =>
  (pages ?? []).map((lines) =>
    lines
      .map((line) =>
        line.kind === 'text'
          ? lineSpans(line)
              .map((s) => s.text)
              .join('')
          : '',
      )
      .join(''),
  );

describe('start-up', () => {
  it('opens the work at its chapter and position, hides the bars and keeps the screen on as set', async () => {
    const { reader, work, platform, lines, toasts } = await open({
      work: { durChapterIndex: 2, durContentIndex: 10000 },
      settings: { novelKeepOn: true },
    });
    expect(toasts()).toEqual([]);
    expect([work.chaptersCount, work.durChapter, work.updateTime]).toEqual([5, '第2章', now]);
    expect(reader.paragraphs).toEqual(chapterText(2));
    expect(reader.currentPage).toBe(reader.currentPages.length);
    expect(pageTexts(reader.currentPages)[0]).toMatch(/^第2章第2章第0行/);
    expect(platform.asked).toEqual(['bars:false', 'keepOn:true']);
    expect(lines).toContain('searchItem.durChapterIndex:2,5');
    expect(lines).toContain('height:115.0,oneLineHeight:20.0');
  });

  it('without a rule: says 规则不存在, closes the page and stays busy', async () => {
    const { reader, navigator, toasts, state } = await open({ rule: null });
    expect(toasts()).toEqual(['规则不存在']);
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['/home']);
    expect(reader.busy).toBe(true);
    expect(state.fetched).toEqual([]);
  });

  it('with no chapters fetches no content and shows no error', async () => {
    const { reader, state, toasts } = await open({ chapters: 0 });
    expect(state.fetched).toEqual([]);
    expect(toasts()).toEqual([]);
    expect([reader.busy, reader.currentPages, reader.currentPage]).toEqual([false, [], 1]);
  });

  it('opens the last chapter of a list shorter than the saved chapter', async () => {
    const { work, state } = await open({ chapters: 3, work: { durChapterIndex: 7 } });
    expect([work.durChapterIndex, state.fetched[0]]).toEqual([2, 2]);
  });
});

describe('the chapter list', () => {
  it.each<[string, Partial<SearchItemFields>, boolean]>([
    ['a list 11 hours old is kept', { updateTime: now - 11 * hour }, false],
    ['a list 12 hours old is loaded again', { updateTime: now - 12 * hour }, true],
    ['a list dated in the future is loaded again', { updateTime: now + hour }, true],
    ['an empty list is loaded again', { updateTime: now, chaptersCount: 0 }, true],
  ])('%s', async (_case, stored, loaded) => {
    const { work, device } = await open({
      work: { chapters: chapterList(2), chaptersCount: 2, ...stored },
    });
    expect(device.calls.includes('chapterListOfWork')).toBe(loaded);
    expect(work.chaptersCount).toBe(loaded ? 5 : 2);
  });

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
  it('refuses chapters outside the list, quietly when asked to, and says when one fails', async () => {
    const { reader, toasts, state } = await open({
      content: (i) => (i === 3 ? null : chapterText(i)),
    });
    expect(await reader.loadChapter(-1)).toBeUndefined();
    expect(await reader.loadChapter(5)).toBeUndefined();
    expect(await reader.loadChapter(5, { toast: false })).toBeUndefined();
    expect(await reader.loadChapter(3, { toast: false })).toBeUndefined();
    expect(toasts()).toEqual(['没有上一章了', '没有下一章了', '加载章节失败：3']);
    expect(reader.busy).toBe(false);
    expect(state.fetched).toEqual([0, 3]);
  });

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
  it('writes one reading record after the other, so an older one never lands last', async () => {
    const { reader, state, device } = await open();
    await device.settled();
    let release = () => {};
    state.records = new Promise((resolve) => (release = resolve));
    await reader.loadChapter(1);
    await reader.loadChapter(2);
    await expect.poll(() => state.recorded.length).toBe(1);
    expect(device.calls.filter((name) => name === 'recordReading')).toHaveLength(1);
    release();
    await device.settled();
    expect(state.recorded.map((work) => work.durChapterIndex)).toEqual([1, 2]);
  });
});

describe('page turns', () => {
  it('stores the page in ten-thousandths and enters neighbours at their first or last page', async () => {
    const { reader, work, toasts, state } = await open({ content: (i) => chapterText(i, 12) });
    expect(reader.currentPages).toHaveLength(3);
    reader.tapNextPage();
    expect([reader.currentPage, work.durContentIndex]).toEqual([2, 6666]);
    reader.tapNextPage();
    expect([reader.currentPage, work.durContentIndex]).toEqual([3, 10000]);

    reader.tapNextPage();
    await expect
      .poll(() => [work.durChapterIndex, reader.currentPage, reader.busy])
      .toEqual([1, 1, false]);
    expect(work.durContentIndex).toBe(1);

    reader.tapLastPage();
    await expect.poll(() => work.durChapterIndex).toBe(0);
    await expect.poll(() => reader.busy).toBe(false);
    expect([reader.currentPage, work.durContentIndex]).toEqual([3, 2147483647]);
    expect(state.fetched).toEqual([0, 1, 0]);
    expect(toasts()).toEqual([]);
  });

  it('turns at once into a chapter laid out ahead, keeping the one left as the other neighbour', async () => {
    const { reader, work, state } = await open({ work: { durChapterIndex: 1 } });
    await reader.preloadNextChapter();
    await reader.preloadPreviousChapter();
    expect(pageTexts(reader.nextPages)[0]).toMatch(/^第2章第2章/);
    reader.setPageIndex(reader.currentPages.length - 1);
    reader.tapNextPage();
    expect([work.durChapterIndex, reader.currentPage, work.durContentIndex]).toEqual([2, 1, 1]);
    expect(pageTexts(reader.previousPages)[0]).toMatch(/^第1章第1章/);
    reader.tapLastPage();
    expect(work.durChapterIndex).toBe(1);
    expect(work.durContentIndex).toBe(2147483647);
    expect(state.fetched).toEqual([1, 2, 0]);
  });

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

  it('says there is no next chapter after the last one and stays', async () => {
    const { reader, work, toasts } = await open({
      work: { durChapterIndex: 4, durContentIndex: 10000 },
    });
    reader.tapNextPage();
    expect(toasts()).toEqual(['没有下一章了']);
    expect([work.durChapterIndex, reader.currentPage]).toEqual([4, reader.currentPages.length]);
  });

  it('does nothing on a jump before the pages exist', async () => {
    const { reader, work } = await open({ chapters: 0 });
    reader.setPageIndex(3);
    expect([reader.currentPage, work.durContentIndex]).toEqual([1, 0]);
  });
});

describe('layout', () => {
  it('lays out again for a font-size step, not for a line-height change under 0.05, at the same share read', async () => {
    const { reader, work, profile, device } = await open({ content: (i) => chapterText(i, 30) });
    reader.setPageIndex(5);
    const pages = reader.currentPages;
    const position = work.durContentIndex;
    profile.setAppData({ novelHeight: 1.04 });
    await device.settled();
    expect(reader.currentPages).toBe(pages);
    profile.setAppData({ novelFontSize: 20.1 });
    await expect.poll(() => reader.currentPages !== pages).toBe(true);
    expect(work.durContentIndex).toBe(position);
    expect(reader.currentPage).toBe(
      Math.round((Number(position) * reader.currentPages.length) / 10000),
    );
  });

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
    expect(device.calls.filter((name) => name === 'listEnabledContentFilters')).toHaveLength(2);
  });

  it('lays a line with bad "@headers" out as text and says why once', async () => {
    const { reader, toasts } = await open({
      content: () => ['@img/a.png@headers{"Referer":', '@img/b.png@headers[]'],
    });
    expect(pageTexts(reader.currentPages)[0]).toContain('@img/a.png@headers');
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toMatch(/^错误:/);
  });
});

describe('reload', () => {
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

describe('lifecycle', () => {
  it('records the reading in the background, lets the screen sleep while away, and ends with the page', async () => {
    const { reader, work, state, platform, device, lines } = await open({
      settings: { novelKeepOn: true },
    });
    platform.asked.length = 0;
    platform.emit('inactive');
    platform.emit('paused');
    platform.emit('hidden');
    platform.emit('resumed');
    platform.emit('detached');
    await device.settled();
    expect(platform.asked).toEqual(['keepOn:false', 'keepOn:true']);
    expect(state.recorded).toHaveLength(2);
    expect(lines.slice(-4)).toEqual(['inactive', 'paused', 'resumed', 'detached']);

    work.lastReadTime = 0;
    reader.dispose();
    await device.settled();
    expect(platform.asked.slice(2)).toEqual(['bars:true', 'keepOn:false']);
    expect(state.recorded.at(-1)?.lastReadTime).toBe(now);
    expect(reader.paragraphs).toEqual([]);
    platform.emit('inactive');
    await device.settled();
    expect(state.recorded).toHaveLength(3);
  });

  it('shows the bars with the menus', async () => {
    const { reader, platform } = await open();
    platform.asked.length = 0;
    reader.setMenuShown(true);
    reader.setMenuShown(true);
    reader.setMenuShown(false);
    expect(platform.asked).toEqual(['bars:true', 'bars:false']);
  });
});

describe('scroll mode', () => {
  it('scrolls a step, or to 40 before the end, and back to 1 near the top', async () => {
    const { reader } = await open({ settings: { novelPageSwitch: 0 } });
    const { list, scrolls } = testScrollList(1000, 800);
    reader.attachScrollList(list);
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
    expect(reader.scrollBlocks.map((b) => [b.itemIndex, b.chapterIndex])).toEqual([[0, 0]]);
    const { list } = testScrollList(2000);
    reader.attachScrollList(list);
    platform.frame();
    expect(list.offset).toBe(500);

    expect(await reader.getContent(1)).toBe('success');
    expect(reader.scrollBlocks.map((b) => [b.itemIndex, b.chapterIndex])).toEqual([
      [0, 0],
      [1, 1],
    ]);
    expect(work.durContentIndex).toBe(1);
    reader.onItemPositionsChanged([
      { index: 0, leadingEdge: -0.5 },
      { index: 1, leadingEdge: 0.4 },
    ]);
    expect(reader.currentItemIndex).toBe(1);

    expect(await reader.getContent(4, { reset: true })).toBe('success');
    expect(reader.listKey).toBe('listBuilder42');
    expect(reader.scrollBlocks.map((b) => [b.itemIndex, b.chapterIndex, b.chapterName])).toEqual([
      [0, 4, '第4章'],
    ]);
    expect([reader.currentItemIndex, reader.scrollList]).toEqual([0, undefined]);
    expect(await reader.getContent(5)).toBe('noMore');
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
    state.list = () => chapterList(3);
    expect(await reader.getContent(1)).toBe('success');
    expect(work.chaptersCount).toBe(3);
    expect(await reader.getContent(2)).toBe('fail');
    expect(toasts()).toEqual(['加载接收数据超时!']);
  });
});
