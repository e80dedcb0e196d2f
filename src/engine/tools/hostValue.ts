// Script values as the host receives them, and their form as the rule
// engine's lossless JSON (maps in key order, integers as bigint).
import type { JsonValue } from '../../model/json';

/** A value as the app sees it: lists, text-keyed maps, texts, numbers; absent for null/undefined. */
export type HostValue =
  | string
  | number
  | boolean
  | bigint
  | null
  | undefined
  | HostValue[]
  | { [key: string]: HostValue };

export function hostToJson(value: HostValue): JsonValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : value;
  if (typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(hostToJson);
  return new Map(Object.entries(value).map(([k, v]) => [k, hostToJson(v)]));
}
