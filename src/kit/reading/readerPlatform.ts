// What a reader needs of the phone around it, as a port: keeping the screen
// on, the system bars, the orientation, the screen's brightness, the app's
// lifecycle and the frame clock. The page hands in the browser's forms
// (`browserReaderPlatform`); tests hand in their own.

/**
 * The app's lifecycle as a reader reacts to it: going to the background is
 * inactive then paused, coming back resumed, the page going away detached.
 */
export type AppLifecycleState = 'inactive' | 'paused' | 'resumed' | 'detached' | 'hidden';

/**
 * The orientations the screen may take: one kind, one side of landscape
 * (primary: the phone turned to the left), or any (the default).
 */
export type ScreenOrientationLock =
  'portrait' | 'landscape' | 'landscape-primary' | 'landscape-secondary' | 'any';

export interface ReaderPlatform {
  setKeepScreenOn(on: boolean): void;
  /** The status and navigation bars: shown with the menus, hidden while reading. */
  setSystemBarsShown(shown: boolean): void;
  setOrientation(orientation: ScreenOrientationLock): void;
  /** The screen's brightness, from 0 to 1. */
  screenBrightness(): Promise<number>;
  /** Sets the brightness (0 to 1) until it is reset. */
  setScreenBrightness(value: number): void;
  /** Gives the brightness back to the system. */
  resetScreenBrightness(): void;
  /** Calls the listener at each change until the returned function is called. */
  onLifecycle(listener: (state: AppLifecycleState) => void): () => void;
  /** Runs the callback once, after the next frame is drawn; the returned function cancels it. */
  afterNextFrame(callback: () => void): () => void;
}
