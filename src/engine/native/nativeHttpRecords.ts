// The records of one native HTTP exchange and their wire form.
import type { BridgeReader, BridgeSerializer } from './bridgeCodec';
import { isTransportFailureKind, type TransportFailureKind } from '../http/transport';

/** Ordinals on the wire. */
export enum NativeHttpMethod {
  GET = 0,
  POST = 1,
  PUT = 2,
  DELETE = 3,
  HEAD = 4,
}

export interface NativeHttpHeader {
  readonly name: string;
  readonly value: string;
}

export interface NativeHttpRequest {
  readonly url: string;
  readonly id: bigint;
  /** False for rule fetches, whose stack follows redirects itself. */
  readonly followRedirects: boolean;
  readonly body: Uint8Array;
  readonly method: NativeHttpMethod;
  readonly headers: readonly NativeHttpHeader[];
  /** The cookie jar of the request's site rule; absent for requests of no rule, which share one. */
  readonly cookieJar?: string;
  /** A media stream: no total time-out, only the idle one. */
  readonly streamed?: boolean;
}

export interface NativeHttpResponse {
  readonly statusCode: bigint;
  readonly contentLength: bigint;
  readonly headers: readonly NativeHttpHeader[];
  readonly id: bigint;
}

export function nativeHttpMethodOf(method: string): NativeHttpMethod {
  switch (method.toUpperCase()) {
    case 'POST':
      return NativeHttpMethod.POST;
    case 'PUT':
      return NativeHttpMethod.PUT;
    case 'DELETE':
      return NativeHttpMethod.DELETE;
    case 'HEAD':
      return NativeHttpMethod.HEAD;
    default:
      return NativeHttpMethod.GET;
  }
}

export function encodeNativeHttpRequest(s: BridgeSerializer, request: NativeHttpRequest): void {
  s.putString(request.url)
    .putInt64(request.id)
    .putBool(request.followRedirects)
    .putBytes(request.body)
    .putEnum(request.method)
    .putUint32(request.headers.length);
  for (const header of request.headers) s.putString(header.name).putString(header.value);
  // The trailing flag says whether the name of a cookie jar follows.
  s.putBool(request.cookieJar !== undefined);
  if (request.cookieJar !== undefined) s.putString(request.cookieJar);
  s.putBool(request.streamed ?? false);
}

export function decodeNativeHttpRequest(r: BridgeReader): NativeHttpRequest {
  const url = r.readString();
  const id = r.readInt64();
  const followRedirects = r.readBool();
  const body = r.readBytes();
  const ordinal = r.readUint32();
  if (NativeHttpMethod[ordinal] === undefined)
    throw new RangeError(`unknown method ordinal ${ordinal}`);
  const count = r.readUint32();
  const headers: NativeHttpHeader[] = [];
  for (let i = 0; i < count; i++) headers.push({ name: r.readString(), value: r.readString() });
  const request = { url, id, followRedirects, body, method: ordinal as NativeHttpMethod, headers };
  const cookieJar = r.readBool() ? { cookieJar: r.readString() } : {};
  return r.readBool() ? { ...request, ...cookieJar, streamed: true } : { ...request, ...cookieJar };
}

/**
 * The failure kind that follows the error text of a completion; a kind the app
 * does not know (a newer library) reads as "client".
 */
export function failureKindOf(value: unknown): TransportFailureKind {
  return isTransportFailureKind(value) ? value : 'client';
}
