// The services every context of one run shares: the script engine, the local
// text server, the rule's host and the run's log.
import type { DebugSink } from './debugLog';
import type { RuleValue } from './ruleValue';

/**
 * The run's script engine, as "@js:" segments use it. The script runtime
 * implements it; a run without one passes null and its script segments answer
 * absent.
 */
export interface ScriptRuntime {
  /**
   * Evaluates a script text (asynchronous mode by default: the text is the body
   * of an async function and its `return` gives the value). Answers the value
   * as a rule value: arrays as lists, objects as maps in key order, whole
   * numbers within 64 bits as bigint, other numbers as number, null and
   * undefined as null. A script error rejects with the engine's text.
   */
  evaluateScript(script: string, async?: boolean): Promise<RuleValue>;
}

/** The in-app HTTP server that serves texts on local addresses. */
export interface LocalServer {
  /**
   * Starts the server when it is not running, then registers the content under
   * a fresh address ending in the suffix; answers that address, or null for an
   * empty content.
   */
  publish(content: string, suffix: string): Promise<string | null>;
}

/** The services every context of one run shares. */
export interface RuleEnvironment {
  readonly scriptRuntime: ScriptRuntime | null;
  /** The rule being run; "@server:" segments read its host. */
  readonly siteRule: { readonly host?: string | null };
  readonly localServer: LocalServer;
  /** The run's log: the errors the text forms swallow, and the selectors' console lines. */
  readonly log: RuleLog;
}

export interface RuleLog extends DebugSink {
  /** A line for the device's console. */
  print(line: string): void;
}
