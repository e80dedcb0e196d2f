// The built browser app as the device serves it to a phone on a slow network:
// text files compressed (br, else gzip, as the browser accepts them), files
// whose name carries a content hash cached for good, every other file
// revalidated by its ETag. A rebuild while the device runs is picked up: each
// file is read again once its size or time changes.
import type { MiddlewareHandler } from 'hono';
import { COMPRESSIBLE_CONTENT_TYPE_REGEX } from 'hono/utils/compress';
import { getMimeType } from 'hono/utils/mime';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

type Encoding = 'br' | 'gzip';

const compressors: Readonly<Record<Encoding, (bytes: Buffer) => Promise<Buffer>>> = {
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => promisify(gzip)(bytes, { level: 9 }),
};

const tagSuffixes: Readonly<Record<Encoding, string>> = { br: '-br', gzip: '-gz' };

/** Vite's output: assets/<name>-<hash>.<ext>. */
const hashedAsset = /^\/assets\/[^/]+-[\w-]{8,}\.[a-z0-9]+$/i;
const foreverCached = 'public, max-age=31536000, immutable';

interface AppFile {
  readonly size: number;
  readonly mtimeMs: number;
  readonly type: string;
  readonly compressible: boolean;
  /** A hash of the bytes; each encoding adds its suffix. */
  readonly tag: string;
  readonly bytes: Buffer;
  /** Made on first request and kept. */
  readonly encoded: Map<Encoding, Promise<Buffer>>;
}

/**
 * Serves the files under `root`, or for every request the one file `servedPath` names;
 * a request for anything else goes on to the next handler.
 */
export function serveAppFiles(root: string, servedPath?: string): MiddlewareHandler {
  const base = resolve(root);
  const files = new Map<string, Promise<AppFile>>();

  const load = async (path: string): Promise<AppFile | undefined> => {
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    const known = await files.get(path)?.catch(() => undefined);
    if (known && known.size === info.size && known.mtimeMs === info.mtimeMs) return known;
    const read = readFile(path).then((bytes): AppFile => {
      const type = getMimeType(path) ?? 'application/octet-stream';
      return {
        size: info.size,
        mtimeMs: info.mtimeMs,
        type,
        compressible: COMPRESSIBLE_CONTENT_TYPE_REGEX.test(type),
        tag: createHash('sha256').update(bytes).digest('base64url').slice(0, 22),
        bytes,
        encoded: new Map(),
      };
    });
    files.set(path, read);
    return read.catch(() => undefined);
  };

  return async (c, next) => {
    const requestPath = new URL(c.req.url).pathname;
    const path = filePathOf(base, servedPath ?? requestPath);
    const file = path === undefined ? undefined : await load(path);
    if (!file) return next();
    const encoding = file.compressible ? preferredEncoding(c.req.header('accept-encoding')) : null;
    const etag = `"${file.tag}${encoding ? tagSuffixes[encoding] : ''}"`;
    c.header('Cache-Control', hashedAsset.test(requestPath) ? foreverCached : 'no-cache');
    c.header('ETag', etag);
    if (file.compressible) c.header('Vary', 'Accept-Encoding');
    if (matchesTag(c.req.header('if-none-match'), etag)) return c.body(null, 304);
    c.header('Content-Type', file.type);
    if (!encoding) return c.body(new Uint8Array(file.bytes));
    let encoded = file.encoded.get(encoding);
    if (!encoded) {
      encoded = compressors[encoding](file.bytes);
      file.encoded.set(encoding, encoded);
    }
    c.header('Content-Encoding', encoding);
    return c.body(new Uint8Array(await encoded));
  };
}

/** The file a request path names inside `base` ("/" is index.html); undefined outside it. */
function filePathOf(base: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const path = resolve(base, '.' + (decoded.endsWith('/') ? decoded + 'index.html' : decoded));
  return path.startsWith(base + sep) ? path : undefined;
}

/** br when the browser takes it, else gzip, else none; "q=0" refuses a coding. */
function preferredEncoding(header: string | undefined): Encoding | null {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((param) => /^\s*q=0(\.0*)?\s*$/.test(param));
    if (coding && !refused) accepted.add(coding);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const given = tag.trim().replace(/^W\//, '');
    return given === etag || given === '*';
  });
}
