// The HTTP client of the rule engine: per-request options, interceptors, the
// standard body encoding and the status check, over a chain of adapters.
import { readAllBytes } from './byteStream';
import { HttpClientError } from './networkError';
import { TransportFailure } from './transport';

/** Ordered header map with exact, case-sensitive names. */
export type HeaderMap = Map<string, string>;

/** A request body: a text, an ordered map, or another JSON value. */
export type RequestData = unknown;

export interface RequestOptions {
  headers: HeaderMap;
  readonly responseType: 'bytes';
  validateStatus(status: number): boolean;
  readonly cachePolicy: 'forceCache' | 'noCache';
  /** Seconds of allowed staleness under force-cache. */
  readonly maxStale: number | undefined;
  /** Travels with the request; the stack adds `location` and `originalUrl` after a redirect. */
  extras: Map<string, unknown>;
  followRedirects: boolean;
  maxRedirects: number;
  /** Aborting it cancels the request, also on a later redirect hop. */
  signal?: AbortSignal;
  /** The cookie jar of the site rule the request is for. */
  cookieJar?: string;
  /** The most body bytes the request reads; past it the request fails. */
  maxBodyBytes?: number;
}

export interface ClientRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: HeaderMap;
  readonly data: RequestData;
  readonly options: RequestOptions;
}

export interface ResponseBodyRecord {
  readonly stream: AsyncIterable<Uint8Array>;
  readonly statusCode: number;
  readonly headers: Map<string, string[]>;
}

export interface HttpAdapter {
  fetch(request: ClientRequest, body: Uint8Array | undefined): Promise<ResponseBodyRecord>;
}

export interface ClientResponse {
  readonly data: Uint8Array;
  readonly statusCode: number;
  readonly headers: Map<string, string[]>;
  /** The request as first sent. */
  readonly request: ClientRequest;
}

export interface Interceptor {
  /** An answer here skips the network. */
  onRequest?(request: ClientRequest): ClientResponse | undefined;
  onResponse?(response: ClientResponse): void;
}

/** Statuses from 401 on fail the request as a bad response. */
export const acceptStatusBelow401 = (status: number): boolean => status < 401;

export function buildRequestOptions(
  headers: HeaderMap,
  cachetime: number | undefined,
  h2: boolean,
): RequestOptions {
  const cached = cachetime !== undefined && cachetime !== -1;
  return {
    headers,
    responseType: 'bytes',
    validateStatus: acceptStatusBelow401,
    cachePolicy: cached ? 'forceCache' : 'noCache',
    maxStale: cached ? cachetime : undefined,
    extras: new Map<string, unknown>([
      ['h2', h2],
      ['useCookieJar', false],
    ]),
    followRedirects: true,
    maxRedirects: 5,
  };
}

const utf8 = new TextEncoder();

/** A header's value, its name in any case. */
export const headerValue = (
  headers: ReadonlyMap<string, string>,
  name: string,
): string | undefined => {
  const lower = name.toLowerCase();
  for (const [key, value] of headers) if (key.toLowerCase() === lower) return value;
  return undefined;
};

export const isJsonContentType = (contentType: string | undefined): boolean => {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || type.endsWith('+json');
};

const isRecord = (value: unknown): value is Map<string, unknown> => value instanceof Map;

/** Query-component percent-encoding: unreserved characters stay, a blank becomes "+". */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** key=value pairs joined by "&"; a key without a value is written alone. */
export function formEncode(
  map: Map<string, unknown>,
  valueText: (value: unknown) => string,
): string {
  const pairs: string[] = [];
  for (const [key, value] of map) {
    const k = encodeQueryComponent(key);
    pairs.push(
      value === null || value === undefined ? k : `${k}=${encodeQueryComponent(valueText(value))}`,
    );
  }
  return pairs.join('&');
}

export interface BodyCodec {
  /** The JSON text of a body value. */
  jsonText(value: unknown): string;
}

/**
 * The bytes of a body, setting content-type (JSON when none is given and the
 * body is a text or a map) and content-length on the headers.
 */
function encodeBody(
  data: RequestData,
  headers: HeaderMap,
  codec: BodyCodec,
): Uint8Array | undefined {
  if (data === undefined || data === null) return undefined;
  let contentType = headerValue(headers, 'content-type');
  if (
    contentType === undefined &&
    (typeof data === 'string' || isRecord(data) || Array.isArray(data))
  ) {
    contentType = 'application/json';
    headers.set('content-type', contentType);
  }
  let text: string;
  if (typeof data === 'string') text = data;
  else if (isRecord(data) && !isJsonContentType(contentType))
    text = formEncode(data, (v) => (typeof v === 'string' ? v : codec.jsonText(v)));
  else if (isRecord(data) || Array.isArray(data) || typeof data === 'object')
    text = codec.jsonText(data);
  else text = String(data);
  const bytes = utf8.encode(text);
  headers.set('content-length', String(bytes.length));
  return bytes;
}

export class HttpClient {
  readonly interceptors: Interceptor[] = [];

  constructor(
    private readonly adapter: HttpAdapter,
    private readonly codec: BodyCodec,
  ) {}

  async fetch(
    method: string,
    url: string,
    options: RequestOptions,
    data?: RequestData,
  ): Promise<ClientResponse> {
    const headers = new Map(options.headers);
    const body = encodeBody(data, headers, this.codec);
    const request: ClientRequest = { method, url, headers, data, options: { ...options, headers } };
    for (const interceptor of this.interceptors) {
      const answer = interceptor.onRequest?.(request);
      if (answer) return answer;
    }
    const sent = { url, method, headers };
    let record: ResponseBodyRecord;
    let bytes: Uint8Array;
    try {
      record = await this.adapter.fetch(request, body);
      bytes = await readAllBytes(record.stream);
    } catch (error) {
      if (error instanceof HttpClientError) throw error;
      // The transport's own kinds are the client's; any other failure is its cause.
      const kind =
        error instanceof TransportFailure && error.kind !== 'client' ? error.kind : 'unknown';
      throw new HttpClientError(kind, error instanceof Error ? error.message : undefined, {
        cause: error,
        request: sent,
      });
    }
    if (!options.validateStatus(record.statusCode)) {
      throw new HttpClientError('badResponse', `状态码 ${record.statusCode}: ${url}`, {
        request: sent,
        statusCode: record.statusCode,
        responseHeaders: record.headers,
        responseBody: bytes,
      });
    }
    const response: ClientResponse = {
      data: bytes,
      statusCode: record.statusCode,
      headers: record.headers,
      request,
    };
    for (const interceptor of this.interceptors) interceptor.onResponse?.(response);
    return response;
  }
}
