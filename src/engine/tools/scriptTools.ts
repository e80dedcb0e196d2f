// The services behind one rule run's `tools` object: the engine's own
// selectors, fetch and response decoder, the device's database for the script
// cache and its local server for published texts.
import { decodeResponseText } from '../../charset/responseDecoder';
import { type FetchParts, fetchBySpec, type FetchSite } from '../fetchBySpec';
import { type AppDatabase, NOT_OPEN } from '../../storage/appDatabase';
import type { LocalServer } from '../ruleContext';
import type { RunScope } from '../runScope';
import type { RuleWorkerPool } from '../ruleWorkerPool';
import type { ToolsDispatch } from '../scriptRuntime';
import { createToolsDispatch, type ScriptCacheStore, type ToolsServices } from './toolsDispatch';

/** The scripts' cache in the device's database; fails like every database call while none is open. */
export function databaseScriptCache(database: AppDatabase): ScriptCacheStore {
  const open = () => {
    if (!database.isOpen) throw new Error(NOT_OPEN);
    return database;
  };
  return {
    readCacheItemById: (id) => open().readCacheItemById(id),
    putCacheData: (item) => open().putCacheData(item),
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
    cache: parts.cache,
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
