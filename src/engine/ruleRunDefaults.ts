// The rule runs wired to the engine's real parts: a QuickJS engine per run
// from the device's engine pool, the rule expressions on a thread of the rule
// pool, the fetch through the client stack and the charset decoder.
import { decodeResponseText } from '../charset/responseDecoder';
import { type Clock, systemClock } from '../model/clock';
import { type DeviceLimits, limitsOf, MIB } from '../model/appData';
import type { SiteRule } from '../model/siteRule';
import { absoluteUrl } from '../model/absoluteUrl';
import { fetchBySpec } from './fetchBySpec';
import { PooledEvaluator } from './pooledEvaluator';
import type { RunPorts } from './runPorts';
import { effectiveUrl, requestResponseJson } from './requestSpec';
import type { RunScope } from './runScope';
import type { ScriptEnginePool } from './scriptEnginePool';
import { ScriptRuntime, type ToolsDispatch } from './scriptRuntime';
import { scriptToolsDispatch, type ScriptToolsParts } from './tools/scriptTools';

export interface RuleRunParts extends ScriptToolsParts {
  readonly engines: ScriptEnginePool;
  readonly clock?: Clock;
  /** The host side of a run's tools object; by default the engine's own tools for the rule. */
  readonly tools?: (rule: SiteRule, scope: RunScope) => ToolsDispatch;
  /** The limits in force, read as each run starts; the defaults unless given. */
  readonly limits?: () => DeviceLimits;
}

export function createRunPorts(parts: RuleRunParts): RunPorts {
  const tools = parts.tools ?? ((rule, scope) => scriptToolsDispatch(rule, scope, parts));
  const limits = parts.limits ?? (() => limitsOf(undefined));
  return {
    limits,
    createScriptEngine: (rule, scope) => {
      const { scriptMemoryLimitMb, scriptTimeoutSeconds } = limits();
      return new ScriptRuntime(rule, {
        engines: parts.engines,
        toolsDispatch: tools(rule, scope),
        console: (kind, text) => scope.log.add(kind, text),
        signal: scope.signal,
        memoryLimitBytes: scriptMemoryLimitMb * MIB,
        evaluationTimeoutMs: scriptTimeoutSeconds * 1000,
      });
    },
    createEvaluator: (scripts, rule, scope) =>
      new PooledEvaluator({
        pool: parts.pool,
        scripts,
        host: rule.host ?? null,
        localServer: parts.localServer,
        scope,
      }),
    fetch: (spec, rule, scope) => fetchBySpec(spec, rule, parts.fetch, scope),
    decodeBody: decodeResponseText,
    exchangeJson: requestResponseJson,
    effectiveUrl,
    absoluteUrl,
    clock: parts.clock ?? systemClock,
  };
}
