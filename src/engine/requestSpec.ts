// The small pieces around a fetch: default headers, header maps, charset
// re-encoding of URL and body, and the request/response JSON that scripts see.
import iconv from 'iconv-lite';
import { type JsonObject, type JsonValue, stringifyJson } from '../model/json';
import { parseJson } from '../model/jsonReader';
import { asciiCharsetNames, latin1CharsetNames } from '../charset/codecs';
import { trimText } from '../model/trim';
import type { HttpResponse } from './httpResponse';

export const defaultRequestHeaders = (): Map<string, string> =>
  new Map([
    ['Accept-Language', 'zh-CN,zh;q=0.9,en;q=0.8,en-GB;q=0.7,en-US;q=0.6'],
    ['Accept', '*/*'],
    ['Connection', 'keep-alive'],
  ]);

export const defaultUserAgent =
  'Mozilla/5.0 (Linux; U; Android 9; zh-cn; MIX 2S Build/PKQ1.180729.001) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/100.0.4896.127 Mobile Safari/537.36 XiaoMi/MiuiBrowser/16.7.35 swan-mibrowser';

/** The text form of a JSON value: texts as they are, everything else as JSON. */
export const jsonValueText = (value: JsonValue | undefined): string =>
  typeof value === 'string' ? value : stringifyJson(value ?? null);

/**
 * A map text → text: values that are not texts become their JSON text, in
 * place; anything but a map gives an empty map.
 */
export function toStringMap(value: unknown): Map<string, string> {
  if (!(value instanceof Map)) return new Map();
  const map = value as Map<string, unknown>;
  for (const [key, v] of map) {
    if (typeof v !== 'string') map.set(key, stringifyJson((v ?? null) as JsonValue));
  }
  return map as Map<string, string>;
}

/** The user agent of a header map, or of the JSON text of one. */
export function findUserAgent(headers: unknown): string | undefined {
  let map: Map<string, unknown>;
  if (headers instanceof Map) map = headers as Map<string, unknown>;
  else if (typeof headers === 'string') {
    try {
      const decoded = parseJson(headers);
      if (!(decoded instanceof Map)) return undefined;
      map = decoded;
    } catch {
      return undefined;
    }
    for (const v of map.values()) if (typeof v !== 'string') return undefined;
  } else return undefined;
  for (const [key, value] of map) {
    if (trimText(key).toLowerCase() === 'user-agent')
      return typeof value === 'string' ? value : undefined;
  }
  return undefined;
}

export type CharsetEncoder = (text: string) => Uint8Array;

const utf8 = new TextEncoder();

function singleByteEncoder(name: string, max: number): CharsetEncoder {
  return (text) => {
    const out = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c > max) throw new RangeError(`字符 "${text[i]}" 无法用 ${name} 编码`);
      out[i] = c;
    }
    return out;
  };
}

const gbkEncoder: CharsetEncoder = (text) => new Uint8Array(iconv.encode(text, 'gbk'));
const latin1Encoder = singleByteEncoder('ISO-8859-1', 0xff);
const asciiEncoder = singleByteEncoder('US-ASCII', 0x7f);

// IANA names and aliases of the three charsets known besides GBK.
const charsetNames = new Map<string, CharsetEncoder>([
  ['utf-8', (t) => utf8.encode(t)],
  ['csutf8', (t) => utf8.encode(t)],
  ...latin1CharsetNames.map((n) => [n, latin1Encoder] as const),
  ...asciiCharsetNames.map((n) => [n, asciiEncoder] as const),
]);

/** The encoder a spec's `encoding` names: GBK for any name containing "gb", else by charset name. */
export function encoderFor(name: string): CharsetEncoder | undefined {
  if (name.includes('gb')) return gbkEncoder;
  return charsetNames.get(name.toLowerCase());
}

/** Every run of non-ASCII code units becomes its bytes in the encoder, as %XX. */
export function percentEncodeNonAscii(text: string, encoder: CharsetEncoder): string {
  return text.replace(/[\u0080-\uffff]+/g, (run) =>
    Array.from(encoder(run), (b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`).join(''),
  );
}

/** The URL the page came from: the first redirect's target when there was one. */
export function effectiveUrl(response: HttpResponse): string {
  const { url, extras } = response.request;
  const location = extras.get('location');
  return typeof location === 'string' && extras.get('originalUrl') === url ? location : url;
}

/** The texts of `params.request` and `params.response` for the scripts of a run. */
export function requestResponseJson(response: HttpResponse, pageText: string): [string, string] {
  const request: JsonObject = new Map<string, JsonValue>([
    ['url', effectiveUrl(response)],
    ['headers', new Map(response.request.headers)],
    ['method', response.request.method],
  ]);
  const headers: JsonObject = new Map(
    Array.from(response.headers, ([name, values]) => [name, values.join('')]),
  );
  const answer: JsonObject = new Map<string, JsonValue>([
    ['body', pageText],
    ['headers', headers],
    ['statusCode', BigInt(response.statusCode)],
  ]);
  return [stringifyJson(request), stringifyJson(answer)];
}
