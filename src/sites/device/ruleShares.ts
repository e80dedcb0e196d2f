// Shared rule files as the device writes them: the rules in the order given,
// without login cookies, under a safe name, kept until the page fetches the
// bytes once.
import { randomUuidV4 } from '../../model/fields';
import type { RuleShare } from '../../model/siteManagerApi';
import type { SiteRule } from '../../model/siteRule';
import { writeSiteRuleFile } from '../../storage/ruleFile';

export interface SharedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** Files kept at once; another drops the oldest, which its page never fetched. */
const MAX_FILES = 3;

export class RuleShares {
  readonly #files = new Map<string, SharedFile>();

  prepare(rules: readonly SiteRule[], options: { plain: boolean; key: string }): RuleShare {
    const file = writeSiteRuleFile(rules, options);
    const shareId = randomUuidV4();
    this.#files.set(shareId, file);
    for (const old of this.#files.keys()) {
      if (this.#files.size <= MAX_FILES) break;
      this.#files.delete(old);
    }
    const subject = rules.length === 1 ? rules[0].siteName : 'vmrSource';
    return { shareId, name: file.name, subject };
  }

  /** The file's bytes, once. */
  take(shareId: string): SharedFile | undefined {
    const file = this.#files.get(shareId);
    this.#files.delete(shareId);
    return file;
  }

  dispose(): void {
    this.#files.clear();
  }
}
