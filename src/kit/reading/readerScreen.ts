// The phone around a reader: the system bars, hidden while reading and shown
// with the menus; the screen kept on while reading when the setting asks, and
// let sleep while the app is in the background; the orientation and the
// brightness a reader asks for; and the app leaving, which records the
// position with a request that outlives the page. Its end shows the bars
// again, lets the screen sleep and gives back the orientation and brightness
// it changed.
import type { Disposable } from '../controller';
import type { ReadingRecorder } from './readingRecorder';
import type { Log } from '../../model/log';
import type { AppLifecycleState, ReaderPlatform, ScreenOrientationLock } from './readerPlatform';

export class ReaderScreen implements Disposable {
  /** "阅读时屏幕常亮", as the screen follows it while the app is in front. */
  keepScreenOn = false;
  readonly #platform: ReaderPlatform;
  readonly #log: Log;
  readonly #recorder: ReadingRecorder;
  readonly #stopListening: () => void;
  #orientationLocked = false;
  #brightnessSet = false;

  constructor(platform: ReaderPlatform, log: Log, recorder: ReadingRecorder) {
    this.#platform = platform;
    this.#log = log;
    this.#recorder = recorder;
    this.#stopListening = platform.onLifecycle((state) => this.#onLifecycle(state));
  }

  /** Reading starts: the bars go, and the screen stays on when `keepOn`. */
  startReading(keepOn: boolean): void {
    this.#platform.setSystemBarsShown(false);
    this.setKeepScreenOn(keepOn);
  }

  setBarsShown(shown: boolean): void {
    this.#platform.setSystemBarsShown(shown);
  }

  /** "阅读时屏幕常亮": the screen follows at once. */
  setKeepScreenOn(on: boolean): void {
    this.keepScreenOn = on;
    this.#platform.setKeepScreenOn(on);
  }

  setOrientation(orientation: ScreenOrientationLock): void {
    this.#orientationLocked = orientation !== 'any';
    this.#platform.setOrientation(orientation);
  }

  /** The screen's brightness now, from 0 to 1. */
  brightness(): Promise<number> {
    return this.#platform.screenBrightness();
  }

  setBrightness(value: number): void {
    this.#brightnessSet = true;
    this.#platform.setScreenBrightness(value);
  }

  /** The system's brightness again. */
  resetBrightness(): void {
    this.#brightnessSet = false;
    this.#platform.resetScreenBrightness();
  }

  #onLifecycle(state: AppLifecycleState): void {
    if (state === 'hidden') return;
    this.#log.info(state);
    if (state === 'paused') this.#platform.setKeepScreenOn(false);
    else if (state === 'resumed') this.#platform.setKeepScreenOn(this.keepScreenOn);
    // The page may be gone before an ordinary request is sent.
    else this.#recorder.record({ keepalive: true });
  }

  dispose(): void {
    this.#stopListening();
    this.#platform.setSystemBarsShown(true);
    if (this.#orientationLocked) this.setOrientation('any');
    if (this.#brightnessSet) this.resetBrightness();
    this.#platform.setKeepScreenOn(false);
  }
}
