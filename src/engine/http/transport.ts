// The port through which every HTTP request of the device leaves: one request
// in, the head and a stream of body chunks out. The client stack, the image
// downloads and the rule import depend on this alone; production plugs in
// the native library's client. A failure names its kind, so that a page can
// tell a time-out from a refused connection, and a cancelled request frees its
// connection.

export type HeaderEntries = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

export interface TransportSend {
  readonly method: string;
  readonly url: string | URL;
  /** Sent in this order. */
  readonly headers: HeaderEntries;
  readonly body?: Uint8Array | Promise<Uint8Array>;
  /** False for rule fetches, whose stack follows redirects itself and needs 3xx answers as they are. */
  readonly followRedirects: boolean;
  /**
   * The cookies a request of a site rule sends and keeps are that rule's alone:
   * its jar's name. Requests of no rule (images, rule files) share a jar of their own.
   */
  readonly cookieJar?: string;
  /** The body may come to this many bytes after decompression; past it the request fails and ends. */
  readonly maxBodyBytes?: number;
  /**
   * The transfer waits while a little of the body lies unread, instead of buffering all of it:
   * for a caller that reads several bodies one after another. Such a caller reads each body to
   * its end or cancels its request: a body left unread holds its transfer.
   */
  readonly waitForReader?: boolean;
  /**
   * A media stream, read for as long as its player plays: it ends when idle
   * for the request time-out or when cancelled, never at the total time.
   */
  readonly streamed?: boolean;
}

export interface StreamedResponse {
  readonly statusCode: number;
  /** 0 when the server did not say. */
  readonly contentLength: number;
  /** A later header of the same name replaces an earlier one. */
  readonly headers: Map<string, string>;
  /** Fails with a TransportFailure when the transfer breaks off after the head. */
  readonly body: AsyncIterable<Uint8Array>;
  readonly request: TransportSend;
}

export interface Transport {
  /** Aborting `signal` cancels the request: the send or the body read fails with kind "cancel". */
  send(request: TransportSend, signal?: AbortSignal): Promise<StreamedResponse>;
}

/** The kinds a transfer fails with; "client" is every failure that is none of the others. */
export const transportFailureKinds = [
  'client',
  'connectTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badCertificate',
  'connectionError',
  'cancel',
] as const;

export type TransportFailureKind = (typeof transportFailureKinds)[number];

export function isTransportFailureKind(value: unknown): value is TransportFailureKind {
  return typeof value === 'string' && (transportFailureKinds as readonly string[]).includes(value);
}

/** A failure of a transfer, with the text that the app shows. */
export class TransportFailure extends Error {
  override name = 'TransportFailure';

  constructor(
    message: string,
    readonly kind: TransportFailureKind = 'client',
    readonly url?: string,
  ) {
    super(message);
  }
}

/** What a cancelled request fails with. */
export const cancelledText = '请求已取消';

/** What a request whose body passed its limit fails with. */
export function tooLargeText(maxBytes: number): string {
  return `响应过大: 超过 ${Math.round(maxBytes / (1024 * 1024))} MB`;
}
