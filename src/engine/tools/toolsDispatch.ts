// The host side of the `tools` object: scripts call `__V_MSG([name, a, b])`
// and this answers, directly or with a promise. Everything a call touches
// beyond its arguments comes in through `ToolsServices`.
import { cacheItemId } from '../../model/ids';
import type { CacheDataItem } from '../../model/records';
import type { HostValue } from './hostValue';
import { hostToJson } from './hostValue';
import { stringifyJson, type JsonValue } from '../../model/json';
import { rsaDecrypt, rsaDecryptWithPublic, rsaEncrypt, rsaEncryptWithPrivate } from './rsaTools';

/** The parts of an HTTP response the tools read. */
export interface ToolsHttpResponse {
  readonly body: Uint8Array | Uint16Array | undefined;
  readonly statusCode: number;
  readonly headers: ReadonlyMap<string, readonly string[]>;
  readonly extras: ReadonlyMap<string, unknown>;
}

export interface ScriptCacheStore {
  readCacheItemById(id: bigint): CacheDataItem | undefined;
  putCacheData(item: CacheDataItem): Promise<void>;
}

export interface ToolsServices {
  /** The rule engine's fetch, with the running rule's host and headers. */
  fetch(spec: JsonValue): Promise<ToolsHttpResponse>;
  decodeBody(body: Uint8Array | undefined, contentType: string | undefined): string;
  xpathTexts(html: string, expression: string): string[];
  cssTexts(html: string, expression: string): string[];
  /** Serves a text through the local HTTP server; its URL, or absent for an empty text. */
  publishText(content: string, suffix: string): Promise<string | null | undefined>;
  readonly cache: ScriptCacheStore;
  now?: () => number;
}

export type ToolsDispatch = (message: HostValue[]) => HostValue | Promise<HostValue>;

/** The answer to a tool name the app does not know. */
export const unknownToolAnswer = 'sadas';

function text(value: HostValue, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`${name} 应为文本`);
  return value;
}

function pageText(response: ToolsHttpResponse, services: ToolsServices): string {
  const body = response.body;
  const webview = response.extras.get('webview');
  if (webview !== undefined && webview !== null) {
    // The web view hands its text over as UTF-16 code units.
    let out = '';
    for (let i = 0; body && i < body.length; i += 8192)
      out += String.fromCharCode(...body.subarray(i, i + 8192));
    return out;
  }
  const types = response.headers.get('content-type');
  if (types && types.length > 1) throw new Error('响应有多个 content-type');
  return services.decodeBody(body as Uint8Array | undefined, types?.[0]);
}

async function httpRequest(request: HostValue, services: ToolsServices): Promise<HostValue> {
  const response = await services.fetch(hostToJson(request));
  const headers: { [name: string]: HostValue } = {};
  for (const [name, values] of response.headers) headers[name] = values.join('');
  return {
    body: pageText(response, services),
    bytes: response.body ? Array.from(response.body) : [],
    statusCode: response.statusCode,
    headers,
  };
}

const scriptCacheId = (key: string) => cacheItemId({ siteId: key, searchUrl: '', chapterIndex: 0 });

function getCache(key: string, services: ToolsServices): HostValue {
  const item = services.cache.readCacheItemById(scriptCacheId(key));
  if (!item || !item.content) return undefined;
  return JSON.parse(item.content) as HostValue;
}

async function setCache(
  key: string,
  value: HostValue,
  services: ToolsServices,
): Promise<HostValue> {
  if (value === null || value === undefined) return undefined;
  // Script integers arrive as bigint, which JSON.stringify refuses.
  const content = stringifyJson(hostToJson(value));
  await services.cache.putCacheData({
    siteId: key,
    searchUrl: '',
    chapterIndex: 0,
    content,
    time: (services.now ?? Date.now)(),
  });
  return undefined;
}

export function createToolsDispatch(services: ToolsServices): ToolsDispatch {
  return (m) => {
    const [name, a, b] = m;
    switch (name) {
      case 'httpRequest':
        return httpRequest(a, services);
      case 'xpathSelector':
        return services.xpathTexts(text(a, 'html'), text(b, 'expression'));
      case 'httpServer': {
        const content = text(a, 'content');
        const suffix = text(b, 'suffix');
        return services
          .publishText(content, suffix.trim() === '' ? 'm3u8' : suffix)
          .then((url) => url ?? undefined);
      }
      case 'cssSelector':
        return services.cssTexts(text(a, 'html'), text(b, 'expression'));
      case 'rsaEncrypt':
        return rsaEncrypt(text(a, 'body'), text(b, 'publicKey'));
      case 'rsaDecrypt':
        return rsaDecrypt(text(a, 'body'), text(b, 'privateKey'));
      case 'rsaEncryptWithPrivate':
        return rsaEncryptWithPrivate(text(a, 'body'), text(b, 'privateKey'));
      case 'rsaDecryptWithPublic':
        return rsaDecryptWithPublic(text(a, 'body'), text(b, 'publicKey'));
      case 'getCache':
        return getCache(text(a, 'key'), services);
      case 'setCache':
        return setCache(text(a, 'key'), b, services);
      default:
        return unknownToolAnswer;
    }
  };
}
