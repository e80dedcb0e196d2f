// The video controller over a fake device and a fake player for controller
// tests: the site rule, the episode list and each episode's play result are
// the test's own, the settings are merged and stored as the real device does,
// the reading records are kept, and the player records what it was asked and
// reports the states the test plays.
import type { ReactNode } from 'react';
import { pageContextOf } from '../../src/kit/pageContext';
import { ProfileController } from '../../src/kit/profileController';
import { ToastStore } from '../../src/kit/toast';
import { newAppDataUnique, type AppDataUnique } from '../../src/model/appData';
import { ChapterItem } from '../../src/model/chapterItem';
import type { MemoryLog } from '../../src/model/log';
import { newSearchItem, type SearchItem, type SearchItemFields } from '../../src/model/searchItem';
import { SiteRule } from '../../src/model/siteRule';
import { ContentRule } from '../../src/model/subRules';
import { GlobalPlaySpeed, VideoController } from '../../src/player/videoController';
import {
  type OpenOptions,
  VideoPlayerAdapter,
  type VideoPlayerState,
  type VideoSize,
} from '../../src/player/videoPlayerAdapter';
import type { SensorOrientation, VideoPlatform } from '../../src/player/videoPlatform';
import type {
  CastMedia,
  CastPositionInfo,
  CastRenderer,
  RendererPort,
} from '../../src/player/rendererPort';
import { fakeDevice } from './fakeDevice';
import { fakeReaderApp, recordingMethods } from './fakeReader';
import { testReaderPlatform } from './readerPlatform';
import { type SettingsState, settingsMethods } from './fakeSettings';

export const now = Date.UTC(2026, 0, 1);

/** A player that records its calls ("open:<url>", "rate:1.25", "seek:9000", …) and plays the states it is given. */
export class FakePlayer extends VideoPlayerAdapter {
  readonly calls: string[] = [];
  readonly opened: { url: string; options: OpenOptions }[] = [];
  position = 0;
  duration = 60_000;
  playing = false;
  size: VideoSize | undefined = { width: 1280, height: 720 };
  level = 0.5;
  /** What `open` yields. */
  opens = true;

  constructor(
    readonly coreName: 'Exo' | 'mpv',
    platform: VideoPlatform,
    log: MemoryLog,
  ) {
    super({ platform, log });
  }

  emit(state: VideoPlayerState): void {
    this.report(state);
  }

  async open(url: string, options: OpenOptions = {}): Promise<boolean> {
    this.calls.push(`open:${url}`);
    this.opened.push({ url, options });
    this.playing = this.opens;
    return this.opens;
  }
  async play() {
    this.calls.push('play');
    this.playing = true;
  }
  async pause() {
    this.calls.push('pause');
    this.playing = false;
  }
  async seek(ms: number) {
    this.calls.push(`seek:${ms}`);
  }
  async setRate(rate: number) {
    this.rate = rate;
    this.calls.push(`rate:${rate}`);
  }
  async setVolume(volume: number) {
    this.level = volume;
    this.calls.push(`volume:${volume}`);
  }
  async releaseEngine() {
    this.calls.push('release');
    return true;
  }
  buildView(): ReactNode {
    return null;
  }
  videoSize() {
    return this.size;
  }
  videoAspect() {
    return 16 / 9;
  }
  get positionMs() {
    return this.position;
  }
  get durationMs() {
    return this.duration;
  }
  get bufferedMs() {
    return 0;
  }
  get volume() {
    return this.level;
  }
  get isPlaying() {
    return this.playing;
  }
  get isPaused() {
    return !this.playing;
  }
}

/**
 * A renderer port that records the actions it gets ("setUri:<url>", "play",
 * "seek:1499", "transport", …) and answers with the state and texts the
 * test sets; `hold` makes every answer wait for it, `failing` fails actions.
 */
export class FakeRendererPort implements RendererPort {
  readonly calls: string[] = [];
  renderers: CastRenderer[] = [{ key: 'uuid:tv', friendlyName: '客厅电视' }];
  state = 'PLAYING';
  trackDuration = '00:25:00';
  relTime = '00:00:00';
  readonly media: CastMedia[] = [];
  readonly failing = new Map<string, Error>();
  hold: Promise<void> | undefined;
  /** Answers under way, the most at once. */
  pending = 0;
  mostPending = 0;
  searching = false;

  async startDiscovery(onRenderers: (renderers: readonly CastRenderer[]) => void) {
    this.searching = true;
    onRenderers(this.renderers);
  }
  async stopDiscovery() {
    this.searching = false;
  }
  async setUri(_key: string, media: CastMedia) {
    this.media.push(media);
    await this.#answer(`setUri:${media.url}`);
  }
  play = () => this.#answer('play');
  pause = () => this.#answer('pause');
  stop = () => this.#answer('stop');
  seek = (_key: string, seconds: number) => this.#answer(`seek:${seconds}`);
  async transportState() {
    await this.#answer('transport');
    return this.state;
  }
  async positionInfo(): Promise<CastPositionInfo> {
    await this.#answer('position');
    return { trackDuration: this.trackDuration, relTime: this.relTime };
  }

  async #answer(call: string): Promise<void> {
    this.calls.push(call);
    this.pending++;
    this.mostPending = Math.max(this.mostPending, this.pending);
    try {
      await this.hold;
      const failure = this.failing.get(call.split(':')[0]);
      if (failure) throw failure;
    } finally {
      this.pending--;
    }
  }
}

/** Episodes named 第1集…; with `roads`, runs of those lengths, each road named A, B, …. */
export function episodes(count: number, roads?: readonly number[]): ChapterItem[] {
  if (!roads)
    return Array.from(
      { length: count },
      (_, i) => new ChapterItem({ name: `第${i + 1}集`, url: `/e/${i}` }),
    );
  return roads.flatMap((length, r) =>
    Array.from(
      { length },
      (_, i) =>
        new ChapterItem({
          name: `${String.fromCharCode(65 + r)}${i + 1}`,
          url: `/e/${r}/${i}`,
          roadName: String.fromCharCode(65 + r),
          roadIndex: r,
          maxRoadCount: roads.length,
        }),
    ),
  );
}

export interface FakeVideoSetup {
  readonly work?: Partial<SearchItemFields>;
  readonly settings?: Partial<AppDataUnique>;
  /** The episodes the chapter rule lists; 10 plain ones unless given. */
  readonly list?: () => ChapterItem[];
  /** The content of episode i; "http://v.test/<i>.mp4" unless given. */
  readonly content?: (index: number) => string[] | null | Promise<string[] | null>;
  readonly rule?: SiteRule | null;
}

export async function openFakeVideo(setup: FakeVideoSetup = {}) {
  // Stands at `now` when made, and moves with the (real or fake) timers and with `now`.
  const madeAt = Date.now();
  const clock = { now, nowMicros: () => (clock.now + Date.now() - madeAt) * 1000 };
  const state = {
    list: setup.list ?? (() => episodes(10)),
    content: setup.content ?? ((i: number) => [`http://v.test/${i}.mp4`]),
    recorded: [] as SearchItem[],
    resolved: [] as number[],
    deleted: [] as number[],
  };
  const settings: SettingsState = { stored: newAppDataUnique(setup.settings), sent: [] };
  const device = fakeDevice((publish) => ({
    siteRuleOfWork: () =>
      setup.rule === undefined
        ? new SiteRule({
            siteId: 's',
            siteType: 2,
            host: 'http://v.test',
            contentRule: new ContentRule({}),
          })
        : setup.rule,
    chapterListOfWork: () => ({ data: state.list() }),
    loadChapterContent: async ({ work }) => {
      state.resolved.push(Number(work.durChapterIndex));
      return state.content(Number(work.durChapterIndex));
    },
    ...recordingMethods(state),
    ...settingsMethods(() => settings, publish),
  }));
  const { app, log } = fakeReaderApp(device);
  const toastStore = app.get(ToastStore);
  app.put(new ProfileController(structuredClone(settings.stored), pageContextOf(app)));
  const work = newSearchItem({
    name: '山海经',
    siteId: 's',
    siteType: 2,
    url: '/v/1',
    ...setup.work,
  });
  const reader = testReaderPlatform();
  const sensor = new Set<(orientation: SensorOrientation) => void>();
  const platform: VideoPlatform = {
    ...reader.platform,
    lightImpact: () => reader.asked.push('impact'),
    onOrientationSensor(listener) {
      sensor.add(listener);
      return () => sensor.delete(listener);
    },
  };
  const players: FakePlayer[] = [];
  const stopped: string[] = [];
  const speed = new GlobalPlaySpeed();
  const renderer = new FakeRendererPort();
  const video = new VideoController(pageContextOf(app), work, {
    platform,
    clock,
    speed,
    audio: { stopAudio: () => stopped.push('audio') },
    createRendererPort: () => renderer,
    createAdapter: (playerId) => {
      const player = new FakePlayer(playerId === 1 ? 'mpv' : 'Exo', platform, log);
      players.push(player);
      return player;
    },
  });
  await video.started;
  await device.settled();
  /** Waits until the device has been asked to resolve episode `index` (its answer may be held). */
  const reached = async (index: number) => {
    while (!state.resolved.includes(index)) await new Promise((resolve) => setTimeout(resolve, 1));
  };
  /** Waits until the episode resolves have settled. */
  const settled = async () => {
    for (let i = 0; i < 5; i++) {
      await device.settled();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  await settled();
  return {
    video,
    work,
    device,
    state,
    clock,
    log,
    speed,
    stopped,
    asked: reader.asked,
    players,
    player: () => players.at(-1)!,
    renderer,
    settled,
    reached,
    rotate: (orientation: SensorOrientation) => sensor.forEach((listener) => listener(orientation)),
    stored: () => settings.stored,
    toasts: () => toastStore.toasts.map((toast) => toast.text),
  };
}
