// What the video page plays through, whichever engine does the work: the
// page's <video> ("Exo") or the device's media engine ("mpv"). The adapter
// turns the engine's own events into a few states and error texts for its
// listeners, and holds the picture shape the user chose. It owns its engine
// instance, made afresh for every address; the controller owns the adapter.
import type { ReactNode } from 'react';
import type { Disposable } from '../kit/controller';
import { errorText } from '../model/errorText';
import type { Log } from '../model/log';
import { type VideoPlatform, allowAllOrientations, setKeepScreenOn } from './videoPlatform';

export type VideoPlayerState =
  'initing' | 'buffering' | 'playing' | 'paused' | 'completed' | 'stopped' | 'videoparam';

/** The picture shapes in their fixed order, with the tip shown when chosen and the width / height ratio. */
export const videoAspectRatios = [
  { name: 'auto', label: '自动', ratio: undefined },
  { name: 'full', label: '充满', ratio: 0 },
  { name: 'a43', label: '4 : 3', ratio: 1.3333333333333333 },
  { name: 'a169', label: '16 : 9', ratio: 1.7777777777777777 },
  { name: 'a916', label: '9 : 16', ratio: 0.5625 },
  { name: 'a1610', label: '16 : 10', ratio: 1.6 },
  { name: 'vcd', label: '11 : 9 (VCD)', ratio: 1.222222222 },
  { name: 'a54', label: '5 : 4', ratio: 1.25 },
  { name: 'a32', label: '3 : 2', ratio: 1.5 },
  { name: 'a2k', label: '17 : 9 (2K/4K)', ratio: 1.8962963 },
  { name: 'a4k', label: '19 : 8 (4K-)', ratio: 2.386946387 },
  { name: 'a2512', label: '25 : 12', ratio: 2.0833333 },
  { name: 'aHDTV', label: '15 : 8 (UHDTV)', ratio: 1.875 },
] as const;

export type VideoAspectRatio = (typeof videoAspectRatios)[number]['name'];

/** What "缩放" steps through, from each shape to the next. */
export const aspectRatioCycle: readonly VideoAspectRatio[] = [
  'auto',
  'full',
  'a169',
  'a43',
  'a916',
  'a1610',
  'vcd',
  'a54',
  'a32',
  'a2k',
  'a4k',
  'a2512',
  'aHDTV',
];

export const defaultVideoAspect = 16 / 9;

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

export interface OpenOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** A separate audio track; only the media engine plays it. */
  readonly audioUrl?: string;
  /** Where to start, in milliseconds. */
  readonly start?: number;
}

export interface AdapterPorts {
  readonly platform: VideoPlatform;
  readonly log: Log;
}

export type StateListener = (state: VideoPlayerState) => void;
export type ErrorListener = (text: string) => void;

/** How many lines of a failure's stack follow its text. */
const stackLines = 5;

export abstract class VideoPlayerAdapter implements Disposable {
  readonly stateListeners: StateListener[] = [];
  readonly errorListeners: ErrorListener[] = [];
  disposed = false;
  aspectRatio: VideoAspectRatio = 'auto';
  /** The last play speed applied; it survives a change of media. */
  rate: number | undefined = undefined;
  abstract readonly coreName: 'Exo' | 'mpv';

  constructor(protected readonly ports: AdapterPorts) {}

  abstract open(url: string, options?: OpenOptions): Promise<boolean>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract seek(ms: number): Promise<void>;
  abstract setRate(rate: number): Promise<void>;
  /** 0 to 1. */
  abstract setVolume(volume: number): Promise<void>;
  /** Ends the current engine instance; the adapter can open again. */
  abstract releaseEngine(): Promise<boolean>;
  /** The picture, or nothing without an engine instance. */
  abstract buildView(flipped: boolean): ReactNode;
  abstract videoSize(): VideoSize | undefined;
  abstract videoAspect(): number;
  abstract get positionMs(): number;
  abstract get durationMs(): number;
  abstract get bufferedMs(): number;
  /** 0 to 1. */
  abstract get volume(): number;
  abstract get isPlaying(): boolean;
  abstract get isPaused(): boolean;

  async stop(): Promise<void> {
    await this.pause();
    setKeepScreenOn(this.ports.platform, false);
    this.report('stopped');
  }

  /** The chosen shape's width / height: `auto` the video's own, `full` 0 (stretched). */
  aspectRatioValue(): number {
    const ratio = videoAspectRatios.find(({ name }) => name === this.aspectRatio)?.ratio;
    return ratio ?? this.videoAspect();
  }

  addStateListener(listener: StateListener): void {
    if (!this.stateListeners.includes(listener)) this.stateListeners.push(listener);
  }

  addErrorListener(listener: ErrorListener): void {
    if (!this.errorListeners.includes(listener)) this.errorListeners.push(listener);
  }

  removeListeners(error: ErrorListener, state: StateListener): void {
    const at = (list: unknown[], item: unknown) => {
      const index = list.indexOf(item);
      if (index >= 0) list.splice(index, 1);
    };
    at(this.errorListeners, error);
    at(this.stateListeners, state);
  }

  /** Once: no more reports, the engine released, the screen's orientations, sleep and brightness given back. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.errorListeners.length = 0;
    this.stateListeners.length = 0;
    void this.releaseEngine();
    const { platform } = this.ports;
    allowAllOrientations(platform);
    setKeepScreenOn(platform, false);
    try {
      platform.resetScreenBrightness();
    } catch {
      // The system keeps its own brightness.
    }
  }

  protected report(state: VideoPlayerState): void {
    for (const listener of [...this.stateListeners]) listener(state);
  }

  protected reportError(text: string): void {
    for (const listener of [...this.errorListeners]) listener(text);
  }

  /** A failure of `open`: its text, then the first lines of its stack, each a report of its own. */
  protected reportFailure(error: unknown): void {
    this.reportError(errorText(error));
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    for (const line of stack.split('\n').slice(1, 1 + stackLines)) this.reportError(line.trim());
  }

  /** After a play: unless the engine already says it plays (and so reports it), it is playing. */
  protected commonPlay(): void {
    if (this.isPlaying) return;
    setKeepScreenOn(this.ports.platform, true);
    this.report('playing');
  }

  protected commonPause(): void {
    setKeepScreenOn(this.ports.platform, false);
    this.report('paused');
  }
}

/** A video's own ratio from its size and aspect, 16 / 9 when neither says. */
export function ownAspect(aspect: number | undefined, size: VideoSize | undefined): number {
  if (aspect === undefined || !(aspect > 0)) return defaultVideoAspect;
  if (aspect !== 1) return aspect;
  return size && size.width !== 0 && size.height !== 0 ? 1 : defaultVideoAspect;
}
