import type { RuleValue } from '../ruleValue';

/** Evaluates one segment of a rule expression on one input. */
export interface RuleSelector {
  /** Converts and keeps the input; called once before each segment. */
  setInput(value: RuleValue): void;
  selectText(rule: string): RuleValue | Promise<RuleValue>;
  selectList(rule: string): RuleValue | Promise<RuleValue>;
  selectElements(rule: string): RuleValue | Promise<RuleValue>;
}

/**
 * Compiled queries and patterns by their text, shared by all evaluations: a
 * field's rule is evaluated once per element of a list page.
 */
export class CompiledCache<T> {
  private readonly entries = new Map<string, T>();

  constructor(
    private readonly compile: (text: string) => T,
    private readonly limit = 512,
  ) {}

  get(text: string): T {
    let value = this.entries.get(text);
    if (value === undefined) {
      value = this.compile(text);
      if (this.entries.size >= this.limit) this.entries.clear();
      this.entries.set(text, value);
    }
    return value;
  }
}
