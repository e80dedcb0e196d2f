// The time texts of a DLNA renderer (TrackDuration, RelTime, a Seek target)
// and whole seconds.

/**
 * "1:02:03" gives 3723. A fraction ("0:00:10.500") is dropped and a part that
 * is no number ("NOT_IMPLEMENTED") reads 0: renderers answer both legally.
 */
export function castTimeSeconds(text: string): number {
  const parts = text.trim().split(':');
  return parts.reduce((seconds, part) => {
    const value = Number.parseInt(part, 10);
    return seconds * 60 + (Number.isFinite(value) && value > 0 ? value : 0);
  }, 0);
}

const pad = (value: number) => String(value).padStart(2, '0');

/** 3723 gives "01:02:03"; each part has at least two digits. */
export function castTimeText(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return [Math.trunc(whole / 3600), Math.trunc((whole % 3600) / 60), whole % 60].map(pad).join(':');
}
