// The one background-audio handler of the run: it plays the chapters of audio
// works on a main player while a keep-alive player loops a silent track (so
// the browser keeps the page allowed to play while chapters are swapped in
// the background), resolves each chapter through the work's site rule and
// plays it through the device's media route, which keeps a chapter heard once
// on disk. It publishes the media notification, saves the listening position
// (every 30 s, on stop and when the page goes away), skips intros and outros,
// acts on the end of a track by the repeat mode, moves on past failing
// chapters (five times in a row at most) and runs the sleep timer. The audio
// page, the floating bar and the video page drive it.
import type { AppControllers } from '../kit/appControllers';
import { BackgroundAudio } from '../kit/backgroundAudio';
import { Controller, type Disposer } from '../kit/controller';
import { cachedImageAddress } from '../kit/imageLoader';
import { Observable } from '../kit/observable';
import { type PageContext, pageContextOf } from '../kit/pageContext';
import { deleteCachedChapter, loadChapterList } from '../kit/reading/chapterList';
import { ReadingRecorder } from '../kit/reading/readingRecorder';
import { ruleOfWork } from '../kit/reading/ruleOfWork';
import { nowMillis } from '../model/clock';
import { errorText, fetchFailureText } from '../model/errorText';
import { inlineImageMarker, parseHeaderedImageUrl } from '../model/headeredImageUrl';
import { chapterKeyWork, type SearchItem } from '../model/searchItem';
import type { SiteRule } from '../model/siteRule';
import type { AudioPlatform, NotificationItem } from './audioPlatform';
import { unpackSkip } from './skipLengths';
import { AudioPlayer, type PlaybackEvent, SupersededLoad } from './audioPlayer';
import {
  type MeidaRepeatMode,
  meidaRepeatModeIndex,
  meidaRepeatModeText,
  nextMeidaRepeatMode,
} from './meidaRepeatMode';
import { parseAddressWithHeaders } from './playResult';

export type AudioHandlerUpdate =
  /** `currentItem` or `floatingBarHidden` changed: whether the floating bar shows. */
  'floatingBar';

type AudioContext = Pick<PageContext, 'client' | 'toasts' | 'settings' | 'log'>;

const progressSaveIntervalMs = 30_000;
/** The sixth failed chapter in a row stops moving on. */
const maxRetries = 5;
const retryToastDelayMs = 100;
const sleepTickMs = 1000;
/** What the notification's forward and backward buttons move. */
const notificationSeekMs = 10_000;

export class AudioPlayerHandler extends Controller<AudioHandlerUpdate> {
  /** Plays the current chapter. */
  readonly mainPlayer: AudioPlayer;
  /** Loops the silent track while a chapter is resolved or played. */
  readonly keepAlivePlayer: AudioPlayer;
  /** True while `playAudioChapter` resolves and loads a chapter. */
  readonly isLoading = this.own(new Observable(false));
  /** True while `loadAudioChapters` runs the chapter rule. */
  readonly isLoadingChapters = this.own(new Observable(false));
  /** The name of the chapter that has just started. */
  readonly chapterName = this.own(new Observable(''));
  /** Milliseconds left on the sleep timer; 0 after a cancel. */
  readonly sleepRemaining = this.own(new Observable(0));
  readonly repeatModeStream = this.own(new Observable<MeidaRepeatMode>('all'));
  /** The work loaded: the very object the caller passed, so the caller sees every change. */
  currentItem: SearchItem | null = null;
  /** The chapter playing; null after a failed attempt, so the next one is not taken as current. */
  currentIndex: number | null = 0;
  /** The media address resolved for the current chapter; null: not resolved. */
  playUrl: string | null = null;
  /** Epoch ms at which the sleep timer started. */
  sleepStartMs: number | null = null;
  /** Cancels the sleep timer's pending tick. */
  sleepTimer: Disposer | null = null;
  /** Epoch ms of the last progress save. */
  lastSaveMs = 0;
  /** The mode `repeatModeStream` holds. */
  get repeatMode(): MeidaRepeatMode {
    return this.repeatModeStream.value;
  }
  /** The sleep timer's length in ms. */
  sleepDuration: number | null = null;
  /** Consecutive failed chapter attempts. */
  retryCount = 0;
  /** Settles once the start has run. */
  readonly started: Promise<void>;

  readonly #context: AudioContext;
  readonly #platform: AudioPlatform;
  readonly #backgroundAudio: BackgroundAudio | undefined;
  #floatingBarHidden = true;
  /** Chapter switches running; a switch started from a failing switch may outlive it. */
  #switches = 0;
  /** Raised by every chapter attempt and by a stop: an older attempt sees it and ends silently. */
  #attempt = 0;
  /** Ends the device calls of the attempt in flight. */
  #attemptCalls: AbortController | undefined;
  /** The outro of the current chapter has moved on once already. */
  #outroSkipped = false;
  /** The writer of the current work's position; made with each new work. */
  #recorder: ReadingRecorder | undefined;
  /** The current work's site rule, looked up once for all its chapters. */
  #rule: { readonly siteId: string; readonly rule: SiteRule } | undefined;

  constructor(context: AudioContext, platform: AudioPlatform, backgroundAudio?: BackgroundAudio) {
    super();
    this.#context = context;
    this.#platform = platform;
    this.#backgroundAudio = backgroundAudio;
    this.mainPlayer = this.own(new AudioPlayer(platform.createAudioElement()));
    this.keepAlivePlayer = this.own(new AudioPlayer(platform.createAudioElement()));
    this.started = this.initAudioHandler();
  }

  /** The floating bar shows only while this is false (and a work is loaded). */
  get floatingBarHidden(): boolean {
    return this.#floatingBarHidden;
  }

  set floatingBarHidden(hidden: boolean) {
    if (hidden === this.#floatingBarHidden) return;
    this.#floatingBarHidden = hidden;
    this.update(['floatingBar']);
  }

  /** True while `playNextChapter` or `playPreviousChapter` runs. */
  get isSwitching(): boolean {
    return this.#switches > 0;
  }

  async initAudioHandler(): Promise<void> {
    const keepAlive = this.keepAlivePlayer;
    keepAlive.loop = true;
    void keepAlive.load(this.#platform.keepAliveTrack).catch((error: unknown) => {
      if (!(error instanceof SupersededLoad)) this.#warn('keepAlive', error);
    });
    this.currentIndex = 0;
    this.lastSaveMs = this.#now();

    const main = this.mainPlayer;
    let lastState = main.processingState;
    this.own(
      main.onEvent((event) => {
        this.broadcastPlaybackState(event);
        if (event.processingState === 'completed' && lastState !== 'completed')
          this.onAudioCompleted();
        lastState = event.processingState;
      }),
    );
    this.own(main.position.listen(['value'], () => this.onAudioPosition(main.position.value)));
    this.own(
      main.playing.listen(['value'], () => {
        if (this.#backgroundAudio) this.#backgroundAudio.playing = main.isPlaying;
      }),
    );
    this.own(this.#backgroundAudio?.connect(this) ?? (() => {}));
    this.#registerNotificationActions();
    this.own(this.#platform.onPageHide(() => this.#saveOnPageHide()));
  }

  /**
   * Resolves and plays chapter `index` of `item` (its current chapter when
   * absent; an explicit index starts the chapter from its beginning). True only
   * when that chapter of that work is already the current one, which then plays
   * on untouched. A newer attempt or a stop ends this one silently.
   */
  async playAudioChapter(item: SearchItem, index?: number): Promise<boolean> {
    item.durChapterIndex ??= 0;
    let target = index ?? Number(item.durChapterIndex);
    const count = Number(item.chaptersCount ?? 0);
    // A work whose list is not loaded yet has no range to check: it loads it first.
    if (this.currentItem && count > 0) {
      if (target < 0 || target > count - 1) {
        this.#allPlayed();
        return false;
      }
      if (target === this.currentIndex && sameWork(item, this.currentItem)) return true;
    }
    const attempt = this.#beginAttempt();
    const calls = this.#attemptCalls!;
    const superseded = () => attempt !== this.#attempt;
    this.#playKeepAlive();
    this.playUrl = null;
    this.#adopt(item);
    try {
      if (Number(item.chaptersCount ?? 0) < 1) {
        const loaded = await this.loadAudioChapters(item);
        if (superseded()) return false;
        if (!loaded) throw new Error('获取章节失败');
        // The list may have been shorter than the saved chapter, which it then fitted.
        if (index === undefined) target = Number(item.durChapterIndex);
      }
      const { client, log } = this.#context;
      const rule = await this.#siteRuleOf(item, calls.signal);
      if (superseded()) return false;
      if (!rule) {
        // The work is taken but cannot play: nothing plays on, not even another work's chapter.
        log.warn(`[playAudioChapter] 规则不存在: ${item.siteId ?? ''}`);
        await this.pausePlayers();
        return false;
      }
      this.isLoading.value = true;
      const chapter = item.chapters?.[target];
      if (!chapter) throw new Error(`章节不存在: ${target}`);
      const preloadNext = rule.contentRule?.preLoad === true;
      const content = await client.call(
        'loadChapterContent',
        {
          // The list goes along only for the device to preload the next chapter: a long one costs more than the fetch.
          work: preloadNext
            ? item.copyWith({ durChapterIndex: target })
            : chapterKeyWork(item, target),
          chapter,
          preloadNext,
        },
        { signal: calls.signal },
      );
      if (superseded()) return false;
      log.info(`items:${JSON.stringify(content)}`);
      const first = content?.[0];
      if (first === undefined) throw new Error('获取播放地址失败');
      if (index !== undefined) item.durContentIndex = 1;
      const { url, headers } = parseAddressWithHeaders(first);
      this.playUrl = url;
      const { address } = await client.call(
        'openMediaStream',
        { url, headers: { ...headers }, chapterUrl: chapter.url ?? undefined },
        { signal: calls.signal },
      );
      if (superseded()) return false;
      const durationMs = await this.mainPlayer.load(address, Number(item.durContentIndex ?? 0));
      if (superseded()) return false;
      this.floatingBarHidden = false;
      this.#platform.notification?.setItem(notificationItemOf(item, chapter.name ?? ''));
      this.#outroSkipped = false;
      this.mainPlayer.setSpeed(Number(item.playerSpeed ?? 1));
      void this.mainPlayer.play().catch((error: unknown) => this.#warn('play', error));
      const recorder = this.#recorder!;
      recorder.move({
        chapterIndex: target,
        chapterName: chapter.name ?? '',
        ...(index !== undefined ? { contentIndex: 1 } : {}),
      });
      this.chapterName.value = item.durChapter ?? '';
      this.currentIndex = target;
      this.retryCount = 0;
      log.info(`[playAudioChapter] ${durationMs ?? '-'} ms ${url}`);
      this.isLoading.value = false;
      return false;
    } catch (error) {
      if (superseded() || error instanceof SupersededLoad) return false;
      return this.#attemptFailed(item, index, error);
    }
  }

  /** Makes sure the work has a chapter list; false when none came. */
  async loadAudioChapters(item: SearchItem): Promise<boolean> {
    this.#adopt(item);
    const signal = this.#attemptCalls?.signal;
    try {
      const rule = await this.#siteRuleOf(item, signal);
      if (!rule) return false;
      this.isLoadingChapters.value = true;
      await loadChapterList({
        context: this.#context,
        work: item,
        recorder: this.#recorder!,
        clock: this.#platform.clock,
        signal,
      });
      return Number(item.chaptersCount ?? 0) > 0;
    } catch (error) {
      if (!signal?.aborted) this.#toast(`加载目录${fetchFailureText(error)}`);
      return false;
    } finally {
      this.isLoadingChapters.value = false;
    }
  }

  /** Plays; re-resolves the current chapter (from its beginning) when it is not resolved. */
  async resumeAudio(): Promise<void> {
    if (this.#resolveAgainIfUnresolved()) return;
    this.#playKeepAlive();
    await this.mainPlayer.play().catch((error: unknown) => this.#warn('play', error));
  }

  async pausePlayers(): Promise<void> {
    this.keepAlivePlayer.pause();
    this.mainPlayer.pause();
  }

  /** The notification's stop: no save, the work stays loaded. */
  async stopPlayers(): Promise<void> {
    this.keepAlivePlayer.pause();
    this.mainPlayer.stop();
  }

  /** A full stop: the position saved, the work let go, the floating bar hidden; an attempt in flight ends. */
  async stopAudio(): Promise<void> {
    this.cancelSleepTimer();
    const work = this.currentItem;
    const resolved = this.playUrl !== null && !this.isLoading.value;
    this.#beginAttempt();
    this.isLoading.value = false;
    if (work) {
      if (resolved) void this.saveAudioProgress(this.#now(), this.mainPlayer.positionMs);
      else this.#recorder?.recordRead();
    }
    this.keepAlivePlayer.pause();
    this.mainPlayer.stop();
    this.currentItem = null;
    this.currentIndex = null;
    this.playUrl = null;
    this.#recorder = undefined;
    this.#rule = undefined;
    if (this.#backgroundAudio) this.#backgroundAudio.searchItem = undefined;
    this.#floatingBarHidden = true;
    this.update(['floatingBar']);
    this.#platform.notification?.setItem(null);
    this.#platform.notification?.setPlaybackState('none');
  }

  async playNextChapter(): Promise<void> {
    await this.#switchChapter(1);
  }

  async playPreviousChapter(): Promise<void> {
    await this.#switchChapter(-1);
  }

  /** Seeks; re-resolves the current chapter (from its beginning) when it is not resolved. */
  async seekAudio(positionMs: number): Promise<void> {
    if (this.#resolveAgainIfUnresolved()) return;
    this.mainPlayer.seek(positionMs);
  }

  async togglePlayPause(): Promise<void> {
    if (!this.mainPlayer.isPlaying) {
      this.floatingBarHidden = false;
      await this.resumeAudio();
    } else await this.pausePlayers();
  }

  /** The current chapter again from its start. */
  async replayChapter(): Promise<void> {
    const work = this.currentItem;
    if (!work) return;
    await this.playAudioChapter(work, Number(work.durChapterIndex ?? 0));
    if (this.currentItem !== work || this.playUrl === null) return;
    this.mainPlayer.seek(0);
    await this.resumeAudio();
  }

  /** Stores the listening position into the work: on its shelf entry (when on the shelf) and in the history. */
  async saveAudioProgress(nowMs: number, positionMs: number): Promise<void> {
    this.lastSaveMs = nowMs;
    const recorder = this.#recorder;
    if (!recorder) return;
    recorder.move({ contentIndex: Math.round(positionMs) });
    recorder.recordRead();
  }

  /** Starts (or restarts) the sleep timer: both players pause once `durationMs` has passed. */
  startSleepTimer(durationMs: number): void {
    this.sleepRemaining.value = durationMs - sleepTickMs;
    this.sleepStartMs = this.#now();
    this.sleepDuration = durationMs;
    this.sleepTimer?.();
    this.#scheduleSleepTick();
  }

  cancelSleepTimer(): void {
    this.sleepTimer?.();
    this.sleepTimer = null;
    this.sleepDuration = null;
    this.sleepStartMs = null;
    this.sleepRemaining.value = 0;
  }

  onSleepTick(): void {
    const { sleepDuration, sleepStartMs } = this;
    if (sleepDuration === null || sleepStartMs === null) return;
    const elapsed = this.#now() - sleepStartMs;
    if (elapsed > sleepDuration) {
      void this.pausePlayers();
      this.sleepDuration = null;
      this.sleepStartMs = null;
      this.sleepTimer?.();
      this.sleepTimer = null;
    } else this.sleepRemaining.value = sleepDuration - elapsed;
  }

  /** Tells the notification whether it plays and where it stands. */
  broadcastPlaybackState(event: PlaybackEvent): void {
    const notification = this.#platform.notification;
    if (!notification) return;
    notification.setPlaybackState(
      this.currentItem ? (event.playing ? 'playing' : 'paused') : 'none',
    );
    const { durationMs } = event;
    notification.setPositionState(
      durationMs !== undefined && durationMs > 0
        ? {
            duration: durationMs / 1000,
            position: Math.min(Math.max(0, event.positionMs), durationMs) / 1000,
            playbackRate: event.speed,
          }
        : null,
    );
  }

  /** At each position of the main player: the intro and outro skips, and a save every 30 s. */
  onAudioPosition(positionMs: number): void {
    if (this.isSwitching) return;
    const work = this.currentItem;
    const skip = Number(work?.skipStartEnd ?? 0);
    const main = this.mainPlayer;
    if (skip > 0 && main.isPlaying && !this.isLoading.value) {
      const seconds = Math.trunc(positionMs / 1000);
      const { intro, outro } = unpackSkip(skip);
      const durationMs = main.durationMs;
      if (seconds < intro) main.seek(intro * 1000);
      else if (
        outro !== 0 &&
        durationMs !== undefined &&
        seconds > Math.trunc(durationMs / 1000) - outro &&
        !this.#outroSkipped
      ) {
        this.#outroSkipped = true;
        void this.playNextChapter();
        return;
      }
    }
    const now = this.#now();
    // While a chapter loads, the position is not yet that chapter's.
    if (work && !this.isLoading.value && now - this.lastSaveMs > progressSaveIntervalMs)
      void this.saveAudioProgress(now, positionMs);
  }

  /** The end of a track, by the repeat mode. */
  onAudioCompleted(): void {
    this.#context.log.info(`[onAudioCompleted] ${meidaRepeatModeText(this.repeatMode)}`);
    switch (this.repeatMode) {
      case 'random':
      case 'all':
        void this.playNextChapter();
        break;
      case 'one':
        void this.replayChapter();
        break;
      case 'none':
        void this.pausePlayers();
        break;
    }
  }

  /** With a mode, takes it; without, goes to the next mode and stores it. */
  setRepeatMode(mode?: MeidaRepeatMode): void {
    const next = mode ?? nextMeidaRepeatMode(this.repeatMode);
    if (!mode) this.storeAudioRepeatMode(meidaRepeatModeIndex(next));
    this.repeatModeStream.value = next;
  }

  /** Stores the repeat mode's index in the settings (the holder skips an unchanged one); not awaited. */
  storeAudioRepeatMode(index: number): void {
    void this.#context.settings
      .setAppData({ audioRepeatMode: index })
      .catch((error: unknown) => this.#warn('storeAudioRepeatMode', error));
  }

  /** The play speed, kept in the work (stored with the next save). */
  setAudioSpeed(speed: number): void {
    this.mainPlayer.setSpeed(speed);
    if (this.currentItem) this.currentItem.playerSpeed = speed;
  }

  protected override onDispose(): void {
    this.#attemptCalls?.abort();
    this.sleepTimer = null;
  }

  // ---- inner steps

  /** A new attempt: the one in flight is superseded and its device calls end. */
  #beginAttempt(): number {
    this.#attemptCalls?.abort();
    this.#attemptCalls = new AbortController();
    return ++this.#attempt;
  }

  /** The failure path: the chapter's cached content goes, and the next chapter is tried, up to five times in a row. */
  #attemptFailed(item: SearchItem, index: number | undefined, error: unknown): false {
    this.playUrl = null;
    const message = fetchFailureText(error);
    this.#context.log.warn(`[playAudioChapter] ${errorText(error)}`);
    const failing = index ?? Number(item.durChapterIndex ?? 0);
    void deleteCachedChapter(this.#context.client, item, failing).catch((failure: unknown) =>
      this.#warn('deleteChapterCache', failure),
    );
    this.retryCount++;
    if (this.retryCount > maxRetries) {
      this.mainPlayer.pause();
      this.keepAlivePlayer.pause();
      this.retryCount = 0;
      this.#toast('超过重试计数,停止播放');
    } else {
      this.currentIndex = null;
      void this.playNextChapter();
      this.setTimer(() => this.#toast(`${message}!正在切换下一集`), retryToastDelayMs);
    }
    this.isLoading.value = false;
    return false;
  }

  /**
   * One chapter on or back (in random mode another chapter at random). A
   * target outside the list ends the playing with "已全部播放完毕" and leaves
   * the work at its last valid chapter.
   */
  async #switchChapter(step: 1 | -1): Promise<void> {
    const work = this.currentItem;
    if (!work) return;
    this.#switches++;
    try {
      work.durChapterIndex ??= 0;
      const current = Number(work.durChapterIndex);
      const count = Number(work.chaptersCount ?? 0);
      const target =
        this.repeatMode === 'random' ? this.#randomChapter(current, count) : current + step;
      if (target < 0 || target > count - 1) {
        this.#allPlayed();
        return;
      }
      work.durChapterIndex = target;
      await this.playAudioChapter(work, target).catch((error: unknown) =>
        this.#warn('switchChapter', error),
      );
    } finally {
      this.#switches--;
    }
  }

  /** A chapter other than `current` when there are several. */
  #randomChapter(current: number, count: number): number {
    if (count < 2) return 0;
    const pick = Math.floor(this.#platform.random() * (count - 1));
    return pick >= current ? pick + 1 : pick;
  }

  #allPlayed(): void {
    this.keepAlivePlayer.pause();
    this.#toast('已全部播放完毕');
  }

  /** Takes `item` as the current work; a new work gets its own position writer. */
  #adopt(item: SearchItem): void {
    if (this.currentItem === item && this.#recorder) return;
    this.currentItem = item;
    this.#recorder = new ReadingRecorder(this.#context, item, {
      mode: 'shelfAndHistory',
      clock: this.#platform.clock,
    });
    if (this.#backgroundAudio) this.#backgroundAudio.searchItem = item;
    this.update(['floatingBar']);
  }

  async #siteRuleOf(item: SearchItem, signal?: AbortSignal): Promise<SiteRule | undefined> {
    const siteId = item.siteId ?? '';
    if (this.#rule?.siteId === siteId) return this.#rule.rule;
    const rule = await ruleOfWork(this.#context.client, item, signal);
    if (rule) this.#rule = { siteId, rule };
    return rule;
  }

  /** True when the current chapter is not resolved: it is then resolved again, from its beginning. */
  #resolveAgainIfUnresolved(): boolean {
    if (this.playUrl !== null) return false;
    const work = this.currentItem;
    if (work) void this.playAudioChapter(work, Number(work.durChapterIndex ?? 0));
    return true;
  }

  #playKeepAlive(): void {
    void this.keepAlivePlayer.play().catch((error: unknown) => this.#warn('keepAlive', error));
  }

  /** The page goes away: the position is stored by a request that outlives it. */
  #saveOnPageHide(): void {
    const recorder = this.#recorder;
    if (!recorder) return;
    if (this.playUrl !== null && !this.isLoading.value)
      recorder.move({ contentIndex: this.mainPlayer.positionMs });
    recorder.readNow();
    recorder.record({ keepalive: true });
  }

  #scheduleSleepTick(): void {
    this.sleepTimer = this.setTimer(() => {
      this.sleepTimer = null;
      this.onSleepTick();
      if (this.sleepDuration !== null && this.sleepTimer === null) this.#scheduleSleepTick();
    }, sleepTickMs);
  }

  #registerNotificationActions(): void {
    const notification = this.#platform.notification;
    if (!notification) return;
    const bySeconds = (deltaMs: number) => () => {
      const target = this.mainPlayer.positionMs + deltaMs;
      const durationMs = this.mainPlayer.durationMs;
      void this.seekAudio(
        Math.max(0, durationMs === undefined ? target : Math.min(target, durationMs)),
      );
    };
    const handlers = {
      play: () => void this.resumeAudio(),
      pause: () => void this.pausePlayers(),
      stop: () => void this.stopPlayers(),
      nexttrack: () => void this.playNextChapter(),
      previoustrack: () => void this.playPreviousChapter(),
      seekto: ({ seekTime }: { seekTime?: number }) => {
        if (seekTime !== undefined) void this.seekAudio(seekTime * 1000);
      },
      seekforward: bySeconds(notificationSeekMs),
      seekbackward: bySeconds(-notificationSeekMs),
    } as const;
    for (const [action, handler] of Object.entries(handlers))
      notification.setActionHandler(action as keyof typeof handlers, handler);
    this.own(() => {
      for (const action of Object.keys(handlers))
        notification.setActionHandler(action as keyof typeof handlers, null);
    });
  }

  #now(): number {
    return nowMillis(this.#platform.clock);
  }

  #toast(text: string): void {
    this.#context.toasts.showToast(text);
  }

  #warn(step: string, error: unknown): void {
    this.#context.log.warn(`[${step}] ${errorText(error)}`);
  }
}

function sameWork(a: SearchItem, b: SearchItem): boolean {
  return a.url === b.url && a.siteId === b.siteId;
}

/**
 * What the notification shows for a chapter of a work: the cover through the
 * device's image route, or as it is when the work carries it inline.
 */
export function notificationItemOf(work: SearchItem, chapterName: string): NotificationItem {
  const cover = work.cover ?? '';
  let artwork: string | undefined;
  if (cover !== '') {
    try {
      const image = parseHeaderedImageUrl(cover);
      artwork = image.url.includes(inlineImageMarker) ? image.url : cachedImageAddress(image);
    } catch {
      // A cover whose headers are not an object shows none.
    }
  }
  return {
    title: work.name ?? '',
    album: chapterName,
    artist: (work.author ?? []).join(' · '),
    ...(artwork !== undefined ? { artwork } : {}),
  };
}

/**
 * Makes the run's one handler at start-up (its start is not awaited), puts it
 * among the app-wide controllers and into the pages' background-audio port.
 */
export function createAudioHandler(
  app: AppControllers,
  platform: AudioPlatform,
): AudioPlayerHandler {
  return app.put(new AudioPlayerHandler(pageContextOf(app), platform, app.get(BackgroundAudio)));
}

/** The run's handler, which start-up made. */
export function audioPlayerHandler(app: AppControllers): AudioPlayerHandler {
  return app.require(AudioPlayerHandler, '后台音频未启动');
}
