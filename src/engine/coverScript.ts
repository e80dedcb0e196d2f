// A site's cover script: it sees the downloaded cover as `coverParam` and
// returns what to show instead. The bookshelf, the discover lists and the
// detail page run it for their covers; each cover gets a script engine of its
// own, bounded by one run's deadline, so a script that loops ends as a
// time-out like any rule run.
import type { JsonValue } from '../model/json';
import { stringifyJson } from '../model/json';
import type { SiteRule } from '../model/siteRule';
import type { RuleRunServices } from './ruleRunServices';
import { withDeadline } from './runLimits';
import type { RunScope } from './runScope';

/** Where the cover is shown: a discover or site-search list, the detail page, the bookshelf. */
export type CoverScriptType = 'list' | 'detail' | 'favorite';

export interface CoverScriptInput {
  readonly bytes: Uint8Array;
  readonly url: string;
  readonly type: CoverScriptType;
}

/** "let coverParam = {…};" then the script, the bytes as a list of numbers. */
export function coverScriptText(script: string, input: CoverScriptInput): string {
  const param =
    `{"bytes":[${input.bytes.join(',')}],"url":${stringifyJson(input.url)},` +
    `"type":${stringifyJson(input.type)}}`;
  return `let coverParam = ${param};${script}`;
}

/**
 * The value the rule's `coverDecryptJs` returns for the cover, null when the
 * rule has none. A failing script, a time-out and a script over its memory
 * fail the call; the engine is released on every exit.
 */
export async function runCoverScript(
  rule: SiteRule,
  services: RuleRunServices,
  scope: RunScope,
  input: CoverScriptInput,
): Promise<JsonValue> {
  const script = rule.coverDecryptJs;
  if (!script) return null;
  const bounded = withDeadline(scope, services.limits().ruleRunTimeoutSeconds);
  const scripts = services.createScriptRuntime(rule, bounded);
  try {
    return await scripts.evaluateScript(coverScriptText(script, input), true);
  } finally {
    scripts.releaseJsEngine();
    bounded.end();
  }
}
