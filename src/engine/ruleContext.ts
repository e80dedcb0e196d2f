// What the expressions of one input read: the input itself (a page text or one
// element of a list page) and the run's shared services.
import { ParsedPages } from './htmlDocument';
import type { RuleEnvironment } from './ruleEnvironment';
import { type EvalScope, evalElements, evalString, evalStringList } from './ruleExpression';
import type { FieldRule, FieldValue } from './runPorts';
import type { RuleValue } from './ruleValue';

/**
 * The input of a run step (a page text or one list element) with the run's
 * services. Its expressions share one parse of the page.
 */
export class RuleContext implements EvalScope {
  readonly pages = new ParsedPages();

  constructor(
    readonly input: RuleValue,
    readonly env: RuleEnvironment,
  ) {}

  /** One text; never fails: errors go to the debug log under the label. */
  evalString(rule: string | null | undefined, label: string): Promise<string> {
    return evalString(this.input, this, rule, label);
  }

  /** A list of texts; never fails: errors go to the debug log under the label. */
  evalStringList(rule: string | null | undefined, label: string): Promise<string[]> {
    return evalStringList(this.input, this, rule, label);
  }

  /** The elements of a list page; a failure, named after the label's field, fails the caller. */
  evalElements(rule: string | null | undefined, label: string): Promise<RuleValue[]> {
    return evalElements(this.input, this, rule, label);
  }

  /**
   * The fields of every element of a list page, each element's fields in the
   * order given; `onField` hears the position of each field as it starts.
   */
  async evalListFields(
    rule: string | null | undefined,
    label: string,
    fields: readonly FieldRule[],
    onField?: (index: number) => void,
  ): Promise<FieldValue[][]> {
    const rows: FieldValue[][] = [];
    for (const element of await this.evalElements(rule, label)) {
      const context = this.withInput(element);
      const row: FieldValue[] = [];
      for (const [index, field] of fields.entries()) {
        onField?.(index);
        row.push(
          await (field.list
            ? context.evalStringList(field.rule, field.label)
            : context.evalString(field.rule, field.label)),
        );
      }
      rows.push(row);
    }
    return rows;
  }

  /** A context over another input (one element of a list page) with the same services. */
  withInput(input: RuleValue): RuleContext {
    return new RuleContext(input, this.env);
  }
}

export function initRuleContext(input: RuleValue, env: RuleEnvironment): RuleContext {
  return new RuleContext(input, env);
}
