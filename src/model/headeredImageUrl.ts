// An image address with the request headers it must be fetched with, written
// as the address, a comma and a JSON object of header names to values.
import { isJsonObject, jsonTypeName, stringifyJson, type JsonValue } from './json';
import { parseJson } from './jsonReader';

export interface HeaderedImageUrl {
  readonly url: string;
  /** Absent when the address carries none. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** Splits at the first ",{"; a header part that is not a JSON object throws. */
export function parseHeaderedImageUrl(text: string): HeaderedImageUrl {
  const split = text.indexOf(',{');
  if (split < 0) return { url: text };
  return { url: text.slice(0, split), headers: parseImageHeaders(text.slice(split + 1)) };
}

/** A JSON object of header names to values; values that are not text are kept as their JSON text. */
export function parseImageHeaders(json: string): Record<string, string> {
  const object = parseJson(json);
  if (!isJsonObject(object)) throw new TypeError(`图片请求头不是对象: ${jsonTypeName(object)}`);
  const headers: Record<string, string> = {};
  for (const [name, value] of object) headers[name] = headerText(value);
  return headers;
}

function headerText(value: JsonValue): string {
  return typeof value === 'string' ? value : stringifyJson(value);
}

/** The marker of an image carried inline in its address. */
export const inlineImageMarker = ';base64,';
