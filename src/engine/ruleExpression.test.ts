/*
 * Runs rule expressions against one small page and checks the answers, the scripts handed to the
 * engine and the lines written to the debug log. Most tests go through the shared `page` context,
 * whose text and list forms swallow failures into the log while its element form rejects;
 * `compileRule` is called directly to see how a text is cut. The engine and the log are shared
 * too, so both are reset before each test and a test sees only its own scripts and errors.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from './debugLog';
import { initRuleContext } from './ruleContext';
import { compileRule } from './ruleExpression';
import { ScriptedEngine, testEnvironment } from '../../test/support/ruleEnvironment';

/**
 * The gaps matter: the empty h3 gives an expression that matches yet has no text, and the third li
 * has no link, span or data-id, so "li" finds three elements but "li a" and "li[data-id]" find
 * two. The comma in the first span is what the "##," cases remove.
 */
const PAGE = `<html><head><title>Shelf</title></head><body>
<h1> Journey 12-34 </h1><h2>Part two</h2><h3 class="empty"></h3>
<ul class="books">
  <li data-id="7"><a href="/book/1?from=list">First</a><span>a,b</span></li>
  <li data-id="8"><a href="/book/2">Second</a><span>c</span></li>
  <li><em>no link</em></li>
</ul>
</body></html>`;

/**
 * Answers are looked up by script text, and a script without an entry fails, which the "throw"
 * segment below relies on. Whole numbers are given as bigint and still have to come out as plain
 * digits.
 */
const runtime = new ScriptedEngine({
  "return result + '!'": (result) => `${String(result)}!`,
  'return ""': () => '',
  'return result.length': (result) => BigInt(String(result).length),
  'return [1, 2]': () => [1n, 2n],
});
const debugLog = new DebugLog();
const page = initRuleContext(PAGE, testEnvironment({ runtime, debugLog }));

beforeEach(() => {
  // Needed each time because one test switches the log off.
  debugLog.setEnabled(true);
  debugLog.clear();
  // Emptied in place, so the engine's own array stays the one the tests read.
  runtime.scripts.length = 0;
});

describe('evalString', () => {
  // In a chain, an empty segment that is not a script ends the evaluation only when it is the last
  // or the one before it. With three segments, an empty h3 at index 0 is passed over (0 < 3 - 2)
  // and h2 reads the page, while an empty h3 at index 1 answers '' and h2 never runs. An empty
  // script only clears the accepted text, so the segment after it reads the page again.
  it.each([
    // selectors and endings
    ['h1@text', 'Journey 12-34'],
    ['@CSS:h1@text', 'Journey 12-34'],
    ['li a@href', '/book/1?from=list  /book/2'],
    ["//li[@data-id='8']/a/text()", 'Second'],
    ['$.x', ''],
    // replacements
    ['h1@text##\\s+', 'Journey12-34'],
    ['h1@text##(\\d+)-(\\d+)##$2-$1', 'Journey 34-12'],
    ['h1@text##-##+##', 'Journey 12+34'],
    ['h1@text##\\d+##a\\1', 'Journey a\\1-a\\1'],
    ['h1@text##', 'Journey 12-34'],
    // the replacement works on the joined text
    ['li a@href##\\?.*', '/book/1'],
    // all-of and first-of; the replacement applies to each leaf
    ['h1@text&&h2@text', 'Journey 12-34  Part two'],
    ['h3@text&&h2@text', 'Part two'],
    ['h1@text||h2@text', 'Journey 12-34'],
    ['h3@text||h2@text##t', 'Par wo'],
    ['h3@text||h4@text', ''],
    // templates
    ['{{h1@text}} / {{h2@text}}', 'Journey 12-34 / Part two'],
    ['[{{h3@text}}]', '[]'],
    ['{{h1@text', ''],
    // chains
    ["h2@text@js:return result + '!'", 'Part two!'],
    ["h3@text@js:return result + '!'", ''],
    ["h1@text @js:return result + '!'", ''],
    ['@js:return ""@css:h2@text', 'Part two'],
    ['h3@text@css:h2@text@css:text', 'Part two'],
    ['h1@text@css:h3@text@css:h2@text', ''],
    ['h1@text@css:h3@text', ''],
    ['@js:return [1, 2]', '1  2'],
    // nothing to evaluate
    ['   ', ''],
  ])('%s → %j', async (rule, expected) => {
    expect(await page.evalString(rule, 'searchRule.title')).toBe(expected);
  });

  it('evaluates nothing for an absent rule', async () => {
    expect(await page.evalString(null, 'x')).toBe('');
    expect(await page.evalString(undefined, 'x')).toBe('');
    expect(runtime.scripts).toEqual([]);
  });

  // With two segments the first is already the one before the last, so its empty text returns
  // before the script starts.
  it('runs no script after an empty segment', async () => {
    await page.evalString("h3@text@js:return result + '!'", 'x');
    expect(runtime.scripts).toEqual([]);
  });

  it('treats a script holding "{{" … "}}" as a template of its inner expressions', async () => {
    const rule = "@js:var a = '{{h2@text}}'; return a";
    expect(await page.evalString(rule, 'x')).toBe("@js:var a = 'Part two'; return a");
    expect(runtime.scripts).toEqual([]);
  });

  it('hands a script the accepted text, or the context input after an empty script', async () => {
    await page.evalString('h2@text@js:return result.length', 'x');
    expect(runtime.scripts).toEqual(['result = "Part two"; return result.length;']);
    expect(await page.evalString('h2@text@js:return result.length', 'x')).toBe('8');
  });

  // The accepted text is kept outside the try block, so the failure in the second segment still
  // answers 'Part two', and the third segment never runs.
  it('answers the text accepted before a failing segment and logs the failure under its label', async () => {
    const answer = await page.evalString('h2@text@js:throw@css:h1@text', 'detailRule.author');
    expect(answer).toBe('Part two');
    expect(debugLog.errorCount()).toBe(1);
    const [line] = debugLog.entries.error.map((entry) => entry.text);
    expect(line).toMatch(
      /^\[detailRule\.author\]详情页作者规则的脚本有误: throw \(ReferenceError: unknown script/,
    );
    // The stack of the cause follows the message on a new line.
    expect(line).toContain('\n');
  });

  // The part shown after the colon is everything behind the first "##", except for the selector
  // case, which shows the selector. That message starts with a space because the part names
  // beginning with Latin letters carry one.
  it.each([
    ['h1@text##(\\d+)##$2', '替换规则有误: (\\d+)##$2 (替换中的分组不存在: $2)'],
    ['h1@text##(x)?\\d+##$1', '替换规则有误: (x)?\\d+##$1 (替换中的分组未参与匹配: $1)'],
    ['h1@text##(', '替换规则有误: ( (Unterminated group)'],
    ['li >>> a@text', ' CSS 选择器有误: li >>> a@text ('],
  ])('logs %s and answers empty', async (rule, message) => {
    expect(await page.evalString(rule, 'chapterRule.title')).toBe('');
    expect(debugLog.entries.error).toHaveLength(1);
    expect(
      debugLog.entries.error[0].text.startsWith(`[chapterRule.title]列表页标题规则的${message}`),
    ).toBe(true);
  });

  it('keeps quiet while the debug log is off', async () => {
    debugLog.setEnabled(false);
    expect(await page.evalString('h1@text##(', 'x')).toBe('');
    expect(debugLog.errorCount()).toBe(0);
  });
});

// A replacement first joins the list with newlines, so the result is a single item: 'a,b' and 'c'
// become 'a,b\nc', then 'ab\nc'. A template yields as many rows as its shortest list of two or
// more items; a single value such as the h1 text repeats in each row, and an empty list adds
// nothing.
describe('evalStringList', () => {
  it.each([
    ['li a@text', ['First', 'Second']],
    ['li a@text##,', ['First\nSecond']],
    ['li span@text##,', ['ab\nc']],
    ['li a@text&&h2@text', ['First', 'Second', 'Part two']],
    ['h3@text||li a@text||h2@text', ['First', 'Second']],
    ['h3@text||h4@text', []],
    [
      '{{li a@text}}:{{li span@text}}:{{h1@text}}',
      ['First:a,b:Journey 12-34', 'Second:c:Journey 12-34'],
    ],
    ['{{h2@text}}!', ['Part two!']],
    ['{{h3@text}}!', ['!']],
    ['$.tags', []],
    ['@js:return [1, 2]', ['1', '2']],
    [' ', []],
  ])('%s → %j', async (rule, expected) => {
    expect(await page.evalStringList(rule, 'x')).toEqual(expected);
  });

  // Unlike the text form, the list form does not stop at an empty segment.
  it('gives the value of each segment to the next unchanged', async () => {
    // The empty h3 list reaches the script; nothing falls back to the page.
    expect(await page.evalStringList("h3@text@js:return result + '!'", 'x')).toEqual(['!']);
    expect(runtime.scripts).toEqual(["result = []; return result + '!';"]);
  });

  it('logs a failure and answers an empty list', async () => {
    expect(await page.evalStringList('li a@text##(', 'contentRule.content')).toEqual([]);
    // The replacement after "##" is named as such, with the reason the pattern library gave.
    expect(debugLog.entries.error[0].text.split('\n')[0]).toBe(
      '[contentRule.content]浏览页正文规则的替换规则有误: ( (Unterminated group)',
    );
  });
});

describe('evalElements', () => {
  it('answers the elements of a list page and evaluates fields on each', async () => {
    const items = await page.evalElements('ul.books li', 'searchRule.list');
    expect(items).toHaveLength(3);
    const titles = [];
    for (const item of items) titles.push(await page.withInput(item).evalString('a@text', 'x'));
    expect(titles).toEqual(['First', 'Second', '']);
  });

  // The fallback needs more than one segment. It starts out as the input, which is why two empty
  // steps answer the page itself but a single empty step answers no elements.
  it('falls back to the last non-empty step, and to the input when all are empty', async () => {
    const items = await page.evalElements('ul.books li@css:nothing', 'searchRule.list');
    expect(items).toHaveLength(3);
    expect(await page.evalElements('nothing@css:none', 'searchRule.list')).toEqual([PAGE]);
    expect(await page.evalElements('nothing', 'searchRule.list')).toEqual([]);
    expect(await page.evalElements('li[data-id]&&h2', 'searchRule.list')).toHaveLength(3);
    expect(await page.evalElements('h4||li[data-id]||h2', 'searchRule.list')).toHaveLength(2);
  });

  it('lets failures through as rule failures that name the field, the expression and the detail', async () => {
    await expect(page.evalElements('ul li@css:li >>> a', 'searchRule.list')).rejects.toMatchObject({
      kind: 'rule',
      message: expect.stringMatching(/^搜索页列表规则的 CSS 选择器有误: li >>> a \(.+\)$/),
    });
    await expect(
      page.evalElements('@js:return result.length', 'chapterRule.roads'),
    ).rejects.toThrow(/^列表页线路规则的脚本有误: return result.length \(无法判断.*\)$/);
    // These failures belong to the caller, so nothing is logged.
    expect(debugLog.errorCount()).toBe(0);
  });
});

describe('compileRule', () => {
  it('cuts at every prefix, case-insensitively, and picks the kind by the start', () => {
    const segments = compileRule(
      '$.a##x@JS:code ## kept@xpath://b@regexp:\\d@match:(a)@@1@replace:a@@b@server:x@json:$.c@css:d@e:f/g',
      testEnvironment(),
    );
    expect(segments.map((s) => [s.kind, s.rule, s.replacement])).toEqual([
      ['jsonPath', '$.a', 'x'],
      ['js', 'code ## kept', ''],
      ['xpath', '//b', ''],
      ['regex', '\\d', ''],
      ['match', '(a)@@1', ''],
      ['replace', 'a@@b', ''],
      ['server', 'x', ''],
      ['jsonPath', '$.c', ''],
      ['css', 'd@e:f/g', ''],
    ]);
    expect(compileRule(':\\d+', testEnvironment())[0].kind).toBe('regex');
    expect(compileRule('//a', testEnvironment())[0].kind).toBe('xpath');
    expect(compileRule('@a@text', testEnvironment())[0].rule).toBe('a@text');
  });
});

describe('a page read by several expressions', () => {
  // The three calls must share one context, since the parsed pages belong to it; a new context for
  // each would parse afresh and prove nothing.
  it('shows each the page as parsed, also after an "@html" ending edited the tree', async () => {
    const context = initRuleContext(
      '<div id="a"><script>var id = 1</script><p>x</p></div>',
      testEnvironment(),
    );
    expect(await context.evalString('script@text', 'before')).toBe('var id = 1');
    expect(await context.evalString('#a@html', 'edit')).toBe('x');
    expect(await context.evalString('script@text', 'after')).toBe('var id = 1');
  });
});
