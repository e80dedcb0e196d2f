// The services every context of one run shares: the script engine, the local
// text server, the rule's host and the run's log.
import type { DebugSink } from './debugLog';
import type { RunScriptEngine } from './runPorts';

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
  /** What "@js:" segments evaluate through; without it they answer absent. */
  readonly scripts: Pick<RunScriptEngine, 'evaluateScript'> | null;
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
