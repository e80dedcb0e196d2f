// What a rule run needs from the rest of the engine: the script engine, the
// expression evaluator, the fetch and the body decoder. The runs are written
// against these ports so that their own logic stays a function of its inputs;
// each port that does work takes the scope of the run it works for.
import type { DeviceLimits } from '../model/appData';
import type { Clock } from '../model/clock';
import type { JsonValue } from '../model/json';
import type { SiteRule } from '../model/siteRule';
import type { HttpResponse } from './httpResponse';
import type { RunScope } from './runScope';
import type { ImageAnswerRules } from './imageAnswer';

/**
 * The one script engine of a run: started at its first evaluation, ended by
 * the release. Values come back in their lossless JSON forms (objects as maps
 * in key order, whole numbers within 64 bits as bigint, null and undefined as
 * null); a script error rejects with the engine's text.
 */
export interface RunScriptEngine {
  /** Asynchronous mode by default: the text is the body of an async function whose `return` gives the value. */
  evaluateScript(text: string, async?: boolean): Promise<JsonValue>;
  /** An image script (a cover's, a comic page's): see ScriptRuntime.evaluateBytes. */
  evaluateBytes(
    text: string,
    input: Uint8Array,
    rules: ImageAnswerRules,
  ): Promise<Uint8Array | null>;
  /** Ends the engine and whatever runs in it; never fails, may be called again. */
  releaseJsEngine(): void;
}

/** One field of the elements of a list page: its rule, the label its errors go under, its form. */
export interface FieldRule {
  readonly rule: string | null | undefined;
  readonly label: string;
  /** One text, or a list of texts. */
  readonly list?: boolean;
}

/** A field's value: its text, or for a list field its texts. */
export type FieldValue = string | string[];

/** The rule expressions of one input (a page text or one element of a list page). */
export interface RunContext {
  /** Never fails: errors go to the run's debug log under the label. */
  evalString(rule: string | null | undefined, label: string): Promise<string>;
  /** Never fails, like evalString. */
  evalStringList(rule: string | null | undefined, label: string): Promise<string[]>;
  /** Lets its errors through, named after the label's field: a failing list expression fails the run. */
  evalElements(rule: string | null | undefined, label: string): Promise<unknown[]>;
  /**
   * The fields of every element of a list page, element by element in the
   * order given: evalElements, then evalString or evalStringList of each field.
   */
  evalListFields(
    rule: string | null | undefined,
    label: string,
    fields: readonly FieldRule[],
  ): Promise<FieldValue[][]>;
}

/**
 * Where a run's CPU work happens: the contexts over its pages. Evaluations
 * asked for without awaiting each are done in the order asked.
 */
export interface RunEvaluator {
  /** A context over a page text, or over an element that one of its contexts answered. */
  context(input: unknown): RunContext;
  /** The pages read so far are done with (the run fetches the next one); their elements go stale. */
  pause(): void;
  /** Ends what the evaluator holds; may be called again. */
  release(): void;
}

export interface RunPorts {
  /** The limits a run starts under. */
  limits(): DeviceLimits;
  /** The engine ends when the scope's signal aborts. */
  createScriptEngine(rule: SiteRule, scope: RunScope): RunScriptEngine;
  /** Its work ends when the scope's signal aborts; the "@js:" segments go to `scripts`. */
  createEvaluator(
    scripts: Pick<RunScriptEngine, 'evaluateScript'>,
    rule: SiteRule,
    scope: RunScope,
  ): RunEvaluator;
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
