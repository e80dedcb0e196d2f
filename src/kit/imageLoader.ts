// Loads a network image through the device's image cache: the bytes arrive with
// progress, then the view's bytes hook (cover decryption) may replace them. The
// hook runs on every load, cached or not, since the cache keeps the bytes as
// downloaded. Inline images ("…;base64,…") never reach the device.
import type { HeaderedImageUrl } from '../model/headeredImageUrl';
import { inlineImageMarker } from '../model/headeredImageUrl';
import { appShellRoutes } from '../model/appShellApi';
import { concatBytes } from '../model/bytes';

/**
 * Answers the bytes to show for the downloaded bytes of `url`, which the
 * device's image cache holds under `url` and `headers`; `signal` aborts when
 * the view no longer wants the image (it left the screen).
 */
export type BytesHook = (input: {
  bytes: Uint8Array;
  url: string;
  headers?: Readonly<Record<string, string>>;
  signal?: AbortSignal;
}) => Promise<Uint8Array>;

export interface ImageProgress {
  readonly received: number;
  /** Absent when the size is not known. */
  readonly expected?: number;
}

/**
 * Where the device serves an image: its image cache (`cachedImageAddress`), or
 * a route that also passes the bytes through a hook of its own.
 */
export type ImageSource = (image: HeaderedImageUrl) => string;

export interface ImageLoadOptions {
  readonly source?: ImageSource;
  readonly bytesHook?: BytesHook;
  readonly onProgress?: (progress: ImageProgress) => void;
  readonly signal?: AbortSignal;
  readonly fetch?: typeof fetch;
}

/** The query that names `image` to an image route: its address and its headers. */
export function imageQuery(image: HeaderedImageUrl): URLSearchParams {
  const query = new URLSearchParams({ url: image.url });
  if (image.headers) query.set('headers', JSON.stringify(image.headers));
  return query;
}

/** The device address that serves `image` from the cache. */
export const cachedImageAddress: ImageSource = (image) =>
  `${appShellRoutes.image}?${imageQuery(image)}`;

export async function loadImageBytes(
  image: HeaderedImageUrl,
  options: ImageLoadOptions = {},
): Promise<Uint8Array> {
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const response = await doFetch((options.source ?? cachedImageAddress)(image), {
    credentials: 'same-origin',
    signal: options.signal,
  });
  if (!response.ok) throw new Error((await response.text()) || `图片加载失败 ${response.status}`);
  const expected = Number(response.headers.get('content-length')) || undefined;
  const chunks: Uint8Array[] = [];
  let received = 0;
  options.onProgress?.({ received, expected });
  const reader = response.body!.getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    options.onProgress?.({ received, expected });
  }
  const bytes = concatBytes(chunks);
  return options.bytesHook
    ? options.bytesHook({ bytes, url: image.url, headers: image.headers, signal: options.signal })
    : bytes;
}

export function isInlineImage(address: string): boolean {
  return address.includes(inlineImageMarker);
}

/** The bytes of a Base64 text; one that is not Base64 throws. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The bytes after the first ";base64,"; broken Base64 throws. */
export function decodeInlineImage(address: string): Uint8Array {
  const at = address.indexOf(inlineImageMarker);
  const text = address.slice(at + inlineImageMarker.length).replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) {
    throw new Error('图片的 Base64 数据无效');
  }
  return base64ToBytes(text);
}

/** The ring's fraction: received / expected when the size is known and not exceeded. */
export function progressFraction(progress: ImageProgress | undefined): number | undefined {
  if (!progress?.expected || progress.received > progress.expected) return undefined;
  return progress.received / progress.expected;
}
