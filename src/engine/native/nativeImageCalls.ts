// The comic reader's three image calls into the native library. Each writes
// its arguments in its own order (byte lists and UTF-8 texts, each behind a
// 4-byte little-endian length) and answers the one byte list the library
// hands back; a call before the library is initialised fails at once.
import type { BridgeReader } from './bridgeCodec';
import { NativeFunction } from './nativeFunctions';
import type { NativeLib } from './nativeLib';

export interface NativeImageCalls {
  /** A book page ("…/book/id/…webp?v=…"). */
  decodeBookImage(bytes: Uint8Array): Promise<Uint8Array>;
  /** A resized page, by its whole address. */
  decodeResizedImage(url: string, bytes: Uint8Array): Promise<Uint8Array>;
  /** A photo page, by its photo id and page as the address writes them. */
  decodePhotoImage(photoId: string, page: string, bytes: Uint8Array): Promise<Uint8Array>;
}

const answeredBytes = (r: BridgeReader): Uint8Array => r.readBytes();

export function nativeImageCalls(lib: NativeLib): NativeImageCalls {
  return {
    decodeBookImage: (bytes) =>
      lib.executeNativeTask(
        NativeFunction.decodeBookImage,
        (s) => s.putBytes(bytes),
        answeredBytes,
      ),
    decodeResizedImage: (url, bytes) =>
      lib.executeNativeTask(
        NativeFunction.decodeResizedImage,
        (s) => s.putString(url).putBytes(bytes),
        answeredBytes,
      ),
    decodePhotoImage: (photoId, page, bytes) =>
      lib.executeNativeTask(
        NativeFunction.decodePhotoImage,
        (s) => s.putString(photoId).putString(page).putBytes(bytes),
        answeredBytes,
      ),
  };
}
