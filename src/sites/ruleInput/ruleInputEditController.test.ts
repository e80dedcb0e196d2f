/*
 * Exercises the rule field editor without a page or a device. Cases open it on top of a one-route
 * stack, drive it through its public methods, then read back its text, the toasts and whether its
 * route is still there. Closing the route settles the promise that opening it returned, so the
 * cases that close the editor await that promise to learn what text it handed back.
 */
import { describe, expect, it } from 'vitest';
import { AppControllers, type AppDeviceClient } from '../../kit/appControllers';
import { AppNavigator } from '../../kit/navigation';
import { pageContextOf } from '../../kit/pageContext';
import { ToastStore } from '../../kit/toast';
import { RuleInputEditController, type InsertionTarget } from './ruleInputEditController';

/** Opens the editor on a fresh route stack; `answer` is what it closes with. */
function openEditor(ruleRowType: string, content: string | null) {
  // The editor takes just the toasts and the navigator from the page context, so an empty object
  // will do as the device client.
  const app = new AppControllers({} as AppDeviceClient);
  const navigator = app.put(new AppNavigator('/manageSite/editSite'));
  // Not awaited here: the promise settles when the editor pops its route, so awaiting it would
  // hang the set-up.
  const answer = navigator.open('/manageSite/editSite/editInput', { ruleRowType, content });
  const editor = navigator.top.own(
    new RuleInputEditController(pageContextOf(app), ruleRowType, content),
  );
  // A function, like isOpen, so that it reads the state after the action under test rather than a
  // snapshot from the set-up.
  const toasts = () => app.get(ToastStore).toasts.map((toast) => toast.text);
  const isOpen = () => navigator.stack.length === 2;
  return { editor, answer, toasts, isOpen };
}

/** A text field holding `value` with `[start, end)` selected. */
function textField(value: string, start: number, end = start): InsertionTarget {
  return {
    value,
    selectionStart: start,
    selectionEnd: end,
    // Writes through `this`, so it has to be called as a method. InsertionTarget declares both
    // ends readonly; the cast below adds them as writable.
    setSelectionRange(from, to) {
      this.selectionStart = from;
      this.selectionEnd = to;
    },
  } as InsertionTarget & { selectionStart: number; selectionEnd: number };
}

describe('RuleInputEditController', () => {
  it('replaces the selection with the snippet and puts the cursor right after it', () => {
    const { editor } = openEditor('list', 'abcd');
    const field = textField('abcd', 1, 3);
    editor.bindInsertionTarget(field);
    // The selection [1, 3) covers "bc": "a" + "keyWord" + "d" is 9 characters, and the cursor
    // lands at 1 + 7 = 8.
    editor.insertAtCursor('keyWord');
    expect(field.value).toBe('akeyWordd');
    expect(field.value).toHaveLength(9);
    expect([field.selectionStart, field.selectionEnd]).toEqual([8, 8]);
    expect(editor.text).toBe('akeyWordd');

    // A cursor without a selection inserts there; the first field bound stays the target.
    editor.bindInsertionTarget(textField('other', 0));
    // The cursor still stands at 8 in the first field, so "$" goes between "akeyWord" and "d".
    editor.insertAtCursor('$');
    expect(field.value).toBe('akeyWord$d');
  });

  it('inserts nothing before the field has had the focus once', () => {
    const { editor } = openEditor('list', 'abcd');
    editor.insertAtCursor('keyWord');
    expect(editor.text).toBe('abcd');
  });

  it('titles the page from the field key, empty for a key without a title', () => {
    expect(openEditor('siteRule.coverDecryptJs', null).editor.title).toBe('封面解密JS');
    // Titles are looked up by the whole key: "url" has one, "discoverRule.url" does not.
    for (const key of ['updateTime', 'discoverRule.url'])
      expect(openEditor(key, 'x').editor.title).toBe('');
  });

  // Text that parses to something other than an object gets the plain wording, a syntax error the
  // [FormatException] one, and another error from the parser the short one, which the 1001 nested
  // arrays expect. A single space is not the empty string, so it is refused.
  it.each([
    ['moreKeys', '[]', '格式检查错误!非JSON格式'],
    ['moreKeys', '{"a":', '[FormatException] 格式检查错误'],
    ['siteRule.httpHeaders', '"text"', '格式检查错误!非JSON格式'],
    ['siteRule.httpHeaders', 'null', '格式检查错误!非JSON格式'],
    ['siteRule.httpHeaders', ' ', '[FormatException] 格式检查错误'],
    ['siteRule.httpHeaders', `${'['.repeat(1001)}${']'.repeat(1001)}`, '格式检查错误'],
  ])('keeps %s open on %j with "%s"', (ruleRowType, text, toast) => {
    const { editor, toasts, isOpen } = openEditor(ruleRowType, text);
    expect(editor.confirmLeaveInputEditor()).toBe(false);
    expect(isOpen()).toBe(true);
    expect(toasts()).toEqual([toast]);
    expect(editor.text).toBe(text);
  });

  // The empty text fails to parse but is let through, null becomes empty on opening, and "list" is
  // not among the checked fields, so broken JSON passes there.
  it.each([
    ['moreKeys', '', ''],
    ['siteRule.httpHeaders', '{"User-Agent":"x","n":1}', '{"User-Agent":"x","n":1}'],
    ['moreKeys', null, ''],
    ['list', '[not json', '[not json'],
  ])('closes %s on %j with the text as it stands', async (ruleRowType, content, result) => {
    const { editor, answer, toasts, isOpen } = openEditor(ruleRowType, content);
    expect(editor.confirmLeaveInputEditor()).toBe(true);
    expect(isOpen()).toBe(false);
    expect(await answer).toBe(result);
    expect(toasts()).toEqual([]);
  });

  it('closes with the edited text once it is mended', async () => {
    const { editor, answer } = openEditor('moreKeys', '{');
    // A refusal leaves the route and its promise pending, so the second attempt can still deliver
    // the text.
    expect(editor.confirmLeaveInputEditor()).toBe(false);
    editor.setText('{"filters":[]}');
    expect(editor.confirmLeaveInputEditor()).toBe(true);
    expect(await answer).toBe('{"filters":[]}');
  });
});
