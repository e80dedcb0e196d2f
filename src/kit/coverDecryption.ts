// The browser's half of cover decryption: a list's covers take turns for its
// six script slots, and the device runs the site's cover script on each (as
// its image cache holds it) and answers the image it names. Any failure shows
// the cover as downloaded, with a toast; an answer that names no image shows
// it so without a word.
import { errorText } from '../model/errorText';
import type { Log } from '../model/log';
import type { AppDeviceClient } from './appControllers';
import { base64ToBytes, type BytesHook } from './imageLoader';
import type { ToastStore } from './toast';

/** Where a cover is shown, as its script sees it in coverParam.type. */
export type CoverType = 'list' | 'detail' | 'favorite';

/** Cover scripts one list runs at once; the others wait their turn. */
export const coverScriptLimit = 6;

/** A list's slots for cover scripts: at most `limit` run at once, the rest wait in order. */
export class CoverScriptSlots {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(readonly limit = coverScriptLimit) {}

  /** The scripts running now. */
  get running(): number {
    return this.#running;
  }

  /** Runs `work` in a slot once one is free; leaving the queue when `signal` aborts while waiting. */
  async run<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    await this.#take(signal);
    try {
      return await work();
    } finally {
      this.#give();
    }
  }

  #take(signal: AbortSignal | undefined): Promise<void> {
    signal?.throwIfAborted();
    if (this.#running < this.limit) {
      this.#running++;
      return Promise.resolve();
    }
    // A freed slot is handed over as it is, so no newcomer can take it meanwhile.
    return new Promise((resolve, reject) => {
      const wake = () => {
        signal?.removeEventListener('abort', leave);
        resolve();
      };
      const leave = () => {
        this.#waiting.splice(this.#waiting.indexOf(wake), 1);
        reject(signal!.reason);
      };
      signal?.addEventListener('abort', leave, { once: true });
      this.#waiting.push(wake);
    });
  }

  #give(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#running--;
  }
}

export interface CoverDecryptParts {
  readonly client: AppDeviceClient;
  readonly toasts: ToastStore;
  /** Where a failure's text goes besides its toast. */
  readonly log: Log;
  readonly slots: CoverScriptSlots;
}

/** The cover hook of the works of one site: its script's image, or the cover as downloaded. */
export function coverDecryptHook(
  parts: CoverDecryptParts,
  siteId: string | null | undefined,
  type: CoverType,
): BytesHook {
  return async ({ bytes, url, headers, signal }) => {
    if (!siteId) return bytes;
    const rule = await parts.client.call('siteRuleOfWork', { siteId, siteType: null }, { signal });
    if (!rule?.coverDecryptJs) return bytes;
    try {
      const image = await parts.slots.run(
        () =>
          // The device holds the bytes in its image cache: the call names them.
          parts.client.call('decryptCover', { siteId, url, headers, type }, { signal }),
        signal,
      );
      return image === null ? bytes : base64ToBytes(image);
    } catch (error) {
      if (signal?.aborted) throw error;
      parts.toasts.showToast(`[${type}]图片解密失败!${errorText(error)}`);
      parts.log.warn(errorText(error));
      return bytes;
    }
  };
}
