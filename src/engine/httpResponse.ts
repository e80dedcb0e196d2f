// What every fetch of the rule engine answers.

/** The request as first sent. */
export interface HttpRequestRecord {
  readonly url: string;
  readonly method: string;
  readonly headers: Map<string, string>;
  readonly extras: Map<string, unknown>;
}

export interface HttpResponse {
  /** Raw bytes; a web-view answer holds the page text's UTF-16 code units instead. */
  readonly body: Uint8Array | Uint16Array | undefined;
  readonly statusCode: number;
  /** Names lower-case when they come from the HTTP client stack. */
  readonly headers: Map<string, string[]>;
  readonly request: HttpRequestRecord;
  /** {webview: true} in a web-view answer, empty otherwise. */
  readonly extras: Map<string, unknown>;
}

/** The internal status of an answer given without any network exchange. */
export const emptyUrlStatus = 322;

export function emptyUrlResponse(): HttpResponse {
  return {
    body: new Uint8Array([0]),
    statusCode: emptyUrlStatus,
    headers: new Map(),
    request: { url: '', method: 'GET', headers: new Map(), extras: new Map() },
    extras: new Map(),
  };
}
