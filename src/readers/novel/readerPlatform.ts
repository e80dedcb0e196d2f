// What the novel reader needs of the phone around it, as ports: keeping the
// screen on, the system bars, the app's lifecycle and the frame clock, and the
// scroll-mode list. The page hands in the browser's forms; tests hand in their own.

/**
 * The app's lifecycle as the reader reacts to it: going to the background is
 * inactive then paused, coming back resumed, the page going away detached.
 */
export type AppLifecycleState = 'inactive' | 'paused' | 'resumed' | 'detached' | 'hidden';

export interface ReaderPlatform {
  setKeepScreenOn(on: boolean): void;
  /** The status and navigation bars: shown with the menus, hidden while reading. */
  setSystemBarsShown(shown: boolean): void;
  /** Calls the listener at each change until the returned function is called. */
  onLifecycle(listener: (state: AppLifecycleState) => void): () => void;
  /** Runs the callback once, after the next frame is drawn; the returned function cancels it. */
  afterNextFrame(callback: () => void): () => void;
}

/** The scroll-mode list, once it is on screen. Offsets are in CSS pixels from its top. */
export interface ScrollList {
  readonly offset: number;
  /** The largest offset; unknown until the list has measured its content. */
  readonly maxExtent: number | undefined;
  /** Scrolls there with the ease-in-out curve (0.42, 0, 0.58, 1). */
  animateTo(offset: number, durationMs: number): void;
  jumpTo(offset: number): void;
}
