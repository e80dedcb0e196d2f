// The comic reader's controller over a fake device for controller tests: a
// site rule, a chapter list and each chapter's page addresses of the test's
// own, the settings merged and stored as the real device does, the reading
// records kept, and a vertical list and page view that record how they were
// moved.
import { AppNavigator } from '../../src/kit/navigation';
import { pageContextOf } from '../../src/kit/pageContext';
import { ProfileController } from '../../src/kit/profileController';
import { ToastStore } from '../../src/kit/toast';
import { newAppDataUnique, type AppDataUnique } from '../../src/model/appData';
import type { ChapterItem } from '../../src/model/chapterItem';
import { newSearchItem, type SearchItem, type SearchItemFields } from '../../src/model/searchItem';
import { SiteRule } from '../../src/model/siteRule';
import { ComicReaderController } from '../../src/readers/comic/comicReaderController';
import type { ComicScrollView } from '../../src/readers/comic/comicScroller';
import { fakeDevice } from './fakeDevice';
import { chapterList, closeFakeReaders, fakeReaderApp, now, recordingMethods } from './fakeReader';
import { testReaderPlatform } from './readerPlatform';
import { type SettingsState, settingsMethods } from './fakeSettings';

export { chapterList, now };

const clock = { nowMicros: () => now * 1000 };

/** Chapter i's pages: `count` addresses, one text a line. */
export const chapterPages = (i: number, count = 10) => [
  Array.from({ length: count }, (_, p) => `http://img.test/${i}/${p + 1}.png`).join('\n'),
];

export interface FakeComicSetup {
  readonly chapters?: number;
  readonly work?: Partial<SearchItemFields>;
  readonly settings?: Partial<AppDataUnique>;
  readonly rule?: SiteRule | null;
  /** What the content of chapter i is; `chapterPages(i)` unless given. */
  readonly content?: (index: number) => string[] | null | Promise<string[] | null>;
  /** What the chapter rule answers; `chapterList(chapters)` unless given. */
  readonly list?: () => ChapterItem[];
}

/** A view that lands at once and records what it was asked, as "jump:3" and "animate:4/500". */
export function recordingScrollView(): ComicScrollView & { readonly moves: string[] } {
  const moves: string[] = [];
  return {
    moves,
    jumpTo: (index) => moves.push(`jump:${index}`),
    animateTo: (index, ms) => moves.push(`animate:${index}/${ms}`),
  };
}

/** Ends every reader opened since the last call; for afterEach. */
export const closeFakeComics = closeFakeReaders;

export async function openFakeComic(setup: FakeComicSetup = {}) {
  const { chapters = 5, content = (i) => chapterPages(i) } = setup;
  const state = {
    list: setup.list ?? (() => chapterList(chapters)),
    content,
    recorded: [] as SearchItem[],
    fetched: [] as number[],
    deleted: [] as number[],
  };
  const settings: SettingsState = { stored: newAppDataUnique(setup.settings), sent: [] };
  const device = fakeDevice((publish) => ({
    siteRuleOfWork: () =>
      setup.rule === undefined ? new SiteRule({ siteId: 's', host: 'http://h.test' }) : setup.rule,
    chapterListOfWork: () => ({ data: state.list() }),
    loadChapterContent: async ({ work }) => {
      state.fetched.push(Number(work.durChapterIndex));
      return state.content(Number(work.durChapterIndex));
    },
    ...recordingMethods(state),
    ...settingsMethods(() => settings, publish),
  }));
  const { app, log } = fakeReaderApp(device);
  const toastStore = app.get(ToastStore);
  app.put(new ProfileController(structuredClone(settings.stored), pageContextOf(app)));
  const navigator = app.put(new AppNavigator('/home'));
  const work = newSearchItem({ siteId: 's', siteType: 0, url: '/m/1', ...setup.work });
  const platform = testReaderPlatform();
  const reader = new ComicReaderController(pageContextOf(app), work, {
    platform: platform.platform,
    clock,
  });
  const list = recordingScrollView();
  const pages = recordingScrollView();
  await reader.started;
  await device.settled();
  return {
    reader,
    work,
    device,
    state,
    platform,
    log,
    navigator,
    /** The vertical list and the page view, put on screen at `startAt`. */
    showViews(startAt = reader.currentIndex.value) {
      reader.list.attach(list, startAt);
      reader.pageController?.attach(pages, startAt);
      return { list: list.moves, pages: pages.moves };
    },
    stored: () => settings.stored,
    toasts: () => toastStore.toasts.map((toast) => toast.text),
  };
}
