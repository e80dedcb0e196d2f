// Stored documents as JSON text: 64-bit integers stay exact (bigint) and reals
// stay reals, so a document reads back exactly as it was written.

import { isJsonObject, parseJson, stringifyJson } from '../model/json';
import type { JsonValue } from '../model/json';
import type { StoredDocument, StoredValue } from './storedForm';

function toJson(value: StoredValue): JsonValue {
  if (value === null || typeof value !== 'object') {
    // JSON has no NaN or infinity; an unset real is stored as null.
    return typeof value === 'number' && !Number.isFinite(value) ? null : value;
  }
  if (Array.isArray(value)) return value.map(toJson);
  return new Map(Object.entries(value).map(([key, item]) => [key, toJson(item)]));
}

function fromJson(value: JsonValue): StoredValue {
  if (Array.isArray(value)) return value.map(fromJson);
  if (isJsonObject(value)) {
    // fromEntries defines own properties, so a key such as "__proto__" stays data.
    return Object.fromEntries([...value].map(([key, item]) => [key, fromJson(item)]));
  }
  return value;
}

export function encodeDocument(document: StoredDocument): string {
  return stringifyJson(toJson(document));
}

export function decodeDocument(text: string): StoredDocument {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('Stored document is not a JSON object');
  return fromJson(value) as StoredDocument;
}
