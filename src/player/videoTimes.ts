// The time texts of the video page: the bars' position and duration, and the
// tip of a seek.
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
