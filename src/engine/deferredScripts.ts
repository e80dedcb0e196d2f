// The run's preludes set script variables that only scripts read. They are
// held back until the run first evaluates a script of its own, so a rule
// without scripts never starts an engine (and pays nothing for one), while a
// rule with scripts sees every variable exactly as if each prelude had run at
// once: the preludes run first, in order.
import type { JsonValue } from '../model/json';
import type { RunScriptEngine } from './runPorts';

/** A prelude's text, or what writes it (a page's JSON, say) only once the prelude runs. */
export type PreludeText = string | (() => string);

type Scripts = Pick<RunScriptEngine, 'evaluateScript' | 'releaseJsEngine'>;

export class DeferredScripts implements Scripts {
  private readonly pending: { text: PreludeText; key: string | undefined }[] = [];

  constructor(private readonly engine: Scripts) {}

  /**
   * Queues a plain-mode prelude whose value nobody reads. A later prelude
   * with the same key replaces an earlier one that has not run: it assigns
   * the same variables, and no script ran in between to see the old values.
   */
  defer(text: PreludeText, key?: string): void {
    if (key !== undefined) {
      const index = this.pending.findIndex((entry) => entry.key === key);
      if (index >= 0) this.pending.splice(index, 1);
    }
    this.pending.push({ text, key });
  }

  async evaluateScript(text: string, async = true): Promise<JsonValue> {
    while (this.pending.length > 0) {
      const { text: prelude } = this.pending.shift()!;
      await this.engine.evaluateScript(typeof prelude === 'string' ? prelude : prelude(), false);
    }
    return this.engine.evaluateScript(text, async);
  }

  releaseJsEngine(): void {
    this.pending.length = 0;
    this.engine.releaseJsEngine();
  }
}
