// The services behind one rule run's `tools` object: the engine's own
// selectors, fetch and response decoder, the device's database for the script
// cache and its local server for published texts.
import { decodeResponseText } from '../../charset/responseDecoder';
import { type FetchParts, fetchBySpec, type FetchSite } from '../fetchBySpec';
import { limitsOf } from '../../model/appData';
import type { AppDatabase } from '../../storage/appDatabase';
import type { ScriptCacheLimits } from '../../storage/cacheStore';
import type { LocalServer } from '../ruleEnvironment';
import type { RunScope } from '../runScope';
import type { RuleWorkerPool } from '../ruleWorkerPool';
import type { ToolsDispatch } from '../scriptRuntime';
import { createToolsDispatch, type ToolsServices } from './toolsDispatch';

/** The scripts' caches of every rule, each rule's apart from the others'. */
export interface ScriptCacheStore {
  read(siteId: string, key: string): string | undefined;
  write(siteId: string, key: string, content: string): Promise<void>;
}

/** The scripts' caches in the device's database, within the limits in force at each write. */
export function databaseScriptCache(
  database: AppDatabase,
  limits: () => ScriptCacheLimits = () => limitsOf(undefined),
): ScriptCacheStore {
  return {
    read: (siteId, key) => database.readScriptCache(siteId, key),
    write: async (siteId, key, content) => database.putScriptCache(siteId, key, content, limits()),
  };
}

/** What the tools of every run share: the device's parts. */
export interface ScriptToolsParts {
  readonly fetch: FetchParts;
  readonly localServer: LocalServer;
  readonly cache: ScriptCacheStore;
  /** Where the selectors of the tools run, off the device's event loop. */
  readonly pool: RuleWorkerPool;
}

/** The tools of a run of `siteRule`: its HTTP calls carry the rule's host and headers and the run's scope. */
export function scriptToolsServices(
  siteRule: FetchSite,
  scope: RunScope,
  parts: ScriptToolsParts,
): ToolsServices {
  return {
    fetch: (spec) => fetchBySpec(spec, siteRule, parts.fetch, scope),
    decodeBody: decodeResponseText,
    xpathTexts: (html, expression) => parts.pool.select('xpath', html, expression, scope.signal),
    cssTexts: (html, expression) => parts.pool.select('css', html, expression, scope.signal),
    // The rule's own keys, as its cookies are its own jar's.
    cache: {
      read: (key) => parts.cache.read(siteRule.siteId ?? '', key),
      write: (key, content) => parts.cache.write(siteRule.siteId ?? '', key, content),
    },
    publishText: (content, suffix) => parts.localServer.publish(content, suffix),
    warn: (line) => scope.log.warn(line),
  };
}

/** The `__V_MSG` host of a run of `siteRule`: what a rule run hands its ScriptRuntime. */
export function scriptToolsDispatch(
  siteRule: FetchSite,
  scope: RunScope,
  parts: ScriptToolsParts,
): ToolsDispatch {
  const dispatch = createToolsDispatch(scriptToolsServices(siteRule, scope, parts));
  // A run that has ended reaches nothing more: no fetch, no write, whatever its engine still runs.
  return (args) => {
    if (scope.signal.aborted) throw new Error('规则运行已结束');
    return dispatch(args);
  };
}
