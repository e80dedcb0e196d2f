// The transport behind the native library's request call: connections, proxy,
// time-outs, cookies, decompression and (when asked) redirects, over undici.
import zlib from 'node:zlib';
import type { Readable } from 'node:stream';
import { Agent, type Dispatcher, ProxyAgent } from 'undici';
import { CookieJar } from 'tough-cookie';
import { ProxyError, socks5Connector } from './socks5Connector';
import { isRedirectStatus, redirectBecomesGet, redirectHeaders } from '../http/redirectRules';
import type { NativeHttpHeader } from './nativeHttpRecords';
import { cancelledText, type TransportFailureKind } from '../http/transport';
import { linkedSignal } from '../linkedSignal';
import { errorText } from '../../model/errorText';
import { proxyAddress } from '../../model/proxyAddress';
import { type Log, silentLog } from '../../model/log';

export interface TransportRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: readonly NativeHttpHeader[];
  readonly body: Uint8Array;
  readonly followRedirects: boolean;
  /** The jar of the request's site rule; absent for a request of no rule. */
  readonly cookieJar?: string;
  /** A media stream: it runs without the total time-out. */
  readonly streamed?: boolean;
}

export interface TransportHead {
  readonly statusCode: number;
  readonly contentLength: number;
  readonly headers: readonly NativeHttpHeader[];
}

/** Where a transfer reports; each report is awaited before the next one is made. */
export interface TransportSink {
  head(head: TransportHead): Promise<void>;
  chunk(bytes: Uint8Array): Promise<void>;
}

/** A failure of a transfer, with the text that the app shows and its kind. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: TransportFailureKind = 'client',
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TransportError';
  }
}

const maxFollowedRedirects = 10;
const defaultSeconds = 15;
const defaultTotalSeconds = 60;
const maxTimerMs = 2 ** 31 - 1;

// undici refuses these, or sets them itself from the body.
const refusedHeaders = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'expect',
  'trailer',
  'content-length',
]);

interface Settings {
  readonly dispatcher: Dispatcher;
  readonly connectSeconds: number;
  /** Idle time allowed for the head and between body chunks. */
  readonly requestSeconds: number;
  /** Time allowed for the whole transfer, redirects and body included. */
  readonly totalSeconds: number;
}

function secondsToMs(seconds: number): number {
  // Zero or less means no limit, as undici reads 0.
  return seconds > 0 ? seconds * 1000 : 0;
}

function makeDispatcher(proxy: string, connectSeconds: number): Dispatcher {
  const timeout = secondsToMs(connectSeconds);
  const through = proxyAddress(proxy);
  if (!through) return new Agent({ connect: { timeout } });
  const { url, kind } = through;
  if (kind === 'socks5') return new Agent({ connect: socks5Connector(url, timeout) });
  return new ProxyAgent({ uri: url.href, proxyTls: { timeout }, requestTls: { timeout } });
}

export class HttpTransport {
  constructor(private readonly log: Log = silentLog) {}

  /**
   * Cookies set by the sites, kept for the whole run and sent back with later
   * requests: one jar per site rule, so that a rule never sends or reads what
   * the sites set for another rule; requests of no rule share the first.
   */
  readonly #jars = new Map<string | undefined, CookieJar>();
  private settings: Settings = {
    dispatcher: makeDispatcher('', defaultSeconds),
    connectSeconds: defaultSeconds,
    requestSeconds: defaultSeconds,
    totalSeconds: defaultTotalSeconds,
  };

  /** The jar of a site rule's requests, or of those of no rule. */
  cookieJar(name?: string): CookieJar {
    let jar = this.#jars.get(name);
    if (!jar) {
      jar = new CookieJar();
      this.#jars.set(name, jar);
    }
    return jar;
  }

  /** Forgets every cookie of every jar (cache clearing). */
  clearCookies(): void {
    this.#jars.clear();
  }

  /** Applies to every later request; requests in flight finish on the old connections. */
  configure(
    proxy: string,
    connectSeconds: number,
    requestSeconds: number,
    totalSeconds = this.settings.totalSeconds,
  ): void {
    const dispatcher = makeDispatcher(proxy, connectSeconds);
    const old = this.settings.dispatcher;
    this.settings = { dispatcher, connectSeconds, requestSeconds, totalSeconds };
    old
      .close()
      .catch((error: unknown) =>
        this.log.error(`closing the old connections failed: ${errorText(error)}`),
      );
  }

  async close(): Promise<void> {
    await this.settings.dispatcher.close();
  }

  /**
   * Runs one transfer; throws a `TransportError` with the text to show. Aborting
   * `signal` ends it at once and closes its connection.
   */
  async perform(
    request: TransportRequest,
    sink: TransportSink,
    signal?: AbortSignal,
  ): Promise<void> {
    const settings = this.settings;
    // However steadily a body trickles in, the transfer ends at its total time.
    const ended = linkedSignal(signal);
    let timedOut = false;
    const totalMs = request.streamed ? 0 : Math.min(secondsToMs(settings.totalSeconds), maxTimerMs);
    const timer =
      totalMs > 0
        ? setTimeout(() => {
            timedOut = true;
            ended.abort();
          }, totalMs)
        : undefined;
    try {
      signal?.throwIfAborted();
      await this.transfer(request, sink, settings, ended.signal);
    } catch (error) {
      if (error instanceof TransportError) throw error;
      if (signal?.aborted) throw new TransportError(cancelledText, 'cancel', { cause: error });
      if (timedOut) {
        const text = `请求超时(总时长超过${settings.totalSeconds}秒)`;
        throw new TransportError(text, 'receiveTimeout', { cause: error });
      }
      const { text, kind } = describeFailure(error, settings);
      throw new TransportError(text, kind, { cause: error });
    } finally {
      clearTimeout(timer);
      ended.unlink();
    }
  }

  private async transfer(
    first: TransportRequest,
    sink: TransportSink,
    settings: Settings,
    signal: AbortSignal,
  ): Promise<void> {
    let request = first;
    for (let hop = 0; ; hop++) {
      const url = parseTarget(request.url);
      const response = await this.exchange(url, request, settings, signal);
      const headers = responseHeaders(response.headers);
      await this.keepCookies(request.cookieJar, url, headers);
      const location = headers.find((h) => h.name.toLowerCase() === 'location')?.value;
      if (
        request.followRedirects &&
        isRedirectStatus(response.statusCode) &&
        location !== undefined
      ) {
        // Read off first, so that the connection is free again whatever follows.
        await response.body.dump();
        if (hop >= maxFollowedRedirects)
          throw new TransportError(`重定向次数过多(超过 ${maxFollowedRedirects} 次)`);
        const target = new URL(location, url);
        const toGet = redirectBecomesGet(response.statusCode, request.method);
        request = {
          ...request,
          url: target.href,
          method: toGet ? 'GET' : request.method,
          body: toGet ? new Uint8Array(0) : request.body,
          headers: redirectHeaders(request.headers, url, target, toGet),
        };
        continue;
      }
      await this.deliver(request.method, response, headers, sink, signal);
      return;
    }
  }

  private async exchange(
    url: URL,
    request: TransportRequest,
    settings: Settings,
    signal: AbortSignal,
  ): Promise<Dispatcher.ResponseData> {
    const headers: string[] = [];
    let hasCookie = false;
    let hasAcceptEncoding = false;
    for (const header of request.headers) {
      // Rules write names with stray blanks, which no server would accept.
      const name = header.name.trim();
      const value = header.value;
      const lower = name.toLowerCase();
      if (refusedHeaders.has(lower)) continue;
      if (lower === 'cookie') hasCookie = true;
      if (lower === 'accept-encoding') hasAcceptEncoding = true;
      headers.push(name, value);
    }
    // A Cookie header of the request itself wins over the jar.
    if (!hasCookie) {
      const cookies = await this.cookieJar(request.cookieJar).getCookieString(url.href);
      if (cookies) headers.push('cookie', cookies);
    }
    if (!hasAcceptEncoding) headers.push('accept-encoding', 'gzip, deflate, br');
    const method = request.method.toUpperCase();
    const sendsBody = request.body.length > 0 || method === 'POST' || method === 'PUT';
    const timeout = secondsToMs(settings.requestSeconds);
    return settings.dispatcher.request({
      origin: url.origin,
      path: `${url.pathname}${url.search}`,
      method: method as Dispatcher.HttpMethod,
      headers,
      body: sendsBody
        ? Buffer.from(request.body.buffer, request.body.byteOffset, request.body.length)
        : undefined,
      headersTimeout: timeout,
      bodyTimeout: timeout,
      signal,
    });
  }

  private async keepCookies(
    jar: string | undefined,
    url: URL,
    headers: readonly NativeHttpHeader[],
  ): Promise<void> {
    for (const { name, value } of headers) {
      if (name.toLowerCase() !== 'set-cookie') continue;
      await this.cookieJar(jar).setCookie(value, url.href, { ignoreError: true });
    }
  }

  private async deliver(
    method: string,
    response: Dispatcher.ResponseData,
    headers: readonly NativeHttpHeader[],
    sink: TransportSink,
    signal: AbortSignal,
  ): Promise<void> {
    const codings = contentCodings(headers);
    const hasBody =
      method.toUpperCase() !== 'HEAD' && response.statusCode !== 204 && response.statusCode !== 304;
    const lengthHeader = headers.find((h) => h.name.toLowerCase() === 'content-length')?.value;
    const length = codings.length === 0 ? Number.parseInt(lengthHeader ?? '', 10) : Number.NaN;
    await sink.head({
      statusCode: response.statusCode,
      contentLength: Number.isFinite(length) && length >= 0 ? length : 0,
      headers,
    });
    if (!hasBody) {
      await response.body.dump();
      return;
    }
    for await (const chunk of decodedBody(response.body, codings)) {
      // A small compressed body can expand without end: stop as soon as the caller gives up.
      signal.throwIfAborted();
      await sink.chunk(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
    }
  }
}

function parseTarget(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new TransportError(text === '' ? '网址为空' : `网址无效: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new TransportError(`不支持的网址协议: ${url.protocol.slice(0, -1)}`);
  }
  return url;
}

function responseHeaders(headers: Dispatcher.ResponseData['headers']): NativeHttpHeader[] {
  const list: NativeHttpHeader[] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) list.push({ name, value: v });
  }
  return list;
}

function contentCodings(headers: readonly NativeHttpHeader[]): string[] {
  return headers
    .filter((h) => h.name.toLowerCase() === 'content-encoding')
    .flatMap((h) => h.value.split(','))
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c !== '' && c !== 'identity');
}

// Lenient like browsers: a stream cut short still yields what it decoded.
const flushOptions = {
  flush: zlib.constants.Z_SYNC_FLUSH,
  finishFlush: zlib.constants.Z_SYNC_FLUSH,
};

function decoderFor(
  coding: string,
  firstByte: number | undefined,
): zlib.Gzip | zlib.BrotliDecompress | zlib.Inflate {
  switch (coding) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip(flushOptions);
    case 'br':
      return zlib.createBrotliDecompress({
        flush: zlib.constants.BROTLI_OPERATION_FLUSH,
        finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH,
      });
    case 'deflate':
      // Some servers send raw deflate; a zlib stream starts with 0x?8 (CM = 8).
      return firstByte !== undefined && (firstByte & 0x0f) === 8
        ? zlib.createInflate(flushOptions)
        : zlib.createInflateRaw(flushOptions);
    default:
      throw new TransportError(`不支持的内容编码: ${coding}`);
  }
}

async function* decodedBody(body: Readable, codings: readonly string[]): AsyncGenerator<Buffer> {
  let source: AsyncIterable<Buffer> = body;
  // Codings apply in the order listed, so they come off in reverse.
  for (const coding of [...codings].reverse()) source = decompress(source, coding);
  yield* source;
}

async function* decompress(source: AsyncIterable<Buffer>, coding: string): AsyncGenerator<Buffer> {
  const input = source[Symbol.asyncIterator]();
  const first = await input.next();
  if (first.done) return; // an empty body stays empty whatever its coding claims
  const decoder = decoderFor(coding, first.value[0]);
  let stopped = false;
  const drainedOrClosed = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        decoder.off('drain', done);
        decoder.off('close', done);
        resolve();
      };
      decoder.on('drain', done);
      decoder.on('close', done);
    });
  const feeding = (async () => {
    try {
      for (
        let next: IteratorResult<Buffer> = first;
        !next.done && !stopped;
        next = await input.next()
      ) {
        if (!decoder.write(next.value)) await drainedOrClosed();
      }
      if (!stopped) decoder.end();
    } catch (error) {
      decoder.destroy(error as Error);
    }
  })();
  try {
    for await (const chunk of decoder) yield chunk as Buffer;
  } finally {
    // A reader that stops early must not leave the feeder waiting on a full decoder.
    stopped = true;
    decoder.destroy();
    await input.return?.();
    await feeding;
  }
}

/** The library's text and kind for a failed transfer. */
function describeFailure(
  error: unknown,
  settings: { connectSeconds: number; requestSeconds: number },
): { text: string; kind: TransportFailureKind } {
  const e = error as { code?: string; message?: string; cause?: unknown };
  const code = e?.code ?? '';
  const message = e?.message ?? String(error);
  if (error instanceof ProxyError) return { text: message, kind: 'connectionError' };
  switch (code) {
    case 'UND_ERR_CONNECT_TIMEOUT':
      return { text: `连接超时(${settings.connectSeconds}秒)`, kind: 'connectTimeout' };
    case 'UND_ERR_HEADERS_TIMEOUT':
    case 'UND_ERR_BODY_TIMEOUT':
      return { text: `请求超时(${settings.requestSeconds}秒)`, kind: 'receiveTimeout' };
    case 'ECONNREFUSED':
      return { text: `连接被拒绝: ${message}`, kind: 'connectionError' };
    case 'ECONNRESET':
    case 'EPIPE':
      return { text: `连接被重置: ${message}`, kind: 'connectionError' };
    case 'UND_ERR_SOCKET':
      return { text: `连接中断: ${message}`, kind: 'connectionError' };
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return { text: `无法解析主机名: ${message}`, kind: 'connectionError' };
    case 'Z_DATA_ERROR':
    case 'Z_BUF_ERROR':
      return { text: `解压响应失败: ${message}`, kind: 'client' };
    case 'UND_ERR_PROXY_TUNNEL':
      return { text: `代理连接失败: ${message}`, kind: 'connectionError' };
    default:
      break;
  }
  if (/^(CERT_|UNABLE_TO_|DEPTH_ZERO|SELF_SIGNED|ERR_TLS_CERT)/.test(code))
    return { text: `证书错误: ${message}`, kind: 'badCertificate' };
  if (code.startsWith('ERR_SSL') || code === 'EPROTO')
    return { text: `TLS 握手失败: ${message}`, kind: 'connectionError' };
  if (code.startsWith('ERR_BROTLI') || code.startsWith('Z_'))
    return { text: `解压响应失败: ${message}`, kind: 'client' };
  if (e?.cause && e.cause !== error) return describeFailure(e.cause, settings);
  return { text: message, kind: 'client' };
}
