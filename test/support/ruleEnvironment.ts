// Test doubles of the run's services for expression tests: the script runtime
// and the local server are separate parts with their own tests.
import { DebugLog, type DebugSink } from '../../src/engine/debugLog';
import type { LocalServer, RuleEnvironment, ScriptRuntime } from '../../src/engine/ruleEnvironment';
import type { RuleValue } from '../../src/engine/ruleValue';

type ScriptBody = (result: unknown) => RuleValue | Promise<RuleValue>;

/**
 * A script runtime that knows a few segment bodies by their text. It records
 * every script it is given, so a test can tell whether a segment ran and what
 * input it was handed.
 */
export class ScriptedRuntime implements ScriptRuntime {
  readonly scripts: string[] = [];

  constructor(private readonly bodies: Record<string, ScriptBody> = {}) {}

  async evaluateScript(script: string): Promise<RuleValue> {
    this.scripts.push(script);
    const match = /^result = ([\s\S]*?); ([\s\S]*);$/.exec(script);
    const body = match && this.bodies[match[2]];
    if (!body) throw new Error(`ReferenceError: unknown script ${script}`);
    return body(JSON.parse(match[1]));
  }
}

export class RecordingServer implements LocalServer {
  readonly published: [string, string][] = [];

  async publish(content: string, suffix: string): Promise<string | null> {
    this.published.push([content, suffix]);
    return `http://127.0.0.1:9/${this.published.length}.${suffix}`;
  }
}

export function testEnvironment(
  options: {
    runtime?: ScriptRuntime | null;
    host?: string | null;
    server?: LocalServer;
    /** A log that records nothing unless given. */
    debugLog?: DebugSink;
    /** Where the console lines of the selectors go; dropped unless given. */
    print?: (line: string) => void;
  } = {},
): RuleEnvironment {
  const debugLog = options.debugLog ?? new DebugLog();
  return {
    scriptRuntime: options.runtime ?? null,
    siteRule: { host: options.host ?? 'https://books.example' },
    localServer: options.server ?? new RecordingServer(),
    log: { add: (level, text) => debugLog.add(level, text), print: options.print ?? (() => {}) },
  };
}
