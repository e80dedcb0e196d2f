// The background audio's platform in the browser: <audio> elements kept out
// of the page's tree, the committed silent track, the Media Session as the
// media notification and "pagehide" for the page going away.
import keepAliveTrack from '../../assets/ws.m4a';
import { systemClock } from '../model/clock';
import type { AudioNotification, AudioPlatform } from './audioPlatform';

export function browserAudioPlatform(): AudioPlatform {
  return {
    createAudioElement() {
      const audio = new Audio();
      audio.preload = 'auto';
      return audio;
    },
    keepAliveTrack,
    notification:
      'mediaSession' in navigator ? mediaSessionNotification(navigator.mediaSession) : undefined,
    onPageHide(listener) {
      window.addEventListener('pagehide', listener);
      return () => window.removeEventListener('pagehide', listener);
    },
    clock: systemClock,
    random: Math.random,
  };
}

function mediaSessionNotification(session: MediaSession): AudioNotification {
  return {
    setItem(item) {
      session.metadata = item
        ? new MediaMetadata({
            title: item.title,
            album: item.album,
            artist: item.artist,
            artwork: item.artwork ? [{ src: item.artwork }] : [],
          })
        : null;
    },
    setPlaybackState(state) {
      session.playbackState = state;
    },
    setPositionState(state) {
      try {
        session.setPositionState?.(state ?? undefined);
      } catch {
        // A position the browser refuses (a duration it does not take) leaves the last one.
      }
    },
    setActionHandler(action, handler) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // An action this browser does not know has no button.
      }
    },
  };
}
