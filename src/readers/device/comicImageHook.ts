// The comic reader's image hook: the bytes of a page as downloaded, chosen by
// their address for one of the native library's image calls, else for the
// site's image script, else shown as they are. It keeps nothing: the cache
// holds the bytes as downloaded, so every load of a page passes through here.
import type { NativeImageCalls } from '../../engine/native/nativeImageCalls';

/** Searched anywhere in a page's address, in this order. */
const comicImagePatterns = {
  book: /static\/\w+\/book\/id\/\d+\/\d+\/\w+\.webp\?v=\d+/,
  /** Group 1 the photo id, group 2 the page; "webp?" lets ".web" match as well. */
  photo: /media\/photos\/(\d+)\/(\d+)\.webp?.*/,
  /** Group 1 the value after "sr:". */
  resized: /rs:fit:\d+:\d+:\d+:\d+\/sr:(\d+)\/\w+?.*/,
} as const;

/** Photos with a smaller id are shown as downloaded. */
const photoIdThreshold = 220_980n;

const int64Max = 2n ** 63n - 1n;

export interface ComicImageHookParts {
  readonly native: NativeImageCalls;
  /** The site's image script on the page; null when the site has none or its answer names no image. */
  readonly runScript: (bytes: Uint8Array, url: string) => Promise<Uint8Array | null>;
}

/** The bytes to show for the page of `url`; a failing call or script fails the page. */
export async function comicImageHook(
  bytes: Uint8Array,
  url: string,
  parts: ComicImageHookParts,
): Promise<Uint8Array> {
  if (comicImagePatterns.book.test(url)) return parts.native.decodeBookImage(bytes);
  const photo = comicImagePatterns.photo.exec(url);
  if (photo) {
    const [, id, page] = photo;
    // Compared exactly: a number would round an id this long.
    const photoId = BigInt(id);
    if (photoId > int64Max) throw new RangeError(`图片编号超出 64 位整数: ${id}`);
    return photoId < photoIdThreshold ? bytes : parts.native.decodePhotoImage(id, page, bytes);
  }
  const resized = comicImagePatterns.resized.exec(url);
  if (resized) return resized[1] === '1' ? parts.native.decodeResizedImage(url, bytes) : bytes;
  return (await parts.runScript(bytes, url)) ?? bytes;
}
