// The "Exo" player: a <video> of the page on the device's media route, which
// adds the site's headers; an HLS address goes through hls.js where the
// browser has Media Source, else to the <video> itself. The element's events
// become the adapter's states: playing or buffering as they say, paused, and
// completed once it has stopped within the last second.
import type Hls from 'hls.js';
import { useEffect, useRef } from 'react';
import type { AppDeviceClient } from '../kit/appControllers';
import { delayMilliseconds } from '../kit/delayMilliseconds';
import {
  type AdapterPorts,
  type OpenOptions,
  VideoPlayerAdapter,
  type VideoSize,
  ownAspect,
} from './videoPlayerAdapter';

/** Within this much of the end a stopped video has completed. */
const endMarginMs = 1000;
/** A seek at or past the end lands this much before it. */
const endSeekMarginMs = 100;
/** A released element is torn down this much later, once its last events have passed. */
const releaseDelayMs = 300;

/**
 * Matches `.m3u8` at the end or before a query or fragment: `a.M3U8?x=1` matches, `a.m3u8x` does
 * not.
 */
const hlsAddress = /\.m3u8($|[?#])/i;

/** The events after which the element's value is read again. */
const valueEvents = [
  'play',
  'playing',
  'pause',
  'waiting',
  'canplay',
  'seeked',
  'ended',
  'timeupdate',
  'durationchange',
  'progress',
  'ratechange',
  'volumechange',
  'resize',
] as const;

/**
 * The element with the flags its events drive. `initialized` turns true once the metadata has
 * loaded; seek, setRate and isPaused depend on it.
 */
interface PlatformPlayer {
  readonly video: HTMLVideoElement;
  hls: Hls | undefined;
  initialized: boolean;
  buffering: boolean;
  /** `completed` was reported and nothing has played since. */
  completed: boolean;
}

export interface PlatformBackendPorts extends AdapterPorts {
  readonly client: Pick<AppDeviceClient, 'call'>;
}

/**
 * Here the <video> element holds the state: the getters read it directly, and #onValue turns its
 * events into reports. Only buffering, initialization and completion are tracked beside it.
 */
export class PlatformVideoBackend extends VideoPlayerAdapter {
  readonly coreName = 'Exo';
  /** The player of the current media. */
  controller: PlatformPlayer | undefined = undefined;
  readonly #client: Pick<AppDeviceClient, 'call'>;
  #stopListening: (() => void) | undefined;

  constructor(ports: PlatformBackendPorts) {
    super(ports);
    this.#client = ports.client;
  }

  /**
   * The steps run in order: release the old player, get an address from the device, load, seek to
   * the start, play, and only then listen. Events fired while loading therefore cause no reports
   * of their own; open reports `initing` and `playing` itself.
   */
  async open(url: string, { headers, start = 0 }: OpenOptions = {}): Promise<boolean> {
    if (url === '' || this.disposed) return false;
    try {
      if (this.controller) await this.releaseEngine();
      // Saved and cleared for the new media, then applied again at the end, since setRate does
      // nothing before the player is initialized.
      const rate = this.rate;
      this.rate = undefined;
      const { address } = await this.#client.call('openMediaStream', {
        url,
        headers: { ...headers },
      });
      const video = document.createElement('video');
      video.className = 'vemo-video-element';
      video.playsInline = true;
      video.preload = 'auto';
      const player: PlatformPlayer = {
        video,
        hls: undefined,
        initialized: false,
        buffering: false,
        completed: false,
      };
      // Stored before loading, so that if loading fails the next open still finds this player and
      // releases it.
      this.controller = player;
      this.report('initing');
      // The HLS test looks at the site's address, not at the one the device returned.
      await loadSource(player, address, hlsAddress.test(url));
      player.initialized = true;
      // Waiting for the seek before playing keeps the opening of the media from being played
      // first.
      if (start > 0) await seekTo(video, start);
      await video.play();
      this.report('playing');
      // Disposal may have happened during any of the awaits above, so the fresh element is
      // released instead of being listened to.
      if (this.disposed) {
        await this.releaseEngine();
        return false;
      }
      this.#listen(player);
      if (rate !== undefined) await this.setRate(rate);
      return true;
    } catch (error) {
      this.reportFailure(error);
      return false;
    }
  }

  async play(): Promise<void> {
    try {
      const video = this.controller?.video;
      // Unlike the engine player, this waits for the element: if the browser refuses to play, the
      // rejection skips commonPlay.
      if (video && !this.isPlaying) await video.play();
      this.commonPlay();
    } catch {
      // The element stays as it was.
    }
  }

  async pause(): Promise<void> {
    try {
      if (this.isPlaying) this.controller!.video.pause();
      this.commonPause();
    } catch {
      // The element stays as it was.
    }
  }

  async seek(ms: number): Promise<void> {
    const player = this.controller;
    if (!player?.initialized) return;
    const duration = this.durationMs;
    // Inside the media the caller waits for the seek to finish. At or past the end it does not
    // wait, and the target moves back: with a duration of 60000, a seek to 60000 lands at 59900.
    if (Math.trunc(ms) < duration) await seekTo(player.video, ms);
    else void seekTo(player.video, Math.max(0, duration - endSeekMarginMs));
  }

  async setRate(rate: number): Promise<void> {
    const player = this.controller;
    // Before initialization the rate is neither applied nor remembered.
    if (!player?.initialized) return;
    this.rate = rate;
    player.video.playbackRate = rate;
  }

  async setVolume(volume: number): Promise<void> {
    const video = this.controller?.video;
    if (video) video.volume = Math.min(1, Math.max(0, volume));
  }

  async releaseEngine(): Promise<boolean> {
    try {
      this.ports.log.info('disposeController');
      // Listeners go first, so the pause below does not come back through #onValue as a `paused`
      // or `completed` report.
      this.#stopListening?.();
      this.#stopListening = undefined;
      await this.pause();
      const player = this.controller;
      this.controller = undefined;
      this.report('stopped');
      if (player) {
        await delayMilliseconds(releaseDelayMs);
        // hls.js has to let go of the element before its source is cleared. Removing `src` alone
        // does not unload the media; the load() after it makes the element drop it.
        player.hls?.destroy();
        player.video.removeAttribute('src');
        player.video.load();
      }
      return true;
    } catch (error) {
      this.reportFailure(error);
      return false;
    }
  }

  buildView(flipped: boolean) {
    const ratio = this.aspectRatioValue();
    this.ports.log.info(`[aspectRatio] aspectRatio:${ratio}`);
    const video = this.disposed ? undefined : this.controller?.video;
    if (!video) return <div className="vemo-video-picture" />;
    return <PlatformVideoView video={video} ratio={ratio} flipped={flipped} />;
  }

  videoSize(): VideoSize | undefined {
    const video = this.controller?.video;
    return video && video.videoWidth > 0 && video.videoHeight > 0
      ? { width: video.videoWidth, height: video.videoHeight }
      : undefined;
  }

  videoAspect(): number {
    const size = this.controller?.initialized ? this.videoSize() : undefined;
    // Until the metadata is loaded there is no size, and 1 is passed as the ratio.
    return ownAspect(size ? size.width / size.height : 1, size);
  }

  get positionMs(): number {
    const video = this.controller?.video;
    return video ? Math.trunc(video.currentTime * 1000) : 0;
  }

  get durationMs(): number {
    const duration = this.controller?.video.duration ?? 0;
    // The element's duration is NaN before its metadata and Infinity for an unbounded stream; both
    // read as 0.
    return Number.isFinite(duration) ? Math.trunc(duration * 1000) : 0;
  }

  get bufferedMs(): number {
    const ranges = this.controller?.video.buffered;
    let end = 0;
    // Takes the furthest end among the buffered ranges, ignoring gaps: 0 to 12.5 s and 40 to 55 s
    // give 55000.
    for (let i = 0; ranges && i < ranges.length; i++) end = Math.max(end, ranges.end(i));
    return Math.trunc(end * 1000);
  }

  get volume(): number {
    return this.controller?.video.volume ?? 0;
  }

  get isPlaying(): boolean {
    const video = this.controller?.video;
    // An element waiting for data is not paused, so this stays true while buffering.
    return video !== undefined && !video.paused && !video.ended;
  }

  get isPaused(): boolean {
    // Before initialization both isPlaying and isPaused can be false.
    return this.controller?.initialized === true && !this.isPlaying;
  }

  #listen(player: PlatformPlayer): void {
    const { video } = player;
    // The buffering flag is updated before #onValue reads it. The other events leave it alone and
    // only cause another look at the element.
    const onValue = (event: Event) => {
      if (event.type === 'waiting') player.buffering = true;
      else if (event.type === 'playing' || event.type === 'canplay' || event.type === 'seeked')
        player.buffering = false;
      this.#onValue(player);
    };
    for (const name of valueEvents) video.addEventListener(name, onValue);
    // The same function object must be passed for removal, so the closure keeps it together with
    // its element.
    this.#stopListening = () => {
      for (const name of valueEvents) video.removeEventListener(name, onValue);
    };
  }

  #onValue(player: PlatformPlayer): void {
    // An event from a player that has since been replaced or released is ignored.
    if (this.controller !== player || !player.initialized) return;
    if (this.isPlaying || player.buffering) {
      player.completed = false;
      this.report(player.buffering ? 'buffering' : 'playing');
      return;
    }
    // The distance to the end tells a pause from an ending: with a duration of 60000, stopping at
    // 58900 leaves 1100 and is `paused`, while 59200 leaves 800 and goes on to `completed`.
    if (this.durationMs - this.positionMs >= endMarginMs) {
      player.completed = false;
      this.report('paused');
      return;
    }
    // The element tells its end several times over (a pause, then the end): it completes once.
    player.video.pause();
    if (player.completed) return;
    player.completed = true;
    this.report('completed');
  }
}

/**
 * Resolves when the metadata is there and rejects on the first load error. `player.hls` is set
 * only when hls.js is used, so releaseEngine knows whether to destroy it.
 */
async function loadSource(player: PlatformPlayer, address: string, hls: boolean): Promise<void> {
  const { video } = player;
  // The listeners are attached before a source is set, so neither outcome can be missed.
  const loaded = new Promise<void>((resolve, reject) => {
    video.addEventListener('loadedmetadata', () => resolve(), { once: true });
    video.addEventListener(
      'error',
      () =>
        reject(new Error(`视频加载失败: ${video.error?.message || `错误码 ${video.error?.code}`}`)),
      { once: true },
    );
  });
  // A browser that plays HLS itself skips the import of hls.js. If hls.js is not supported either,
  // the address still goes to the element below.
  if (hls && !video.canPlayType('application/vnd.apple.mpegurl')) {
    const { default: HlsPlayer } = await import('hls.js');
    if (HlsPlayer.isSupported()) {
      const instance = new HlsPlayer();
      player.hls = instance;
      const failed = new Promise<never>((_, reject) =>
        instance.on(HlsPlayer.Events.ERROR, (_event, data) => {
          // Only fatal errors end the loading; hls.js also reports errors it can recover from.
          if (data.fatal) reject(new Error(`视频加载失败: ${data.details}`));
        }),
      );
      instance.loadSource(address);
      instance.attachMedia(video);
      return Promise.race([loaded, failed]);
    }
  }
  video.src = address;
  return loaded;
}

/**
 * Resolves on the next `seeked` event and never rejects. The time is given in milliseconds and set
 * in seconds.
 */
function seekTo(video: HTMLVideoElement, ms: number): Promise<void> {
  const sought = new Promise<void>((resolve) =>
    video.addEventListener('seeked', () => resolve(), { once: true }),
  );
  video.currentTime = ms / 1000;
  return sought;
}

/** The element in a centred box of the chosen ratio, or stretched over the area for 0. */
function PlatformVideoView({
  video,
  ratio,
  flipped,
}: {
  video: HTMLVideoElement;
  ratio: number;
  flipped: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  // The backend creates the element outside React, so it is attached by hand and taken out again
  // when the view unmounts or the video changes.
  useEffect(() => {
    const holder = box.current!;
    holder.append(video);
    return () => video.remove();
  }, [video]);
  // Written as a negation so that NaN is stretched as well as 0.
  const stretched = !(ratio > 0);
  return (
    <div className="vemo-video-picture" data-flipped={flipped}>
      <div
        ref={box}
        className="vemo-video-box"
        data-stretched={stretched}
        style={stretched ? undefined : ({ '--vemo-video-ratio': ratio } as React.CSSProperties)}
      />
    </div>
  );
}
