// Measures the inline images of a chapter before it is laid out: each image not
// yet in the size cache is fetched once, one after another, to learn its size.
// The fetch itself is a port: the page decodes the image the device serves.
import type { ImageSizeCache } from './imageSizeCache';
import { inlineImageOf, resolveImageAddress } from './inlineImageLine';

/** Fetches an image without request headers and answers its pixel size; a failure rejects. */
export type ImageProbe = (
  url: string,
  signal: AbortSignal,
) => Promise<{ readonly width: number; readonly height: number }>;

export interface ImageMeasuring {
  readonly cache: ImageSizeCache;
  readonly probe: ImageProbe;
  /** The site rule's host, the base of relative addresses. */
  readonly host?: string | null;
  /** Runs before each image that has to be fetched. */
  readonly onFetch?: () => void;
  /** A measurement that has not answered by then counts as failed. */
  readonly timeoutMs?: number;
}

const measureTimeoutMs = 10_000;

/** Paragraphs as loaded, before conversion and filters; the cache is pruned afterwards. */
export async function prepareInlineImages(
  paragraphs: readonly string[] | null | undefined,
  measuring: ImageMeasuring,
): Promise<void> {
  if (!paragraphs || paragraphs.length === 0) return;
  for (const paragraph of paragraphs) {
    // Headers are not decoded here: measuring sends none, and a bad "@headers"
    // part is reported once, by the layout.
    const image = inlineImageOf(paragraph);
    if (image) await measureInlineImage(image.address, measuring);
  }
  measuring.cache.prune();
}

/** Stores the image's size under its address as given; a failed image leaves no entry. */
export async function measureInlineImage(
  address: string,
  measuring: ImageMeasuring,
): Promise<void> {
  const { cache, probe, host, onFetch, timeoutMs = measureTimeoutMs } = measuring;
  if (address === '' || cache.touch(address)) return;
  onFetch?.();
  const url = resolveImageAddress(address, host);
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`图片测量超时: ${url}`)), timeoutMs);
  });
  try {
    const { width, height } = await Promise.race([probe(url, abort.signal), timeout]);
    cache.put(address, { width, height, url });
  } catch {
    // No entry: the layout gives the image a page of its own and the view shows its error box.
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}
