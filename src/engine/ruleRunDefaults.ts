// The rule runs wired to the engine's real parts: a QuickJS engine per run,
// the rule expressions, the fetch through the client stack and the charset
// decoder.
import { decodeResponseText } from '../charset/responseDecoder';
import { type Clock, systemClock } from '../model/clock';
import type { AppDataUnique } from '../model/appData';
import type { SiteRule } from '../model/siteRule';
import { absoluteUrl } from './absoluteUrl';
import { fetchBySpec } from './fetchBySpec';
import { localHttpServer } from './localHttpServer';
import { initRuleContext } from './ruleContext';
import type { RuleRunServices } from './ruleRunServices';
import type { RuleValue } from './ruleValue';
import { effectiveUrl, requestResponseJson } from './requestSpec';
import { ScriptRuntime, type ToolsDispatch } from './scriptRuntime';
import { scriptToolsDispatch } from './tools/scriptTools';

export interface RuleRunServiceOptions {
  /** The device console; the runs print their progress lines here. */
  readonly print?: (line: string) => void;
  readonly clock?: Clock;
  /** The host side of a run's tools object; by default the engine's own tools for the rule. */
  readonly tools?: (rule: SiteRule) => ToolsDispatch;
  /** The settings that bound each run's script engine, read as each engine is made. */
  readonly scriptSettings?: () => ScriptSettings | undefined;
}

export type ScriptSettings = Pick<AppDataUnique, 'scriptMemoryLimitMb' | 'scriptTimeoutSeconds'>;

export function createRuleRunServices(options: RuleRunServiceOptions = {}): RuleRunServices {
  const print = options.print ?? ((line: string) => console.log(line));
  return {
    createScriptRuntime: (rule) => {
      const limits = options.scriptSettings?.();
      return new ScriptRuntime(rule, {
        toolsDispatch: (options.tools ?? scriptToolsDispatch)(rule),
        memoryLimitBytes: limits && limits.scriptMemoryLimitMb * 1024 * 1024,
        evaluationTimeoutMs: limits && limits.scriptTimeoutSeconds * 1000,
      });
    },
    createContext: (input, scripts, rule) =>
      initRuleContext(input as RuleValue, {
        scriptRuntime: scripts,
        siteRule: rule,
        localServer: localHttpServer(),
      }),
    fetch: fetchBySpec,
    decodeBody: decodeResponseText,
    exchangeJson: requestResponseJson,
    effectiveUrl,
    absoluteUrl,
    print,
    clock: options.clock ?? systemClock,
  };
}
