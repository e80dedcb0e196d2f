// The media route: the page's player loads a token's address through the
// device's transport with the headers the site wants (its Referer, say), and
// the Range it asks for. A playlist comes back with each of its addresses
// turned into a token of its own, so segments, keys and variants pass here too.
// A stream lasts as long as the player's request: it ends when the page lets
// go or the site goes quiet for the request time-out, never at a total time.
// Only media pass, served so that they can never act as a page. A chapter's
// audio, fetched whole once, is kept in the audio cache and played from disk
// after; its download runs on when the player lets go, so it is made once.
import type { Context, Hono } from 'hono';
import { headerValue } from '../../engine/http/httpClient';
import type { StreamedResponse, Transport } from '../../engine/http/transport';
import { untrustedContentHeaders } from '../../engine/untrustedContent';
import { errorText } from '../../model/errorText';
import type { Log } from '../../model/log';
import { playerRoutes } from '../../model/playerApi';
import { readBoundedBody } from './boundedBody';
import { isHlsPlaylist, rewriteHlsPlaylist } from './hlsPlaylist';
import { audioCacheFileName } from '../../kit/device/appFolder';
import { type AudioCache, type CacheWriter, keptFileAnswer } from './audioCache';
import type { MediaSource, MediaStreams } from './mediaStreams';

/** A playlist is read whole before it is rewritten; one longer than this is refused. */
export const maxPlaylistBytes = 4 * 1024 * 1024;

const playlistType = /mpegurl/i;
/** What a player loads: media, playlists, and the untyped bytes of segments and keys. */
const mediaType =
  /^\s*(video\/|audio\/|application\/(octet-stream|mp4|mp2t|dash\+xml|x-mpegurl|vnd\.apple\.mpegurl)|binary\/octet-stream)/i;

const passedAnswerHeaders = ['content-length', 'content-range', 'accept-ranges'];

export interface MediaRouteParts {
  readonly streams: MediaStreams;
  readonly cache: AudioCache;
  readonly transport: Transport;
  readonly log: Log;
}

/** The length of a body that holds the whole media (0 when unknown), else undefined. */
function wholeLength(response: StreamedResponse): number | undefined {
  if (response.statusCode === 200) return response.contentLength;
  const range = /^bytes 0-(\d+)\/(\d+)$/.exec(headerValue(response.headers, 'content-range') ?? '');
  return range && Number(range[1]) + 1 === Number(range[2]) ? Number(range[2]) : undefined;
}

export function mediaRoutes(app: Hono, { streams, cache, transport, log }: MediaRouteParts): void {
  app.get(`${playerRoutes.media}:token`, async (c) => {
    const source = streams.lookup(c.req.param('token'));
    if (!source) return c.text('播放地址已失效,请刷新视频地址', 404);
    const cacheName = source.chapterUrl && audioCacheFileName(source.chapterUrl);
    const kept = cacheName ? await cache.whole(cacheName) : undefined;
    if (kept) {
      const answer = await keptFileAnswer(kept, c.req.header('range'));
      if (answer.status === 416) return c.text('请求的范围不存在', 416, answer.headers);
      return c.body(answer.body, answer.status, {
        ...untrustedContentHeaders(answer.type),
        ...answer.headers,
      });
    }
    return answerMedia(c, source, {
      transport,
      log,
      addressOf: (url) => `${playerRoutes.media}${streams.open(url, source.headers)}`,
      keep: cacheName ? { cache, name: cacheName } : undefined,
    });
  });
}

export interface MediaAnswerParts {
  readonly transport: Transport;
  readonly log: Log;
  /** The address, on the same listener, of an address a playlist names. */
  readonly addressOf: (url: string) => string;
  /** Where a whole download is kept: a chapter's audio. */
  readonly keep?: { readonly cache: AudioCache; readonly name: string };
}

/**
 * Answers `c` with the bytes of `source`, fetched with its headers and the
 * Range asked for; a playlist comes back with its addresses rewritten by
 * `addressOf`. A HEAD gets the answer's headers and the transfer ends there.
 */
export async function answerMedia(
  c: Context,
  source: MediaSource,
  { transport, log, addressOf, keep }: MediaAnswerParts,
): Promise<Response> {
  const range = c.req.header('range');
  // Ends the transfer when the player lets go of the answer, or of its request.
  const ending = new AbortController();
  const abort = () => ending.abort();
  let letGo = abort;
  c.req.raw.signal.addEventListener('abort', () => letGo(), { once: true });
  let response: StreamedResponse;
  try {
    response = await transport.send(
      {
        method: 'GET',
        url: source.url,
        // The bytes as stored: a Range counts them, and the player decodes them itself.
        headers: {
          'Accept-Encoding': 'identity',
          ...source.headers,
          ...(range ? { Range: range } : {}),
        },
        followRedirects: true,
        streamed: true,
        waitForReader: true,
      },
      ending.signal,
    );
  } catch (error) {
    log.warn(`[media] ${source.url}: ${errorText(error)}`);
    return c.text(errorText(error), 502);
  }
  const { statusCode } = response;
  const refuse = (text: string, status: 416 | 502) => {
    abort();
    log.warn(`[media] ${source.url}: ${text}`);
    return c.text(text, status);
  };
  if (statusCode === 416) return refuse('请求的范围不存在', 416);
  if (statusCode < 200 || statusCode > 299) return refuse(`媒体请求失败: HTTP ${statusCode}`, 502);
  const type = headerValue(response.headers, 'content-type') ?? 'application/octet-stream';
  const path = new URL(source.url).pathname;
  if (playlistType.test(type) || /\.m3u8?$/i.test(path)) {
    let text: string;
    try {
      text = new TextDecoder().decode(
        await readBoundedBody(
          response.body,
          maxPlaylistBytes,
          () => new Error(`播放列表过大: 超过 ${maxPlaylistBytes / 1024 / 1024} MB`),
        ),
      );
    } catch (error) {
      return refuse(errorText(error), 502);
    } finally {
      abort();
    }
    if (isHlsPlaylist(text)) {
      const rewritten = rewriteHlsPlaylist(text, source.url, addressOf);
      return c.body(rewritten, 200, untrustedContentHeaders('application/vnd.apple.mpegurl'));
    }
    if (!mediaType.test(type)) return refuse(`不是媒体内容: ${type}`, 502);
    return c.body(text, 200, untrustedContentHeaders(type));
  }
  if (!mediaType.test(type)) return refuse(`不是媒体内容: ${type}`, 502);
  const answerHeaders = untrustedContentHeaders(type);
  for (const name of passedAnswerHeaders) {
    const value = headerValue(response.headers, name);
    if (value !== undefined) answerHeaders[name] = value;
  }
  const status = statusCode === 206 ? 206 : 200;
  if (c.req.method === 'HEAD') {
    abort();
    return c.body(null, status, answerHeaders);
  }
  const keptLength = keep && wholeLength(response);
  const writer =
    keep && keptLength !== undefined ? await keep.cache.begin(keep.name, keptLength) : undefined;
  const warn = (error: unknown) => log.warn(`[media] ${source.url}: ${errorText(error)}`);
  if (writer) {
    const body = keptWhileStreamed(response.body, writer, abort, warn);
    letGo = body.letGo;
    return c.body(body.stream, status, answerHeaders);
  }
  const chunks = response.body[Symbol.asyncIterator]();
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { value, done } = await chunks.next();
        if (done) {
          controller.close();
          abort();
        } else controller.enqueue(value);
      } catch (error) {
        if (!ending.signal.aborted) warn(error);
        controller.error(error);
      }
    },
    cancel: abort,
  });
  return c.body(body, status, answerHeaders);
}

/**
 * The body streamed to the player and written to the cache. When the player
 * lets go the download runs on into the file alone, ending early only when
 * the file is dropped; while the player listens it sets the pace.
 */
function keptWhileStreamed(
  chunks: AsyncIterable<Uint8Array>,
  writer: CacheWriter,
  abort: () => void,
  warn: (error: unknown) => void,
): { stream: ReadableStream<Uint8Array>; letGo: () => void } {
  let listening = true;
  let resume: (() => void) | undefined;
  const letGo = () => {
    listening = false;
    resume?.();
  };
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      void (async () => {
        try {
          for await (const chunk of chunks) {
            const keeping = await writer.write(chunk);
            if (!listening) {
              if (keeping) continue;
              return;
            }
            controller.enqueue(chunk);
            if ((controller.desiredSize ?? 1) <= 0) {
              await new Promise<void>((resolve) => (resume = resolve));
              resume = undefined;
            }
          }
          await writer.finish();
          if (listening) controller.close();
        } catch (error) {
          await writer.drop();
          if (listening) {
            warn(error);
            controller.error(error);
          }
        } finally {
          abort();
        }
      })();
    },
    pull: () => resume?.(),
    cancel: letGo,
  });
  return { stream, letGo };
}
