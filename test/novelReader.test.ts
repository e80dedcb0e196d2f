// The novel reader's controller over a real device and a GBK fixture site: the
// chapter flow, the reading position through page turns, a reopen, a font-size
// change and "刷新内容", the shelf and history rows it writes, inline images
// measured through the device's image route, a local book, and the bookmarks of
// a work without a site type.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppControllers } from '../src/kit/appControllers';
import { LoadingDialogs } from '../src/kit/loadingDialog';
import { AppNavigator } from '../src/kit/navigation';
import { pageContextOf } from '../src/kit/pageContext';
import { ProfileController } from '../src/kit/profileController';
import { ToastStore } from '../src/kit/toast';
import { ChapterItem } from '../src/model/chapterItem';
import { systemClock } from '../src/model/clock';
import { cacheItemId } from '../src/model/ids';
import { silentLog } from '../src/model/log';
import { newSearchItem, type SearchItem } from '../src/model/searchItem';
import { deviceImageProbe } from '../src/readers/novel/deviceImageProbe';
import { ImageSizeCache, runImageSizes } from '../src/readers/novel/imageSizeCache';
import { NovelReaderController } from '../src/readers/novel/novelReaderController';
import { ReadAloudSpeech } from '../src/readers/novel/readAloud/readAloudSpeech';
import { WholeBookCaches } from '../src/readers/novel/wholeBookCache';
import { ReaderBookmarks } from '../src/readers/novel/readerBookmarks';
import { contentIndexOfPage } from '../src/readers/novel/contentIndex';
import { fixedAdvanceMeasurer } from '../src/readers/novel/textMeasurer';
import { appForms } from '../src/storage/appForms';
import type { AppDatabase } from '../src/storage/appDatabase';
import { appClientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice } from './support/deviceServer';
import { type FixtureSite, startFixtureSite } from './support/fixtureSites';
import { testReaderPlatform } from './support/readerPlatform';

let device: AppTestDevice;
let site: FixtureSite;
let db: AppDatabase;
let connection: ReturnType<typeof appClientOf>;
let app: AppControllers;

beforeAll(async () => {
  site = await startFixtureSite('reader');
  device = await startTestDevice();
  connection = appClientOf(device);
  const { appData } = await connection.call('initApp');
  db = (await device.device.started()).database;
  await db.saveSiteRule(site.rule());
  app = new AppControllers(connection, silentLog);
  app.put(new ProfileController(appData, pageContextOf(app)));
  app.put(new AppNavigator('/home'));
  // Turned by pages ("覆盖"), not the scroll mode a fresh install starts in.
  app.find(ProfileController)!.setAppData({ novelPageSwitch: 2 });
}, 120_000);
afterAll(async () => {
  app?.dispose();
  connection?.close();
  await device?.close();
  await site?.close();
});

const readers: NovelReaderController[] = [];
afterEach(() => readers.splice(0).forEach((reader) => reader.dispose()));

/** PNG's size from its header: enough for a probe in Node, which has no image decoder. */
async function pngSize(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(12) !== 0x49484452) throw new Error('不是 PNG 图片');
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

const probe = deviceImageProbe({
  fetch: (input, init) =>
    fetch(`${device.origin}${String(input)}`, { ...init, headers: device.authHeaders }),
  decode: pngSize,
});

const page = { width: 390, height: 844, insetTop: 24, insetBottom: 0 };

function openReader(work: SearchItem) {
  const reader = new NovelReaderController(pageContextOf(app), work, {
    platform: testReaderPlatform().platform,
    imageProbe: probe,
    scrollStep: 744,
    imageSizes: runImageSizes(app),
    loading: app.get(LoadingDialogs),
    speech: app.get(ReadAloudSpeech),
    bookCaches: app.get(WholeBookCaches),
  });
  readers.push(reader);
  void reader.setPage({ size: page, measurer: fixedAdvanceMeasurer });
  return reader;
}

const toasts = () => app.get(ToastStore).toasts.map((toast) => toast.text);
const chapterRequests = () => site.requests.filter((r) => r.url.startsWith('/book/7/'));
const profile = () => app.find(ProfileController)!;

describe('the novel reader over a real device and a GBK site', () => {
  it('turns across chapters both ways, refreshes the list, and keeps the page through reopen, a font-size change and 刷新内容', async () => {
    const work = newSearchItem({
      name: '修行路',
      siteId: 'fixture-reader',
      siteName: '修行阅读',
      siteType: 4,
      url: '/book/7.html',
    });
    await db.saveFavorite(work);
    const reader = openReader(work);
    await reader.started;
    expect(toasts()).toEqual([]);
    expect([work.chaptersCount, work.durChapter, reader.currentPage]).toEqual([
      3,
      '第一章 山村',
      1,
    ]);
    const firstCount = reader.currentPages.length;
    expect(firstCount).toBeGreaterThanOrEqual(3);

    // Page by page to the end of the chapter, the position in ten-thousandths.
    const positions: number[] = [];
    while (reader.currentPage < firstCount) {
      reader.tapNextPage();
      positions.push(Number(work.durContentIndex));
    }
    expect(positions).toEqual(
      Array.from({ length: firstCount - 1 }, (_, i) => contentIndexOfPage(i + 2, firstCount)),
    );

    // On into the next chapter, fetched now: its first page. It holds an image.
    reader.tapNextPage();
    await expect
      .poll(() => work.durChapterIndex === 1 && !reader.busy, { timeout: 10_000 })
      .toBe(true);
    expect([work.durChapter, work.durContentIndex, reader.currentPage]).toEqual([
      '第二章 青石路',
      1,
      1,
    ]);
    const picture = site.requests.filter((r) => r.url === '/pic/1.png');
    expect(picture).toHaveLength(1);
    expect(picture[0].headers.referer).toBeUndefined();
    expect(app.find(ImageSizeCache)!.get('/pic/1.png')).toMatchObject({
      width: 60,
      height: 40,
      url: `${site.url}/pic/1.png`,
    });
    const image = reader.currentPages.flat().find((line) => line.kind === 'image');
    expect(image).toMatchObject({ height: 40, image: { url: `${site.url}/pic/1.png` } });

    // Back past its first page: the previous chapter at its last page.
    reader.tapLastPage();
    await expect
      .poll(() => work.durChapterIndex === 0 && !reader.busy, { timeout: 10_000 })
      .toBe(true);
    expect([work.durContentIndex, reader.currentPage]).toEqual([2147483647, firstCount]);

    // With the next chapter laid out ahead the turn is instant, and the old one is kept behind.
    await reader.preloadNextChapter();
    reader.tapNextPage();
    expect([work.durChapterIndex, reader.currentPage, reader.busy]).toEqual([1, 1, false]);
    expect(reader.previousPages).toHaveLength(firstCount);

    // The site added three chapters.
    site.route('GET /book/7.html', 'book/7-more.html');
    await reader.refreshChapters();
    expect(toasts()).toEqual(['刷新成功（+3 ）']);
    expect(work.chaptersCount).toBe(6);

    reader.setPageIndex(1);
    const saved = Number(work.durContentIndex);
    expect(saved).toBe(contentIndexOfPage(2, reader.currentPages.length));
    reader.dispose();

    // The shelf row and the history hold the position; the shelf took the longer list.
    await expect
      .poll(async () => (await connection.call('listBookshelf'))[0])
      .toMatchObject({
        chapterCount: 6,
        lastChapterName: '第六章 月下',
        work: { durChapterIndex: 1, durContentIndex: saved, durChapter: '第二章 青石路' },
      });
    const visit = db
      .findAll(appForms.historyItem)
      .find((entry) => entry.searchItem?.url === work.url)?.searchItem;
    expect(visit).toMatchObject({ durChapterIndex: 1, durContentIndex: saved, chapters: [] });

    // Reopened from the shelf: the same page.
    const stored = db.findFavorite(work)!.searchItem!;
    const reopened = openReader(stored);
    await reopened.started;
    expect([stored.durChapterIndex, reopened.currentPage]).toEqual([1, 2]);

    // A larger font: more pages, the same share of the chapter read.
    const before = reopened.currentPages.length;
    profile().setAppData({ novelFontSize: 24 });
    await expect
      .poll(() => reopened.currentPages.length, { timeout: 10_000 })
      .toBeGreaterThan(before);
    const after = reopened.currentPages.length;
    expect(stored.durContentIndex).toBe(saved);
    expect(Math.abs(reopened.currentPage / after - saved / 10000)).toBeLessThanOrEqual(1 / after);

    // "刷新内容": the chapter is fetched from the site again and shown at the same page.
    // The device loads each next chapter ahead in the background: once those
    // loads are over, the refresh's own requests are all that follow.
    const shown = reopened.currentPage;
    await (await device.device.started()).contentLoader.idle();
    const fetched = chapterRequests().length;
    await reopened.refreshContent();
    await (await device.device.started()).contentLoader.idle();
    expect(
      chapterRequests()
        .slice(fetched)
        .map((r) => r.url),
    ).toEqual(['/book/7/2.html']);
    expect([stored.durContentIndex, reopened.currentPage]).toEqual([saved, shown]);
    profile().setAppData({ novelFontSize: 18 });
  }, 60_000);

  it('finds the bookmarks of a work without a site type again, where it is and once it moved', async () => {
    const work = newSearchItem({ name: '无类型', siteId: 'fixture-reader', url: '/book/8.html' });
    const marks = (at: SearchItem) =>
      new ReaderBookmarks({
        client: connection,
        work: at,
        place: () => 3,
        toast: () => {},
        clock: systemClock,
      });
    expect(await marks(work).add('甲')).toBe('added');
    expect((await marks(work).load()).map((item) => item.text)).toEqual(['甲']);
    const moved = newSearchItem({ ...work, url: '/book/8-new.html' });
    db.moveWorkRecords(moved, work.url);
    expect((await marks(moved).load()).map((item) => item.text)).toEqual(['甲']);
    expect(await marks(work).load()).toEqual([]);
  });

  it('reads a local book from the cache whatever its age, with no rule installed for it', async () => {
    expect(
      await connection.call('siteRuleOfWork', { siteId: 'localBook', siteType: 4 }),
    ).toMatchObject({ siteId: 'localBook', siteName: '本地书籍', siteType: 4 });
    const book = newSearchItem({
      name: '本地',
      siteId: 'localBook',
      siteType: 4,
      url: '/books/本地.txt',
      chapters: [new ChapterItem({ name: '第一章', url: '/books/本地.txt' })],
      chaptersCount: 1,
      updateTime: 0,
    });
    await db.putCacheData({
      siteId: 'localBook',
      searchUrl: '/books/本地.txt',
      chapterIndex: 0,
      time: 0,
      content: '["很久以前存下的一章。"]',
    });
    const before = toasts().length;
    const reader = openReader(book);
    await reader.started;
    expect(toasts().slice(before)).toEqual([]);
    expect(reader.paragraphs).toEqual(['很久以前存下的一章。']);
    expect(book.chaptersCount).toBe(1);
    expect(
      db.readCacheItemById(
        cacheItemId({ siteId: 'localBook', searchUrl: '/books/本地.txt', chapterIndex: 0 }),
      ),
    ).toBeDefined();
  });
});
