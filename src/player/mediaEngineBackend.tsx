// The "mpv" player: the device's media engine, one engine run per address,
// driven by commands and followed through the properties it reports. It is
// the one player that adds a separate audio track. Its picture is on the
// device's own display; the page shows a black box in its place.
import type { AppDeviceClient } from '../kit/appControllers';
import { delayMilliseconds } from '../kit/delayMilliseconds';
import { VideoSurface } from '../kit/parts/VideoSurface';
import { errorText } from '../model/errorText';
import type { MediaEngineCommand, MediaEngineEvent } from '../model/playerApi';
import {
  type AdapterPorts,
  type OpenOptions,
  VideoPlayerAdapter,
  type VideoSize,
  ownAspect,
} from './videoPlayerAdapter';

/** A released engine ends this much later, once its last reports have passed. */
const releaseDelayMs = 300;

/**
 * The last values one engine run reported, written only by #onEvent. Position, duration and buffer
 * are in seconds as they arrive, and the getters turn them into milliseconds. `playing` follows
 * the engine's `pause` reports, not the commands sent to it.
 */
interface EngineState {
  position: number;
  duration: number;
  playing: boolean;
  buffering: boolean;
  completed: boolean;
  buffer: number;
  volume: number | undefined;
  params: { w?: number; h?: number; aspect?: number } | undefined;
}

/**
 * One engine run together with its own state object. Since the event listener closes over that
 * object, a late report from an earlier run cannot change the state of a newer one.
 */
interface EnginePlayer {
  readonly engine: string;
  readonly run: AbortController;
  readonly state: EngineState;
  stopListening(): void;
}

export interface EngineBackendPorts extends AdapterPorts {
  readonly client: Pick<AppDeviceClient, 'call' | 'subscribe'>;
  /** Names each engine run; random unless given. */
  readonly engineId?: () => string;
}

/**
 * Commands go out through #send and results come back separately as property events, so the
 * getters show what the engine last reported. Most commands are not awaited and their failures are
 * dropped; in open a failed `open` command reaches the catch and is reported.
 */
export class MediaEngineBackend extends VideoPlayerAdapter {
  readonly coreName = 'mpv';
  /** The engine run of the current media. */
  player: EnginePlayer | undefined = undefined;
  startSeekDone = false;
  startPosition: number | undefined = undefined;
  readonly #client: Pick<AppDeviceClient, 'call' | 'subscribe'>;
  readonly #engineId: () => string;

  constructor(ports: EngineBackendPorts) {
    super(ports);
    this.#client = ports.client;
    this.#engineId = ports.engineId ?? (() => crypto.randomUUID());
  }

  /**
   * An empty address or a disposed adapter returns false and leaves the current player untouched.
   * Otherwise the old run is released first, and the new player is stored before the `open`
   * command because #send addresses whatever `this.player` holds.
   */
  async open(url: string, { headers, audioUrl, start = 0 }: OpenOptions = {}): Promise<boolean> {
    if (url === '' || this.disposed) return false;
    try {
      if (this.player) await this.releaseEngine();
      // The chosen speed is taken aside and cleared, then sent again with setRate once the new
      // engine has its media, so a speed of 1.5 carries over to the next address.
      const rate = this.rate;
      this.rate = undefined;
      const player = this.#startEngine();
      this.player = player;
      this.report('initing');
      await this.#send({
        type: 'open',
        url,
        ...(headers ? { headers: { ...headers } } : {}),
        ...(audioUrl ? { audioUrl } : {}),
      });
      await this.play();
      this.report('playing');
      // The adapter may be disposed while the awaits above are pending; the engine started here
      // then has to be released here.
      if (this.disposed) {
        await this.releaseEngine();
        return false;
      }
      if (rate !== undefined) await this.setRate(rate);
      // The start position is only noted here. The seek itself waits in #onEvent for a numeric
      // `time-pos`, the sign that a file is loaded.
      if (start > 0) {
        this.startSeekDone = false;
        this.startPosition = start;
      }
      return player.state.duration > 0 && !player.state.buffering;
    } catch (error) {
      this.reportFailure(error);
      return false;
    }
  }

  async play(): Promise<void> {
    try {
      // The command is skipped when the engine already reports playing. It is not awaited, so
      // commonPlay runs before the engine has confirmed anything.
      if (this.player && !this.isPlaying) void this.#send({ type: 'play' }).catch(() => {});
      this.commonPlay();
    } catch {
      // The engine stays as it was.
    }
  }

  async pause(): Promise<void> {
    try {
      const state = this.player?.state;
      // After the end has been reported, neither the command nor commonPause runs, so a completed
      // work is not turned into a paused one.
      if (state && !state.completed) {
        if (state.playing) void this.#send({ type: 'pause' }).catch(() => {});
        this.commonPause();
      }
    } catch {
      // The engine stays as it was.
    }
  }

  async seek(ms: number): Promise<void> {
    if (this.player) void this.#send({ type: 'seek', ms: Math.max(0, ms) }).catch(() => {});
  }

  /**
   * The rate is kept even when there is no player, so a later open picks it up.
   */
  async setRate(rate: number): Promise<void> {
    this.rate = rate;
    if (this.player) void this.#send({ type: 'speed', rate }).catch(() => {});
  }

  async setVolume(volume: number): Promise<void> {
    // The volume comes in as 0 to 1 and the engine takes percent: 0.5 is sent as 50, and 1.7 is
    // clamped and sent as 100.
    const percent = Math.min(1, Math.max(0, volume)) * 100;
    if (this.player) void this.#send({ type: 'volume', percent }).catch(() => {});
  }

  async releaseEngine(): Promise<boolean> {
    try {
      // Pausing comes first because it works through `this.player`. Once that field is cleared the
      // listener ignores further reports, and `stop` has to go through #command with the player
      // kept in the local variable. A failing `stop` is swallowed so the rest of the teardown
      // still runs.
      await this.pause();
      const player = this.player;
      this.player = undefined;
      if (player) await this.#command(player, { type: 'stop' }).catch(() => {});
      player?.stopListening();
      this.report('stopped');
      if (player) {
        await delayMilliseconds(releaseDelayMs);
        // Ending the run comes last, after the delay, and settles the long `runMediaEngine` call
        // begun in #startEngine.
        player.run.abort();
      }
      return true;
    } catch (error) {
      this.reportError(errorText(error));
      return false;
    }
  }

  buildView() {
    if (!this.player || this.disposed) return undefined;
    const a = this.aspectRatioValue();
    this.ports.log.info(`[aspectRatio]aspectRatio:${a !== 0 ? a : 'null'}`);
    // The engine draws on the device's display: here its place stays black.
    return <VideoSurface controller={{}} aspectRatio={a !== 0 ? a : undefined} />;
  }

  videoSize(): VideoSize | undefined {
    const params = this.player?.state.params;
    // A missing or zero width or height counts as no size yet.
    return params?.w && params.h ? { width: params.w, height: params.h } : undefined;
  }

  videoAspect(): number {
    return ownAspect(this.player?.state.params?.aspect, this.videoSize());
  }

  get positionMs(): number {
    // Seconds become whole milliseconds, cut and not rounded: 12.3456 gives 12345. Without a
    // player the result is 0.
    return Math.trunc((this.player?.state.position ?? 0) * 1000);
  }

  get durationMs(): number {
    return Math.trunc((this.player?.state.duration ?? 0) * 1000);
  }

  get bufferedMs(): number {
    return Math.trunc((this.player?.state.buffer ?? 0) * 1000);
  }

  get volume(): number {
    const volume = this.player?.state.volume;
    // Percent goes back to a share, 50 to 0.5. While no volume has been reported the result is
    // 0.001, which keeps "unknown" apart from a real 0.
    return volume === undefined ? 0.001 : volume / 100;
  }

  get isPlaying(): boolean {
    return this.player?.state.playing ?? false;
  }

  get isPaused(): boolean {
    return !this.isPlaying;
  }

  #startEngine(): EnginePlayer {
    const engine = this.#engineId();
    const run = new AbortController();
    const state: EngineState = {
      position: 0,
      duration: 0,
      playing: false,
      buffering: false,
      completed: false,
      buffer: 0,
      volume: undefined,
      params: undefined,
    };
    let ready = false;
    // The subscription is made before the run is started, so its first reports find a listener.
    // Events of other runs are dropped, and so are those of this run once it is no longer the
    // current player.
    const stopListening = this.#client.subscribe('mediaEngineEvent', (event) => {
      if (event.engine !== engine || this.player?.engine !== engine) return;
      if (!ready) {
        ready = true;
        this.ports.log.info('视频初始完成!');
      }
      this.#onEvent(state, event);
    });
    // The run lasts until it is aborted here, the page's connection drops or the device stops.
    void this.#client.call('runMediaEngine', { engine }, { signal: run.signal }).catch((error) => {
      // Aborting the run in releaseEngine also makes this call fail; that is the normal end and is
      // not reported.
      if (!run.signal.aborted) this.reportError(errorText(error));
    });
    return { engine, run, state, stopListening };
  }

  #onEvent(state: EngineState, event: MediaEngineEvent): void {
    if ('error' in event) return this.reportError(event.error);
    if (!('property' in event)) return;
    const { value } = event;
    const number = typeof value === 'number' ? value : 0;
    switch (event.property) {
      case 'speed':
        this.rate = number;
        return;
      case 'time-pos':
        // Before a file is loaded the engine has no position: that is no report of one.
        if (typeof value !== 'number') return;
        state.position = number;
        // The first position after open triggers the start seek, once: with a start of 90000 the
        // seek goes to 90000 ms and the log shows 90. The flag is set before seeking so that
        // following positions do not seek again.
        if (!this.startSeekDone && this.startPosition !== undefined) {
          this.startSeekDone = true;
          void this.seek(this.startPosition);
          this.ports.log.info(
            `[KIT] 设置播放进度 ,event:${number},${Math.trunc(this.startPosition / 1000)}`,
          );
        }
        this.report(state.playing ? 'playing' : 'paused');
        return;
      case 'duration':
        state.duration = number;
        return;
      case 'demuxer-cache-time':
        state.buffer = number;
        return;
      case 'volume':
        state.volume = typeof value === 'number' ? value : undefined;
        return;
      case 'paused-for-cache':
        state.buffering = value === true;
        if (state.buffering) this.report('buffering');
        return;
      case 'pause':
        state.playing = value === false;
        // Playing again clears the end mark, so the next `eof-reached` can report `completed` once
        // more.
        if (state.playing) state.completed = false;
        this.report(state.playing ? 'playing' : 'paused');
        return;
      case 'video-params':
        state.params = value && typeof value === 'object' ? value : undefined;
        this.report('videoparam');
        return;
      case 'eof-reached':
        // With --keep-open the engine pauses at the end: this is how the end shows.
        if (value === true && !state.completed) {
          state.completed = true;
          this.report('completed');
        }
        return;
    }
  }

  #send(command: MediaEngineCommand): Promise<null> {
    const player = this.player;
    // With no current engine the command is dropped and the promise resolves to null.
    return player ? this.#command(player, command) : Promise.resolve(null);
  }

  #command(player: EnginePlayer, command: MediaEngineCommand): Promise<null> {
    return this.#client.call('mediaEngineCommand', { engine: player.engine, command });
  }
}
