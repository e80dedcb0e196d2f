// The background-audio handler in Chromium at 390 × 844 (autoplay allowed),
// driven through the app's debug handle, over a real device and an audio site
// whose WAV chapters answer only with its Referer: each chapter is fetched from
// the site once and a second hearing plays from the device's cache; a newer
// chapter supersedes one still resolving; the Media
// Session shows the work and its "nexttrack" moves on; an intro of 10 s and an
// outro of 30 s are skipped; `all` ends after the last chapter with
// "已全部播放完毕"; six missing chapters in a row end with
// "超过重试计数,停止播放"; a stop stores the position on the shelf and in the history.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioCacheFileName, audioCacheFolderOf } from '../src/kit/device/appFolder';
import type { AppDatabase } from '../src/storage/appDatabase';
import { newSearchItem, type SearchItem, type SearchItemFields } from '../src/model/searchItem';
import type { AudioPlayerHandler } from '../src/player/audioPlayerHandler';
import type { AppPage } from './support/appPage';
import { type AppSession, phoneContext, startAppSession } from './support/appSession';
import type { AppTestDevice } from './support/deviceServer';
import { type MediaSite, audioSiteWork, startMediaSite } from './support/mediaSite';

interface AudioParts {
  readonly handler: AudioPlayerHandler;
  readonly work: SearchItem;
}

declare global {
  interface Window {
    /** The buttons' handlers the app gave the Media Session. */
    mediaActions?: Record<string, MediaSessionActionHandler | null>;
    audioHandler?: () => AudioPlayerHandler;
    /** The run's handler and the work of `fields` (made once per url). */
    audioParts?: (fields: Partial<SearchItemFields>) => AudioParts;
  }
}

let site: MediaSite;
let session: AppSession;
let device: AppTestDevice;
let database: AppDatabase;
let app: AppPage;
let page: Page;

beforeAll(async () => {
  site = await startMediaSite();
  session = await startAppSession({
    seed: async (stored) => {
      database = stored;
      await database.saveSiteRule(site.audioRule);
      await database.addFavorite(newSearchItem({ ...audioSiteWork('ok') }));
    },
    open: {
      ...phoneContext,
      // Keeps the handlers the app gives the Media Session, to press its buttons.
      beforeOpen: async (opened) => {
        await opened.addInitScript(() => {
          const actions: Record<string, MediaSessionActionHandler | null> = {};
          window.mediaActions = actions;
          const session = navigator.mediaSession;
          const set = session.setActionHandler.bind(session);
          session.setActionHandler = (action, handler) => {
            actions[action] = handler;
            set(action, handler);
          };
          const works: Record<string, SearchItem> = {};
          const handle = () =>
            window.vemo as {
              audioPlayerHandler(): AudioPlayerHandler;
              searchItem(fields: Partial<SearchItemFields>): SearchItem;
            };
          window.audioHandler = () => handle().audioPlayerHandler();
          window.audioParts = (fields) => {
            works[fields.url!] ??= handle().searchItem(fields);
            return { handler: window.audioHandler!(), work: works[fields.url!] };
          };
        });
      },
    },
  });
  ({ device, app, page } = session);
  page.setDefaultTimeout(20_000);
}, 120_000);

afterAll(async () => {
  await session?.close();
  await site?.close();
});

/** Runs `body` in the page with the run's handler and the album's work (the same object each time). */
function withHandler<T>(body: (parts: AudioParts) => T, album: 'ok' | 'bad' = 'ok') {
  const fields = JSON.stringify(audioSiteWork(album));
  return page.evaluate(`(${body.toString()})(window.audioParts(${fields}))`) as Promise<Awaited<T>>;
}

/** Waits until chapter `index` plays past `fromMs`. */
const playingChapter = (index: number, fromMs = 200) =>
  page.waitForFunction(
    ([chapter, from]) => {
      const handler = window.audioHandler!();
      return (
        handler.currentIndex === chapter &&
        handler.mainPlayer.isPlaying &&
        handler.mainPlayer.positionMs > from
      );
    },
    [index, fromMs] as const,
  );

const siteRequests = (file: string) =>
  site.mediaRequests.filter((request) => request.url === `/media/audio/${file}`);

const mediaSession = () =>
  page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title,
    album: navigator.mediaSession.metadata?.album,
    artist: navigator.mediaSession.metadata?.artist,
    playbackState: navigator.mediaSession.playbackState,
  }));

const toast = (text: string) => page.locator('.vemo-toast', { hasText: text }).first().waitFor();

const cacheFileOf = (chapterUrl: string) =>
  join(audioCacheFolderOf(device.dataDir), audioCacheFileName(chapterUrl));

describe('the background audio handler in Chromium', () => {
  it('plays a chapter through the media route with the Referer, fetching it once, and shows it in the media session', async () => {
    await withHandler(({ handler, work }) => void handler.playAudioChapter(work, 0));
    await playingChapter(0);
    const requests = siteRequests('0.wav');
    expect(requests).toHaveLength(1);
    expect(requests[0].headers.referer).toBe(site.referer);
    expect(requests[0].headers['user-agent']).toBe('AudioPlayer(VeMo/1.0)');
    expect(await mediaSession()).toEqual({
      title: '三体',
      album: '第1回',
      artist: '刘慈欣 · 冯雪松',
      playbackState: 'playing',
    });
    expect(await withHandler(({ handler }) => handler.keepAlivePlayer.isPlaying)).toBe(true);
  });

  it('moves on to the next chapter when the notification\'s "nexttrack" is pressed', async () => {
    await page.evaluate(() =>
      (
        window as unknown as { mediaActions: Record<string, MediaSessionActionHandler> }
      ).mediaActions.nexttrack({ action: 'nexttrack' }),
    );
    await playingChapter(1);
    expect((await mediaSession()).album).toBe('第2回');
    expect(siteRequests('1.wav')).toHaveLength(1);
  });

  it('plays a chapter heard before from the device, not the site', async () => {
    await expect.poll(() => existsSync(cacheFileOf('/api/audio/ok/0'))).toBe(true);
    await withHandler(({ handler, work }) => void handler.playAudioChapter(work, 0));
    await playingChapter(0);
    expect(siteRequests('0.wav')).toHaveLength(1);
  });

  it('lets a chapter asked for while another resolves take its place', async () => {
    await withHandler(({ handler, work }) => {
      void handler.playAudioChapter(work, 1);
      void handler.playAudioChapter(work, 2);
    });
    await playingChapter(2);
    expect((await mediaSession()).album).toBe('第3回');
    expect(await withHandler(({ work }) => work.durChapterIndex)).toBe(2);
  });

  it('skips an intro of 10 s and, past the outro of 30 s, moves on', async () => {
    await withHandler(({ handler, work }) => {
      work.skipStartEnd = (30 << 16) | 10;
      void handler.playAudioChapter(work, 3);
    });
    await playingChapter(3, 10_000);
    await withHandler(({ handler }) => handler.mainPlayer.seek(71_000));
    await playingChapter(4);
    expect((await mediaSession()).album).toBe('第5回');
    expect(await withHandler(({ work }) => work.durChapterIndex)).toBe(4);
  });

  it('ends after the last chapter in all mode with "已全部播放完毕"', async () => {
    await withHandler(({ handler, work }) => {
      work.skipStartEnd = 0;
      handler.setRepeatMode('all');
      handler.mainPlayer.seek(99_500);
    });
    await toast('已全部播放完毕');
    const after = await withHandler(({ handler, work }) => ({
      index: work.durChapterIndex,
      playing: handler.mainPlayer.isPlaying,
      keepAlive: handler.keepAlivePlayer.isPlaying,
    }));
    expect(after).toEqual({ index: 4, playing: false, keepAlive: false });
  });

  it('stores the position on the shelf and in the history when it stops', async () => {
    await withHandler(({ handler, work }) => void handler.playAudioChapter(work, 1));
    await playingChapter(1, 1000);
    await withHandler(({ handler }) => handler.stopAudio());
    await expect
      .poll(() => Number(database.listHistory()[0]?.durContentIndex ?? 0))
      .toBeGreaterThan(1000);
    const shelf = database.findFavorite(newSearchItem({ ...audioSiteWork('ok') }));
    expect(shelf?.searchItem).toMatchObject({ durChapterIndex: 1, durChapter: '第2回' });
    expect(Number(shelf?.searchItem?.durContentIndex)).toBeGreaterThan(1000);
    expect((await mediaSession()).playbackState).toBe('none');
  });

  it('stops after six missing chapters in a row with "超过重试计数,停止播放"', async () => {
    await withHandler(({ handler, work }) => void handler.playAudioChapter(work, 0), 'bad');
    await toast('超过重试计数,停止播放');
    const after = await withHandler(
      ({ handler, work }) => ({
        index: work.durChapterIndex,
        playing: handler.mainPlayer.isPlaying,
        keepAlive: handler.keepAlivePlayer.isPlaying,
        retryCount: handler.retryCount,
      }),
      'bad',
    );
    expect(after).toEqual({ index: 5, playing: false, keepAlive: false, retryCount: 0 });
    expect(siteRequests('missing.wav').length).toBeGreaterThanOrEqual(6);
    // The browser reports each refused chapter (the route's 502) itself.
    expect(app.errors.filter((error) => !error.includes('status of 502'))).toEqual([]);
  });
});
