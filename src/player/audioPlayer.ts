// One audio player over one <audio> element, made once: each new source is
// swapped into the same element, which the browser keeps allowed to play in
// the background once it has played. It turns the element's events into what
// the handler and the pages follow: the playing flag and the position as
// observables, and a playback event at each change of state.
import type { Disposable, Disposer } from '../kit/controller';
import { Observable } from '../kit/observable';
import type { AudioElement } from './audioPlatform';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** The player's state at one event. */
export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly positionMs: number;
  readonly bufferedMs: number;
  /** Undefined until known, and for an endless stream. */
  readonly durationMs: number | undefined;
  readonly speed: number;
}

/** The load of a source ended because a newer one took its place. */
export class SupersededLoad extends Error {
  constructor() {
    super('已切换到新的音频');
  }
}

const mediaErrorTexts: Record<number, string> = {
  1: '音频加载被中止',
  2: '网络错误,音频加载失败',
  3: '音频解码失败',
  4: '无法播放这个音频',
};

/** Element events after which the state is told again. */
const stateEvents = [
  'play',
  'playing',
  'pause',
  'waiting',
  'canplay',
  'ended',
  'ratechange',
  'durationchange',
  'seeked',
] as const;

export class AudioPlayer implements Disposable {
  /** Whether it plays: true from play until a pause, a stop or the end. */
  readonly playing = new Observable(false);
  /** The position in milliseconds, as the element reports it while it plays and after seeks. */
  readonly position = new Observable(0);
  readonly #element: AudioElement;
  readonly #listeners = new Set<(event: PlaybackEvent) => void>();
  readonly #releases: Disposer[] = [];
  #state: ProcessingState = 'idle';
  /** Raised by each load and stop, so an older load knows it is superseded. */
  #generation = 0;

  constructor(element: AudioElement) {
    this.#element = element;
    const on = (type: string, listener: () => void) => {
      element.addEventListener(type, listener);
      this.#releases.push(() => element.removeEventListener(type, listener));
    };
    for (const type of stateEvents) on(type, () => this.#onStateEvent(type));
    on('timeupdate', () => (this.position.value = this.positionMs));
  }

  get processingState(): ProcessingState {
    return this.#state;
  }

  get isPlaying(): boolean {
    return this.playing.value;
  }

  get positionMs(): number {
    return Math.round(this.#element.currentTime * 1000);
  }

  get durationMs(): number | undefined {
    const seconds = this.#element.duration;
    return Number.isFinite(seconds) ? Math.round(seconds * 1000) : undefined;
  }

  get bufferedMs(): number {
    const { buffered } = this.#element;
    return buffered.length > 0 ? Math.round(buffered.end(buffered.length - 1) * 1000) : 0;
  }

  get speed(): number {
    return this.#element.playbackRate;
  }

  set loop(on: boolean) {
    this.#element.loop = on;
  }

  get event(): PlaybackEvent {
    return {
      processingState: this.#state,
      playing: this.isPlaying,
      positionMs: this.positionMs,
      bufferedMs: this.bufferedMs,
      durationMs: this.durationMs,
      speed: this.speed,
    };
  }

  /** Calls the listener with every playback event until the returned function is called. */
  onEvent(listener: (event: PlaybackEvent) => void): Disposer {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Swaps `address` in and waits for its metadata; the position then stands at
   * `startMs`. Yields the duration (undefined when unknown); fails with the
   * element's error, or with `SupersededLoad` when a newer load or a stop came.
   */
  async load(address: string, startMs = 0): Promise<number | undefined> {
    const generation = ++this.#generation;
    const element = this.#element;
    element.pause();
    this.#setPlaying(false);
    element.src = address;
    this.#setState('loading');
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        element.removeEventListener('loadedmetadata', loaded);
        element.removeEventListener('error', failed);
        element.removeEventListener('emptied', superseded);
      };
      const loaded = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        const code = element.error?.code ?? 0;
        reject(new Error(mediaErrorTexts[code] ?? element.error?.message ?? '音频加载失败'));
      };
      // A newer source emptied the element before this one loaded.
      const superseded = () => {
        if (generation === this.#generation) return;
        done();
        reject(new SupersededLoad());
      };
      element.addEventListener('loadedmetadata', loaded);
      element.addEventListener('error', failed);
      element.addEventListener('emptied', superseded);
    });
    if (generation !== this.#generation) throw new SupersededLoad();
    if (startMs > 0) element.currentTime = startMs / 1000;
    this.position.value = this.positionMs;
    this.#setState('ready');
    return this.durationMs;
  }

  /** Plays; a refusal of the browser (no user gesture yet) is thrown. */
  async play(): Promise<void> {
    if (this.#state === 'completed') this.#setState('ready');
    this.#setPlaying(true);
    try {
      await this.#element.play();
    } catch (error) {
      // A new source interrupting this play is not a failure of it.
      if (error instanceof Error && error.name === 'AbortError') return;
      this.#setPlaying(!this.#element.paused);
      throw error;
    }
  }

  pause(): void {
    this.#element.pause();
    this.#setPlaying(false);
  }

  /** Pauses and goes idle, keeping the source and the position; a load in flight ends. */
  stop(): void {
    this.#generation++;
    this.#element.pause();
    this.#setPlaying(false);
    this.#setState('idle');
  }

  seek(ms: number): void {
    this.#element.currentTime = Math.max(0, ms) / 1000;
    this.position.value = this.positionMs;
  }

  setSpeed(rate: number): void {
    this.#element.playbackRate = rate;
  }

  dispose(): void {
    this.#generation++;
    this.#releases.splice(0).forEach((release) => release());
    this.#listeners.clear();
    this.#element.pause();
    this.playing.dispose();
    this.position.dispose();
  }

  #onStateEvent(type: (typeof stateEvents)[number]): void {
    const element = this.#element;
    if (type === 'ended') {
      this.#state = 'completed';
      this.playing.value = false;
    } else if (type === 'pause') this.playing.value = false;
    else if (type === 'waiting') {
      if (this.#state !== 'idle' && this.#state !== 'loading') this.#state = 'buffering';
    } else if (type === 'playing' || type === 'canplay') {
      if (this.#state === 'buffering' || (type === 'playing' && this.#state !== 'loading'))
        this.#state = 'ready';
      if (type === 'playing') this.playing.value = !element.paused;
    } else if (type === 'seeked') this.position.value = this.positionMs;
    this.#emit();
  }

  #setState(state: ProcessingState): void {
    if (this.#state === state) return;
    this.#state = state;
    this.#emit();
  }

  #setPlaying(playing: boolean): void {
    if (this.playing.value === playing) return;
    this.playing.value = playing;
    this.#emit();
  }

  #emit(): void {
    const event = this.event;
    for (const listener of [...this.#listeners]) listener(event);
  }
}
