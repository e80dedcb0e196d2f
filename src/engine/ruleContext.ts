// What the expressions of one input read: the input itself (a page text or one
// element of a list page) and the run's shared services.
import type { DebugSink } from './debugLog';
import { ParsedPages } from './htmlDocument';
import { type EvalScope, evalElements, evalString, evalStringList } from './ruleExpression';
import type { FieldRule, FieldValue } from './ruleRunServices';
import type { RuleValue } from './ruleValue';

/**
 * The run's script engine, as "@js:" segments use it. The script runtime
 * implements it; a run without one passes null and its script segments answer
 * absent.
 */
export interface ScriptRuntime {
  /**
   * Evaluates a script text (asynchronous mode by default: the text is the body
   * of an async function and its `return` gives the value). Answers the value
   * as a rule value: arrays as lists, objects as maps in key order, whole
   * numbers within 64 bits as bigint, other numbers as number, null and
   * undefined as null. A script error rejects with the engine's text.
   */
  evaluateScript(script: string, async?: boolean): Promise<RuleValue>;
}

/** The in-app HTTP server that serves texts on local addresses. */
export interface LocalServer {
  /**
   * Starts the server when it is not running, then registers the content under
   * a fresh address ending in the suffix; answers that address, or null for an
   * empty content.
   */
  publish(content: string, suffix: string): Promise<string | null>;
}

/** The services every context of one run shares. */
export interface RuleEnvironment {
  readonly scriptRuntime: ScriptRuntime | null;
  /** The rule being run; "@server:" segments read its host. */
  readonly siteRule: { readonly host?: string | null };
  readonly localServer: LocalServer;
  /** The run's log: the errors the text forms swallow, and the selectors' console lines. */
  readonly log: RuleLog;
}

export interface RuleLog extends DebugSink {
  /** A line for the device's console. */
  print(line: string): void;
}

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
