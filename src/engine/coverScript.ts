// A site's cover script: it sees the downloaded cover as `coverParam` and
// returns what to show instead. The bookshelf, the discover lists and the
// detail page run it for their covers, the comic reader for the pages no
// native call takes. Each image gets a script engine of its own, bounded by
// one run's deadline, so a script that loops ends as a time-out like any rule
// run. The image reaches the engine as bytes, and the engine's worker reads
// the answer into bytes held to the image limit: this thread never builds or
// reads a text of millions of numbers.
import { MIB } from '../model/appData';
import { stringifyJson } from '../model/json';
import type { SiteRule } from '../model/siteRule';
import type { RunPorts } from './runPorts';
import { withDeadline } from './runLimits';
import type { RunScope } from './runScope';
import { scriptBytesName } from './scriptRuntime';

/**
 * Where the image is shown: a cover in a discover or site-search list, on the
 * detail page or the bookshelf, or a page of the comic reader ("content").
 */
export type CoverScriptType = 'list' | 'detail' | 'favorite' | 'content';

export interface CoverScriptInput {
  readonly bytes: Uint8Array;
  readonly url: string;
  readonly type: CoverScriptType;
  /**
   * Each number answered must be a byte (0 to 255), as the comic reader asks;
   * the covers take each integer modulo 256 instead.
   */
  readonly exactBytes?: boolean;
}

/** The failure of an answer past the image limit. */
export function coverLimitText(imageLimitMb: number): string {
  return `封面脚本的结果超过图片上限 ${imageLimitMb} MB`;
}

/**
 * The longest answer text that can name an image of `bytes` bytes: a byte
 * takes at most four characters of its JSON list ("255,"), and the object
 * has room besides for a few short entries (its url, say).
 */
export function coverAnswerChars(bytes: number): number {
  return 4 * bytes + 64 * 1024;
}

/**
 * The script the engine runs for a cover: `coverParam` with the bytes as a
 * plain list of numbers, and the rule's script in a function of its own,
 * whose answer the engine's worker reads (readImageAnswer).
 */
export function coverScriptText(
  script: string,
  { url, type }: Omit<CoverScriptInput, 'bytes'>,
): string {
  const param =
    `{"bytes":Array.prototype.slice.call(new Uint8Array(${scriptBytesName})),` +
    `"url":${stringifyJson(url)},"type":${stringifyJson(type)}}`;
  // The cover's list is let go before the answer is read: both at once need twice the memory.
  return (
    `let coverParam = ${param};\n` +
    `const answer = await (async () => {${script}\n})();\n` +
    `coverParam = null;\n` +
    `return answer;`
  );
}

/**
 * The image the rule's `coverDecryptJs` makes of the cover, null when the
 * rule has none or the cover stays as downloaded. A failing script, an answer
 * that names no image, one past the image limit, a time-out and a script over
 * its memory fail the call; the engine is released on every exit.
 */
export async function runCoverScript(
  rule: SiteRule,
  ports: RunPorts,
  scope: RunScope,
  input: CoverScriptInput,
): Promise<Uint8Array | null> {
  const script = rule.coverDecryptJs;
  if (!script) return null;
  const { ruleRunTimeoutSeconds, imageLimitMb } = ports.limits();
  const bounded = withDeadline(scope, ruleRunTimeoutSeconds);
  const scripts = ports.createScriptEngine(rule, bounded);
  try {
    return await scripts.evaluateBytes(coverScriptText(script, input), input.bytes, {
      bytes: imageLimitMb * MIB,
      maxChars: coverAnswerChars(imageLimitMb * MIB),
      text: coverLimitText(imageLimitMb),
      exactBytes: input.exactBytes ?? false,
    });
  } finally {
    scripts.releaseJsEngine();
    bounded.end();
  }
}
