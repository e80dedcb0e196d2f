// The answer of a recorded run (the rule debugger's): the run's own request log
// and error count, and for a failure its text, trace and HTTP exchange, so the
// debugger shows what the run saw even when it failed.
import { ResponseDecoder } from '../charset/responseDecoder';
import { errorText, traceOf } from '../model/errorText';
import type {
  FailedExchange,
  HeaderPairs,
  RuleRunAnswer,
  RunFailure,
  RunRecord,
} from '../model/ruleRunApi';
import { HttpClientError } from './http/networkError';
import type { RunLog } from './runLog';
import type { RunScope } from './runScope';

const pairsOf = (headers: ReadonlyMap<string, string>): HeaderPairs => [...headers];

/** Runs `run`; with `record` set it answers the run's record, and a failure inside it. */
export async function recordedRun<T>(
  record: boolean | undefined,
  scope: RunScope,
  run: () => Promise<RuleRunAnswer<T>>,
): Promise<RuleRunAnswer<T>> {
  if (!record) return run();
  try {
    const answer = await run();
    return { ...answer, record: runRecordOf(scope.log) };
  } catch (error) {
    // Nobody hears the answer of an abandoned call.
    if (scope.signal.aborted) throw error;
    return { record: runRecordOf(scope.log, runFailureOf(error)) };
  }
}

export function runRecordOf(log: RunLog, failure?: RunFailure): RunRecord {
  const { requests } = log;
  return {
    requestLines: requests.requestLines.flatMap(pairsOf),
    requestHeaders: requests.requestHeaders.map(pairsOf),
    responseHeaders: requests.responseHeaders.map(pairsOf),
    errorsAdded: log.debug.errorCount(),
    ...(failure && { failure }),
  };
}

/** The error's text and trace; its HTTP exchange when it (or what it wraps) is the client's. */
export function runFailureOf(error: unknown): RunFailure {
  const exchange = failedExchangeOf(httpClientErrorIn(error));
  return { text: errorText(error), trace: traceOf(error), ...(exchange && { exchange }) };
}

function httpClientErrorIn(error: unknown): HttpClientError | undefined {
  for (let e = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++)
    if (e instanceof HttpClientError) return e;
  return undefined;
}

function failedExchangeOf(error: HttpClientError | undefined): FailedExchange | undefined {
  const request = error?.request;
  if (!request) return undefined;
  const exchange: FailedExchange = {
    url: request.url,
    method: request.method,
    requestHeaders: pairsOf(request.headers),
  };
  const headers = error.responseHeaders;
  if (!headers) return exchange;
  const contentType = [...headers].find(([name]) => name.toLowerCase() === 'content-type')?.[1][0];
  return {
    ...exchange,
    response: {
      headers: [...headers].map(([name, values]) => [name, values.join('')]),
      body: decodedBody(error.responseBody, contentType),
    },
  };
}

function decodedBody(body: Uint8Array | undefined, contentType: string | undefined): string {
  try {
    return new ResponseDecoder().decodeResponseBody(body, contentType);
  } catch (error) {
    // A JSON answer that is no UTF-8: its failure still shows.
    return `错误!${errorText(error)}`;
  }
}
