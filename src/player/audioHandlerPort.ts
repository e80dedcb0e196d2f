// STAND-IN until the background handler lands: the surface the audio page and
// the floating bar drive. Replaced by the handler's own type on merge.
import type { Updating } from '../kit/controller';
import type { SearchItem } from '../model/searchItem';

/**
 * Kept as a literal tuple so that the type below is derived from it: a mode added here joins the
 * union by itself.
 */
export const meidaRepeatModes = ['random', 'all', 'one', 'none'] as const;
export type MeidaRepeatMode = (typeof meidaRepeatModes)[number];

/**
 * The names a view can listen for; not every member below has one, `speed` and `buffered` for
 * instance.
 */
export type AudioHandlerUpdate =
  | 'isLoading'
  | 'isLoadingChapters'
  | 'chapterName'
  | 'sleepRemaining'
  | 'repeatMode'
  | 'playing'
  | 'position';

/**
 * Callers may assign the item, the bar's visibility and the repeat mode directly; the readonly
 * members change only through the handler's own work and the calls below.
 */
export interface AudioHandlerPort extends Updating<AudioHandlerUpdate> {
  currentItem: SearchItem | null;
  floatingBarHidden: boolean;
  repeatMode: MeidaRepeatMode;
  readonly isLoading: boolean;
  readonly isLoadingChapters: boolean;
  readonly sleepRemaining: number;
  /**
   * Null stands for no length set, as distinct from a length of 0.
   */
  readonly sleepDuration: number | null;
  readonly playing: boolean;
  /** Milliseconds. */
  readonly position: number;
  readonly duration: number | undefined;
  readonly buffered: number;
  readonly speed: number;
  setRepeatMode(mode: MeidaRepeatMode): void;
  setSpeed(speed: number): void;
  seekPlayer(ms: number): void;
  playAudioChapter(item: SearchItem, index?: number): Promise<boolean>;
  togglePlayPause(): Promise<void>;
  playPreviousChapter(): Promise<void>;
  playNextChapter(): Promise<void>;
  seekAudio(ms: number): Promise<void>;
  startSleepTimer(ms: number): void;
  cancelSleepTimer(): void;
  stopAudio(): Promise<void>;
}

/** STAND-IN: the run's handler. */
export class AudioHandlerHolder {
  /**
   * Only carries the handler: disposing the holder is a no-op and leaves the sound as it is.
   */
  constructor(readonly handler: AudioHandlerPort) {}
  dispose(): void {}
}
