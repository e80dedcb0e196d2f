// A reader's platform in the browser: the Screen Wake Lock, fullscreen for the
// system bars, the orientation lock where the browser grants it, a dimming
// layer for the brightness, page visibility for the lifecycle and animation
// frames.
import type { AppLifecycleState, ReaderPlatform, ScreenOrientationLock } from './readerPlatform';

/** How dark the dimming layer gets at brightness 0: the page stays readable. */
const darkestDimming = 0.8;

/** The orientation lock the Screen Orientation API takes (not in every lib.dom). */
type LockableOrientation = ScreenOrientation & {
  lock?(orientation: Exclude<ScreenOrientationLock, 'any'>): Promise<void>;
};

export function browserReaderPlatform(): ReaderPlatform {
  let wantAwake = false;
  let dimming: HTMLElement | undefined;
  let lock: Promise<WakeLockSentinel | undefined> | undefined;

  const release = () => {
    const held = lock;
    lock = undefined;
    void held?.then((sentinel) => sentinel?.release()).catch(() => {});
  };

  return {
    setKeepScreenOn(on) {
      wantAwake = on;
      if (!on) return release();
      // The browser drops the lock whenever the page is hidden: ask again each time.
      if (lock && document.visibilityState === 'visible') return;
      release();
      lock = navigator.wakeLock?.request('screen').catch(() => undefined);
      void lock?.then((sentinel) => {
        if (!wantAwake) void sentinel?.release();
      });
    },

    setSystemBarsShown(shown) {
      // A page cannot hide the bars itself; fullscreen does, and it needs a tap to enter.
      if (shown) {
        if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
      } else if (!document.fullscreenElement && navigator.userActivation?.isActive) {
        void document.documentElement.requestFullscreen?.({ navigationUI: 'hide' }).catch(() => {});
      }
    },

    setOrientation(orientation) {
      const screenOrientation = screen.orientation as LockableOrientation | undefined;
      // Most browsers lock only in fullscreen, some never: the page then turns with the phone.
      if (orientation === 'any') screenOrientation?.unlock();
      else void screenOrientation?.lock?.(orientation).catch(() => {});
    },

    // A page cannot read or set the screen's brightness: it starts at full, and a
    // black layer over the app darkens it as the value falls.
    screenBrightness: () => Promise.resolve(1),

    setScreenBrightness(value) {
      if (!dimming) {
        dimming = document.createElement('div');
        dimming.className = 'vemo-screen-dimming';
        dimming.setAttribute('aria-hidden', 'true');
        document.body.append(dimming);
      }
      const brightness = Math.min(1, Math.max(0, value));
      dimming.style.opacity = String(darkestDimming * (1 - brightness));
    },

    resetScreenBrightness() {
      dimming?.remove();
      dimming = undefined;
    },

    onLifecycle(listener) {
      const emit = (...states: AppLifecycleState[]) => states.forEach((state) => listener(state));
      const onVisibility = () =>
        document.visibilityState === 'hidden' ? emit('inactive', 'paused') : emit('resumed');
      const onPageHide = () => emit('detached');
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pagehide', onPageHide);
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pagehide', onPageHide);
      };
    },

    afterNextFrame(callback) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The frame callback runs before the paint; the task after it runs once it is drawn.
      const frame = requestAnimationFrame(() => {
        timer = setTimeout(callback, 0);
      });
      return () => {
        cancelAnimationFrame(frame);
        clearTimeout(timer);
      };
    },
  };
}
