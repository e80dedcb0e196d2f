// A rule's request headers, kept as the JSON text of an object of texts.
import { isJsonObject, stringifyJson } from './json';
import { parseJson } from './jsonReader';

/** The headers of a rule as a map of texts; empty for no headers. Fails on any other text. */
export function httpHeadersOf(text: string | null): Map<string, string> {
  const headers = new Map<string, string>();
  if (!text) return headers;
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new TypeError('请求头(httpHeaders)不是JSON对象');
  for (const [name, header] of value) {
    if (typeof header !== 'string') throw new TypeError(`请求头(httpHeaders)的 ${name} 不是文本`);
    headers.set(name, header);
  }
  return headers;
}

/** The headers text after a login: every header kept, "Cookie" set to the login's cookies. */
export function withLoginCookie(text: string | null, cookie: string): string {
  const headers = httpHeadersOf(text);
  headers.set('Cookie', cookie);
  return stringifyJson(headers);
}

/** The login's cookies in a headers text (a "Cookie" header of any case); undefined for none or unreadable headers. */
export function loginCookieOf(text: string | null): string | undefined {
  let headers: Map<string, string>;
  try {
    headers = httpHeadersOf(text);
  } catch {
    return undefined;
  }
  for (const [name, value] of headers) if (name.toLowerCase() === 'cookie') return value;
  return undefined;
}
