// What the background audio needs of the browser, as a port: audio elements,
// the silent track that keeps the page allowed to play, the media notification
// (the Media Session), the page going away, the clock and chance. The browser's
// forms are in browserAudioPlatform.ts; tests hand in fakes.
import type { Clock } from '../model/clock';

/** The part of an <audio> element the player drives (times in seconds, as the element has them). */
export interface AudioElement {
  src: string;
  loop: boolean;
  currentTime: number;
  /** NaN until the source's metadata has loaded; Infinity for an endless stream. */
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  playbackRate: number;
  readonly buffered: { readonly length: number; end(index: number): number };
  readonly error: { readonly code: number; readonly message: string } | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: 'src'): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** The work and chapter the notification shows. */
export interface NotificationItem {
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  /** Where the page loads the cover (the device's image route); absent without a cover. */
  readonly artwork?: string;
}

export type NotificationAction =
  | 'play'
  | 'pause'
  | 'stop'
  | 'nexttrack'
  | 'previoustrack'
  | 'seekto'
  | 'seekforward'
  | 'seekbackward';

/** What a notification button hands over: the target of "seekto", in seconds. */
export interface NotificationActionDetails {
  readonly seekTime?: number;
}

/** The media notification, lock screen and headset buttons: the browser's Media Session. */
export interface AudioNotification {
  setItem(item: NotificationItem | null): void;
  setPlaybackState(state: 'none' | 'paused' | 'playing'): void;
  /** Seconds; null clears it. */
  setPositionState(
    state: {
      readonly duration: number;
      readonly position: number;
      readonly playbackRate: number;
    } | null,
  ): void;
  setActionHandler(
    action: NotificationAction,
    handler: ((details: NotificationActionDetails) => void) | null,
  ): void;
}

export interface AudioPlatform {
  createAudioElement(): AudioElement;
  /** Address of the short silent track the keep-alive player loops. */
  readonly keepAliveTrack: string;
  /** Undefined where the browser has no Media Session. */
  readonly notification: AudioNotification | undefined;
  /** Calls the listener when the page goes away (closed, reloaded, sent to the back for good). */
  onPageHide(listener: () => void): () => void;
  readonly clock: Clock;
  /** A number in [0, 1). */
  random(): number;
}
