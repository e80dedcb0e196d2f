// The background-audio handler over a fake device and a fake platform for
// controller tests: the site rule, the chapter list and each chapter's content
// are the test's own, the settings are merged and stored as the real device
// does, the reading records are kept, and the audio elements load, play, seek
// and end as the test says, each source's length given by the test.
import { BackgroundAudio } from '../../src/kit/backgroundAudio';
import { pageContextOf } from '../../src/kit/pageContext';
import { ProfileController } from '../../src/kit/profileController';
import { ToastStore } from '../../src/kit/toast';
import { newAppDataUnique, type AppDataUnique } from '../../src/model/appData';
import { ChapterItem } from '../../src/model/chapterItem';
import { newSearchItem, type SearchItem, type SearchItemFields } from '../../src/model/searchItem';
import { SiteRule } from '../../src/model/siteRule';
import { ContentRule } from '../../src/model/subRules';
import type {
  AudioElement,
  AudioNotification,
  AudioPlatform,
  NotificationAction,
  NotificationActionDetails,
  NotificationItem,
} from '../../src/player/audioPlatform';
import { AudioPlayerHandler } from '../../src/player/audioPlayerHandler';
import { fakeDevice } from './fakeDevice';
import { fakeReaderApp, recordingMethods } from './fakeReader';
import { type SettingsState, settingsMethods } from './fakeSettings';

export const now = Date.UTC(2026, 0, 1);

/** What a source does when loaded: its length in seconds, or the element's error code. */
export type FakeMedia = { readonly seconds: number } | { readonly error: number };

/**
 * An <audio> element that loads each source on the next microtask, as the
 * test's `media` says, plays at once when asked, and moves only when the
 * test plays time (`playFor`), firing the events a browser fires.
 */
export class FakeAudioElement implements AudioElement {
  loop = false;
  paused = true;
  ended = false;
  playbackRate = 1;
  error: { code: number; message: string } | null = null;
  readonly buffered = { length: 0, end: () => 0 };
  /** The sources set, in order. */
  readonly sources: string[] = [];
  /** The positions sought (s), in order. */
  readonly seeks: number[] = [];
  #src = '';
  #time = 0;
  #duration = NaN;
  readonly #listeners = new Map<string, Set<() => void>>();

  constructor(private readonly media: (src: string) => FakeMedia) {}

  get src(): string {
    return this.#src;
  }

  set src(value: string) {
    const had = this.#src !== '';
    this.#src = value;
    this.sources.push(value);
    this.#time = 0;
    this.#duration = NaN;
    this.ended = false;
    this.error = null;
    void Promise.resolve().then(() => {
      if (had) this.fire('emptied');
      if (this.#src !== value) return;
      const media = this.media(value);
      if ('error' in media) {
        this.error = { code: media.error, message: '' };
        this.fire('error');
      } else {
        this.#duration = media.seconds;
        this.fire('durationchange');
        this.fire('loadedmetadata');
        this.fire('canplay');
      }
    });
  }

  get currentTime(): number {
    return this.#time;
  }

  set currentTime(seconds: number) {
    this.seeks.push(seconds);
    this.#time = Number.isFinite(this.#duration) ? Math.min(seconds, this.#duration) : seconds;
    this.fire('seeked');
    this.fire('timeupdate');
  }

  get duration(): number {
    return this.#duration;
  }

  async play(): Promise<void> {
    if (!this.paused) return;
    this.paused = false;
    this.ended = false;
    this.fire('play');
    this.fire('playing');
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }

  load(): void {}

  removeAttribute(): void {
    this.#src = '';
  }

  /** Plays `seconds` of time in steps of 250 ms, as a browser's position updates come; then the end, when reached. */
  playFor(seconds: number): void {
    for (let left = seconds; left > 0 && !this.paused; left -= 0.25) {
      this.#time = Math.min(this.#time + Math.min(0.25, left), this.#duration);
      this.fire('timeupdate');
      if (this.#time >= this.#duration) {
        if (this.loop) this.#time = 0;
        else {
          this.paused = true;
          this.ended = true;
          this.fire('pause');
          this.fire('ended');
        }
      }
    }
  }

  addEventListener(type: string, listener: () => void): void {
    let set = this.#listeners.get(type);
    if (!set) this.#listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.#listeners.get(type)?.delete(listener);
  }

  fire(type: string): void {
    for (const listener of [...(this.#listeners.get(type) ?? [])]) listener();
  }
}

/** The Media Session as a record: what was shown and the buttons' handlers. */
export class FakeNotification implements AudioNotification {
  item: NotificationItem | null = null;
  playbackState = 'none';
  position: { duration: number; position: number; playbackRate: number } | null = null;
  readonly handlers = new Map<NotificationAction, (details: NotificationActionDetails) => void>();

  setItem(item: NotificationItem | null): void {
    this.item = item;
  }
  setPlaybackState(state: 'none' | 'paused' | 'playing'): void {
    this.playbackState = state;
  }
  setPositionState(state: typeof this.position): void {
    this.position = state;
  }
  setActionHandler(
    action: NotificationAction,
    handler: ((details: NotificationActionDetails) => void) | null,
  ): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
  /** A button of the notification (or the headset) pressed. */
  press(action: NotificationAction, details: NotificationActionDetails = {}): void {
    this.handlers.get(action)!(details);
  }
}

/** Chapters named 第1回…, with addresses /c/0…. */
export function audioChapters(count: number): ChapterItem[] {
  return Array.from(
    { length: count },
    (_, i) => new ChapterItem({ name: `第${i + 1}回`, url: `/c/${i}` }),
  );
}

export interface FakeAudioSetup {
  readonly work?: Partial<SearchItemFields>;
  readonly settings?: Partial<AppDataUnique>;
  /** What the chapter rule lists; 5 chapters unless given. */
  readonly list?: () => ChapterItem[];
  /** Content of chapter i; "http://a.test/<i>.mp3" with a Referer unless given. */
  readonly content?: (index: number) => string[] | null | Promise<string[] | null>;
  readonly rule?: SiteRule | null;
  /** How each site address plays; 60 s unless given. */
  readonly media?: (url: string) => FakeMedia;
  /** Stands for Math.random; 0 unless given. */
  readonly random?: () => number;
}

export const chapterContent = (i: number) => [
  `http://a.test/${i}.mp3,{"Referer":"http://a.test/"}`,
];

export async function openFakeAudio(setup: FakeAudioSetup = {}) {
  const clock = { now, nowMicros: () => clock.now * 1000 };
  const state = {
    list: setup.list ?? (() => audioChapters(5)),
    content: setup.content ?? chapterContent,
    media: setup.media ?? ((): FakeMedia => ({ seconds: 60 })),
    recorded: [] as SearchItem[],
    resolved: [] as number[],
    deleted: [] as number[],
    /** The streams opened, in order. */
    streams: [] as { url: string; headers?: Record<string, string>; chapterUrl?: string }[],
    toasts: [] as string[],
    chapterRuns: 0,
  };
  const settings: SettingsState = { stored: newAppDataUnique(setup.settings), sent: [] };
  const device = fakeDevice((publish) => ({
    // Only the site "s" is installed, unless the test says otherwise.
    siteRuleOfWork: ({ siteId }) =>
      setup.rule !== undefined
        ? setup.rule
        : siteId === 's'
          ? new SiteRule({
              siteId: 's',
              siteType: 1,
              host: 'http://a.test',
              contentRule: new ContentRule({}),
            })
          : null,
    chapterListOfWork: () => {
      state.chapterRuns++;
      return { data: state.list() };
    },
    loadChapterContent: async ({ work }) => {
      state.resolved.push(Number(work.durChapterIndex));
      return state.content(Number(work.durChapterIndex));
    },
    openMediaStream: ({ url, headers, chapterUrl }) => {
      if (!/^https?:/.test(url)) throw new Error(`只能播放 http 和 https 的地址: ${url}`);
      state.streams.push({ url, headers, chapterUrl });
      return { address: `/api/media/${state.streams.length - 1}` };
    },
    ...recordingMethods(state),
    ...settingsMethods(() => settings, publish),
  }));
  const { app, log } = fakeReaderApp(device);
  const toastStore = app.get(ToastStore);
  let shown = 0;
  toastStore.listen(['toasts'], () => {
    for (const toast of toastStore.toasts.filter((t) => t.id > shown)) {
      state.toasts.push(toast.text);
      shown = toast.id;
    }
  });
  app.put(new ProfileController(structuredClone(settings.stored), pageContextOf(app)));
  const mediaOf = (src: string): FakeMedia => {
    const stream = /^\/api\/media\/(\d+)$/.exec(src);
    return stream ? state.media(state.streams[Number(stream[1])].url) : { seconds: 2 };
  };
  const elements: FakeAudioElement[] = [];
  const notification = new FakeNotification();
  const pageHide = new Set<() => void>();
  const platform: AudioPlatform = {
    createAudioElement: () => {
      const element = new FakeAudioElement(mediaOf);
      elements.push(element);
      return element;
    },
    keepAliveTrack: 'ws.m4a',
    notification,
    onPageHide(listener) {
      pageHide.add(listener);
      return () => pageHide.delete(listener);
    },
    clock,
    random: setup.random ?? (() => 0),
  };
  const backgroundAudio = app.get(BackgroundAudio);
  const handler = app.put(new AudioPlayerHandler(pageContextOf(app), platform, backgroundAudio));
  await handler.started;
  const work = newSearchItem({
    name: '三体',
    author: ['刘慈欣', '冯雪松'],
    siteId: 's',
    siteType: 1,
    url: '/album/1',
    ...setup.work,
  });
  const [main, keepAlive] = elements;
  /** Lets the device calls, the loads and what they started settle. */
  const settled = async () => {
    for (let i = 0; i < 8; i++) {
      await device.settled();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  await settled();
  return {
    app,
    handler,
    work,
    device,
    state,
    clock,
    log,
    main,
    keepAlive,
    notification,
    backgroundAudio,
    settled,
    stored: () => settings.stored,
    /** The page goes away. */
    hidePage: () => pageHide.forEach((listener) => listener()),
    /** Plays the work's chapter (its current one without `index`) and lets it start. */
    async play(index?: number) {
      const result = handler.playAudioChapter(work, index);
      await settled();
      return result;
    },
  };
}
