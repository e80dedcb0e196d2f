// An image address with the request headers it must be fetched with, written
// as the address, a comma and a JSON object of header names to values.
import { isJsonObject, jsonTypeName, parseJson, stringifyJson, type JsonValue } from './json';

export interface HeaderedImageUrl {
  readonly url: string;
  /** Absent when the address carries none. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** Splits at the first ",{"; a header part that is not a JSON object throws. */
export function parseHeaderedImageUrl(text: string): HeaderedImageUrl {
  const split = text.indexOf(',{');
  if (split < 0) return { url: text };
  const json = parseJson(text.slice(split + 1));
  if (!isJsonObject(json)) throw new TypeError(`图片请求头不是对象: ${jsonTypeName(json)}`);
  const headers: Record<string, string> = {};
  for (const [name, value] of json) headers[name] = headerText(value);
  return { url: text.slice(0, split), headers };
}

function headerText(value: JsonValue): string {
  return typeof value === 'string' ? value : stringifyJson(value);
}

/** The marker of an image carried inline in its address. */
export const inlineImageMarker = ';base64,';
