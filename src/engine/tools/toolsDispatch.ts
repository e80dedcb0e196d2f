// The host side of the `tools` object: scripts call `__V_MSG([name, a, b])`
// and this answers, directly or with a promise. Everything a call touches
// beyond its arguments comes in through `ToolsServices`.
import { stringifyJson, type JsonValue } from '../../model/json';
import { parseJson } from '../../model/jsonReader';
import { codeUnitText } from '../ruleRun';
import { PendingValue, type ToolsDispatch } from '../scriptRuntime';
import { rsaDecrypt, rsaDecryptWithPublic, rsaEncrypt, rsaEncryptWithPrivate } from './rsaTools';

/** The parts of an HTTP response the tools read. */
export interface ToolsHttpResponse {
  readonly body: Uint8Array | Uint16Array | undefined;
  readonly statusCode: number;
  readonly headers: ReadonlyMap<string, readonly string[]>;
  readonly extras: ReadonlyMap<string, unknown>;
}

/** The running rule's own script cache: JSON texts under the script's keys. */
export interface RuleScriptCache {
  read(key: string): string | undefined;
  write(key: string, content: string): Promise<void>;
}

export interface ToolsServices {
  /** The rule engine's fetch, with the running rule's host and headers. */
  fetch(spec: JsonValue): Promise<ToolsHttpResponse>;
  decodeBody(body: Uint8Array | undefined, contentType: string | undefined): string;
  xpathTexts(html: string, expression: string): Promise<string[]>;
  cssTexts(html: string, expression: string): Promise<string[]>;
  /** Serves a text through the local HTTP server; its URL, or absent for an empty text. */
  publishText(content: string, suffix: string): Promise<string | null | undefined>;
  readonly cache: RuleScriptCache;
  /** Hears why a call answered absent (a cipher that failed). */
  warn?: (line: string) => void;
}

/** The answer to a tool name the app does not know. */
const unknownToolAnswer = 'sadas';

function text(value: JsonValue | undefined, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`${name} 应为文本`);
  return value;
}

function pageText(response: ToolsHttpResponse, services: ToolsServices): string {
  const body = response.body;
  const webview = response.extras.get('webview');
  if (webview !== undefined && webview !== null) return body ? codeUnitText(body) : '';
  const types = response.headers.get('content-type');
  if (types && types.length > 1) throw new Error('响应有多个 content-type');
  return services.decodeBody(body as Uint8Array | undefined, types?.[0]);
}

async function httpRequest(request: JsonValue, services: ToolsServices): Promise<JsonValue> {
  const response = await services.fetch(request);
  const headers = new Map<string, JsonValue>();
  for (const [name, values] of response.headers) headers.set(name, values.join(''));
  return new Map<string, JsonValue>([
    ['body', pageText(response, services)],
    // Plain numbers: a body can hold millions of them.
    ['bytes', response.body ? Array.from(response.body) : []],
    ['statusCode', BigInt(response.statusCode)],
    ['headers', headers],
  ]);
}

function getCache(key: string, services: ToolsServices): JsonValue {
  const content = services.cache.read(key);
  return content ? parseJson(content) : null;
}

async function setCache(
  key: string,
  value: JsonValue | undefined,
  services: ToolsServices,
): Promise<JsonValue> {
  if (value === null || value === undefined) return null;
  await services.cache.write(key, stringifyJson(value));
  return null;
}

/**
 * The tools whose answers scripts get as promises: they wait on the network or
 * the database. Every other tool answers its value, however long working it
 * out takes, and scripts chain on it without awaiting it.
 */
const promisingTools: ReadonlySet<JsonValue | undefined> = new Set([
  'httpRequest',
  'httpServer',
  'setCache',
]);

export function createToolsDispatch(services: ToolsServices): ToolsDispatch {
  const serve = serveTools(services);
  return (m) => {
    const answer = serve(m);
    return answer instanceof Promise && !promisingTools.has(m[0])
      ? new PendingValue(answer)
      : answer;
  };
}

function serveTools(services: ToolsServices): (m: JsonValue[]) => JsonValue | Promise<JsonValue> {
  return (m) => {
    const [name, a, b] = m as (JsonValue | undefined)[];
    switch (name) {
      case 'httpRequest':
        return httpRequest(a ?? null, services);
      case 'xpathSelector':
        return services.xpathTexts(text(a, 'html'), text(b, 'expression'));
      case 'httpServer': {
        const content = text(a, 'content');
        const suffix = text(b, 'suffix');
        return services
          .publishText(content, suffix.trim() === '' ? 'm3u8' : suffix)
          .then((url) => url ?? null);
      }
      case 'cssSelector':
        return services.cssTexts(text(a, 'html'), text(b, 'expression'));
      case 'rsaEncrypt':
        return rsaEncrypt(text(a, 'body'), text(b, 'publicKey'), services.warn) ?? null;
      case 'rsaDecrypt':
        return rsaDecrypt(text(a, 'body'), text(b, 'privateKey'), services.warn) ?? null;
      case 'rsaEncryptWithPrivate':
        return rsaEncryptWithPrivate(text(a, 'body'), text(b, 'privateKey'), services.warn) ?? null;
      case 'rsaDecryptWithPublic':
        return rsaDecryptWithPublic(text(a, 'body'), text(b, 'publicKey'), services.warn) ?? null;
      case 'getCache':
        return getCache(text(a, 'key'), services);
      case 'setCache':
        return setCache(text(a, 'key'), b, services);
      default:
        return unknownToolAnswer;
    }
  };
}
