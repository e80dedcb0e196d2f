// The video page's controller: the work's rule, its detail when the rule can
// add to it, the episode list grouped into roads, one episode resolved through
// the content rule and opened on the player the settings choose, the player's
// states followed (progress stored every 30 s, the next episode at the end),
// the speed, shape and player core, the orientation sensor and the app going
// to the background; and for the page the bars, tips, full screen, gestures,
// lock and mirror. The position goes through the reading recorder, which
// stores the work on the shelf (when it is there) and in the history.
import type { AppControllers } from '../kit/appControllers';
import type { BackgroundAudio } from '../kit/backgroundAudio';
import { Controller, type Disposable } from '../kit/controller';
import { Observable } from '../kit/observable';
import type { PageContext } from '../kit/pageContext';
import type { AppLifecycleState } from '../kit/reading/readerPlatform';
import { ReadingRecorder } from '../kit/reading/readingRecorder';
import type { ChapterItem } from '../model/chapterItem';
import { type ChapterRoad, groupRoads } from '../model/chapterRoads';
import { type Clock, nowMillis, systemClock } from '../model/clock';
import { needsDetailLoad } from '../model/detailFreshness';
import { mergeDetailResult } from '../model/detailResultMerge';
import { errorText, fetchFailureText } from '../model/errorText';
import { toQueryInfo } from '../model/queryInfo';
import type { SearchItem } from '../model/searchItem';
import type { SiteRule } from '../model/siteRule';
import { castTimeSeconds } from '../model/castTime';
import { parsePlayResult } from './playResult';
import type { CastMedia, CastRenderer, RendererPort } from './rendererPort';
import {
  aspectRatioCycle,
  videoAspectRatios,
  type VideoPlayerAdapter,
  type VideoPlayerState,
} from './videoPlayerAdapter';
import {
  type SensorOrientation,
  type VideoPlatform,
  allowPortraitOrientations,
  setKeepScreenOn,
} from './videoPlatform';
import { formatPlayTime, formatSeekTime } from './videoTimes';
import {
  chapterListIsFresh,
  deleteCachedChapter,
  refreshChapterList,
} from '../kit/reading/chapterList';
import { ruleOfWork } from '../kit/reading/ruleOfWork';

export type VideoUpdate =
  | 'isLoading'
  | 'loadingInfo'
  | 'videoheight'
  | 'isFavorite'
  | 'isInitChapters'
  | 'chapterRoads'
  | 'videoTitle'
  | 'searchItem'
  | 'playerCoreName'
  | 'playerUpdate'
  | 'playState'
  | 'playSpeed'
  | 'showSpeed'
  | 'tips'
  | 'screenAxis'
  | 'flipVideo'
  | 'selectDevice'
  | 'dlnaPlaying'
  | 'dlnaDuration'
  | 'dlnaDurationString'
  // Spelt so: the renderer's position repaints under this id.
  | 'dlnaPositino'
  | 'dlnaPositionString';

/** The one play speed of the run, which every newly opened episode takes; not stored. */
export class GlobalPlaySpeed implements Disposable {
  value = 1.0;

  constructor(_app?: AppControllers) {}

  dispose(): void {}
}

/** The mark with which a closing controller ends the resolve under way: it ends silently. */
export const cancelMark = 10086;

const progressSaveIntervalMs = 30_000;
const hideControlsAfterMs = 3000;
const tipMs = 500;
const supersededRestartMs = 100;
const orientationDelayMs = 100;
/** The size assumed for a video that has not said its own. */
const assumedVideoSize = { width: 1920, height: 1080 };
/** A failure's log shows this many lines of its stack. */
const stackLines = 6;
/** 10 pixels of a horizontal drag seek one second; a vertical one moves a level 1 % a pixel. */
const seekPixelsPerSecond = 10;
/** Left of this x (portrait, full screen) a vertical drag sets the brightness, right of it the volume. */
const brightnessEdge = { vertical: 200, horizontal: 400 };
const castPollMs = 1000;
/** A renderer position this close to the track's end (seconds) is its end. */
const castEndWindow = 5;
/** Renderers report "STOPPED" while they load the address they were just told to play. */
const castStartGraceMs = 3000;

export type ScreenAxis = 'vertical' | 'horizontal';

interface Completer<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
  completed: boolean;
}

function newCompleter<T>(): Completer<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // A superseded resolve may fail with nobody waiting any more.
  promise.catch(() => {});
  const completer: Completer<T> = {
    promise,
    completed: false,
    resolve: (value) => {
      if (completer.completed) return;
      completer.completed = true;
      resolve(value);
    },
    reject: (error) => {
      if (completer.completed) return;
      completer.completed = true;
      reject(error);
    },
  };
  return completer;
}

export interface VideoPorts {
  readonly platform: VideoPlatform;
  /** The adapter of a player core: 1 the media engine, else the page's player. */
  readonly createAdapter: (playerId: number) => VideoPlayerAdapter;
  readonly speed: GlobalPlaySpeed;
  readonly audio: Pick<BackgroundAudio, 'stopAudio'>;
  /** Made at the page's first cast. */
  readonly createRendererPort: () => RendererPort;
  readonly clock?: Clock;
}

/** Picks the renderer to cast to from the list as it grows; undefined when the user closed it. */
export type RendererChooser = (
  renderers: Observable<readonly CastRenderer[]>,
) => Promise<CastRenderer | undefined>;

type VideoContext = Pick<PageContext, 'client' | 'toasts' | 'settings' | 'log'>;

export class VideoController extends Controller<VideoUpdate> {
  siteRule: SiteRule | undefined;
  /** The work; its position, episode list and speed are written here. */
  readonly searchItem: SearchItem;
  playState: VideoPlayerState = 'initing';
  chapterRoads: ChapterRoad[] = [];
  isInitChapters = true;
  readonly screenLocked = this.own(new Observable(false));
  showSpeed = false;
  /** Height / width of the video, set while the screen is upright. */
  videoHeightRatio: number | undefined;
  player: VideoPlayerAdapter | undefined;
  videoTitle = '';
  screenAxis: ScreenAxis = 'vertical';
  readonly controlsVisible = this.own(new Observable(false));
  lastActionTime: number;
  loadingInfo: string[] = [];
  /** True while an episode is resolved and opened, false once opened, undefined after a failure. */
  isLoading: boolean | undefined;
  /** "Exo" or "mpv"; "" while the core is switched. */
  playerCoreName: '' | 'Exo' | 'mpv' | undefined;
  playUrl: string | undefined;
  lastProgressSave = 0;
  tips: string | undefined;
  tipTime: number;
  flipVideo = false;
  /** Where the running drag started or was last applied (x of a seek, y of a level drag). */
  dragStart: number | undefined;
  seekTarget: number | undefined;
  levelDragBusy = false;
  brightness: number | undefined;
  dlnaManager: RendererPort | undefined;
  /** The renderers found by the running search. */
  deviceList: Observable<readonly CastRenderer[]> | undefined;
  /** The renderer cast to; undefined while not casting. */
  selectDevice: CastRenderer | undefined;
  /** The renderer's transport state is not "PAUSED_PLAYBACK". */
  dlnaPlaying = false;
  /** Whole seconds of the renderer's track, 0 until it reports one. */
  dlnaDuration = 0;
  /** The renderer's last position (or the target of the last seek on it), whole seconds. */
  dlnaPosition = 0;
  /** The texts as the renderer reported them. */
  dlnaPositionString = '-:-';
  dlnaDurationString = '-:-';
  castPollTimer: ReturnType<typeof setInterval> | undefined;
  wasPlaying = false;
  /** Settles when the start has ended, whatever its outcome. */
  readonly started: Promise<void>;

  readonly #context: VideoContext;
  readonly #ports: VideoPorts;
  readonly #clock: Clock;
  readonly #recorder: ReadingRecorder;
  #resolveCompleter: Completer<readonly string[] | null> | undefined;
  #resolveSubscription: AbortController | undefined;
  /** The play result's headers, which the renderer is told to play with. */
  #playHeaders: Readonly<Record<string, string>> | undefined;
  #castPolling = false;
  /** When the renderer answered Play for the current cast; undefined until it has. */
  #castPlayedAt: number | undefined;
  /** The local position (seconds) the renderer moves to once it knows its track's duration. */
  #castHandOver: number | undefined;
  /** The current cast's end has been acted on. */
  #castEnded = false;
  #castStopping: Promise<void> | undefined;
  readonly #onState = (state: VideoPlayerState) => this.onPlayerState(state);
  readonly #onError = (text: string) => this.onPlayerError(text);

  constructor(context: VideoContext, work: SearchItem, ports: VideoPorts) {
    super();
    this.#context = context;
    this.#ports = ports;
    this.#clock = ports.clock ?? systemClock;
    this.searchItem = work;
    this.lastActionTime = this.#now();
    this.tipTime = this.#now();
    this.#recorder = new ReadingRecorder(context, work, {
      mode: 'shelfAndHistory',
      clock: this.#clock,
    });
    this.started = this.initVideoController();
  }

  get globalPlaySpeed(): number {
    return this.#ports.speed.value;
  }

  // ---- the start, the player, the detail and the episodes

  async initVideoController(): Promise<void> {
    this.isInitChapters = true;
    try {
      const rule = await ruleOfWork(this.#context.client, this.searchItem, this.signal);
      if (!rule) throw new Error('规则不存在');
      this.siteRule = rule;
    } catch (error) {
      this.loadingInfo.push('初始化', fetchFailureText(error));
      this.update(['loadingInfo']);
      return;
    }
    this.isLoading = true;
    this.loadingInfo.push('初始化');
    this.update(['isLoading', 'loadingInfo', 'videoheight', 'isFavorite', 'isInitChapters']);
    const { platform } = this.#ports;
    this.own(platform.onLifecycle((state) => void this.onAppLifecycleState(state)));
    this.own(platform.onOrientationSensor((orientation) => this.onDeviceOrientation(orientation)));
    this.lastActionTime = this.#now();
    this.createPlayer();
    if (needsDetailLoad(this.siteRule, this.searchItem)) {
      this.#context.log.info('加载详情');
      await this.loadVideoDetail();
    }
    await this.loadVideoChapters();
  }

  createPlayer({ keepOrientation = false } = {}): void {
    const playerId = Number(this.#context.settings.appData.playerId ?? 0);
    const player = this.#ports.createAdapter(playerId);
    this.player = player;
    this.playerCoreName = player.coreName;
    player.addStateListener(this.#onState);
    player.addErrorListener(this.#onError);
    if (!keepOrientation) this.exitFullScreenOrientation();
    this.update(['playerCoreName']);
  }

  async loadVideoDetail(): Promise<void> {
    try {
      const { data } = await this.#context.client.call(
        'detailOfWork',
        { site: { siteId: this.searchItem.siteId ?? '' }, queryInfo: toQueryInfo(this.searchItem) },
        { signal: this.signal },
      );
      if (data) mergeDetailResult(this.searchItem, data);
    } catch (error) {
      this.#toast(`加载详情${fetchFailureText(error)}`);
    }
  }

  /** The stored list while it is fresh, else the site's; then the current episode plays. */
  async loadVideoChapters(): Promise<void> {
    const work = this.searchItem;
    work.durChapterIndex ??= 0;
    work.durContentIndex ??= 0;
    work.chaptersCount ??= 0;
    try {
      if (!chapterListIsFresh(work, this.#clock)) this.#log('正在加载章节信息');
      const outcome = await refreshChapterList({
        context: this.#context,
        work,
        recorder: this.#recorder,
        clock: this.#clock,
        signal: this.signal,
      });
      if (outcome === 'empty') {
        this.#log('获取章节失败!');
        // Nothing to play; the panel must not stay loading.
        this.isInitChapters = false;
        this.update(['isInitChapters']);
        return;
      }
      const count = Number(work.chaptersCount);
      // Past the end it stands at the count itself: the end test then says all is played.
      if (Number(work.durChapterIndex) > count) work.durChapterIndex = count;
      this.chapterRoads = groupRoads(work.chapters ?? [], Number(work.durChapterIndex));
    } catch (error) {
      this.#toast(`加载目录${fetchFailureText(error)}`);
    }
    this.isInitChapters = false;
    this.update(['chapterRoads', 'isInitChapters']);
    void this.playEpisode();
  }

  /** Resolves episode `index` (the current one when absent) and opens it; a newer call supersedes an older. */
  async playEpisode(index?: number): Promise<void> {
    const work = this.searchItem;
    try {
      const player = this.player;
      if (!player) throw new Error('视频控制器初始化失败!');
      const k = index ?? Number(work.durChapterIndex ?? 0);
      const count = Number(work.chaptersCount ?? 0);
      const road = this.chapterRoads.find((r) => r.currentRoadIndex !== -1);
      const beyond =
        this.chapterRoads.length > 0
          ? !road || k >= road.startIndex + road.chapters.length
          : k > count - 1;
      if (beyond) return this.#allPlayed();

      const running = this.#resolveCompleter;
      if (this.#resolveSubscription && running && !running.completed) {
        this.#resolveSubscription.abort();
        running.reject(new Error('切换集数,放弃这个结果,正在解析'));
        await new Promise<void>((resolve) => this.setTimer(resolve, supersededRestartMs));
        if (!this.disposed) await this.playEpisode(k);
        return;
      }
      const completer = (this.#resolveCompleter ??= newCompleter());
      const renderer = this.selectDevice;
      if (renderer) this.dlnaManager?.pause(renderer.key).catch(() => {});

      this.isLoading = true;
      this.loadingInfo = [];
      setKeepScreenOn(this.#ports.platform, true);
      this.loadingInfo.push('开始解析...');
      this.update(['loadingInfo', 'isLoading']);
      void player.releaseEngine();

      const name = work.chapters?.[k]?.name ?? null;
      this.#recorder.move({
        chapterIndex: k,
        chapterName: name,
        ...(index !== undefined ? { contentIndex: 1 } : {}),
      });
      this.videoTitle = `${work.name ?? ''} - ${name ?? ''}`;
      this.update(['videoTitle', 'searchItem']);

      const subscription = new AbortController();
      this.#resolveSubscription = subscription;
      this.#context.client
        .call(
          'loadChapterContent',
          {
            work: work.copyWith({ durChapterIndex: k }),
            preloadNext: this.siteRule?.contentRule?.preLoad === true,
          },
          { signal: AbortSignal.any([subscription.signal, this.signal]) },
        )
        .then(completer.resolve, completer.reject);
      const content = await completer.promise;
      this.#resolveSubscription = undefined;
      this.#resolveCompleter = undefined;
      const first = content?.[0];
      if (first === undefined) throw new Error('解析出错!无内容');

      this.#log('播放地址:' + [...first].join('\u200B'), '获取视频信息...');
      const result = parsePlayResult(first);
      this.#context.log.info(`[videoUrls] ${result.parts.join(',')}`);
      this.playUrl = result.url;
      this.#playHeaders = result.headers;
      if (result.url.trim() === '') throw new Error('播放地址为空');
      if (result.audioUrl !== undefined && player.coreName !== 'mpv') {
        this.#context.toasts.showToast('此播放器不支持设置音轨!请切换为mpv内核', 5000);
      }
      this.#context.log.info(`${JSON.stringify(result.headers ?? null)} ${result.url}`);
      this.#context.log.info(`[KIT] searchItem.durContentIndex:${work.durContentIndex}`);
      const opened = await player.open(result.url, {
        headers: result.headers,
        audioUrl: result.audioUrl,
        start: Number(work.durContentIndex ?? 0),
      });
      void this.saveVideoProgress();
      if (opened) this.onPlayerOpened();
    } catch (error) {
      this.#playFailed(error);
    }
  }

  #playFailed(error: unknown): void {
    if (error === cancelMark || this.disposed) return;
    this.#resolveSubscription?.abort();
    this.#resolveSubscription = undefined;
    this.#resolveCompleter?.reject(cancelMark);
    this.#resolveCompleter = undefined;
    setKeepScreenOn(this.#ports.platform, false);
    const stack =
      error instanceof Error ? (error.stack ?? '').split('\n').slice(1, 1 + stackLines) : [];
    this.loadingInfo.push(fetchFailureText(error), ...stack.map((line) => line.trim()));
    this.isLoading = undefined;
    this.update(['loadingInfo', 'isLoading']);
  }

  #allPlayed(): void {
    setKeepScreenOn(this.#ports.platform, false);
    this.#toast('已全部播放完毕');
  }

  onPlayerOpened(): void {
    const player = this.player;
    if (!player) return;
    this.#ports.audio.stopAudio();
    void player.setRate(this.globalPlaySpeed);
    setKeepScreenOn(this.#ports.platform, true);
    this.loadingInfo = [];
    this.lastActionTime = this.#now();
    this.isLoading = false;
    this.#takeVideoSize();
    const renderer = this.selectDevice;
    if (renderer && this.playUrl !== undefined) {
      void player.pause();
      this.#castEpisode(renderer, {
        media: { url: this.playUrl, headers: this.#playHeaders },
        handOver: Math.trunc(player.positionMs / 1000),
      }).catch((error: unknown) => this.#castBroke(error));
    }
    this.scheduleHideControls();
    this.update(['isLoading']);
  }

  onPlayerState(state: VideoPlayerState): void {
    this.playState = state;
    const player = this.player;
    if (this.isLoading !== undefined && player) {
      if (state === 'videoparam') {
        if (this.screenAxis === 'vertical') this.#takeVideoSize();
        else this.update(['playerUpdate']);
      } else if (state === 'playing') {
        const ready = player.coreName === 'mpv' ? player.videoSize() !== undefined : true;
        if (player.isPlaying && this.isLoading === true && ready) this.onPlayerOpened();
      }
      if (
        this.isLoading === false &&
        state !== 'initing' &&
        state !== 'stopped' &&
        nowMillis(this.#clock) - this.lastProgressSave > progressSaveIntervalMs
      ) {
        this.lastProgressSave = nowMillis(this.#clock);
        void this.saveVideoProgress();
      }
    }
    if (state === 'completed') this.doPlayCompleted();
    this.update(['playState']);
  }

  onPlayerError(text: string): void {
    this.#context.log.warn(`[_controllerError] ${text}`);
    this.#log(text);
  }

  doPlayCompleted(): void {
    const next = Number(this.searchItem.durChapterIndex ?? 0) + 1;
    const count = this.searchItem.chapters?.length ?? 0;
    this.#context.log.info(`[doPlayCompleted] ${count},${next}`);
    if (next < count) void this.playEpisode(next);
    else this.#allPlayed();
  }

  /** The position into the work (while an episode plays or pauses), stored on the shelf and in the history. */
  async saveVideoProgress(): Promise<void> {
    const player = this.player;
    if (player && this.isLoading === false && (player.isPlaying || player.isPaused)) {
      this.#recorder.move({ contentIndex: this.#playedMs(player) });
    }
    this.#recorder.recordRead();
  }

  async setPlaySpeed(speed: number): Promise<void> {
    if (Math.abs(this.globalPlaySpeed - speed) > 0.1) {
      this.searchItem.playerSpeed = speed;
      await this.player?.setRate(speed);
      this.#ports.speed.value = speed;
      this.showTip(`倍速${speed}`);
      this.update(['playSpeed']);
    }
    this.showSpeed = false;
    this.update(['showSpeed']);
  }

  cycleAspectRatio(): void {
    const player = this.player;
    if (!player) return;
    this.lastActionTime = this.#now();
    const next =
      aspectRatioCycle[
        (aspectRatioCycle.indexOf(player.aspectRatio) + 1) % aspectRatioCycle.length
      ];
    player.aspectRatio = next;
    this.showTip(videoAspectRatios.find(({ name }) => name === next)!.label);
    this.showControls();
    this.update(['playerUpdate']);
  }

  /** The other player core, stored as the setting; the current episode plays on it. */
  async switchPlayerCore(): Promise<void> {
    const player = this.player;
    if (!player) return;
    this.isLoading = true;
    this.#log('正在切换播放器');
    this.update(['isLoading']);
    await player.stop();
    await player.releaseEngine();
    player.removeListeners(this.#onError, this.#onState);
    player.dispose();
    this.player = undefined;
    this.playerCoreName = '';
    const playerId = Number(this.#context.settings.appData.playerId ?? 0) === 0 ? 1 : 0;
    void this.#context.settings.setAppData({ playerId }, { notify: false });
    this.createPlayer({ keepOrientation: true });
    if (this.siteRule && needsDetailLoad(this.siteRule, this.searchItem))
      await this.loadVideoDetail();
    await this.loadVideoChapters();
  }

  /** The current episode resolved again past the cache, resumed where it stands. */
  async refreshPlayUrl(): Promise<void> {
    const work = this.searchItem;
    const player = this.player;
    // Resuming from the start would also overwrite the stored position with it.
    if (player && this.isLoading === false)
      this.#recorder.move({ contentIndex: this.#playedMs(player) });
    const renderer = this.selectDevice;
    if (renderer) {
      // Its "STOPPED" is then ours, waited out until the episode is cast again.
      this.#castPlayedAt = undefined;
      this.dlnaManager?.stop(renderer.key).catch(() => {});
    }
    try {
      await deleteCachedChapter(this.#context.client, work, Number(work.durChapterIndex ?? 0));
    } catch (error) {
      this.#context.log.warn(`[refreshPlayUrl] ${errorText(error)}`);
    }
    await this.playEpisode();
  }

  /** Seeks the renderer while casting with a known duration, else the local player. */
  async seekTo(ms: number): Promise<void> {
    const renderer = this.selectDevice;
    if (!renderer || !this.dlnaManager || this.dlnaDuration < 2) {
      await this.player?.seek(ms);
      return;
    }
    const seconds = Math.max(0, Math.min(Math.trunc(ms / 1000), this.dlnaDuration - 1));
    this.dlnaPosition = seconds;
    try {
      await this.dlnaManager.seek(renderer.key, seconds);
    } catch (error) {
      this.#context.log.warn(`[seekTo] ${errorText(error)}`);
      await this.stopCasting();
    }
  }

  /** An episode of another road: the roads are grouped around it, and it plays. */
  playRoadEpisode(index: number): void {
    this.#recorder.move({ chapterIndex: index });
    this.chapterRoads = groupRoads(this.searchItem.chapters ?? [], index);
    this.update(['chapterRoads', 'searchItem']);
    void this.playEpisode(index);
  }

  /** What the panel lists: the selected road's episodes from `start`, or with fewer than two roads all of them (start -1). */
  get shownEpisodes(): { readonly episodes: readonly ChapterItem[]; readonly start: number } {
    const road = this.chapterRoads.find((r) => r.currentRoadIndex !== -1);
    if (this.chapterRoads.length >= 2 && road)
      return { episodes: road.chapters, start: road.startIndex };
    return { episodes: this.searchItem.chapters ?? [], start: -1 };
  }

  /**
   * The road at `position` chosen in the road sheet: the same episode number
   * there, or its last episode when it is shorter, which a toast says.
   */
  chooseRoad(position: number): void {
    const current = this.chapterRoads.findIndex((r) => r.currentRoadIndex !== -1);
    const road = this.chapterRoads[position];
    if (!road || position === current) return;
    // No road holds the episode (it lies past every road): the other road starts at its first.
    const offset =
      current < 0
        ? 0
        : Number(this.searchItem.durChapterIndex ?? 0) - this.chapterRoads[current].startIndex;
    let index = road.startIndex + offset;
    if (road.chapters.length - 1 < offset) {
      this.#toast('当前线路与上条线路不匹配,已切换到当前最新剧集');
      index = road.startIndex + road.chapters.length - 1;
    }
    this.playRoadEpisode(index);
  }

  // ---- casting to a DLNA renderer

  /**
   * Searches the renderers, lets `choose` pick one from the list as it grows,
   * and casts the current episode there; nothing before an address is resolved.
   */
  async castToDevice(choose: RendererChooser): Promise<void> {
    const url = this.playUrl;
    if (url === undefined) return;
    this.lastActionTime = this.#now();
    const media: CastMedia = { url, headers: this.#playHeaders };
    try {
      const port = (this.dlnaManager ??= this.#ports.createRendererPort());
      await port.stopDiscovery();
      const renderers = new Observable<readonly CastRenderer[]>([]);
      this.deviceList?.dispose();
      this.deviceList = renderers;
      await port.startDiscovery((found) => (renderers.value = found));
      if (this.disposed) return;
      const chosen = await choose(renderers);
      port.stopDiscovery().catch(() => {});
      this.#context.log.info(`[castToDevice] ${chosen?.friendlyName ?? '未选择'}`);
      if (!chosen || this.disposed) return;
      // Another renderer chosen while casting takes over where this one stands.
      const previous = this.selectDevice;
      const from = Math.trunc((this.player ? this.#playedMs(this.player) : 0) / 1000);
      this.#cancelCastPoll();
      if (previous && previous.key !== chosen.key) port.stop(previous.key).catch(() => {});
      void this.player?.pause();
      this.selectDevice = chosen;
      try {
        await this.#castEpisode(chosen, { media, handOver: from });
        this.dlnaPlaying = (await port.transportState(chosen.key)) !== 'PAUSED_PLAYBACK';
      } catch (error) {
        // Casting has not started: the page and the play button stay with the local player.
        this.selectDevice = undefined;
        throw error;
      }
      this.castPollTimer = setInterval(() => void this.pollCastState(), castPollMs);
      setKeepScreenOn(this.#ports.platform, true);
      this.update(['selectDevice', 'dlnaPlaying']);
    } catch (error) {
      this.#context.log.warn(`投屏失败!${errorText(error)}`);
      this.#toast(`投屏失败.${errorText(error)}`);
    }
  }

  /** One poll of the renderer; a tick that comes while the last one waits is skipped. */
  async pollCastState(): Promise<void> {
    const renderer = this.selectDevice;
    const port = this.dlnaManager;
    if (!renderer || !port) return this.#cancelCastPoll();
    // Until the renderer has taken the address it reports the track before, or none.
    if (this.#castPolling || this.#castPlayedAt === undefined) return;
    this.#castPolling = true;
    try {
      await this.#pollRenderer(renderer, port);
    } catch (error) {
      if (this.selectDevice === renderer) this.#castBroke(error);
    } finally {
      this.#castPolling = false;
    }
  }

  async #pollRenderer(renderer: CastRenderer, port: RendererPort): Promise<void> {
    const state = await port.transportState(renderer.key);
    if (this.selectDevice !== renderer) return;
    if (state === 'STOPPED') {
      // A renderer stops by itself at the end of the track, and while it loads one.
      if (this.dlnaDuration >= 1 && this.dlnaPosition >= this.dlnaDuration - castEndWindow)
        return this.#castTrackEnded(renderer, port, { pause: false });
      if (this.#now() - (this.#castPlayedAt ?? 0) < castStartGraceMs) return;
      throw new Error('STOPPED');
    }
    const playing = state !== 'PAUSED_PLAYBACK';
    if (playing !== this.dlnaPlaying) {
      this.dlnaPlaying = playing;
      this.update(['dlnaPlaying']);
    }
    if (!playing) return;
    const info = await port.positionInfo(renderer.key);
    if (this.selectDevice !== renderer) return;
    const duration = castTimeSeconds(info.trackDuration);
    const position = castTimeSeconds(info.relTime);
    if (this.dlnaDuration < 1 || duration < 1) {
      this.dlnaDuration = duration;
      this.dlnaDurationString = info.trackDuration;
      this.update(['dlnaDuration', 'dlnaDurationString', 'dlnaPlaying']);
      const handOver = this.#castHandOver;
      if (duration >= 2 && handOver !== undefined) {
        this.#castHandOver = undefined;
        if (handOver > 0) await this.seekTo(handOver * 1000);
      }
      return;
    }
    if (position >= duration - castEndWindow)
      return this.#castTrackEnded(renderer, port, { pause: true });
    if (position !== this.dlnaPosition) {
      this.dlnaPositionString = info.relTime;
      this.dlnaPosition = position;
      this.update(['dlnaPositino', 'dlnaPositionString', 'dlnaPlaying']);
    }
  }

  /** The renderer reached the end of the track: the next episode, once per cast. */
  async #castTrackEnded(
    renderer: CastRenderer,
    port: RendererPort,
    { pause }: { pause: boolean },
  ): Promise<void> {
    if (this.#castEnded) return;
    this.#castEnded = true;
    this.dlnaPosition = this.dlnaDuration;
    if (pause) await port.pause(renderer.key);
    this.doPlayCompleted();
  }

  /** Ends casting: the renderer is stopped and the local player stays paused where it had come. */
  stopCasting(): Promise<void> {
    this.#castStopping ??= this.#endCast().finally(() => (this.#castStopping = undefined));
    return this.#castStopping;
  }

  async #endCast(): Promise<void> {
    const renderer = this.selectDevice;
    if (!renderer) return;
    this.#cancelCastPoll();
    await this.dlnaManager?.stop(renderer.key).catch(() => {});
    this.selectDevice = undefined;
    this.#castPlayedAt = undefined;
    void this.seekTo(this.dlnaPosition * 1000);
    setKeepScreenOn(this.#ports.platform, false);
    this.update(['selectDevice']);
  }

  /**
   * Tells the renderer to play `media`: its duration and position count anew,
   * and it is moved to `handOver` (seconds) once it knows the track's duration.
   */
  async #castEpisode(
    renderer: CastRenderer,
    { media, handOver }: { media: CastMedia; handOver: number },
  ): Promise<void> {
    const port = this.dlnaManager;
    if (!port) return;
    this.#castPlayedAt = undefined;
    this.#castEnded = false;
    this.#castHandOver = handOver;
    this.dlnaDuration = 0;
    this.dlnaPosition = 0;
    this.dlnaDurationString = '-:-';
    this.dlnaPositionString = '-:-';
    this.update(['dlnaDuration', 'dlnaDurationString', 'dlnaPositino', 'dlnaPositionString']);
    await port.setUri(renderer.key, media);
    await port.play(renderer.key);
    if (this.selectDevice === renderer) this.#castPlayedAt = this.#now();
  }

  #castBroke(error: unknown): void {
    if (!this.selectDevice) return;
    this.#context.log.warn(`[dlanListener] 投屏出错${errorText(error)}`);
    this.#toast(`投屏出错:${errorText(error)}`);
    void this.stopCasting();
  }

  #cancelCastPoll(): void {
    clearInterval(this.castPollTimer);
    this.castPollTimer = undefined;
  }

  /** Where the episode stands: on the renderer while casting. */
  #playedMs(player: VideoPlayerAdapter): number {
    return this.selectDevice ? this.dlnaPosition * 1000 : player.positionMs;
  }

  // ---- the phone around it

  onDeviceOrientation(orientation: SensorOrientation): void {
    const size = this.player?.videoSize();
    if (
      !size ||
      size.width <= size.height ||
      this.screenAxis !== 'horizontal' ||
      this.screenLocked.value
    )
      return;
    if (orientation !== 'landscapeLeft' && orientation !== 'landscapeRight') return;
    this.setTimer(() => {
      this.#ports.platform.setOrientation(
        orientation === 'landscapeLeft' ? 'landscape-primary' : 'landscape-secondary',
      );
    }, orientationDelayMs);
    this.#context.log.info(`[deviceOrientation]${orientation}`);
  }

  async onAppLifecycleState(state: AppLifecycleState): Promise<void> {
    const player = this.player;
    if (state === 'paused') {
      this.wasPlaying = player?.isPlaying ?? false;
      await player?.pause();
      this.update(['playState']);
    } else if (state === 'resumed') {
      if (this.wasPlaying) await player?.play();
      this.update(['playState']);
    }
  }

  protected override onDispose(): void {
    this.#resolveCompleter?.reject(cancelMark);
    this.#resolveCompleter = undefined;
    this.#resolveSubscription?.abort();
    this.#resolveSubscription = undefined;
    void this.saveVideoProgress();
    const player = this.player;
    player?.removeListeners(this.#onError, this.#onState);
    player?.dispose();
    // The renderer plays on: leaving the page does not stop it.
    this.#cancelCastPoll();
    this.dlnaManager?.stopDiscovery().catch(() => {});
    this.dlnaManager = undefined;
    this.deviceList?.dispose();
  }

  // ---- the bars and the tips

  showControls(): void {
    this.controlsVisible.value = true;
    if (this.screenAxis === 'vertical') this.#ports.platform.setSystemBarsShown(true);
    this.lastActionTime = this.#now();
    this.scheduleHideControls();
  }

  /** The bars go after 3 quiet seconds: each timer looks at the last action when it fires. */
  scheduleHideControls(): void {
    this.setTimer(() => {
      if (this.#now() - this.lastActionTime >= hideControlsAfterMs) this.hideControls();
    }, hideControlsAfterMs);
  }

  hideControls(): void {
    this.controlsVisible.value = false;
    if (this.screenAxis === 'horizontal') this.#ports.platform.setSystemBarsShown(false);
  }

  /** A tip over the picture for 500 ms after the newest one. */
  showTip(text: string): void {
    this.tips = text;
    this.update(['tips']);
    this.tipTime = this.#now();
    this.setTimer(() => {
      if (this.#now() - this.tipTime >= tipMs) {
        this.tips = undefined;
        this.update(['tips']);
      }
    }, tipMs);
  }

  exitFullScreenOrientation(): void {
    allowPortraitOrientations(this.#ports.platform);
    this.#ports.platform.setSystemBarsShown(true);
  }

  // ---- the page's own operations

  toggleFullScreen(): void {
    this.showControls();
    const { platform } = this.#ports;
    if (this.screenAxis === 'horizontal') {
      platform.setSystemBarsShown(true);
      this.screenAxis = 'vertical';
      this.exitFullScreenOrientation();
    } else {
      platform.setSystemBarsShown(false);
      this.screenAxis = 'horizontal';
      const size = this.player?.videoSize();
      if (size && size.height > size.width) allowPortraitOrientations(platform);
      else platform.setOrientation('landscape-primary');
    }
    this.update(['screenAxis']);
  }

  onPlayerTap(): void {
    if (this.showSpeed) {
      this.showSpeed = false;
      this.#context.log.info('_showSpeed:false');
      this.update(['showSpeed']);
    } else if (this.controlsVisible.value) this.hideControls();
    else this.showControls();
  }

  async togglePlay(): Promise<void> {
    const player = this.player;
    if (!player) return;
    if (this.showSpeed) {
      this.showSpeed = false;
      this.update(['showSpeed']);
    } else this.showControls();
    const renderer = this.selectDevice;
    if (!renderer) {
      if (player.isPlaying) await player.pause();
      else await player.play();
      return;
    }
    // Sent without waiting: the next poll corrects the flag from the renderer.
    if (this.dlnaPlaying) this.#sendToRenderer('pause', renderer);
    else if (this.dlnaPosition >= this.dlnaDuration - 2) return;
    else this.#sendToRenderer('play', renderer);
    this.dlnaPlaying = !this.dlnaPlaying;
    this.update(['dlnaPlaying']);
  }

  #sendToRenderer(action: 'play' | 'pause', renderer: CastRenderer): void {
    this.dlnaManager?.[action](renderer.key).catch((error: unknown) => {
      this.#context.log.warn(`[togglePlay] ${errorText(error)}`);
    });
  }

  startFastPlay(): void {
    const player = this.player;
    if (!player?.isPlaying) return;
    this.#ports.platform.lightImpact();
    void player.setRate(2);
  }

  endFastPlay(): void {
    if (!this.selectDevice) void this.player?.setRate(this.globalPlaySpeed);
  }

  onSeekDragStart(x: number): void {
    this.dragStart = x;
    // A drag that never moves seeks nowhere, not to where an earlier one ended.
    this.seekTarget = undefined;
  }

  onSeekDragUpdate(x: number): void {
    const player = this.player;
    if (!player || this.dragStart === undefined) return;
    const seconds = Math.trunc((x - this.dragStart) / seekPixelsPerSecond);
    const from = this.selectDevice ? this.dlnaPosition * 1000 : player.positionMs;
    this.seekTarget = seconds * 1000 + from;
    this.showTip(`${formatSeekTime(this.seekTarget)}/${this.#durationText()}`);
  }

  async onSeekDragEnd(): Promise<void> {
    const target = this.seekTarget;
    this.seekTarget = undefined;
    if (target !== undefined) await this.seekTo(target);
  }

  /** The seek bar's thumb dragged to `ms`: the bars stay, a tip says where to. */
  onProgressDrag(ms: number): void {
    this.lastActionTime = this.#now();
    this.showTip(`${formatSeekTime(ms)}/${this.#durationText()}`);
  }

  async onProgressDragEnd(ms: number): Promise<void> {
    await this.seekTo(ms);
    this.scheduleHideControls();
  }

  onLevelDragStart(y: number): void {
    this.dragStart = y;
  }

  async onLevelDragUpdate(x: number, y: number): Promise<void> {
    const player = this.player;
    if (!player || this.levelDragBusy || this.dragStart === undefined) return;
    this.levelDragBusy = true;
    const delta = Math.round(this.dragStart - y);
    try {
      if (x < brightnessEdge[this.screenAxis]) {
        const { platform } = this.#ports;
        let brightness = this.brightness ?? (await platform.screenBrightness());
        if (brightness > 1) brightness = 0.5;
        brightness = Math.min(1, Math.max(0, brightness + delta / 100));
        this.brightness = brightness;
        this.showTip(`${Math.round(brightness * 100)}%`);
        try {
          platform.setScreenBrightness(brightness);
        } catch (error) {
          this.#context.log.warn(`错误: ${errorText(error)}`);
        }
      } else {
        let volume = player.volume + delta / 100;
        if (!(volume > 0)) volume = 0;
        if (volume > 1) volume = 1;
        this.showTip(`${Math.round(volume * 100)}%`);
        await player.setVolume(volume);
      }
    } finally {
      this.dragStart = y;
      this.levelDragBusy = false;
    }
  }

  openSpeedPanel(): void {
    if (this.showSpeed) return;
    this.showSpeed = true;
    this.controlsVisible.value = false;
    this.update(['showSpeed']);
  }

  setFlipVideo(flip: boolean): void {
    if (flip === this.flipVideo) return;
    this.flipVideo = flip;
    this.showControls();
    this.update(['flipVideo', 'playerUpdate']);
  }

  /** The lock button: locked, the bars stay away. */
  toggleScreenLocked(): void {
    this.screenLocked.value = !this.screenLocked.value;
    if (this.screenLocked.value) this.controlsVisible.value = false;
  }

  // ---- helpers

  #takeVideoSize(): void {
    if (this.screenAxis !== 'vertical') return;
    const { width, height } = this.player?.videoSize() ?? assumedVideoSize;
    this.videoHeightRatio = height / width;
    this.update(['videoheight']);
  }

  /** The duration a seek tip shows: the renderer's text while casting. */
  #durationText(): string {
    return this.selectDevice
      ? this.dlnaDurationString
      : formatPlayTime(this.player?.durationMs ?? 0);
  }

  #log(...lines: string[]): void {
    this.loadingInfo.push(...lines);
    this.update(['loadingInfo']);
  }

  #now(): number {
    return nowMillis(this.#clock);
  }

  #toast(text: string): void {
    if (!this.disposed) this.#context.toasts.showToast(text);
  }
}
