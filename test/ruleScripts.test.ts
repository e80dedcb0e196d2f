// "@js:" and "@server:" segments through the rule expressions, with the real
// script engine and the real local server, and the tools' selectors as a
// search run's scripts see them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { ensureScriptAssets } from '../scripts/buildAssets';
import { DebugLog } from '../src/engine/debugLog';
import { LocalHttpServer } from '../src/engine/localHttpServer';
import { initRuleContext } from '../src/engine/ruleContext';
import { ScriptEnginePool } from '../src/engine/scriptEnginePool';
import { ScriptRuntime } from '../src/engine/scriptRuntime';
import { createRunPorts } from '../src/engine/ruleRunDefaults';
import { evaluateSearchRule, NextUrlMemory } from '../src/engine/searchRun';
import { limitsOf } from '../src/model/appData';
import { SiteRule } from '../src/model/siteRule';
import { type FixtureSite, startFixtureSite } from './support/fixtureSites';
import { openTestDevice, type TestDeviceParts } from './support/testDevice';

/**
 * The pre element keeps its line breaks, which the server segment test compares byte for byte.
 */
const PAGE = `<html><body>
<h2>Part two</h2>
<ul><li>First</li><li>Second</li></ul>
<pre>#EXTM3U
#EXTINF:10,
seg-1.ts</pre>
</body></html>`;

/**
 * loadJs declares a global that the rule's scripts can read: the first case below uses site. No
 * request goes to the host, as the page text is given directly.
 */
const rule = new SiteRule({ host: 'https://books.example', loadJs: 'var site = "books";' });
const debugLog = new DebugLog();
const engines = new ScriptEnginePool();
/**
 * Console lines from scripts and the messages of the rule context end up in the same debugLog,
 * which the tests read.
 */
const scripts = new ScriptRuntime(rule, {
  engines,
  console: (kind, text) => debugLog.add(kind, text),
});
const server = new LocalHttpServer();
const page = initRuleContext(PAGE, {
  scripts,
  siteRule: rule,
  localServer: server,
  log: { add: (level, text) => debugLog.add(level, text), print: () => {} },
});

// The objects above are only built at load time. Scripts first run inside the tests, after this
// hook has made the assets ready.
beforeAll(ensureScriptAssets, 120_000);
// The rule's engine is given back before the pool that it came from is disposed.
afterAll(async () => {
  scripts.releaseJsEngine();
  await engines.dispose();
  await server.close();
});
// The log outlives each test and one test switches it off. Resetting both the switch and the
// entries lets a test take entry 0 as its own.
beforeEach(() => {
  debugLog.setEnabled(true);
  debugLog.clear();
});

describe('script segments', () => {
  // A script sees the text selected before it as result: "Part two" for h2@text. Lists travel as
  // one string joined by two blanks, which is why [1, 2.5, "a"] gives "1  2.5  a" and why the li
  // case splits on two blanks. The last script ends in a line comment with no break after it, so
  // code appended on that same line would be swallowed.
  it.each([
    ['h2@text@js:return result + "!" + site', 'Part two!books'],
    [
      'h2@text@js:return tools.md5Encode(result)',
      createHash('md5').update('Part two').digest('hex'),
    ],
    ['@js:return [1, 2.5, "a"]', '1  2.5  a'],
    [
      'li@text@js:return cheerio.load("<i>" + result + "</i>")("i").text().split("  ").join("|")',
      'First|Second',
    ],
    ['h2@text@js:\nvar t = result;\nreturn t.length\n// the length', '8'],
  ])('%s gives %j', async (text, expected) => {
    expect(await page.evalString(text, 'field')).toBe(expected);
  });

  it('sends a failing script to the debug log under its label and goes on', async () => {
    const rule = 'h2@text@js:throw new Error("bad " + result)';
    // A failing script does not fail the field: its input, "Part two", stays as the value.
    expect(await page.evalString(rule, 'detailRule.author')).toBe('Part two');
    // The label detailRule.author is also turned into the readable field name. Only the first line
    // is compared, so whatever follows it is left open.
    expect(debugLog.entries.error[0].text.split('\n')[0]).toBe(
      '[detailRule.author]详情页作者规则的脚本有误: throw new Error("bad " + result) (Error: bad Part two)',
    );
  });

  it('records console lines only while the debug log is on', async () => {
    await page.evalString('@js:console.warn("seen", 1); return 1', 'x');
    debugLog.setEnabled(false);
    await page.evalString('@js:console.warn("unseen"); return 1', 'x');
    // Switching the log off keeps what it already holds. The arguments of one console call are
    // joined with a blank, giving "seen 1".
    expect(debugLog.entries.warn.map((e) => e.text)).toEqual(['seen 1']);
  });
});

describe('server segments', () => {
  it('publishes the segment input and answers its local address', async () => {
    const answer = await page.evalString('pre@text@server:#EXTM3U@@m3u8', 'contentRule.content');
    // The part behind "@@" becomes the ending of the published address. If the answer has another
    // form, exec gives null and the test stops here.
    const url = /^\{url: (http:\/\/127\.0\.0\.1:\d+\/\w+\.m3u8)\}$/.exec(answer)![1];
    const got = await fetch(url);
    expect(await got.text()).toBe('#EXTM3U\n#EXTINF:10,\nseg-1.ts');
  });
});

describe('selector tools in a search run', () => {
  let test: TestDeviceParts;
  let novel: FixtureSite;
  beforeAll(async () => {
    test = await openTestDevice();
    novel = await startFixtureSite('novel');
  }, 120_000);
  // Either part may be undefined if its start failed, hence the optional calls.
  afterAll(async () => {
    await novel?.close();
    await test?.close();
  });

  // The GBK list page's first work: tags 仙侠 and 完本, author 忘语. A helper of
  // loadJs is plain code: nothing puts an await before its calls.
  const loadJs =
    'function tagsOf(html) { return tools.cssSelector(html, "p.tags span@text").join("/") }';
  // The cases use the result as an array straight away. On a promise, concat would throw and
  // length would be undefined, so the calls without await show that a list is there at once, while
  // those with await show that awaiting it does no harm. The XPath for all spans gives the author
  // first, in document order.
  it.each([
    [
      'concat',
      'tools.cssSelector(result, "p.tags span@text").concat(["z"]).join("|")',
      '仙侠|完本|z',
    ],
    ['length', 'tools.cssSelector(result, "p.tags span@text").length', '2'],
    ['an index', 'tools.xpathSelector(result, "//p[@class=\'author\']/span/text()")[0]', '忘语'],
    [
      'concat after await',
      '(await tools.xpathSelector(result, "//span/text()")).concat(["z"]).join("|")',
      '忘语|仙侠|完本|z',
    ],
    ['length after await', '(await tools.cssSelector(result, "p.tags span@text")).length', '2'],
    ['an index after await', '(await tools.cssSelector(result, "p.tags span@text"))[1]', '完本'],
    ['a plain helper', 'tagsOf(result)', '仙侠/完本'],
    [
      'a call the pattern does not see',
      'tools["cssSelector"](result, "p.author span@text")[0]',
      '忘语',
    ],
  ])('answers a list at once: %s', async (_, script, expected) => {
    const rule = novel.rule();
    rule.loadJs = loadJs;
    // The script runs for each work in the list with that work's markup as result, and its value
    // becomes the description. That is why the length 2 is compared as "2".
    rule.searchRule!.desc = `@js:return ${script}`;
    const found = await evaluateSearchRule(
      rule,
      (await test.device.started()).runPorts,
      test.device.scope(),
      new NextUrlMemory(),
      '修仙',
      1,
    );
    expect(found.data![0].description).toBe(expected);
  });
});

describe('selector tools while every rule thread is held', () => {
  const threads = 2;
  let test: TestDeviceParts;
  let novel: FixtureSite;
  beforeAll(async () => {
    test = await openTestDevice({ ruleThreads: threads });
    novel = await startFixtureSite('novel');
  }, 120_000);
  afterAll(async () => {
    await novel?.close();
    await test?.close();
  });

  // Each run holds a thread while its list's scripts select: a selection that
  // waited for another thread would wait until the deadline.
  it('answers more concurrent searches than threads, each script selecting', async () => {
    // These ports reuse the device's parts but replace the limits. The 15 second deadline lies
    // below the test's own 30 seconds, so a stuck selection ends as a failed run and not as a test
    // that timed out.
    const runs = createRunPorts({
      ...(await test.device.started()).runParts,
      limits: () => ({ ...limitsOf(undefined), ruleRunTimeoutSeconds: 15 }),
    });
    const rule = novel.rule();
    rule.searchRule!.desc = '@js:return tools.cssSelector(result, "p.tags span@text").join("/")';
    // Promise.all gets four searches that have already begun, twice as many as the 2 threads, so
    // some must wait for a thread while others are selecting.
    const found = await Promise.all(
      Array.from({ length: threads * 2 }, () =>
        evaluateSearchRule(rule, runs, test.device.scope(), new NextUrlMemory(), '修仙', 1),
      ),
    );
    // Each run is checked by its first work, whose tags the script joins with a slash.
    expect(found.map((answer) => answer.data![0].description)).toEqual(
      Array(threads * 2).fill('仙侠/完本'),
    );
  }, 30_000);
});
