// One fetch of a page for a rule run: a URL text or a JSON request spec becomes
// a GET or POST through the client stack, or a load in the headless web view.
import { type JsonObject, JsonTypeError, type JsonValue, stringifyJson } from '../model/json';
import { parseJson } from '../model/jsonReader';
import { AppError } from '../model/appError';
import type { SiteRule } from '../model/siteRule';
import { trimText } from '../model/trim';
import { absoluteUrl } from '../model/absoluteUrl';
import { createHttpClient, ruleEngineAdapterChain } from './http/clientStack';
import {
  buildRequestOptions,
  formEncode,
  type HeaderMap,
  isJsonContentType,
  type ClientResponse,
} from './http/httpClient';
import type { HttpCache } from './http/responseCache';
import type { Transport } from './http/transport';
import { emptyUrlResponse, type HttpResponse } from './httpResponse';
import type { RunScope } from './runScope';
import {
  defaultRequestHeaders,
  defaultUserAgent,
  encoderFor,
  findUserAgent,
  jsonValueText,
  percentEncodeNonAscii,
  toStringMap,
} from './requestSpec';

/** What a fetch reads of the site rule; its siteId names the rule's own cookie jar. */
export type FetchSite = Readonly<
  Pick<SiteRule, 'host' | 'httpHeaders'> & Partial<Pick<SiteRule, 'siteId'>>
>;

/**
 * `body` is undefined when there is nothing to send; a zero-length array is a different case, a
 * POST whose body has no content type to be written in.
 */
export interface WebViewRequest {
  readonly url: string;
  readonly headers: HeaderMap;
  readonly extras: Map<string, unknown>;
  readonly method: 'GET' | 'POST';
  readonly body?: Uint8Array;
}

/** Loads a request in a headless web view for the run of `scope`. */
export type WebViewLoader = (request: WebViewRequest, scope: RunScope) => Promise<HttpResponse>;

/** What the fetches of rule runs go through; the device owns each part. */
export interface FetchParts {
  readonly transport: Transport;
  readonly cache: HttpCache;
  /** The device's web views; without them a spec that asks for one fails. */
  readonly webView?: WebViewLoader;
  /** The largest body a fetch reads, read at each fetch; no limit unless given. */
  readonly maxBodyBytes?: () => number;
}

/** One fetch's parts, the rule it is for and the scope of the run it is for. */
interface Fetcher {
  readonly parts: FetchParts;
  readonly scope: RunScope;
  readonly cookieJar: string | undefined;
}

/**
 * Rejects instead of throwing, so a missing web view reaches the caller the same way as a failed
 * load.
 */
function loadInWebView(via: Fetcher, request: WebViewRequest): Promise<HttpResponse> {
  const load = via.parts.webView;
  if (!load) return Promise.reject(new AppError('unavailable', '网页视图不可用'));
  return load(request, via.scope);
}

const codec = { jsonText: (value: unknown) => stringifyJson(value as JsonValue) };

/**
 * Pairs of the lower-cased spec key and the spelling under which the value is handed on in the
 * extras.
 */
const webViewKeys: [string, string][] = [
  ['webview', 'webview'],
  ['sourceregex', 'sourceRegex'],
  ['notsourceregex', 'notSourceRegex'],
  ['webviewjs', 'webviewJs'],
  ['webviewjsdelay', 'webviewJsDelay'],
];

const present = (value: JsonValue | undefined): boolean => value !== undefined && value !== null;

function siteHeaders(site: FetchSite): Map<string, string> {
  const text = site.httpHeaders;
  if (text === undefined || text === null || text === '') return new Map();
  return toStringMap(parseJson(text));
}

/**
 * Must run after the site and spec headers are in. If the default were set earlier, a user agent
 * spelled in another case could end up beside it instead of replacing it.
 */
function withUserAgent(headers: HeaderMap): HeaderMap {
  if (findUserAgent(headers) === undefined) headers.set('User-Agent', defaultUserAgent);
  return headers;
}

/**
 * Changes `target` in place. A later source wins over an earlier one, so the order of calls
 * decides which header counts.
 */
function writeOver(target: HeaderMap, source: Map<string, string>): HeaderMap {
  for (const [k, v] of source) target.set(k, v);
  return target;
}

/** Fetches for the run of `scope`: aborting its signal cancels the request. */
export async function fetchBySpec(
  spec: JsonValue | undefined,
  site: FetchSite,
  parts: FetchParts,
  scope: RunScope,
): Promise<HttpResponse> {
  const via: Fetcher = { parts, scope, cookieJar: site.siteId ?? undefined };
  // Parsed before the spec is checked, so broken site headers fail each fetch, even one whose spec
  // is absent.
  const fromSite = siteHeaders(site);
  const host = site.host ?? '';
  if (spec === undefined || spec === null) return emptyUrlResponse();
  if (typeof spec === 'string') {
    // Only the word null is caught here. An empty text goes on to the transport, unlike an empty
    // url in a map.
    if (trimText(spec) === 'null') return emptyUrlResponse();
    const headers = withUserAgent(writeOver(defaultRequestHeaders(), fromSite));
    return httpGet(via, absoluteUrl(spec, host), headers);
  }
  if (!(spec instanceof Map)) throw new Error('url 只接受String和Map类型');
  return fetchByMap(via, spec, fromSite, host);
}

async function fetchByMap(
  via: Fetcher,
  spec: JsonObject,
  site: Map<string, string>,
  host: string,
): Promise<HttpResponse> {
  const map = new Map<string, JsonValue>();
  // Makes the keys independent of case. If two keys differ only in case, the later one in the spec
  // wins.
  for (const [key, value] of spec) map.set(key.toLowerCase(), value);

  let url = map.get('url') ?? '';
  if (typeof url !== 'string') throw new JsonTypeError('url', '文本', url);
  if (url === '') return emptyUrlResponse();

  // Headers are layered from weak to strong: defaults, then the site, then the spec, and a default
  // user agent only if none of them brought one.
  const headers = writeOver(defaultRequestHeaders(), site);
  const specHeaders = map.get('headers');
  if (typeof specHeaders === 'string') writeOver(headers, toStringMap(parseJson(specHeaders)));
  else if (specHeaders instanceof Map) writeOver(headers, toStringMap(new Map(specHeaders)));
  withUserAgent(headers);

  let body: JsonValue | undefined = map.get('body');
  const method = present(map.get('method'))
    ? jsonValueText(map.get('method')).toUpperCase()
    : 'GET';
  // The JSON reader gives whole numbers as bigint, so 60 passes, while 1.5 and the text "60" are
  // refused. An absent or null value becomes -1.
  const cachetimeValue = map.get('cachetime') ?? -1n;
  if (typeof cachetimeValue !== 'bigint')
    throw new JsonTypeError('cachetime', '整数', cachetimeValue);
  const cachetime = Number(cachetimeValue);
  // Any value but null turns h2 on, even false; forbidredirect, in contrast, is read as a real
  // boolean.
  const h2 = present(map.get('h2'));
  const forbidRedirect = map.get('forbidredirect') ?? false;
  if (typeof forbidRedirect !== 'boolean')
    throw new JsonTypeError('forbidredirect', '布尔值', forbidRedirect);
  const extras = new Map<string, unknown>();
  for (const [key, name] of webViewKeys) {
    const value = map.get(key);
    // A key set to false is carried over; only null and absent ones are dropped.
    if (present(value)) extras.set(name, value);
  }

  const encoding = map.get('encoding');
  if (present(encoding)) {
    if (typeof encoding !== 'string') throw new JsonTypeError('encoding', '文本', encoding!);
    const encoder = encoderFor(encoding);
    // Without an encoder for the name, URL and body stay as they are. With one, a map body becomes
    // JSON text here, so a form content type no longer form-encodes it.
    if (encoder) {
      if (typeof body === 'string') body = percentEncodeNonAscii(body, encoder);
      else if (body instanceof Map) body = percentEncodeNonAscii(stringifyJson(body), encoder);
      url = percentEncodeNonAscii(url, encoder);
    }
  }

  // The host is joined after the re-encoding, so only the spec's own url is percent-encoded.
  const target = absoluteUrl(url, host);
  if (method === 'GET')
    return httpGet(via, target, headers, { h2, cachetime, forbidRedirect, extras });
  if (method === 'POST')
    return httpPost(via, target, body ?? undefined, cachetime, forbidRedirect, h2, headers, extras);
  // Reached by any other method, such as PUT, but only after the checks above, so a wrong
  // cachetime is reported first.
  throw new Error('不支持的请求');
}

interface GetOptions {
  readonly h2?: boolean;
  readonly cachetime?: number;
  readonly forbidRedirect?: boolean;
  readonly extras?: Map<string, unknown>;
}

function requestOptions(via: Fetcher, headers: HeaderMap, options: GetOptions) {
  const built = buildRequestOptions(headers, options.cachetime, options.h2 ?? false);
  // What buildRequestOptions has already put into the extras takes precedence over a spec value of
  // the same name.
  for (const [key, value] of options.extras ?? [])
    if (!built.extras.has(key)) built.extras.set(key, value);
  built.followRedirects = !(options.forbidRedirect ?? false);
  built.signal = via.scope.signal;
  built.cookieJar = via.cookieJar;
  // Asked anew for each fetch, so a changed limit applies from the next one on. It is undefined,
  // meaning no limit, when the device gives none.
  built.maxBodyBytes = via.parts.maxBodyBytes?.();
  return built;
}

function toHttpResponse(response: ClientResponse): HttpResponse {
  const { request } = response;
  return {
    body: response.data,
    statusCode: response.statusCode,
    headers: response.headers,
    request: {
      url: request.url,
      method: request.method,
      headers: request.headers,
      extras: request.options.extras,
    },
    extras: new Map(),
  };
}

/**
 * A new client is built for each fetch because its adapters write to the log of one run. The cache
 * store comes from the shared parts, so entries outlast the client.
 */
function ruleEngineClient({ parts, scope }: Fetcher) {
  const chain = ruleEngineAdapterChain(parts.transport, scope.log, (line) => scope.log.print(line));
  return createHttpClient(chain, codec, parts.cache.store());
}

const hasWebView = (extras: Map<string, unknown> | undefined): boolean => {
  const value = extras?.get('webview');
  return value !== undefined && value !== null;
};

async function httpGet(
  via: Fetcher,
  url: string,
  headers: HeaderMap,
  options: GetOptions = {},
): Promise<HttpResponse> {
  // A web-view load skips the client altogether: h2, cachetime and forbidRedirect are not passed
  // on, and no cache is consulted.
  if (hasWebView(options.extras)) {
    return loadInWebView(via, { url, headers, extras: options.extras!, method: 'GET' });
  }
  const client = ruleEngineClient(via);
  return toHttpResponse(await client.fetch('GET', url, requestOptions(via, headers, options)));
}

async function httpPost(
  via: Fetcher,
  url: string,
  body: JsonValue | undefined,
  cachetime: number | undefined,
  forbidRedirect: boolean,
  h2: boolean,
  headers: HeaderMap,
  extras?: Map<string, unknown>,
): Promise<HttpResponse> {
  if (hasWebView(extras)) {
    return loadInWebView(via, {
      url,
      headers,
      extras: extras!,
      method: 'POST',
      body: webViewPostBody(body, headers),
    });
  }
  const client = ruleEngineClient(via);
  const options = requestOptions(via, headers, { h2, cachetime, forbidRedirect, extras });
  return toHttpResponse(await client.fetch('POST', url, options, body));
}

/** One byte per UTF-16 code unit (its low eight bits), as the web view sends a body. */
function codeUnitBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  // ASCII text comes through unchanged, but higher characters lose their upper byte: 中 is 0x4E2D
  // and becomes 0x2D.
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/**
 * The order of the cases matters. A text is sent as it stands whatever the content type, and a map
 * or other value needs one: without it the body is empty, with a JSON type it is written as JSON,
 * and otherwise a map is form-encoded and the rest sent as plain text.
 */
function webViewPostBody(body: JsonValue | undefined, headers: HeaderMap): Uint8Array | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return codeUnitBytes(body);
  const contentType = headers.get('content-type');
  if (contentType === undefined) return new Uint8Array(0);
  if (isJsonContentType(contentType)) return codeUnitBytes(stringifyJson(body));
  if (body instanceof Map)
    return codeUnitBytes(formEncode(body, (v) => jsonValueText(v as JsonValue)));
  return codeUnitBytes(jsonValueText(body));
}
