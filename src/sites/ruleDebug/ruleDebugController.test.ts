/*
 * Runs `RuleDebugController` against a fake device that answers its calls with prepared data. A
 * test builds the debugger with `debuggerOf`, may replace the parameter text, awaits `runStep` and
 * then reads the text fields, the toasts and the shared map. `device`, `app` and `received` are
 * shared by the whole module, and `debuggerOf` sets them anew, so the helpers look at the debugger
 * made last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../../test/support/fakeDevice';
import { AppControllers } from '../../kit/appControllers';
import { pageContextOf } from '../../kit/pageContext';
import { ToastStore } from '../../kit/toast';
import { type JsonObject, stringifyJson } from '../../model/json';
import { silentLog } from '../../model/log';
import type { RunRecord } from '../../model/ruleRunApi';
import { newSiteRule, type SiteRule } from '../../model/siteRule';
import { DiscoverRule, SearchRule } from '../../model/subRules';
import { prettyJson } from './debugParams';
import { RuleDebugController } from './ruleDebugController';

let device: FakeDevice;
let app: AppControllers;
// The app goes first, as its controllers work through the client of the device that is closed
// after it.
afterEach(() => {
  app?.dispose();
  device?.close();
});

/**
 * A run with no requests, no failure and no logged errors; tests spread it and override what they
 * need.
 */
const emptyRecord: RunRecord = {
  requestLines: [],
  requestHeaders: [],
  responseHeaders: [],
  errorsAdded: 0,
};
/**
 * The controller parses the response as JSON and shows its `body`, so a bare string would not do
 * here.
 */
const response = (body: string) => stringifyJson(new Map([['body', body]]));

/** What each step's call received, in order. */
const received: { name: string; input: Record<string, unknown> }[] = [];

function debuggerOf(
  rule: SiteRule,
  type: number,
  shared: Record<string, unknown> = {},
  answers: Partial<Parameters<typeof fakeDevice>[0] & object> = {},
) {
  // Emptied in place, so `received[0]` is the first call of the debugger about to be made.
  received.length = 0;
  // Makes a handler that notes its input under the step's name and gives a fixed answer. Handlers
  // passed in `answers` replace these and note nothing.
  const note =
    (name: string) =>
    <T>(answer: T) =>
    (input: Record<string, unknown>) => {
      received.push({ name, input });
      return answer;
    };
  // `holdDebugLog` needs an answer because the controller calls it in its constructor. The
  // `contentOfChapter` answer has no `response` on purpose, which leads to the branch for a run
  // without one.
  device = fakeDevice({
    holdDebugLog: () => null,
    searchSite: note('searchSite')({ data: [], response: response(''), record: emptyRecord }),
    detailOfWork: note('detailOfWork')({
      data: { desc: '新简介', author: '' },
      response: response('<p>详情</p>'),
      record: emptyRecord,
    }),
    contentOfChapter: note('contentOfChapter')({ data: ['甲', '乙'], record: emptyRecord }),
    ...answers,
  });
  app = new AppControllers(device.client, silentLog);
  return new RuleDebugController(pageContextOf(app), rule, type, shared);
}

const toasts = () => app.get(ToastStore).toasts.map((toast) => toast.text);
const ruleWith = (fields: Partial<SiteRule>) => Object.assign(newSiteRule(), fields);

describe('rule debugger controller', () => {
  // Step 3 prefers the shared detail ("d") to the queryInfo ("q"). With nothing shared, step 2
  // gets null and step 4 an empty object. In the discover row the filter "k" starts from the value
  // of its option "a::1", so it becomes "1". An unknown step leaves the text empty.
  it.each([
    [0, {}, ruleWith({}), '{\n\t\t"keyWord": "都市",\n\t\t"pageIndex": 1\n}'],
    [
      1,
      { discoverIndex: 0 },
      ruleWith({
        discoverRules: [
          new DiscoverRule({
            searchRule: new SearchRule({ moreKeys: '{"requestFilters":"k\\na::1"}' }),
          }),
        ],
      }),
      '{\n\t\t"pageIndex": 1,\n\t\t"filters": {\n\t\t\t\t"k": "1"\n\t\t}\n}',
    ],
    [2, {}, ruleWith({}), '{\n\t\t"queryInfo": null\n}'],
    [
      3,
      { queryInfo: new Map([['detailUrl', 'q']]), detail: new Map([['detailUrl', 'd']]) },
      ruleWith({}),
      '{\n\t\t"queryInfo": {\n\t\t\t\t"detailUrl": "d"\n\t\t}\n}',
    ],
    [4, {}, ruleWith({}), '{\n\t\t"queryInfo": {}\n}'],
    [9, {}, ruleWith({}), ''],
  ])('starts step %i from its default parameters', (type, shared, rule, text) => {
    expect(debuggerOf(rule, type, shared).paramsText).toBe(text);
  });

  it('toasts default parameters it cannot build and then fails on the empty text', async () => {
    const debug = debuggerOf(ruleWith({}), 1, {});
    expect(debug.paramsText).toBe('');
    // The toast is queued as a microtask during construction, so it appears only after this turn.
    await Promise.resolve();
    expect(toasts()[0]).toMatch(/^错误!discoverIndex/);
    await debug.runStep();
    // The empty text is not JSON, so the step fails while decoding: a message line followed by the
    // trace, and no call to the device.
    expect(debug.parseText).toMatch(/^.+\n/);
    expect(received).toEqual([]);
  });

  // The first two cases fail in `decodeParams`, the others in the step's own `run` while it
  // gathers the input, still before the client is called. `pageIndex` must be read as a bigint, so
  // "2" as text and 1.0 are both refused.
  it.each([
    ['parameters that are not JSON', '{"keyWord": "x",'],
    ['parameters that are no object', '[1]'],
    ['a keyWord that is no text', '{"keyWord": 1}'],
    ['a pageIndex that is no integer', '{"keyWord": "x", "pageIndex": "2"}'],
    ['a pageIndex that is a real', '{"keyWord": "x", "pageIndex": 1.0}'],
    ['filters that are no map', '{"keyWord": "x", "filters": [1]}'],
  ])('fails on %s with error and trace, the shared map unchanged', async (_case, text) => {
    const shared = { queryInfo: new Map([['title', 'kept']]) };
    const debug = debuggerOf(ruleWith({}), 0, shared);
    debug.setParamsText(text);
    await debug.runStep();
    const [message, ...trace] = debug.parseText.split('\n');
    expect(message).not.toBe('');
    expect(trace.join('\n')).toContain('at ');
    // The protocol is written even though nothing was requested; its address section is then
    // empty.
    expect(debug.protocolText.startsWith('请求地址:\n\n\n            \n原始请求:\n')).toBe(true);
    expect(received).toEqual([]);
    expect(shared).toEqual({ queryInfo: new Map([['title', 'kept']]) });
  });

  // An empty string counts as missing, just like an absent key. The check comes before the run,
  // and it ends the step with a toast, leaving the parse text as `runStep` emptied it.
  it.each([
    [0, '{"keyWord": ""}', 'keyWord不能为空'],
    [3, '{"queryInfo": {"title": "t"}}', 'detailUrl不能为空'],
    [4, '{"queryInfo": {}}', 'url不能为空'],
  ])('step %i toasts its missing key and makes no request', async (type, text, toast) => {
    const debug = debuggerOf(ruleWith({}), type);
    debug.setParamsText(text);
    await debug.runStep();
    expect(toasts()).toEqual([toast]);
    expect([received, debug.parseText]).toEqual([[], '']);
  });

  it('runs the detail step on the queryInfo as edited, then merges the detail into it', async () => {
    const shared: Record<string, unknown> = {
      queryInfo: new Map([
        ['title', '旧'],
        ['detailUrl', '/old'],
      ]),
    };
    const debug = debuggerOf(ruleWith({}), 2, shared);
    debug.setParamsText('{"queryInfo": {"title": "新", "detailUrl": "/edited", "desc": "旧简介"}}');
    await debug.runStep();
    // The controller deletes `debug` from its own map once the answer is in, so finding it here
    // after the run relies on the call having handed over a separate copy.
    const sent = received[0].input.queryInfo as JsonObject;
    expect(stringifyJson(sent)).toBe(
      '{"title":"新","detailUrl":"/edited","desc":"旧简介","debug":true}',
    );
    // `desc` is replaced where it stood, so the key order stays. The empty `author` is skipped
    // rather than written over the queryInfo, and `debug` is gone.
    const merged = '{\n\t\t"title": "新",\n\t\t"detailUrl": "/edited",\n\t\t"desc": "新简介"\n}';
    expect(debug.parseText).toBe(merged);
    expect(debug.responseText).toBe('<p>详情</p>');
    // The merged map is chained as `detail`, from which the chapter step takes its default
    // parameters.
    expect(prettyJson(shared.detail as JsonObject)).toBe(merged);
  });

  it('shows "响应为空" for an empty body and a run without a response', async () => {
    const search = debuggerOf(ruleWith({}), 0);
    // The default keyword is enough for the search to run. Its body is empty and so is its result
    // list, which gives each tab its own placeholder.
    await search.runStep();
    expect([search.responseText, search.parseText]).toEqual(['响应为空', '解析为空']);

    // The shared chapter supplies the `url` this step requires. Without a response the step stops
    // before its result is shown, so the pieces "甲" and "乙" do not appear.
    const content = debuggerOf(ruleWith({}), 4, { chapter: new Map([['url', '/c']]) });
    await content.runStep();
    expect([content.responseText, content.parseText]).toEqual(['响应为空', '响应为空']);
  });

  it('leads content with the warning line when the run logged errors', async () => {
    const debug = debuggerOf(
      ruleWith({}),
      4,
      { chapter: new Map([['url', '/c']]) },
      {
        // Any count above zero brings the warning. The warning line ends in a line break, so the
        // pieces start on the line below it.
        contentOfChapter: () => ({
          data: ['甲', '乙'],
          response: response('x'),
          record: { ...emptyRecord, errorsAdded: 2 },
        }),
      },
    );
    await debug.runStep();
    expect(debug.parseText).toBe('有错误呦! 请检查log日志\n甲\n乙');
  });

  it('keeps "请求" from starting a second run while one runs; the protocol is that run\'s own', async () => {
    // Set once the search handler is running; calling it lets the held run finish.
    let answer!: () => void;
    let calls = 0;
    const record: RunRecord = {
      requestLines: [['http://a.test/s', 'GET']],
      requestHeaders: [[['User-Agent', 'ua']]],
      responseHeaders: [[['content-type', 'text/html']]],
      errorsAdded: 0,
    };
    const debug = debuggerOf(
      ruleWith({}),
      0,
      {},
      {
        searchSite: async () => {
          calls++;
          await new Promise<void>((resolve) => (answer = resolve));
          return { data: [], response: response('b'), record };
        },
      },
    );
    // `running` is set before `runStep` returns, so it can be checked without awaiting anything.
    const first = debug.runStep();
    expect(debug.running).toBe(true);
    // Resolves at once because a run is in progress. A second search would hang here, as nothing
    // has released the handler yet.
    await debug.runStep();
    // The call may reach the handler later than this point, so the test waits until there is
    // something to release.
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer();
    await first;
    expect([debug.running, calls]).toEqual([false, 1]);
    expect(debug.protocolText).toBe(
      '请求地址:\nhttp://a.test/s  => GET\n\n            \n原始请求:\n{\n\t\t"User-Agent": "ua"\n}' +
        '\n\n\n当前请求:\n{\n\t\t"User-Agent": "ua"\n}\n\n\n原始响应:\n{\n\t\t"content-type": "text/html"\n}' +
        '\n\n\n当前响应 :\n{\n\t\t"content-type": "text/html"\n}\n            ',
    );
  });

  it('captures a failed exchange: its body in 响应, its request and answer in 协议', async () => {
    const debug = debuggerOf(
      ruleWith({}),
      0,
      {},
      {
        // The answer carries neither data nor response, only a failure in its record, which the
        // controller throws as an error of its own. The record lists no requests, so the address
        // and headers in the protocol come from the failed exchange.
        searchSite: () => ({
          record: {
            ...emptyRecord,
            failure: {
              text: '响应错误!状态码 500',
              trace: '    at run (rule.js:1)',
              exchange: {
                url: 'http://a.test/s',
                method: 'GET',
                requestHeaders: [['Referer', 'r']],
                response: { headers: [['server', 'x']], body: '出错了' },
              },
            },
          },
        }),
      },
    );
    await debug.runStep();
    // An exchange's body is shown as it is, not unpacked from JSON like the response of a
    // successful run.
    expect(debug.responseText).toBe('出错了');
    // The trace is the one the failure brought along, not the stack of the error thrown in the
    // controller.
    expect(debug.parseText).toBe('响应错误!状态码 500\n    at run (rule.js:1)');
    expect(debug.protocolText).toContain('请求地址:\nhttp://a.test/s  => GET\n');
    expect(debug.protocolText).toContain('当前响应 :\n{\n\t\t"server": "x"\n}');
  });
});
