// What the video page needs of the phone around it: the reader's platform
// (keeping the screen on, the system bars, orientations, brightness, the
// lifecycle) with a light haptic impact and the orientation sensor. The
// utilities below never fail their caller.
import { browserReaderPlatform } from '../kit/reading/browserReaderPlatform';
import type { ReaderPlatform } from '../kit/reading/readerPlatform';

/** Which way the phone is held, as its gravity sensor says. */
export type SensorOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface VideoPlatform extends ReaderPlatform {
  lightImpact(): void;
  /** Calls the listener with each new orientation of the phone until the returned function is called. */
  onOrientationSensor(listener: (orientation: SensorOrientation) => void): () => void;
}

export function setKeepScreenOn(platform: VideoPlatform, on: boolean): void {
  attempt(() => platform.setKeepScreenOn(on));
}

export function allowAllOrientations(platform: VideoPlatform): void {
  attempt(() => platform.setOrientation('any'));
}

export function allowPortraitOrientations(platform: VideoPlatform): void {
  attempt(() => platform.setOrientation('portrait'));
}

function attempt(call: () => void): void {
  try {
    call();
  } catch {
    // The platform keeps what it had.
  }
}

/** Gravity along an axis past this (m/s²) says the phone is held that way. */
const heldAcceleration = 7;

/** The orientation a gravity reading says, or undefined while the phone lies flat or is between two. */
export function orientationOfGravity(x: number, y: number): SensorOrientation | undefined {
  if (x > heldAcceleration) return 'landscapeLeft';
  if (x < -heldAcceleration) return 'landscapeRight';
  if (y > heldAcceleration) return 'portraitUp';
  if (y < -heldAcceleration) return 'portraitDown';
  return undefined;
}

export function browserVideoPlatform(): VideoPlatform {
  return {
    ...browserReaderPlatform(),
    lightImpact: () => void navigator.vibrate?.(10),
    onOrientationSensor(listener) {
      let last: SensorOrientation | undefined;
      const onMotion = (event: DeviceMotionEvent) => {
        const gravity = event.accelerationIncludingGravity;
        const orientation = orientationOfGravity(gravity?.x ?? 0, gravity?.y ?? 0);
        if (!orientation || orientation === last) return;
        last = orientation;
        listener(orientation);
      };
      window.addEventListener('devicemotion', onMotion);
      return () => window.removeEventListener('devicemotion', onMotion);
    },
  };
}
