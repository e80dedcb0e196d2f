/*
 * Runs a rule as script code over the current value. The value is turned into JSON text when it is
 * set, then written into the script source as the assignment to `result`. All three ways of
 * selecting share that one evaluation, so they give the same answer.
 */
import { outerHtml } from '../htmlDocument';
import type { RunScriptEngine } from '../runPorts';
import {
  displayText,
  isElementValue,
  isHtmlValue,
  ruleJsonText,
  type RuleValue,
} from '../ruleValue';
import type { RuleSelector } from './ruleSelector';

function jsonString(text: string): string {
  return JSON.stringify(text);
}

/** The JSON text a script segment reads as `result`. */
export function scriptInputOf(value: RuleValue): string {
  if (isHtmlValue(value)) return jsonString(outerHtml(value));
  if (Array.isArray(value) && value.length > 0 && value.every(isElementValue)) {
    const html = value.map((element) => outerHtml(element));
    return html.length === 1 ? jsonString(html[0]) : JSON.stringify(html);
  }
  // A one-item list is unwrapped: [5n] reaches the script as the text "5", and a list holding one
  // map as that map.
  if (Array.isArray(value) && value.length === 1) {
    const item = value[0];
    const json = Array.isArray(item) || item instanceof Map ? ruleJsonText(item) : null;
    return json ?? jsonString(displayText(item));
  }
  return ruleJsonText(value) ?? jsonString(displayText(value));
}

/** A "@js:" segment: the rule is the body of an async function that reads `result`. */
export class JsRuleSelector implements RuleSelector {
  private input = 'null';

  constructor(private readonly scripts: Pick<RunScriptEngine, 'evaluateScript'> | null) {}

  setInput(value: RuleValue): void {
    this.input = scriptInputOf(value);
  }

  async selectText(rule: string): Promise<RuleValue> {
    if (!this.scripts) return null;
    // An undefined answer becomes null, the same as when there is no script engine.
    return (await this.scripts.evaluateScript(`result = ${this.input}; ${rule};`, true)) ?? null;
  }

  selectList(rule: string): Promise<RuleValue> {
    return this.selectText(rule);
  }

  selectElements(rule: string): Promise<RuleValue> {
    return this.selectText(rule);
  }
}
