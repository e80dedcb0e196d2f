// The feed page's controller over a fake device for controller tests: a chapter
// list and each chapter's article pages of the test's own, a content cache the
// site is asked past only for chapters it lacks, the shelf entry the test
// gives, the reading records kept, an article view that records what it was
// asked to show, and the prompt to read on answered as the test says.
import { pageContextOf } from '../../src/kit/pageContext';
import { ProfileController } from '../../src/kit/profileController';
import { ToastStore } from '../../src/kit/toast';
import { newAppDataUnique } from '../../src/model/appData';
import type { ChapterItem } from '../../src/model/chapterItem';
import { newSearchItem, type SearchItem, type SearchItemFields } from '../../src/model/searchItem';
import { SiteRule } from '../../src/model/siteRule';
import type { ArticleView } from '../../src/readers/feed/articleView';
import { RssReaderController } from '../../src/readers/feed/rssReaderController';
import { fakeDevice } from './fakeDevice';
import { chapterList, closeFakeReaders, fakeReaderApp, now } from './fakeReader';
import { testReaderPlatform } from './readerPlatform';

export { chapterList, now };

const clock = { nowMicros: () => now * 1000 };

/** Chapter i's article: `count` pages of HTML, each naming its chapter and page. */
export const articlePages = (i: number, count = 1) =>
  Array.from({ length: count }, (_, p) => `<p>第${i}章 第${p + 1}页</p>`);

export interface FakeFeedSetup {
  readonly chapters?: number;
  readonly work?: Partial<SearchItemFields>;
  /** What the content rule answers for chapter i; one page unless given. */
  readonly content?: (index: number) => string[] | null | Promise<string[] | null>;
  /** The work's shelf entry; off the shelf unless given. */
  readonly shelved?: Partial<SearchItemFields>;
  /** The prompt's answer: "阅读" (true), "取消" (false) or left (undefined). */
  readonly answer?: boolean;
}

/** A view that records "url:…", "html:…" and "reload" in order. */
export function recordingArticleView(): ArticleView & { readonly shown: string[] } {
  const shown: string[] = [];
  return {
    shown,
    loadUrl: (url) => shown.push(`url:${url}`),
    loadHtml: (html) => shown.push(`html:${html}`),
    reload: async () => {
      shown.push('reload');
    },
  };
}

/** Ends every reader opened since the last call; for afterEach. */
export const closeFakeFeeds = closeFakeReaders;

export async function openFakeFeed(setup: FakeFeedSetup = {}) {
  const { chapters = 5, content = (i) => articlePages(i) } = setup;
  const state = {
    list: (): ChapterItem[] => chapterList(chapters),
    listRuns: 0,
    /** Chapters fetched from the site (past the cache). */
    fetched: [] as number[],
    cached: new Set<number>(),
    recorded: [] as { work: SearchItem; history: boolean | undefined }[],
    prompts: 0,
  };
  const shelved =
    setup.shelved && newSearchItem({ siteId: 's', siteType: 3, url: '/f/1', ...setup.shelved });
  const device = fakeDevice({
    findFavorite: () => shelved ?? null,
    chapterListOfWork: () => {
      state.listRuns++;
      return { data: state.list() };
    },
    loadChapterContent: async ({ work }) => {
      const index = Number(work.durChapterIndex);
      if (!state.cached.has(index)) state.fetched.push(index);
      const pages = await content(index);
      if (pages && pages.length > 0) state.cached.add(index);
      return pages;
    },
    recordReading: ({ work, history }) => {
      state.recorded.push({ work, history });
      return null;
    },
    deleteChapterCache: ({ chapterIndex }) => {
      state.cached.delete(chapterIndex);
      return null;
    },
  });
  const { app, log } = fakeReaderApp(device);
  const toastStore = app.get(ToastStore);
  app.put(new ProfileController(newAppDataUnique(), pageContextOf(app)));
  const work = newSearchItem({ siteId: 's', siteType: 3, url: '/f/1', ...setup.work });
  const rule = new SiteRule({ siteId: 's', siteType: 3, host: 'http://feed.test' });
  const platform = testReaderPlatform();
  const reader = new RssReaderController(pageContextOf(app), rule, work, {
    platform: platform.platform,
    clock,
    askNextChapter: async () => {
      state.prompts++;
      return setup.answer;
    },
  });
  await reader.started;
  const view = recordingArticleView();
  reader.onRssWebViewCreated(view);
  await device.settled();
  return {
    reader,
    work,
    device,
    state,
    platform,
    log,
    view: view.shown,
    toasts: () => toastStore.toasts.map((toast) => toast.text),
    /** Disposes the reader, as the page's close does, and waits for what it stored. */
    async close() {
      reader.dispose();
      await device.settled();
    },
  };
}
