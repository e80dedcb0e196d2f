// What a rule run needs from the rest of the engine: the script engine, the
// expression evaluator, the fetch and the body decoder. The runs are written
// against these so that their own logic stays a function of its inputs; each
// service that does work takes the scope of the run it works for.
import type { Clock } from '../model/clock';
import type { JsonValue } from '../model/json';
import type { SiteRule } from '../model/siteRule';
import type { HttpResponse } from './httpResponse';
import type { RunScope } from './runScope';

/** The run's one script engine: started at the first evaluation, ended by the release. */
export interface RunScripts {
  /** Script values in their lossless JSON forms (objects as maps, whole numbers as bigint). */
  evaluateScript(text: string, async?: boolean): Promise<JsonValue>;
  releaseJsEngine(): void;
}

/** The rule expressions of one input (a page text or one element of a list page). */
export interface RunContext {
  /** Never fails: errors go to the run's debug log under the label. */
  evalString(rule: string | null | undefined, label: string): Promise<string>;
  /** Never fails, like evalString. */
  evalStringList(rule: string | null | undefined, label: string): Promise<string[]>;
  /** Lets its errors through, named after the label's field: a failing list expression fails the run. */
  evalElements(rule: string | null | undefined, label: string): Promise<unknown[]>;
}

export interface RuleRunServices {
  /** The engine ends when the scope's signal aborts. */
  createScriptRuntime(rule: SiteRule, scope: RunScope): RunScripts;
  createContext(input: unknown, scripts: RunScripts, rule: SiteRule, scope: RunScope): RunContext;
  /** Cancelled when the scope's signal aborts. */
  fetch(spec: JsonValue | undefined, rule: SiteRule, scope: RunScope): Promise<HttpResponse>;
  /** The page text of a body by the response's content type. */
  decodeBody(body: Uint8Array, contentType: string | undefined): string;
  /** The texts of `params.request` and `params.response`. */
  exchangeJson(response: HttpResponse, pageText: string): [request: string, response: string];
  /** The redirect target when the request was redirected, else the request URL. */
  effectiveUrl(response: HttpResponse): string;
  absoluteUrl(url: string, base: string): string;
  readonly clock: Clock;
}
