// Plain HTTP requests with full control of the headers (fetch refuses to set
// Host), for tests of what the device server accepts.
import { type IncomingMessage, request } from 'node:http';

export interface RawHead {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

export interface RawResponse extends RawHead {
  readonly body: string;
  /** The body as it came, before any decoding. */
  readonly bytes: Buffer;
}

export interface RawOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Sent as it is, where the URL would drop "/../" segments. */
  path?: string;
  /** The address the request comes from (any of 127/8 on loopback). */
  localAddress?: string;
}

export function rawRequest(url: string, options: RawOptions = {}): Promise<RawResponse> {
  return send(url, options, (res, resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (chunk: Buffer) => chunks.push(chunk));
    res.on('end', () => {
      const bytes = Buffer.concat(chunks);
      resolve({ ...headOf(res), body: bytes.toString('utf8'), bytes });
    });
    res.on('error', reject);
  });
}

/**
 * The status and headers alone: the connection ends once they have come, so an answer that
 * streams without end (the event stream let in by mistake) fails its test at once.
 */
export function rawHead(url: string, options: RawOptions = {}): Promise<RawHead> {
  return send(url, options, (res, resolve) => {
    resolve(headOf(res));
    res.destroy();
  });
}

function headOf(res: IncomingMessage): RawHead {
  return { status: res.statusCode ?? 0, headers: res.headers };
}

function send<T>(
  url: string,
  options: RawOptions,
  onResponse: (
    res: IncomingMessage,
    resolve: (value: T) => void,
    reject: (e: Error) => void,
  ) => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        ...(options.path !== undefined && { path: options.path }),
        ...(options.localAddress !== undefined && { localAddress: options.localAddress }),
      },
      (res) => onResponse(res, resolve, reject),
    );
    req.on('error', reject);
    req.end(options.body);
  });
}
