// The input editor of one rule field: the text being edited, the snippets put
// in at the cursor, and the JSON check that keeps header and moreKeys texts
// from leaving the page unless they are empty or a JSON object.
import { isJsonObject } from '../../model/json';
import { JsonSyntaxError, parseJson } from '../../model/jsonReader';
import { Controller } from '../../kit/controller';
import type { PageContext } from '../../kit/pageContext';
import { ruleRowTitle } from './ruleRowLabels';

/** The fields whose text must be empty or a JSON object. */
const jsonObjectRows: ReadonlySet<string> = new Set(['siteRule.httpHeaders', 'moreKeys']);

/** The text field snippets go into: a text area, or anything with its value and selection. */
export interface InsertionTarget {
  value: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  setSelectionRange(start: number, end: number): void;
}

export class RuleInputEditController extends Controller {
  readonly title: string;
  /** The field's text as last typed or inserted. */
  text: string;
  private insertionTarget: InsertionTarget | undefined;

  constructor(
    private readonly context: Pick<PageContext, 'toasts' | 'navigator'>,
    readonly ruleRowType: string,
    content: string | null,
  ) {
    super();
    this.title = ruleRowTitle(ruleRowType);
    this.text = content ?? '';
  }

  setText(text: string): void {
    this.text = text;
  }

  /** Binds the field snippets go into; the view calls it as the field gains or loses the focus. */
  bindInsertionTarget(target: InsertionTarget): void {
    this.insertionTarget ??= target;
  }

  /** Replaces the field's selection with `snippet` and puts the cursor right after it. */
  insertAtCursor(snippet: string): void {
    const target = this.insertionTarget;
    if (!target) return;
    const start = Math.min(target.selectionStart, target.selectionEnd);
    const end = Math.max(target.selectionStart, target.selectionEnd);
    const text = target.value.slice(0, start) + snippet + target.value.slice(end);
    target.value = text;
    target.setSelectionRange(start + snippet.length, start + snippet.length);
    this.text = text;
  }

  /** Runs when the user leaves the page: closes it with the text unless the JSON check refuses. */
  confirmLeaveInputEditor(): boolean {
    if (jsonObjectRows.has(this.ruleRowType) && !this.checkJsonObjectText()) return false;
    this.context.navigator.pop(this.text);
    return true;
  }

  /** True when the text may be kept: empty, or a JSON object; otherwise says why in a toast. */
  checkJsonObjectText(): boolean {
    try {
      if (isJsonObject(parseJson(this.text))) return true;
      this.context.toasts.showToast('格式检查错误!非JSON格式');
    } catch (error) {
      if (this.text === '') return true;
      this.context.toasts.showToast(
        error instanceof JsonSyntaxError ? '[FormatException] 格式检查错误' : '格式检查错误',
      );
    }
    return false;
  }
}
