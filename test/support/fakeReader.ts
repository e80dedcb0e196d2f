// The novel reader's controller over a fake device for controller tests: a site
// rule, a chapter list and chapter texts of the test's own, the settings merged
// and stored as the real device does, the reading records and the log lines kept, and a page of
// fixed-advance text (10 characters a line, 20 high, 5 lines a page).
import { AppControllers } from '../../src/kit/appControllers';
import type { DeviceFile } from '../../src/kit/fileTransfer';
import { LoadingDialogs } from '../../src/kit/loadingDialog';
import { AppNavigator } from '../../src/kit/navigation';
import { pageContextOf } from '../../src/kit/pageContext';
import { ProfileController } from '../../src/kit/profileController';
import { ToastStore } from '../../src/kit/toast';
import { newAppDataUnique, type AppDataUnique } from '../../src/model/appData';
import { ChapterItem } from '../../src/model/chapterItem';
import { MemoryLog } from '../../src/model/log';
import { bookmarkDataId } from '../../src/model/ids';
import type { BookMarkDataItem, ContentFilterText } from '../../src/model/records';
import { newSearchItem, SearchItem, type SearchItemFields } from '../../src/model/searchItem';
import { SiteRule } from '../../src/model/siteRule';
import { lineSpans, type ChapterPages } from '../../src/readers/novel/chapterPages';
import { runImageSizes } from '../../src/readers/novel/imageSizeCache';
import { NovelReaderController } from '../../src/readers/novel/novelReaderController';
import { ReadAloudSpeech } from '../../src/readers/novel/readAloud/readAloudSpeech';
import { WholeBookCaches } from '../../src/readers/novel/wholeBookCache';
import type { TtsEngine } from '../../src/readers/novel/readAloud/ttsEngine';
import { fixedAdvanceMeasurer } from '../../src/readers/novel/textMeasurer';
import { fakeDevice, type FakeDevice } from './fakeDevice';
import { FakeTtsEngine } from './fakeTtsEngine';
import { testReaderPlatform } from './readerPlatform';
import { type SettingsState, settingsMethods } from './fakeSettings';
import type { DeviceMethods } from '../../src/model/deviceApi';
import type { MethodImplementations } from '../../src/model/deviceContract';

export const now = Date.UTC(2026, 0, 1);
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
export const chapterText = (i: number, lines = 10) =>
  Array.from({ length: lines }, (_, n) => `第${i}章第${n}行文字内容`.slice(0, 10));

export interface FakeReaderSetup {
  readonly chapters?: number;
  readonly work?: Partial<SearchItemFields>;
  readonly settings?: Partial<AppDataUnique>;
  readonly rule?: SiteRule | null;
  readonly content?: (index: number) => string[] | null;
  /** What the chapter rule of the site answers; its chapters unless given. */
  readonly list?: (siteId: string) => ChapterItem[];
  readonly filters?: ContentFilterText[];
  /** The rules of other sites, by siteId, for a change of source. */
  readonly otherRules?: Record<string, SiteRule>;
  /** The run's speech engine. */
  readonly tts?: TtsEngine;
}

const opened: { readonly app: AppControllers; readonly device: FakeDevice }[] = [];

/** Ends every reader opened since the last call (novel, comic or feed); for afterEach. */
export function closeFakeReaders(): void {
  for (const { app, device } of opened.splice(0)) {
    app.dispose();
    device.close();
  }
}

/** A reader's app over the fake device, with a log of its own; closeFakeReaders ends both. */
export function fakeReaderApp(device: FakeDevice): { app: AppControllers; log: MemoryLog } {
  const log = new MemoryLog();
  const app = new AppControllers(device.client, log);
  opened.push({ app, device });
  return { app, log };
}

/** The position writes and cache deletes of a player or reader fake, kept in `state`. */
export function recordingMethods(state: {
  readonly recorded: SearchItem[];
  readonly deleted: number[];
}): Pick<MethodImplementations<DeviceMethods>, 'recordReading' | 'deleteChapterCache'> {
  return {
    recordReading: ({ work }) => {
      state.recorded.push(work);
      return null;
    },
    deleteChapterCache: ({ chapterIndex }) => {
      state.deleted.push(chapterIndex);
      return null;
    },
  };
}

export const chapterList = (n: number) =>
  Array.from({ length: n }, (_, i) => new ChapterItem({ name: `第${i}章`, url: `/c/${i}` }));

export async function openFakeReader(setup: FakeReaderSetup = {}) {
  const { chapters = 5, content = (i) => chapterText(i) } = setup;
  const state = {
    list: setup.list ?? (() => chapterList(chapters)),
    filters: setup.filters ?? [],
    recorded: [] as SearchItem[],
    /** Each reading record waits for it. */
    records: Promise.resolve(),
    deleted: [] as number[],
    fetched: [] as number[],
    /** The stored bookmark records by id. */
    bookmarks: new Map<bigint, BookMarkDataItem>(),
    /** While set, storing bookmarks fails with it. */
    bookmarkWriteError: undefined as string | undefined,
    /** The shelf: the works on it, by siteId and url. */
    shelf: [] as SearchItem[],
    /** The works whose whole cache was deleted, as siteId + url. */
    cacheDeleted: [] as string[],
    cached: [] as number[],
    /** While set, the export fails with it. */
    exportError: undefined as string | undefined,
    /** The files handed to the share. */
    shared: [] as DeviceFile[],
  };
  const sameWork = (a: SearchItem, b: { siteId: string | null; url: string | null }) =>
    a.siteId === b.siteId && a.url === b.url;
  const settings: SettingsState = {
    stored: newAppDataUnique({ ...readerSettings, ...setup.settings }),
    sent: [],
  };
  const device = fakeDevice((publish) => ({
    siteRuleOfWork: ({ siteId }) =>
      setup.otherRules?.[siteId] ??
      (setup.rule === undefined
        ? new SiteRule({ siteId: 's', host: 'http://h.test' })
        : setup.rule),
    getBookmarkData: ({ id }) => state.bookmarks.get(id) ?? null,
    putBookmarkData: ({ item }) => {
      if (state.bookmarkWriteError) throw new Error(state.bookmarkWriteError);
      state.bookmarks.set(bookmarkDataId(item), item);
      return null;
    },
    moveFavorite: ({ from, work }) => {
      const at = state.shelf.findIndex((entry) => sameWork(entry, from));
      if (at < 0) return null;
      const group = state.shelf[at].group;
      state.shelf.splice(at, 1, new SearchItem({ ...work, group }));
      return { group };
    },
    deleteWorkCache: ({ siteId, url }) => {
      state.cacheDeleted.push(`${siteId}${url}`);
      return null;
    },
    cachedChapterIndexes: () => state.cached,
    chapterListOfWork: ({ site }) => ({ data: state.list('siteId' in site ? site.siteId : '') }),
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
    exportBookAsTxt: ({ work }) => {
      if (state.exportError) throw new Error(state.exportError);
      const name = `${work.name}.txt`;
      return { path: `/storage/vemo/download/${name}`, name };
    },
    ...settingsMethods(() => settings, publish),
  }));
  const { app, log } = fakeReaderApp(device);
  const toastStore = app.get(ToastStore);
  const profile = app.put(
    new ProfileController(structuredClone(settings.stored), pageContextOf(app)),
  );
  const navigator = app.put(new AppNavigator('/home'));
  app.put(new ReadAloudSpeech(app, () => setup.tts ?? new FakeTtsEngine()));
  void navigator.open('/novel', { searchItem: newSearchItem() });
  const work = newSearchItem({ siteId: 's', siteType: 4, url: '/b/1', ...setup.work });
  const platform = testReaderPlatform();
  const reader = new NovelReaderController(pageContextOf(app), work, {
    platform: platform.platform,
    imageProbe: async () => ({ width: 100, height: 50 }),
    scrollStep: 700,
    imageSizes: runImageSizes(app),
    loading: app.get(LoadingDialogs),
    speech: app.get(ReadAloudSpeech),
    bookCaches: app.get(WholeBookCaches),
    share: async (_client, _toasts, file) => void state.shared.push(file),
    clock,
  });
  void reader.setPage({ size: page, measurer: fixedAdvanceMeasurer });
  await reader.started;
  await device.settled();
  const toasts = () => toastStore.toasts.map((toast) => toast.text);
  const context = pageContextOf(app);
  return { reader, work, device, state, profile, navigator, platform, log, toasts, context };
}

/** The text of a chapter's pages, one string per page. */
export const pageTexts = (pages: ChapterPages | undefined) =>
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
