// The media addresses the page may load through the device, each under an
// opaque token: the site's address with the headers it needs. A token lives
// while it is used and is forgotten after a quiet period or when too many
// newer ones push it out; the same address with the same headers keeps its
// token, so a live playlist fetched again names the same segments.
import { randomBytes } from 'node:crypto';
import { AppError } from '../../model/appError';

export interface MediaSource {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The chapter whose audio this is, kept in the audio cache under its address. */
  readonly chapterUrl?: string;
}

export interface MediaStreamsOptions {
  readonly now?: () => number;
  /** A token unused for this long is forgotten. */
  readonly maxIdleMs?: number;
  /** The least recently used tokens beyond this are forgotten. */
  readonly maxEntries?: number;
}

interface Entry extends MediaSource {
  readonly key: string;
  lastUsed: number;
}

/** Refuses what the route must not fetch: an empty address, another scheme than http and https. */
export function checkedMediaUrl(url: string): string {
  if (url.trim() === '') throw new AppError('badInput', '播放地址为空');
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new AppError('badInput', `播放地址无效: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new AppError('badInput', `只能播放 http 和 https 的地址: ${url}`);
  }
  return parsed.href;
}

export class MediaStreams {
  /** By token, least recently used first. */
  readonly #entries = new Map<string, Entry>();
  readonly #tokens = new Map<string, string>();
  readonly #now: () => number;
  readonly #maxIdleMs: number;
  readonly #maxEntries: number;

  constructor({
    now = Date.now,
    maxIdleMs = 6 * 3_600_000,
    maxEntries = 20_000,
  }: MediaStreamsOptions = {}) {
    this.#now = now;
    this.#maxIdleMs = maxIdleMs;
    this.#maxEntries = maxEntries;
  }

  /** The token of `url` fetched with `headers` (a chapter's audio with its `chapterUrl`); a bad address is refused. */
  open(url: string, headers: Readonly<Record<string, string>> = {}, chapterUrl?: string): string {
    const checked = checkedMediaUrl(url);
    const key = JSON.stringify([checked, Object.entries(headers), chapterUrl]);
    const known = this.#tokens.get(key);
    if (known !== undefined && this.lookup(known)) return known;
    const token = randomBytes(18).toString('base64url');
    this.#entries.set(token, {
      url: checked,
      headers: { ...headers },
      chapterUrl,
      key,
      lastUsed: this.#now(),
    });
    this.#tokens.set(key, token);
    this.#trim();
    return token;
  }

  /** What `token` stands for, marked as used now; undefined once it is forgotten. */
  lookup(token: string): MediaSource | undefined {
    const entry = this.#entries.get(token);
    if (!entry) return undefined;
    const now = this.#now();
    if (now - entry.lastUsed > this.#maxIdleMs) {
      this.#forget(token, entry);
      return undefined;
    }
    entry.lastUsed = now;
    this.#entries.delete(token);
    this.#entries.set(token, entry);
    return entry;
  }

  get size(): number {
    return this.#entries.size;
  }

  #trim(): void {
    for (const [token, entry] of this.#entries) {
      if (this.#entries.size <= this.#maxEntries) return;
      this.#forget(token, entry);
    }
  }

  #forget(token: string, entry: Entry): void {
    this.#entries.delete(token);
    if (this.#tokens.get(entry.key) === token) this.#tokens.delete(entry.key);
  }
}
