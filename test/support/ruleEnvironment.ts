// Test doubles of the run's parts for expression tests: the script engine
// and the local server are separate parts with their own tests.
import { DebugLog, type DebugSink } from '../../src/engine/debugLog';
import type { LocalServer, RuleEnvironment } from '../../src/engine/ruleEnvironment';
import type { RunScriptEngine } from '../../src/engine/runPorts';
import type { JsonValue } from '../../src/model/json';

type ScriptBody = (result: unknown) => JsonValue | Promise<JsonValue>;

/**
 * A script engine that knows a few segment bodies by their text. It records
 * every script it is given, so a test can tell whether a segment ran and what
 * input it was handed.
 */
export class ScriptedEngine implements Pick<RunScriptEngine, 'evaluateScript'> {
  readonly scripts: string[] = [];

  constructor(private readonly bodies: Record<string, ScriptBody> = {}) {}

  async evaluateScript(script: string): Promise<JsonValue> {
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
    runtime?: Pick<RunScriptEngine, 'evaluateScript'> | null;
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
    scripts: options.runtime ?? null,
    siteRule: { host: options.host ?? 'https://books.example' },
    localServer: options.server ?? new RecordingServer(),
    log: { add: (level, text) => debugLog.add(level, text), print: options.print ?? (() => {}) },
  };
}
