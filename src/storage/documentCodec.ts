// Stored documents as JSON text: 64-bit integers stay exact (bigint) and reals
// stay reals, so a document reads back exactly as it was written.

import { isJsonObject, scalarJsonText, setOwn } from '../model/json';
import { parseJson } from '../model/jsonReader';
import type { JsonValue } from '../model/json';
import type { StoredDocument, StoredValue } from './storedForm';

function isUnset(value: StoredValue): value is null | number {
  return value === null || (typeof value === 'number' && !Number.isFinite(value));
}

/** The JSON text of a stored value, written straight from it (the path of every stored write). */
function jsonTextOf(value: StoredValue): string {
  if (value === null || typeof value !== 'object') {
    // JSON has no NaN or infinity; an unset real is stored as null.
    return isUnset(value) ? 'null' : scalarJsonText(value);
  }
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) text += (i > 0 ? ',' : '') + jsonTextOf(value[i]);
    return text + ']';
  }
  // An unset member is left out: a missing field reads as unset, and most of a
  // rule's sub-rule fields are unset, so this nearly halves what a write stores.
  let text = '{';
  for (const [key, item] of Object.entries(value)) {
    if (isUnset(item)) continue;
    text += (text.length > 1 ? ',' : '') + JSON.stringify(key) + ':' + jsonTextOf(item);
  }
  return text + '}';
}

function fromJson(value: JsonValue): StoredValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const list = new Array<StoredValue>(value.length);
    for (let i = 0; i < value.length; i++) list[i] = fromJson(value[i]);
    return list;
  }
  const object: { [property: string]: StoredValue } = {};
  for (const [key, item] of value) {
    // The plain store stays here, on the path of every stored read; only "__proto__" needs more.
    if (key === '__proto__') setOwn(object, key, fromJson(item));
    else object[key] = fromJson(item);
  }
  return object;
}

export function encodeDocument(document: StoredDocument): string {
  return encodeValue(document);
}

/** Any stored value (a detached list, one of its elements) as JSON text. */
export function encodeValue(value: StoredValue): string {
  return jsonTextOf(value);
}

export function decodeValue(text: string): StoredValue {
  return fromJson(parseJson(text));
}

export function decodeDocument(text: string): StoredDocument {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('Stored document is not a JSON object');
  return fromJson(value) as StoredDocument;
}
