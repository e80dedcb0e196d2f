// Failures of the HTTP client and the texts that pages show for them.
import { TransportFailure } from './transport';

export type HttpClientErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'connectionError'
  | 'cancel'
  | 'unknown';

/** The request of a failed exchange, as it was sent. */
export interface FailedRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: ReadonlyMap<string, string>;
}

export interface HttpClientErrorOptions {
  readonly cause?: unknown;
  readonly request?: FailedRequest;
  readonly statusCode?: number;
  readonly responseHeaders?: Map<string, string[]>;
  readonly responseBody?: Uint8Array;
}

/** What a fetch through the client stack fails with; the rule debugger shows its exchange. */
export class HttpClientError extends Error {
  constructor(
    readonly kind: HttpClientErrorKind,
    message: string | undefined,
    options: HttpClientErrorOptions = {},
  ) {
    super(message ?? 'null', { cause: options.cause });
    this.name = 'HttpClientError';
    this.request = options.request;
    this.statusCode = options.statusCode;
    this.responseHeaders = options.responseHeaders;
    this.responseBody = options.responseBody;
  }

  /** Set when the client had built the request. */
  readonly request: FailedRequest | undefined;
  /** Set for a bad response, with its headers and body. */
  readonly statusCode: number | undefined;
  readonly responseHeaders: Map<string, string[]> | undefined;
  readonly responseBody: Uint8Array | undefined;
}

const socketCodes = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'UND_ERR_SOCKET',
]);

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

const isTlsHandshakeFailure = (error: unknown): boolean => {
  const code = codeOf(error);
  return code.startsWith('ERR_SSL') || code === 'EPROTO' || code === 'ERR_TLS_HANDSHAKE_TIMEOUT';
};

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** The Chinese text for any failure of a fetch; pages put their own prefix before it. */
export function networkErrorText(failure: unknown): string {
  if (!(failure instanceof HttpClientError)) return `错误!${String(failure)}`;
  const message = failure.message;
  switch (failure.kind) {
    case 'connectTimeout':
      return `连接请求超时!${message}`;
    case 'sendTimeout':
      return `发送数据超时!${message}`;
    case 'receiveTimeout':
      return `接收数据超时!${message}`;
    case 'badCertificate':
      return `证书错误!${message}`;
    case 'badResponse':
      return `响应错误!${message}`;
    case 'connectionError':
      return `连接出错!${message}`;
    case 'cancel':
      return `错误!${String(failure)}`;
    case 'unknown':
      break;
  }
  const cause = failure.cause;
  if (isTlsHandshakeFailure(cause)) return '无法建立连接,建立握手阶段发生异常';
  if (socketCodes.has(codeOf(cause))) return `Socket异常!${messageOf(cause)}`;
  if (cause instanceof TransportFailure) return `客户端异常!${cause.message}`;
  return `错误!${String(failure)}`;
}
