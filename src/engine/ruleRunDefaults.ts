// The rule runs wired to the engine's real parts: a QuickJS engine per run
// from the device's pool, the rule expressions, the fetch through the client
// stack and the charset decoder.
import { decodeResponseText } from '../charset/responseDecoder';
import { type Clock, systemClock } from '../model/clock';
import type { AppDataUnique } from '../model/appData';
import type { SiteRule } from '../model/siteRule';
import { absoluteUrl } from './absoluteUrl';
import { fetchBySpec } from './fetchBySpec';
import { initRuleContext } from './ruleContext';
import type { RuleRunServices } from './ruleRunServices';
import type { RuleValue } from './ruleValue';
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
  /** The settings that bound each run's script engine, read as each engine is made. */
  readonly scriptSettings?: () => ScriptSettings | undefined;
}

export type ScriptSettings = Pick<AppDataUnique, 'scriptMemoryLimitMb' | 'scriptTimeoutSeconds'>;

export function createRuleRunServices(parts: RuleRunParts): RuleRunServices {
  const tools = parts.tools ?? ((rule, scope) => scriptToolsDispatch(rule, scope, parts));
  return {
    createScriptRuntime: (rule, scope) => {
      const limits = parts.scriptSettings?.();
      return new ScriptRuntime(rule, {
        engines: parts.engines,
        toolsDispatch: tools(rule, scope),
        console: (kind, text) => scope.log.add(kind, text),
        signal: scope.signal,
        memoryLimitBytes: limits && limits.scriptMemoryLimitMb * 1024 * 1024,
        evaluationTimeoutMs: limits && limits.scriptTimeoutSeconds * 1000,
      });
    },
    createContext: (input, scripts, rule, scope) =>
      initRuleContext(input as RuleValue, {
        scriptRuntime: scripts,
        siteRule: rule,
        localServer: parts.localServer,
        log: scope.log,
      }),
    fetch: (spec, rule, scope) => fetchBySpec(spec, rule, parts.fetch, scope),
    decodeBody: decodeResponseText,
    exchangeJson: requestResponseJson,
    effectiveUrl,
    absoluteUrl,
    clock: parts.clock ?? systemClock,
  };
}
