// The real ImageProbe: the image as the device's image route serves it, with no
// request headers (a site's headers go only with showing it), decoded to read its
// size. An image carried in its address is decoded where it is.
import { decodeInlineImage, isInlineImage, loadImageBytes } from '../../kit/imageLoader';
import type { ImageProbe } from './prepareInlineImages';

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

export interface DeviceImageProbeOptions {
  /** The page's own fetch unless given (tests reach a device elsewhere). */
  readonly fetch?: typeof fetch;
  /** Decodes the bytes far enough to know the size; the browser's decoder unless given. */
  readonly decode?: (bytes: Uint8Array) => Promise<ImageSize>;
}

export function deviceImageProbe(options: DeviceImageProbeOptions = {}): ImageProbe {
  const decode = options.decode ?? decodeImageSize;
  return async (url, signal) => {
    const bytes = isInlineImage(url)
      ? decodeInlineImage(url)
      : await loadImageBytes({ url }, { signal, fetch: options.fetch });
    signal.throwIfAborted();
    return decode(bytes);
  };
}

async function decodeImageSize(bytes: Uint8Array): Promise<ImageSize> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}
