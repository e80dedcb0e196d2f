// The reader's platform in the browser: the Screen Wake Lock, fullscreen for the
// system bars, page visibility for the lifecycle and animation frames.
import type { AppLifecycleState, ReaderPlatform } from './readerPlatform';

export function browserReaderPlatform(): ReaderPlatform {
  let wantAwake = false;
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
