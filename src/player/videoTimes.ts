// The texts of the video page's numbers: the bars' position and duration, the
// tip of a seek, and the speeds of its lists.
import { mediaTimeLabel } from '../kit/parts/MediaProgressBar';

const pad = (value: number) => String(value).padStart(2, '0');

/** "05:07" below an hour, "01:02:03" from one on; the sign is dropped. */
export function formatPlayTime(ms: number): string {
  const m = Math.abs(Math.trunc(ms));
  const hours = Math.trunc(m / 3_600_000);
  const minutes = Math.trunc((m % 3_600_000) / 60_000);
  const seconds = Math.trunc((m % 60_000) / 1000);
  const tail = `${pad(minutes)}:${pad(seconds)}`;
  return hours > 0 ? `${pad(hours)}:${tail}` : tail;
}

/** A seek's target: "02:03" below an hour, "1:02:03" from one on, "--:--" for none. */
export function formatSeekTime(ms: number | undefined): string {
  return ms === undefined ? '--:--' : mediaTimeLabel(ms);
}

/** A speed as the lists write it: at least one decimal digit (0.5, 1.0, 2.0). */
export function speedText(speed: number): string {
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}
