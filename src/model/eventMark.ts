// How far the device's published events have gone: the run of its event hub
// (a restarted device numbers from zero again) and the number of the last event
// published. Each answer carries the mark taken before its work began, and each
// stream opens with the current one, so a view that loaded at one mark can tell
// on the stream's opening whether anything was published since.

export interface EventMark {
  readonly run: string;
  readonly event: number;
}

/** The mark of the device's events as the call's work began, on every /api/ answer. */
export const eventMarkHeader = 'X-Vemo-Events';

export function formatEventMark(mark: EventMark): string {
  return `${mark.run} ${mark.event}`;
}

export function parseEventMark(text: string | null | undefined): EventMark | undefined {
  const match = text?.match(/^(\S+) (0|[1-9][0-9]{0,14})$/);
  return match ? { run: match[1], event: Number(match[2]) } : undefined;
}

/** Whether what was read at `loaded` holds every event up to `current`. */
export function markCovers(loaded: EventMark | undefined, current: EventMark): boolean {
  return loaded !== undefined && loaded.run === current.run && loaded.event >= current.event;
}

/** The later of two marks: a mark of another run is a restarted device's, so later. */
export function laterMark(known: EventMark | undefined, seen: EventMark): EventMark {
  return known && known.run === seen.run && known.event >= seen.event ? known : seen;
}

/** A mark as plain data carries it (a stream's opening), when it is one. */
export function readEventMark(value: unknown): EventMark | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { run, event } = value as Record<string, unknown>;
  return typeof run === 'string' && Number.isSafeInteger(event) && (event as number) >= 0
    ? { run, event: event as number }
    : undefined;
}
