/*
 * Exercises the category tool's state as the page drives it: text is put into a box, an action is
 * run, and the boxes and toasts are read back. The two pure helpers, categoryLines and
 * regexMatches, are also tested directly. Replacement runs in a real QuickJS engine that the state
 * opens for itself, so that action and the URI decoding are awaited. Each test gets a fresh
 * device, app and state, which are taken down in the reverse order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../../test/support/fakeDevice';
import { AppControllers } from '../../kit/appControllers';
import { pageContextOf } from '../../kit/pageContext';
import { ToastStore } from '../../kit/toast';
import { CategoryJsEngine } from './categoryJsEngine';
import { categoryLines, CategoryToolState, regexMatches } from './categoryToolState';

let device: FakeDevice;
let app: AppControllers;
let engine: Promise<CategoryJsEngine>;
let state: CategoryToolState;

beforeEach(() => {
  device = fakeDevice();
  app = new AppControllers(device.client);
  // The opener is wrapped to keep hold of the promise. The closing test awaits it without running
  // any action first, so the state has to open its engine while it is being built.
  state = new CategoryToolState(pageContextOf(app), () => (engine = CategoryJsEngine.open()));
});
afterEach(() => {
  // The closing test has already disposed the state by now, so dispose must bear a second call.
  state.dispose();
  app.dispose();
  device.close();
});

const toasts = () => app.get(ToastStore).toasts.map((toast) => toast.text);
/**
 * Mixes both quote styles, a space before the closing bracket and a line break between the
 * options, all of which the reader has to accept.
 */
const select =
  '<select><option value="1">小说</option>\n<option value=\'2\' >漫画</option></select>';

describe('category tool', () => {
  it.each([
    ['a select box', select, ['小说::1', '漫画::2']],
    [
      'links with their text wrapped in span and div tags',
      '<a class="c" href=" /list/1 "><span class="x">玄幻</span></a><a href="/2"><div>都市 </div></a>',
      ['玄幻::/list/1', '都市::/2'],
    ],
    ['tags written in capitals', '<A HREF="/1">玄幻</A><OPTION VALUE="1">x</OPTION>', []],
  ])('reads %s', (_case, html, lines) => {
    // Each element becomes title::value with both sides trimmed, so the text "都市 " with the
    // address "/2" gives "都市::/2". Tag names match in lower case only, hence the empty list for
    // capitals.
    expect(categoryLines(html)).toEqual(lines);
  });

  it('converts in the box, keeping the text before as the source data', () => {
    state.setText('categoryInput', select);
    state.convertCategoryHtml();
    expect(state.categoryInput).toBe('小说::1\n漫画::2');
    expect(state.sourceData).toBe(select);
    // A second conversion finds no element: the lines stay and become the source data.
    state.convertCategoryHtml();
    state.setText('categoryInput', 'edited');
    // Brings back the lines rather than the select markup, which shows that the second conversion
    // replaced the source data.
    state.restoreSourceData();
    expect(state.categoryInput).toBe('小说::1\n漫画::2');
    state.clearCategoryInput();
    expect([state.categoryInput, state.sourceData]).toEqual(['', '']);
  });

  it('tests the pattern on each change of its box only, null for a group that took no part', () => {
    // Matches are joined by line breaks and the groups of one match by tabs. The first match, a,
    // fills group 1 and leaves group 2 null; the second, b, does the reverse.
    expect(regexMatches('(a)|(b)', 'ab')).toEqual({
      matches: 'a\nb',
      subMatches: '$1：a\t$2：null\n$1：null\t$2：b',
    });
    // The pattern runs without the multiline flag, so ^ does not match after the line break and
    // nothing is found.
    expect(regexMatches('^b', 'a\nb')).toEqual({ matches: '', subMatches: '' });
    state.setText('categoryInput', 'ab');
    state.setText('regexInput', '(a)|(b)');
    expect([state.matchOutput, state.subMatchOutput]).toEqual([
      'a\nb',
      '$1：a\t$2：null\n$1：null\t$2：b',
    ]);
    // An invalid pattern changes nothing; an edit of the text does not rerun the test.
    state.setText('regexInput', '(a');
    state.setText('categoryInput', 'zzz');
    expect(state.matchOutput).toBe('a\nb');
    // Blank results clear their boxes.
    state.setText('regexInput', 'z');
    // The pattern z is found three times in zzz, the text set while the pattern was invalid. It
    // has no groups, so the second box becomes empty.
    expect([state.matchOutput, state.subMatchOutput]).toEqual(['z\nz\nz', '']);
  });

  it('replaces in its own engine with the replacement as script text, and decodes URIs', async () => {
    state.setText('categoryInput', '玄幻::1\n都市::2');
    state.setText('regexInput', '(\\S+)::(\\d)');
    // The box holds a backslash and a t, not a tab. The engine reads the replacement as script
    // text and turns them into one, so "玄幻::1" becomes 1, a tab and 玄幻.
    state.setText('replaceInput', '$2\\t$1');
    await state.regexReplace();
    expect(state.categoryInput).toBe('1\t玄幻\n2\t都市');

    state.setText('replaceInput', "it's");
    await state.regexReplace();
    expect(state.categoryInput).toBe('1\t玄幻\n2\t都市');
    // The apostrophe keeps the script from parsing, so the failure appears as a toast and the box
    // keeps its text.
    expect(toasts()).toEqual([expect.stringMatching(/^错误:SyntaxError/)]);

    state.setText('categoryInput', '%E5%B0%8F%E8%AF%B4::1');
    await state.decodeCategoryUri();
    expect(state.categoryInput).toBe('小说::1');
    // Two bytes of a three-byte UTF-8 character cannot be decoded. The text stays, and the toast
    // count remains at the one from the failed replacement.
    state.setText('categoryInput', '%E5%B0');
    await state.decodeCategoryUri();
    expect(state.categoryInput).toBe('%E5%B0');
    expect(toasts()).toHaveLength(1);
  });

  it('generates the moreKeys with and without JSON数据, and the request-rule skeleton', () => {
    // A blank line separates the groups; the first line of a group is its key and the others are
    // title::value. Windows line ends are brought down to plain ones in the output.
    state.setText('categoryInput', 'type\r\n小说::1\r\n漫画::2\r\n\r\nsort\r\n新::n');
    state.generateMoreKeys();
    expect(state.moreKeysOutput).toBe(
      '{"requestFilters":"type\\n小说::1\\n漫画::2\\n\\nsort\\n新::n"}',
    );
    state.setJsonData(true);
    state.generateMoreKeys();
    // A group's own value is that of its first item: "1" for type and "n" for sort.
    expect(state.moreKeysOutput).toBe(
      '{"requestFilters":[{"items":[{"title":"小说","value":"1"},{"title":"漫画","value":"2"}],"key":"type","value":"1"},' +
        '{"items":[{"title":"新","value":"n"}],"key":"sort","value":"n"}]}',
    );
    state.clear('moreKeysOutput');
    state.generateRequestRule();
    expect(state.requestRuleOutput).toBe(
      "@js:\nlet {type,sort} = params.filters;\nlet url = '/';\nreturn {'url': url};\n",
    );
    // The box was cleared just before, so generating the request rule fills in the moreKeys as
    // well.
    expect(state.moreKeysOutput).toContain('"key":"sort"');
  });

  it('changes nothing for a filter text that does not read', () => {
    state.setText('categoryInput', 'type');
    state.generateMoreKeys();
    expect(state.moreKeysOutput).toBe('{"requestFilters":"type"}');
    state.setJsonData(true);
    // Emptied first, so that an empty result proves nothing was written. A key without items
    // passes as plain text but not as JSON data.
    state.clear('moreKeysOutput');
    state.generateMoreKeys();
    state.generateRequestRule();
    expect([state.moreKeysOutput, state.requestRuleOutput]).toEqual(['', '']);
  });

  it('closes its engine with the page', async () => {
    const opened = await engine;
    expect(opened.evaluate('1+1')).toBe('2');
    state.dispose();
    // The state receives its engine as a promise, so the close may come a microtask after dispose
    // returns.
    await Promise.resolve();
    expect(opened.isOpen).toBe(false);
    expect(() => opened.evaluate('1')).toThrow('脚本引擎已关闭');
  });
});
