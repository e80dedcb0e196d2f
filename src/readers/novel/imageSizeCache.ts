// Pixel sizes of the inline images met in chapters, shared by every reader of
// the run so that an image is fetched once to learn its size. Entries stay in
// insertion order; once there are too many, those not met for an hour go.
import type { AppControllers } from '../../kit/appControllers';
import { type Clock, nowMillis, systemClock } from '../../model/clock';

export interface ImageSizeEntry {
  readonly width: number;
  readonly height: number;
  /** The resolved address the image was fetched from. */
  readonly url: string;
  /** Epoch ms the entry was measured or last met again. */
  readonly time: number;
}

export const imageSizeCacheLimit = 10_240;
const keptForMs = 3_600_000;

export class ImageSizeCache {
  readonly #entries = new Map<string, ImageSizeEntry>();

  constructor(private readonly clock: Clock = systemClock) {}

  get size(): number {
    return this.#entries.size;
  }

  /** The entry under an address exactly as a content line gives it. */
  get(key: string): ImageSizeEntry | undefined {
    return this.#entries.get(key);
  }

  /** Marks a known image as met now; false when it is not known. */
  touch(key: string): boolean {
    const entry = this.#entries.get(key);
    if (entry === undefined) return false;
    this.#entries.set(key, { ...entry, time: nowMillis(this.clock) });
    return true;
  }

  put(key: string, size: Omit<ImageSizeEntry, 'time'>): void {
    this.#entries.set(key, { ...size, time: nowMillis(this.clock) });
  }

  /** The run ends: nothing is kept. */
  dispose(): void {
    this.#entries.clear();
  }

  /** Above the limit, drops every entry not met within the last hour; recent ones stay even then. */
  prune(): void {
    if (this.#entries.size <= imageSizeCacheLimit) return;
    const oldest = nowMillis(this.clock) - keptForMs;
    for (const [key, entry] of this.#entries) {
      if (entry.time < oldest) this.#entries.delete(key);
    }
  }
}

/** The run's image sizes, made when the first reader asks for them. */
export function runImageSizes(app: AppControllers): ImageSizeCache {
  return app.find(ImageSizeCache) ?? app.put(new ImageSizeCache());
}
