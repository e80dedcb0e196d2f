// Serves texts that rule scripts and "@server:" segments publish (typically a
// rewritten media playlist) on loopback URLs with unguessable random paths.
// Entries nobody fetched for half an hour are dropped, and the texts held stay
// within their limits: a text too large is refused, and the least recently
// used ones make room for a new one, so a rule publishing in a loop cannot
// fill the device's memory.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomInt } from 'node:crypto';
import { type DeviceLimits, limitsOf, MIB } from '../model/appData';
import type { LocalServer } from './ruleEnvironment';
import { untrustedContentHeaders } from './untrustedContent';

export interface LocalServerEntry {
  content: string;
  /** Registered or last served, in milliseconds since the epoch. */
  time: number;
  /** The content's size in UTF-8, as it is served. */
  bytes: number;
}

export interface LocalTextLimits {
  /** The largest text one publication may hold. */
  readonly textBytes: number;
  /** What every text held together may come to. */
  readonly totalBytes: number;
}

const loopbackHost = '127.0.0.1';
const purgeIntervalMs = 10_000;
const entryLifetimeMs = 30 * 60_000;
/** The local server's limits as the settings give them. */
export function localTextLimits(limits: DeviceLimits): LocalTextLimits {
  return { textBytes: limits.localTextLimitMb * MIB, totalBytes: limits.localTextsLimitMb * MIB };
}

const defaultLocalTextLimits = localTextLimits(limitsOf(undefined));
const megabytes = (bytes: number) => Math.round(bytes / MIB);
const tokenAlphabet = '0123456789abcdefghijklmnopqrstuvwxyz_ABCDEFGHIJKLMNOPQRSTUVWXYZa';

/** n characters drawn from positions 2 to 64 of the alphabet ("0" never, "a" twice as likely). */
function randomToken(n: number): string {
  let token = '';
  for (let i = 0; i < n; i++) token += tokenAlphabet[randomInt(1, tokenAlphabet.length)];
  return token;
}

function randomFileName(now: number): string {
  return randomToken(18) + String(now).slice(-6) + randomToken(8);
}

const contentTypes: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  m3u: 'audio/x-mpegurl',
  mpd: 'application/dash+xml',
  json: 'application/json',
  html: 'text/html',
  htm: 'text/html',
  xml: 'application/xml',
  js: 'text/javascript',
  css: 'text/css',
  vtt: 'text/vtt',
};

/** The content type a text with this path's suffix is served with; always UTF-8. */
export function localContentType(path: string): string {
  const dot = path.lastIndexOf('.');
  const suffix = dot >= 0 ? decodeURIComponent(path.slice(dot + 1)).toLowerCase() : '';
  return `${contentTypes[suffix] ?? 'text/plain'}; charset=utf-8`;
}

export class LocalHttpServer implements LocalServer {
  private server: Server | undefined;
  private binding: Promise<Server> | undefined;
  /** In the order of their last use, the least recent first. */
  readonly entries = new Map<string, LocalServerEntry>();
  private heldBytes = 0;
  private lastPurge = 0;
  private readonly now: () => number;
  private readonly limits: () => LocalTextLimits;

  constructor(options: { now?: () => number; limits?: () => LocalTextLimits } = {}) {
    this.now = options.now ?? Date.now;
    this.limits = options.limits ?? (() => defaultLocalTextLimits);
  }

  /** Binds the server on the first call (concurrent callers share that bind), then purges. */
  async startLocalServer(): Promise<void> {
    this.binding ??= this.bind();
    this.server = await this.binding;
    this.purgeLocalServer();
  }

  /** The URL of a newly registered text, or null for an empty one; needs a started server. */
  localServerUrl(content: string, suffix: string): string | null {
    if (content === '') return null;
    const address = this.address();
    if (!address) throw new Error('本地服务器尚未启动');
    // Encoded so that a suffix with "/", "?" or "#" still names this entry.
    const clean = encodeURIComponent(suffix.replace(/[\n\t]/g, '').trim());
    const bytes = Buffer.byteLength(content, 'utf8');
    const { textBytes, totalBytes } = this.limits();
    if (bytes > textBytes) throw new Error(`发布的文本过大: 超过 ${megabytes(textBytes)} MB`);
    for (const [old, entry] of this.entries) {
      if (this.heldBytes + bytes <= totalBytes) break;
      this.drop(old, entry);
    }
    const now = this.now();
    const path = `/${randomFileName(now)}.${clean}`;
    this.entries.set(path, { content, time: now, bytes });
    this.heldBytes += bytes;
    return `http://${loopbackHost}:${address.port}${path}`;
  }

  /** Starts the server if needed and registers the text: what both publishing callers do. */
  async publish(content: string, suffix: string): Promise<string | null> {
    await this.startLocalServer();
    return this.localServerUrl(content, suffix);
  }

  /** Where the server listens, once bound. */
  address(): AddressInfo | undefined {
    return (this.server?.address() as AddressInfo | null | undefined) ?? undefined;
  }

  /** Drops entries older than half an hour, at most once every ten seconds. */
  purgeLocalServer(): void {
    const now = this.now();
    if (now - this.lastPurge < purgeIntervalMs) return;
    this.lastPurge = now;
    for (const [path, entry] of this.entries) {
      if (now - entry.time > entryLifetimeMs) this.drop(path, entry);
    }
  }

  private drop(path: string, entry: LocalServerEntry): void {
    this.entries.delete(path);
    this.heldBytes -= entry.bytes;
  }

  /** The text under a path (query ignored), renewing it; for the device server's same-origin route too. */
  takeText(path: string): { body: string; contentType: string } | undefined {
    const bare = path.split('?', 1)[0];
    const entry = this.entries.get(bare);
    if (!entry) return undefined;
    entry.time = this.now();
    // Now the most recently used: the last to make room for a new text.
    this.entries.delete(bare);
    this.entries.set(bare, entry);
    return { body: entry.content, contentType: localContentType(bare) };
  }

  /** Closes the server; the texts it held are dropped. */
  async close(): Promise<void> {
    const binding = this.binding;
    this.binding = undefined;
    this.server = undefined;
    this.entries.clear();
    this.heldBytes = 0;
    const server = await binding?.catch(() => undefined);
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private bind(): Promise<Server> {
    const server = createServer((request, response) => this.handle(request, response));
    const bound = new Promise<Server>((resolve, reject) => {
      server.once('error', reject);
      // Loopback only: the texts are for this device's players, not the network.
      server.listen(0, loopbackHost, () => {
        server.off('error', reject);
        resolve(server);
      });
    });
    // A failed bind may be retried by the next registration.
    bound.catch(() => {
      if (this.binding === bound) this.binding = undefined;
    });
    return bound;
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    if (request.method !== 'GET') {
      response.statusCode = 200;
      response.end();
      return;
    }
    const text = this.takeText(request.url ?? '/');
    if (!text) {
      response.statusCode = 404;
      response.end();
      return;
    }
    const body = Buffer.from(text.body, 'utf8');
    response.writeHead(200, {
      ...untrustedContentHeaders(text.contentType),
      'Content-Length': body.length,
    });
    response.end(body);
  }
}
