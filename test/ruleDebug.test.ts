// The rule debugger over a real device and the fixture sites: the steps run
// one after another as the edit form opens them, each starting from the
// step before; the protocol text, a failed exchange with a GBK body, a field
// that throws, and the debug log's hold on the device.
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppControllers } from '../src/kit/appControllers';
import { pageContextOf } from '../src/kit/pageContext';
import { parseJsonObject } from '../src/model/jsonReader';
import { silentLog } from '../src/model/log';
import type { SiteRule } from '../src/model/siteRule';
import { SearchRule } from '../src/model/subRules';
import { prettyJson } from '../src/sites/ruleDebug/debugParams';
import { RuleDebugController, warningLine } from '../src/sites/ruleDebug/ruleDebugController';
import { appClientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice } from './support/deviceServer';
import { type FixtureSite, startFixtureSite } from './support/fixtureSites';
import { type PageServer, startPageServer } from './support/loopbackServers';

let device: AppTestDevice;
let novel: FixtureSite;
let api: FixtureSite;
let failing: PageServer;
let client: ReturnType<typeof appClientOf>;
let app: AppControllers;

beforeAll(async () => {
  [novel, api, device] = await Promise.all([
    startFixtureSite('novel'),
    startFixtureSite('api'),
    startTestDevice(),
  ]);
  // Every request is answered with status 500. The body is real GBK bytes with the charset named
  // in the header, and the extra header is there to be found again in the protocol text.
  failing = await startPageServer((_req, res) => {
    res.writeHead(500, { 'content-type': 'text/html; charset=gbk', 'x-fixture': 'failing' });
    res.end(iconv.encode('<p>服务器出错了</p>', 'gbk'));
  });
  client = appClientOf(device);
  app = new AppControllers(client, silentLog);
}, 120_000);

// The controllers go before the client they were built on, and the client before its device.
afterAll(async () => {
  app?.dispose();
  client?.close();
  await device?.close();
  await Promise.all([novel?.close(), api?.close(), failing?.close()]);
});

/** A debugger page as the edit form opens it, run once with `params` (its default text when absent). */
async function runDebugger(
  rule: SiteRule,
  type: number,
  shared: Record<string, unknown>,
  edit?: (params: Map<string, unknown>) => void,
) {
  // The controller has written its default parameters once it is constructed, from the rule and
  // whatever the shared map already holds. That is why `edit` can change single keys of that text.
  const debug = new RuleDebugController(pageContextOf(app), rule, type, shared);
  if (edit) {
    const params = parseJsonObject(debug.paramsText) as Map<string, unknown>;
    edit(params);
    debug.setParamsText(prettyJson(params as never));
  }
  // The debugger is returned undisposed so its texts can be read. Each caller must dispose it,
  // since an open one holds the device's debug log on.
  await debug.runStep();
  return debug;
}

const parsed = (debug: RuleDebugController) => parseJsonObject(debug.parseText);

describe('rule debugger over the real runner', () => {
  it('chains search, detail, chapter list and content through the shared map', async () => {
    const rule = novel.rule();
    const shared: Record<string, unknown> = {};

    const search = await runDebugger(rule, 0, shared, (params) => params.set('keyWord', '修仙'));
    // Tab 2 is the parse tab; a run ends there.
    expect(search.tabIndex).toBe(2);
    const hits = parsed(search);
    // Whole numbers parse to bigint, hence `2n`.
    expect(hits.get('itemLength')).toBe(2n);
    const first = (hits.get('list') as Map<string, unknown>[])[0];
    expect(first.get('title')).toBe('凡人\u3000修仙传');
    // The first hit is left in the shared map, and the detail step below starts from it.
    expect(shared.queryInfo).toEqual(first);
    expect(search.responseText).toContain('凡人');
    // The eleven pieces, with the fixture's own headers.
    const protocol = search.protocolText;
    // The word is sent in the site's GBK: two bytes for each character, D0 DE for "修" and CF C9
    // for "仙". The `{2}` and `{12}` count spaces that are part of the layout.
    expect(protocol).toMatch(
      /^请求地址:\nhttp:\/\/127\.0\.0\.1:\d+\/search\?q=%D0%DE%CF%C9&page=1 {2}=> GET\n\n {12}\n原始请求:\n\{\n\t\t/,
    );
    expect(protocol).toContain('\t\t"Referer": "https://novel.fixture/"');
    expect(protocol).toContain('\n\n\n当前请求:\n{');
    expect(protocol).toContain('\n\n\n原始响应:\n{');
    expect(protocol).toContain('\t\t"content-type": "text/html"');
    // `[^]*` also crosses line breaks, so this pins the last piece to the very end of the text,
    // its twelve trailing spaces included.
    expect(protocol).toMatch(/\n\n\n当前响应 :\n\{[^]*\n\}\n {12}$/);
    search.dispose();

    const detail = await runDebugger(rule, 2, shared);
    expect(parseJsonObject(detail.paramsText).get('queryInfo')).toEqual(first);
    const merged = parsed(detail);
    // The detail result is laid over the hit: the address is carried along from the search while
    // the description is replaced.
    expect(merged.get('detailUrl')).toBe(first.get('detailUrl'));
    expect(merged.has('debug')).toBe(false);
    expect(merged.get('desc')).not.toBe(first.get('desc'));
    expect(shared.detail).toEqual(merged);
    detail.dispose();

    const chapters = await runDebugger(rule, 3, shared);
    // The chapter step starts from the merged detail, not from the bare search hit.
    expect(parseJsonObject(chapters.paramsText).get('queryInfo')).toEqual(merged);
    const list = parsed(chapters);
    expect(Number(list.get('itemLength'))).toBeGreaterThan(1);
    const chapter = (list.get('list') as Map<string, unknown>[])[0];
    // The listed chapter has no `contentUrl`, and that same first chapter is what the content step
    // receives.
    expect(chapter.has('contentUrl')).toBe(false);
    expect(shared.chapter).toEqual(chapter);
    chapters.dispose();

    const content = await runDebugger(rule, 4, shared);
    expect(parseJsonObject(content.paramsText).get('queryInfo')).toEqual(chapter);
    // Content is shown as plain text, so it is split into lines and not parsed. A field that
    // failed would have put the warning at its head.
    expect(content.parseText.split('\n').length).toBeGreaterThan(1);
    expect(content.parseText.startsWith(warningLine)).toBe(false);
    content.dispose();
  });

  it('searches a JSON API draft with its filters taken from moreKeys', async () => {
    const rule = api.rule();
    // The doubled backslash leaves `\n` for the JSON parser to turn into a line break. The first
    // line, "sort", names the filter and the others are label and value pairs. The first pair's
    // value becomes the default, so `filters` holds "sort": "new".
    rule.searchRule!.moreKeys = '{"requestFilters":"sort\\n最新::new\\n最热::hot"}';
    const debug = new RuleDebugController(pageContextOf(app), rule, 0, {});
    expect(debug.paramsText).toBe(
      '{\n\t\t"keyWord": "都市",\n\t\t"pageIndex": 1,\n\t\t"filters": {\n\t\t\t\t"sort": "new"\n\t\t}\n}',
    );
    // Any valid JSON will do as the edited text: this one is on one line and leaves the filters
    // out.
    debug.setParamsText('{"keyWord":"dune","pageIndex":2}');
    await debug.runStep();
    expect(Number(parsed(debug).get('itemLength'))).toBeGreaterThan(0);
    debug.dispose();
  });

  it('shows a failed answer decoded from GBK, its exchange, and leaves the shared map alone', async () => {
    const rule = novel.rule();
    rule.searchRule = new SearchRule({ requestUrl: `${failing.url}/broken`, list: 'li' });
    const shared: Record<string, unknown> = { queryInfo: new Map([['title', 'kept']]) };
    const debug = await runDebugger(rule, 0, shared);
    // The text is readable only if the body was decoded by the charset of its header, on a failed
    // status too.
    expect(debug.responseText).toBe('<p>服务器出错了</p>');
    // The first line is the error's message with the status, and the rest is its stack trace.
    const [text, ...trace] = debug.parseText.split('\n');
    expect(text).toContain('500');
    expect(trace.join('\n')).toMatch(/\n?\s*at /);
    expect(debug.protocolText).toContain(`${failing.url}/broken  => GET`);
    expect(debug.protocolText).toContain('\t\t"x-fixture": "failing"');
    // The entry left by an earlier step survives, and no key is added by the failed search.
    expect(shared).toEqual({ queryInfo: new Map([['title', 'kept']]) });
    debug.dispose();
  });

  it('leads the result of a run whose field throws with the warning, and logs the error while held', async () => {
    const rule = api.rule();
    rule.searchRule!.desc = '@js:throw new Error("desc broke")';
    const debug = await runDebugger(rule, 0, {}, (params) => params.set('keyWord', 'dune'));
    // The warning ends in a line break, so it is compared in its JSON form, as the first key of
    // the result.
    expect(debug.parseText.startsWith(`{\n\t\t"debugError": ${JSON.stringify(warningLine)},`)).toBe(
      true,
    );
    // Newest first puts this run's error at index 0, whatever earlier runs have logged.
    const logged = await client.call('readDebugLog', { newestFirst: true });
    expect(logged.error[0].text).toContain('desc broke');
    expect(BigInt(logged.error[0].time)).toBeGreaterThan(0n);

    // The debug log records only while a debugger page holds it.
    expect(device.device.logs.debug.enabled).toBe(true);
    debug.dispose();
    // The release reaches the device a little after `dispose` returns, so the state is waited for.
    // It also relies on every earlier test having disposed its debuggers.
    await vi.waitFor(() => expect(device.device.logs.debug.enabled).toBe(false), {
      timeout: 10_000,
    });
  });

  it('has no step for a type outside 0 to 4: "请求" only empties the parse tab', async () => {
    const debug = new RuleDebugController(pageContextOf(app), novel.rule(), 9, {});
    expect(debug.paramsText).toBe('');
    // The old text is planted to show that the run clears it and still moves to the parse tab.
    debug.parseText = 'old';
    await debug.runStep();
    expect([debug.tabIndex, debug.parseText, debug.responseText]).toEqual([2, '', '']);
    debug.dispose();
  });

  it('answers a recorded run of a rule text that does not parse as a failure', async () => {
    // The rule text breaks off after its first key. The call still resolves, with the failure in
    // the record, no data, and no request lines because nothing was sent.
    const answer = await client.call('searchSite', {
      site: { rule: '{"siteId":' },
      keyWord: 'x',
      pageIndex: 1,
      record: true,
    });
    expect(answer.data).toBeUndefined();
    expect(answer.record?.failure?.text).toBeTruthy();
    expect(answer.record?.requestLines).toEqual([]);
  });
});
