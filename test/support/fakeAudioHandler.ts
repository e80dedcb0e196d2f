// STAND-IN for the background handler in controller tests: it records the
// calls the audio page and the floating bar make and lets the test set what
// the player reports.
import { Controller } from '../../src/kit/controller';
import type { SearchItem } from '../../src/model/searchItem';
import type {
  AudioHandlerPort,
  AudioHandlerUpdate,
  MeidaRepeatMode,
} from '../../src/player/audioHandlerPort';

/**
 * Commands append their name and arguments to `calls` and settle at once. The state fields are
 * plain and writable: assigning one directly notifies nobody, while `setPlaying` and
 * `setRepeatMode` also call `update`.
 */
export class FakeAudioHandler extends Controller<AudioHandlerUpdate> implements AudioHandlerPort {
  /**
   * In call order, name first: `seekAudio(5000)` adds `['seekAudio', 5000]`.
   */
  readonly calls: unknown[][] = [];
  currentItem: SearchItem | null = null;
  floatingBarHidden = true;
  repeatMode: MeidaRepeatMode = 'all';
  isLoading = false;
  isLoadingChapters = false;
  sleepRemaining = 0;
  sleepDuration: number | null = null;
  playing = false;
  position = 0;
  duration: number | undefined = undefined;
  buffered = 0;
  speed = 1;

  /** Sets the playing flag as the player reports it. */
  setPlaying(playing: boolean): void {
    // Set before the update, so that whoever it notifies reads the new value.
    this.playing = playing;
    this.update(['playing']);
  }

  setRepeatMode(mode: MeidaRepeatMode): void {
    this.repeatMode = mode;
    this.update(['repeatMode']);
  }
  /**
   * Neither recorded nor announced; a test checks `speed` itself.
   */
  setSpeed(speed: number): void {
    this.speed = speed;
  }
  seekPlayer(ms: number): void {
    this.calls.push(['seekPlayer', ms]);
  }
  /**
   * Resolves to true without touching `currentItem` or `playing`; a test that needs them changed
   * sets them. Without an index the entry's third element is undefined.
   */
  playAudioChapter(item: SearchItem, index?: number): Promise<boolean> {
    this.calls.push(['playAudioChapter', item, index]);
    return Promise.resolve(true);
  }
  togglePlayPause(): Promise<void> {
    this.calls.push(['togglePlayPause']);
    this.setPlaying(!this.playing);
    return Promise.resolve();
  }
  playPreviousChapter(): Promise<void> {
    this.calls.push(['playPreviousChapter']);
    return Promise.resolve();
  }
  playNextChapter(): Promise<void> {
    this.calls.push(['playNextChapter']);
    return Promise.resolve();
  }
  seekAudio(ms: number): Promise<void> {
    this.calls.push(['seekAudio', ms]);
    return Promise.resolve();
  }
  /**
   * The remaining time doesn't move; the test sets `sleepRemaining`.
   */
  startSleepTimer(ms: number): void {
    this.calls.push(['startSleepTimer', ms]);
  }
  cancelSleepTimer(): void {
    this.calls.push(['cancelSleepTimer']);
  }
  stopAudio(): Promise<void> {
    this.calls.push(['stopAudio']);
    // The item and the bar change before `setPlaying`, whose update is the only one sent here, so
    // its listeners find all three fields in their stopped state.
    this.currentItem = null;
    this.floatingBarHidden = true;
    this.setPlaying(false);
    return Promise.resolve();
  }
}
