// The in-memory log of a debug step's HTTP traffic: one request line per
// request, its request headers and the response headers. The device's log
// records only while the rule debugger has switched it on; each run has one of
// its own as well (see RunLog).

export type HeaderMap = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

function copyOf(headers: HeaderMap): Map<string, string> {
  return headers instanceof Map
    ? new Map(headers)
    : new Map(Object.entries(headers as Record<string, string>));
}

/** What the HTTP stack and the web view append to. */
export interface RequestSink {
  /** False when nothing would be kept: the appender may skip building its lines. */
  readonly enabled: boolean;
  addRequestLine(url: string, line: string): void;
  addRequestHeaders(headers: HeaderMap): void;
  /** A header with several values must already be joined into one text by the caller. */
  addResponseHeaders(headers: HeaderMap): void;
}

export class RequestLog implements RequestSink {
  enabled = false;
  /** One single-pair map per request: URL → request line ("GET", or the method and the body). */
  readonly requestLines: Map<string, string>[] = [];
  readonly requestHeaders: Map<string, string>[] = [];
  readonly responseHeaders: Map<string, string>[] = [];

  addRequestLine(url: string, line: string): void {
    if (this.enabled) this.requestLines.push(new Map([[url, line]]));
  }

  addRequestHeaders(headers: HeaderMap): void {
    if (this.enabled) this.requestHeaders.push(copyOf(headers));
  }

  /** A header with several values must already be joined into one text by the caller. */
  addResponseHeaders(headers: HeaderMap): void {
    if (this.enabled) this.responseHeaders.push(copyOf(headers));
  }

  reset(enabled = true): void {
    this.enabled = enabled;
    this.requestLines.length = 0;
    this.requestHeaders.length = 0;
    this.responseHeaders.length = 0;
  }
}

/** The request line text: the method, and the body's text after "httpParams" when there is one. */
export function requestLineText(method: string, body?: string | null): string {
  return body === undefined || body === null ? method : `${method}\n\nhttpParams:\n\n${body}`;
}
