// What a rule run needs from the rest of the engine: the script engine, the
// expression evaluator, the fetch and the body decoder. The runs are written
// against these so that their own logic stays a function of its inputs.
import type { Clock } from '../model/clock';
import type { JsonValue } from '../model/json';
import type { SiteRule } from '../model/siteRule';

/** The request as first sent. */
export interface RunRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Map<string, string>;
  readonly extras: Map<string, unknown>;
}

/** One fetched page as the runs read it. */
export interface RunResponse {
  /** Raw bytes; a web-view answer holds the page text's UTF-16 code units instead. */
  readonly body: Uint8Array | Uint16Array | undefined;
  readonly statusCode: number;
  /** Names lower-case when they come from the HTTP client stack. */
  readonly headers: Map<string, string[]>;
  readonly request: RunRequest;
  readonly extras: Map<string, unknown>;
}

/** The run's one script engine: started at the first evaluation, ended by the release. */
export interface RunScripts {
  /** Script values in their lossless JSON forms (objects as maps, whole numbers as bigint). */
  evaluateScript(text: string, async?: boolean): Promise<JsonValue>;
  releaseJsEngine(): void;
}

/** The rule expressions of one input (a page text or one element of a list page). */
export interface RunContext {
  /** Never fails: errors go to the debug log under the label. */
  evalString(rule: string | null | undefined, label: string): Promise<string>;
  /** Never fails, like evalString. */
  evalStringList(rule: string | null | undefined, label: string): Promise<string[]>;
  /** Lets its errors through: a failing list expression fails the run. */
  evalElements(rule: string | null | undefined): Promise<unknown[]>;
}

export interface RuleRunServices {
  createScriptRuntime(rule: SiteRule): RunScripts;
  createContext(input: unknown, scripts: RunScripts, rule: SiteRule): RunContext;
  fetch(spec: JsonValue | undefined, rule: SiteRule): Promise<RunResponse>;
  /** The page text of a body by the response's content type. */
  decodeBody(body: Uint8Array, contentType: string | undefined): string;
  /** The texts of `params.request` and `params.response`. */
  exchangeJson(response: RunResponse, pageText: string): [request: string, response: string];
  /** The redirect target when the request was redirected, else the request URL. */
  effectiveUrl(response: RunResponse): string;
  absoluteUrl(url: string, base: string): string;
  /** The console of the device: the runs' progress lines. */
  print(line: string): void;
  readonly clock: Clock;
}
