// What the debugger's protocol tab shows of a run: the request log the run
// recorded (each address with its request line, the request and response
// headers of each exchange), with the exchange of a failed run added to it.
import { traceOf } from '../../model/errorText';
import type { HeaderPairs, RunFailure, RunRecord } from '../../model/ruleRunApi';
import { prettyJson } from './debugParams';

/** The request log of one run: what its protocol text is written from. */
export interface RequestRecord {
  readonly requestLines: (readonly [string, string])[];
  readonly requestHeaders: HeaderPairs[];
  readonly responseHeaders: HeaderPairs[];
}

export const emptyRequestRecord = (): RequestRecord => ({
  requestLines: [],
  requestHeaders: [],
  responseHeaders: [],
});

/** A copy of what the device recorded of a run, to add to. */
export function copyOfRecord(record: RunRecord): RequestRecord {
  return {
    requestLines: [...record.requestLines],
    requestHeaders: [...record.requestHeaders],
    responseHeaders: [...record.responseHeaders],
  };
}

/** A run the device answered as failed: its error, trace and exchange, and what it recorded. */
export class RecordedRunFailure extends Error {
  override name = 'RecordedRunFailure';

  constructor(
    readonly failure: RunFailure,
    readonly record: RunRecord,
  ) {
    super(failure.text);
  }
}

export type FailedExchange = NonNullable<RunFailure['exchange']>;

/** Adds the HTTP exchange that failed a run to its record, and answers it; none for a failure without one. */
export function addFailedExchange(
  error: unknown,
  record: RequestRecord,
): FailedExchange | undefined {
  const exchange = error instanceof RecordedRunFailure ? error.failure.exchange : undefined;
  if (!exchange) return undefined;
  if (exchange.response) record.responseHeaders.push(exchange.response.headers);
  record.requestLines.push([exchange.url, exchange.method]);
  record.requestHeaders.push(exchange.requestHeaders);
  return exchange;
}

/** The protocol tab's text of a record, in its eleven pieces. */
export function protocolText(record: RequestRecord): string {
  const headers = (pairs: HeaderPairs | undefined) =>
    pairs ? prettyJson(new Map(pairs.map(([name, value]) => [name, value]))) : '';
  const { requestLines, requestHeaders, responseHeaders } = record;
  return (
    '请求地址:\n' +
    requestLines.map(([url, line]) => `${url}  => ${line}`).join('\n') +
    '\n\n            \n原始请求:\n' +
    headers(requestHeaders[0]) +
    '\n\n\n当前请求:\n' +
    headers(requestHeaders.at(-1)) +
    '\n\n\n原始响应:\n' +
    headers(responseHeaders[0]) +
    '\n\n\n当前响应 :\n' +
    headers(responseHeaders.at(-1)) +
    '\n            '
  );
}

/** The trace the parse tab shows under a failure's text. */
export function failureTraceOf(error: unknown): string {
  return error instanceof RecordedRunFailure ? error.failure.trace : traceOf(error);
}
