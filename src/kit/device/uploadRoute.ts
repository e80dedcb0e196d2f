// A route that takes a file's bytes from a page (a local book, a font): only
// as application/octet-stream, which a cross-site form cannot send without
// asking first, and with every failure answered as its text and kind.
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { ReadableStream } from 'node:stream/web';
import { AppError, errorKindHeader, statusOfKind } from '../../model/appError';
import { checkedFileName } from './appFolder';
import { appErrorOf } from './failureKind';

export function uploadRoute(
  app: Hono,
  path: string,
  receive: (c: Context, body: ReadableStream<Uint8Array>) => Promise<Response>,
): void {
  app.post(path, async (c) => {
    try {
      if (!/^application\/octet-stream\s*(;|$)/i.test(c.req.header('content-type') ?? '')) {
        throw new AppError('badInput', '请求须为 application/octet-stream');
      }
      const body = c.req.raw.body as ReadableStream<Uint8Array> | null;
      if (!body) throw new AppError('badInput', '没有文件内容');
      return await receive(c, body);
    } catch (error) {
      const failure = appErrorOf(error, c.req.raw.signal, 'internal');
      return c.text(failure.message, statusOfKind[failure.kind] as ContentfulStatusCode, {
        [errorKindHeader]: failure.kind,
        // The body may be left unread: the client must not send its next request after it.
        Connection: 'close',
      });
    }
  });
}

/** A file's name from a page as a plain name of its folder: no separators, "..", control characters. */
export function uploadedFileName(name: string | undefined): string {
  try {
    return checkedFileName(name ?? '');
  } catch (error) {
    throw new AppError('badInput', (error as Error).message);
  }
}
