// The bytes routes that take a file from a page (a local book, a font, a
// backup to restore): only as application/octet-stream, which a cross-site form
// cannot send without asking first, and never past the route's cap. Every
// failure of a bytes route is answered as its text and kind, as a method's is.
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { ReadableStream } from 'node:stream/web';
import { AppError, errorKindHeader, statusOfKind } from '../../model/appError';
import { FileNameError, FileSizeError } from './appFolder';
import { appErrorOf } from './failureKind';

/** The most an upload route takes, and what the page is told past it. */
export interface UploadCap {
  /** Read on every upload: the cap is a setting. */
  readonly maxBytes: () => number;
  readonly tooLargeText: (maxBytes: number) => string;
}

/**
 * Takes the body of a POST to `path` and hands it to `receive` with the cap in
 * force, which the write keeps to (`AppFolder.writeStream`'s `maxBytes`). A
 * body that says it is longer is refused before a byte is read.
 */
export function uploadRoute(
  app: Hono,
  path: string,
  cap: UploadCap | undefined,
  receive: (c: Context, body: ReadableStream<Uint8Array>, maxBytes: number) => Promise<Response>,
): void {
  app.post(path, (c) =>
    answerBytes(
      c.req.raw.signal,
      async () => {
        if (!/^application\/octet-stream\s*(;|$)/i.test(c.req.header('content-type') ?? '')) {
          throw new AppError('badInput', '请求须为 application/octet-stream');
        }
        const maxBytes = cap?.maxBytes() ?? Infinity;
        if (Number(c.req.header('content-length') ?? 0) > maxBytes) {
          throw new FileSizeError(maxBytes);
        }
        const body = c.req.raw.body as ReadableStream<Uint8Array> | null;
        if (!body) throw new AppError('badInput', '没有文件内容');
        return await receive(c, body, maxBytes);
      },
      cap?.tooLargeText,
    ),
  );
}

/**
 * Runs a bytes route; a failure becomes its text with its kind. A file past
 * its cap is answered 413 with `tooLargeText`, a name that is no plain file
 * name as bad input.
 */
export async function answerBytes(
  signal: AbortSignal,
  answer: () => Promise<Response>,
  tooLargeText: (maxBytes: number) => string = (maxBytes) => new FileSizeError(maxBytes).message,
): Promise<Response> {
  try {
    return await answer();
  } catch (error) {
    const failure =
      error instanceof FileSizeError
        ? new AppError('badInput', tooLargeText(error.maxBytes))
        : error instanceof FileNameError
          ? new AppError('badInput', error.message)
          : appErrorOf(error, signal, 'internal');
    const status = error instanceof FileSizeError ? 413 : statusOfKind[failure.kind];
    return new Response(failure.message, {
      status: status as ContentfulStatusCode,
      headers: {
        'Content-Type': 'text/plain; charset=utf-8',
        [errorKindHeader]: failure.kind,
        // A refused upload's body was not read to its end: the connection cannot carry another.
        Connection: 'close',
      },
    });
  }
}
