/*
 * Runs the search, discover, detail, chapter and content evaluators against a small loopback web
 * server, through the ports of a started test device. A test builds a rule from plain JSON, runs
 * it in a fresh scope, then checks the answer together with the addresses the server was asked
 * for, since these show which page a run really read. The device, server and ports are opened once
 * for the whole suite. Recorded requests, console lines and script engines are emptied before each
 * test, while the device's debug log is not, so the tests that read it switch it on, clear it and
 * put it back themselves.
 */
import type http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type JsonObject } from '../model/json';
import { parseJsonObject } from '../model/jsonReader';
import { SiteRule, SiteType } from '../model/siteRule';
import { type PageServer, startPageServer } from '../../test/support/loopbackServers';
import { openTestDevice, type TestDeviceParts } from '../../test/support/testDevice';
import { MemoryLog } from '../model/log';
import { leftOutText } from './debugLog';
import { maxRulePages } from './pageLoop';
import { createRunPorts } from './ruleRunDefaults';
import { evaluateChapterRule } from './chapterRun';
import { evaluateContentRule } from './contentRun';
import { evaluateDetailRule } from './detailRun';
import type { RunPorts, RunScriptEngine } from './runPorts';
import {
  type DiscoverParams,
  evaluateDiscoverRule,
  evaluateSearchRule,
  NextUrlMemory,
} from './searchRun';
import { newRunScope, type RunScope } from './runScope';

/**
 * One list item followed by 50,000 paragraphs of 8 characters, so over 400,000 characters in all,
 * far past the 16,384 that an answer's excerpt shows.
 */
const longPage = `<ul><li><a href="/w/1">长页</a></li></ul>${'<p>字</p>'.repeat(50_000)}`;

// /list?p=N: two items and a link to page N + 1; other paths as named.
function page(path: string, query: URLSearchParams): [number, http.OutgoingHttpHeaders, string] {
  const html = { 'content-type': 'text/html; charset=utf-8' };
  switch (path) {
    case '/list': {
      // Without p the path answers page 1, so "/list" and "/list?p=1" give the same items.
      const n = Number(query.get('p') ?? '1');
      // The link starts with a slash and the image address does not; the tests use the two to tell
      // addresses kept as found from those made absolute.
      const items = [1, 2].map(
        (i) => `<li><a href="/w/${n}-${i}">作品${n}-${i}</a><img src="c/${n}.jpg"></li>`,
      );
      // There is a next link on every page, so the server never ends a paged run; the rule's
      // maxPage or the engine's own cap has to.
      return [
        200,
        html,
        `<ul>${items.join('')}</ul><a class="next" href="/list?p=${n + 1}">下页</a>`,
      ];
    }
    case '/redirect':
      // The redirect has a body of its own, with an item that /list lacks. A result therefore
      // shows whether the run read this body, followed the location or took the page as empty.
      return [302, { ...html, location: '/list' }, '<ul><li><a href="/w/r">跳转页</a></li></ul>'];
    case '/empty':
      return [200, html, ''];
    case '/blank':
      // An ordinary space and an ideographic one (U+3000); JavaScript's \s matches both.
      return [200, html, '<p> </p><p>\u3000</p>'];
    case '/media':
      return [200, { 'content-type': 'text/plain' }, 'http://127.0.0.1:9/v.m3u8'];
    case '/long':
      return [200, html, longPage];
    default:
      return [404, {}, 'no'];
  }
}

let test: TestDeviceParts;
let server: PageServer;
let ports: RunPorts;
/** The device console of the runs: their progress lines. */
let deviceConsole: MemoryLog;
/**
 * Reads the variable at the time of the call, because the console is replaced before each test.
 */
const printed = () => deviceConsole.texts('info');
const runtimes: RunScriptEngine[] = [];
/**
 * Shares the device's logs except for the console, which is the current test's. A scope must thus
 * be made inside a test, after the console has been set.
 */
const scope = (): RunScope => newRunScope({ ...test.device.logs, log: deviceConsole });

beforeAll(async () => {
  test = await openTestDevice();
  server = await startPageServer((request, response) => {
    // A request's url holds just path and query; the base is there only so that URL can parse it.
    const url = new URL(request.url, 'http://x');
    const [status, headers, body] = page(url.pathname, url.searchParams);
    response.writeHead(status, headers).end(body);
  });
  const base = createRunPorts((await test.device.started()).runParts);
  ports = {
    ...base,
    // Wraps the real factory and notes down each engine it makes, which lets a test ask afterwards
    // whether the runs released them.
    createScriptEngine: (rule, runScope) => {
      const runtime = base.createScriptEngine(rule, runScope);
      runtimes.push(runtime);
      return runtime;
    },
  };
}, 120_000);
afterAll(async () => {
  await server.close();
  await test.close();
});
beforeEach(() => {
  // Emptied in place: the server holds on to this same array and goes on adding to it.
  server.requests.length = 0;
  deviceConsole = new MemoryLog();
  runtimes.length = 0;
});

const paths = () => server.requests.map((r) => r.url);
/** Every engine a run started is released by the time the run settles. */
const allReleased = () => runtimes.every((runtime) => !(runtime as { started?: boolean }).started);

/**
 * The default host is read at call time, and there is no server before beforeAll has run. Call
 * this inside a test, never while a table of cases is being built.
 */
function rule(json: object, host: string | null = server.url): SiteRule {
  // Going through JSON text turns the plain object into the engine's own JSON form and drops keys
  // whose value is undefined, so a case can leave a field out by giving undefined. Keys in `json`
  // win over the default siteId and siteName.
  const siteRule = SiteRule.fromJson(
    parseJsonObject(JSON.stringify({ siteId: 's1', siteName: '测试', ...json })),
  );
  siteRule.host = host;
  return siteRule;
}

const listRule = {
  list: 'li',
  title: 'a@text',
  detailUrl: 'a@href',
  cover: 'img@src',
};

/** A search of the rule in a scope of its own; pages 2 on follow what `memory` kept. */
function search(
  siteRule: SiteRule,
  keyWord: string,
  pageIndex: number,
  { memory = new NextUrlMemory(), filters, own = scope() }: SearchOptions = {},
) {
  return evaluateSearchRule(siteRule, ports, own, memory, keyWord, pageIndex, filters);
}

interface SearchOptions {
  /**
   * Left out, each search gets an empty memory, and a page after the first is then asked for by
   * the template.
   */
  memory?: NextUrlMemory;
  filters?: JsonObject | null;
  own?: RunScope;
}

/** The first page of the rule's discover list of `searchRule`, its own search rule unless given. */
function discover(siteRule: SiteRule, params: DiscoverParams = {}, list = siteRule.searchRule) {
  // Only an undefined `list` falls back to the site's search rule; null is handed on as null.
  return evaluateDiscoverRule(siteRule, ports, scope(), params, list, 1);
}

describe('search paging over nextUrl', () => {
  it('follows the found next page, and falls back to the template without one', async () => {
    const memory = new NextUrlMemory();
    const paging = rule({
      searchRule: {
        ...listRule,
        requestUrl: '/list?p=$pageIndex&k=$keyWord',
        nextUrl: 'a.next@href',
      },
    });
    // Nothing is kept yet, so page 2 comes from the template.
    await search(paging, 'k', 2, { memory });
    await search(paging, 'k', 1, { memory });
    // Page 3 asks for /list?p=2: the memory holds one address per template, without a page number,
    // and the last run, of page 1, left its own next link there. The missing k in the path shows
    // that the link was used and not the template.
    const third = await search(paging, 'k', 3, { memory });
    expect(third.data?.map((item) => item.name)).toEqual(['作品2-1', '作品2-2']);
    expect(paths()).toEqual(['/list?p=2&k=k', '/list?p=1&k=k', '/list?p=2']);

    // The same template on another site does not read this site's next page.
    const other = rule({
      siteId: 's2',
      searchRule: {
        ...listRule,
        requestUrl: '/list?p=$pageIndex&k=$keyWord',
        nextUrl: 'a.next@href',
      },
    });
    await search(other, 'k', 2, { memory });
    expect(paths().at(-1)).toBe('/list?p=2&k=k');

    // A rule without nextUrl clears the entry of its template.
    await search(
      rule({ searchRule: { ...listRule, requestUrl: '/list?p=$pageIndex&k=$keyWord' } }),
      'k',
      1,
      {
        memory,
      },
    );
    // Had the entry survived, the path would be /list?p=2 without the k, as in the third search
    // above.
    await search(paging, 'k', 2, { memory });
    expect(paths().at(-1)).toBe('/list?p=2&k=k');
  });

  it('keeps the next page found on a page whose list fails, and fails with the list', async () => {
    const memory = new NextUrlMemory();
    const searchRule = {
      ...listRule,
      requestUrl: '/list?p=$pageIndex&k=$keyWord',
      nextUrl: 'a.next@href',
    };
    // "li[" is no valid selector, so the list fails after the page has been fetched and its next
    // link read.
    await expect(
      search(rule({ searchRule: { ...searchRule, list: 'li[' } }), 'k', 1, { memory }),
    ).rejects.toThrow('搜索页列表规则');
    // The two rules differ in their list alone, and the second still finds the kept address: the
    // list rule is no part of what the entry is stored under.
    await search(rule({ searchRule }), 'k', 2, { memory });
    expect(paths()).toEqual(['/list?p=1&k=k', '/list?p=2']);
  });
});

describe('search and discover results', () => {
  it("answers an excerpt of a long page, while the run's scripts read all of it", async () => {
    const result = await search(
      rule({
        searchRule: {
          ...listRule,
          requestUrl: '/long',
          desc: '@js:return params.response.body.length',
        },
      }),
      'k',
      1,
    );
    // The script's count must equal the full length, whereas the answer's body ends in a notice
    // naming that same length.
    const page = longPage.length;
    expect(result.data?.[0].description).toBe(String(page));
    const body = JSON.parse(result.response!).body as string;
    // 17 × 1024 is 17,408: the 16,384 characters of the excerpt and about a thousand more for the
    // notice.
    expect(body.length).toBeLessThan(17 * 1024);
    expect(body).toMatch(new RegExp(`…\\(共 ${page} 字, 只列出前 16384 字\\)$`));
  });

  it('builds works with absolute covers and the detail address as given', async () => {
    const result = await search(
      rule({ searchRule: { ...listRule, requestUrl: '/list?p=1' } }),
      'k',
      1,
    );
    // The cover "c/1.jpg" is joined to the host, while the link "/w/1-1" stays as the page had it.
    // The rule names no siteType and no author, so comic and the empty list are the defaults.
    expect(result.data?.[0]).toMatchObject({
      name: '作品1-1',
      url: '/w/1-1',
      cover: `${server.url}/c/1.jpg`,
      searchUrl: `${server.url}/list?p=1`,
      siteId: 's1',
      siteName: '测试',
      siteType: SiteType.comic,
      author: [],
    });
  });

  it('resolves addresses against "" when the rule has no host', async () => {
    const hostless = rule(
      { searchRule: { ...listRule, requestUrl: `${server.url}/list?p=1` } },
      null,
    );
    const result = await search(hostless, 'k', 1);
    // The page's own address would have made these absolute, so covers are resolved against the
    // rule's host and not against the page.
    expect(result.data?.map((item) => item.cover)).toEqual(['c/1.jpg', 'c/1.jpg']);
  });

  it.each([
    ['search', (r: SiteRule) => search(r, '书', 1)],
    ['discover', (r: SiteRule) => discover(r)],
  ])(
    '%s: placeholders match case-sensitively; a redirect answer and an empty body',
    async (kind, run) => {
      const template = '/list?p=$pageIndex&k=$keyWord&K=$KEYWORD&h=$host';
      await run(rule({ searchRule: { ...listRule, requestUrl: template }, discoverRules: [] }));
      // Discover has no keyword, and its placeholder is filled with the text null; search
      // percent-encodes the keyword. $KEYWORD stays untouched in both.
      const keyWord = kind === 'search' ? encodeURIComponent('书') : 'null';
      expect(paths()[0]).toBe(`/list?p=1&k=${keyWord}&K=$KEYWORD&h=${server.url}`);

      const redirected = await run(
        rule({
          searchRule: { ...listRule, requestUrl: '{"url": "/redirect", "forbidRedirect": true}' },
          discoverRules: [],
        }),
      );
      // Search takes a redirect answer as an empty page; discover reads its body.
      expect(redirected.data?.map((item) => [item.name, item.searchUrl])).toEqual(
        kind === 'search' ? [] : [['跳转页', `${server.url}/redirect`]],
      );
      // Even where search gives no items, the answer still carries the response, with the
      // redirect's own status.
      expect(redirected.response).toContain('"statusCode":302');

      const empty = await run(
        rule({ searchRule: { ...listRule, requestUrl: '/empty' }, discoverRules: [] }),
      );
      expect(empty).toEqual({ data: [] });
    },
  );

  it('hands the chosen filters and tab to the scripts, and no filters when none are chosen', async () => {
    const requestUrl =
      "@js:return '/list?p=1&f=' + encodeURIComponent(JSON.stringify(params.filters ?? null)) + '&t=' + params.tabIndex";
    const site = rule({ searchRule: { ...listRule, requestUrl }, discoverRules: [] });
    // Insertion order matters: the script's JSON lists type before sort, and the expected address
    // is compared as text.
    const chosen = new Map([
      ['type', '1'],
      ['sort', 'hot'],
    ]);
    await search(site, 'k', 1, { filters: chosen });
    // An empty map reaches the script just as missing filters do, as null.
    await search(site, 'k', 1, { filters: new Map() });
    await discover(site, { filters: chosen, tabIndex: 2 });
    // Discover without a tab reports index 0, whereas a search has no tabIndex at all.
    await discover(site);
    const given = encodeURIComponent('{"type":"1","sort":"hot"}');
    expect(paths()).toEqual([
      `/list?p=1&f=${given}&t=undefined`,
      '/list?p=1&f=null&t=undefined',
      `/list?p=1&f=${given}&t=2`,
      '/list?p=1&f=null&t=0',
    ]);
  });

  it('trims a spec in search only, and answers without fetching for an empty search address', async () => {
    const spaced = {
      searchRule: { ...listRule, requestUrl: ' {"url":"/list?p=1"} ' },
      discoverRules: [],
    };
    expect((await search(rule(spaced), 'k', 1)).data).toHaveLength(2);
    await expect(discover(rule(spaced))).rejects.toThrow();
    // The runs above have already asked for a page, so the record is emptied to make the check
    // below count the next search alone.
    server.requests.length = 0;
    expect(await search(rule({ searchRule: { ...listRule, requestUrl: '' } }), 'k', 1)).toEqual({
      data: [],
    });
    expect(paths()).toEqual([]);
    expect(await discover(new SiteRule({ siteId: 's1' }), {}, null)).toEqual({});
  });

  it('fails on a failing list, a bad spec or a failing address script, and releases the engine', async () => {
    // The three fail at different stages: the list script once the page is there, the malformed
    // spec when it is parsed, and the address script on an undeclared name before any address
    // exists.
    const cases: [object, string][] = [
      [{ ...listRule, list: "@js:throw new Error('列表坏了')", requestUrl: '/list' }, '列表坏了'],
      [{ ...listRule, requestUrl: '{"url": }' }, 'JSON'],
      [{ ...listRule, requestUrl: '@js:return nope.url' }, 'nope'],
    ];
    for (const [searchRule, message] of cases)
      await expect(search(rule({ searchRule }), 'k', 1)).rejects.toThrow(message);
    // Checked before the release, since `every` on an empty list is true and would pass without
    // any engine having been started.
    expect(runtimes.length).toBe(3);
    expect(allReleased()).toBe(true);
  });

  it('gives a field that fails what it had, without failing the run', async () => {
    // The selector step finds the title before the script step throws, so the item keeps the
    // selector's text.
    const failing = { ...listRule, requestUrl: '/list', title: "a@text@js:throw new Error('x')" };
    const result = await search(rule({ searchRule: failing }), 'k', 1);
    expect(result.data?.map((item) => item.name)).toEqual(['作品1-1', '作品1-2']);
  });
});

describe('detail run', () => {
  it.each([
    ['only a requestUrl: nothing to read', { requestUrl: '/list' }, {}, undefined, []],
    [
      'only a requestUrl, debugging',
      { requestUrl: '/list' },
      { debug: true },
      { detailUrl: '' },
      ['/list'],
    ],
    [
      'no requestUrl: the detail address, url never read',
      { url: 'a@href', desc: 'li a@text' },
      {},
      { desc: '作品1-1  作品1-2' },
      ['/list?p=1'],
    ],
    [
      'its own requestUrl',
      { requestUrl: '$host/list?p=2', url: 'a.next@href', cover: 'li:first-child img@src' },
      {},
      { cover: 'HOST/c/2.jpg', detailUrl: '/list?p=3' },
      ['/list?p=2'],
    ],
  ])('%s', async (_case, detailRule, extra, data, requested) => {
    // `extra` goes into the query info and not into the rule, so debug is a setting of the single
    // run.
    const info = parseJsonObject(JSON.stringify({ detailUrl: '/list?p=1', ...extra }));
    const result = await evaluateDetailRule(rule({ detailRule }), ports, scope(), info);
    // The table is built before the server has an address, so it writes HOST, which is replaced
    // here. An undefined `data` is passed through as it is, because JSON cannot carry it.
    expect(result.data).toEqual(
      data && JSON.parse(JSON.stringify(data).replace('HOST', server.url)),
    );
    expect(paths()).toEqual(requested);
  });
});

describe('chapter-list run', () => {
  const chapters = { list: 'li', title: 'a@text', url: 'a@href', nextUrl: 'a.next@href' };
  const info = parseJsonObject('{"detailUrl":"/list?p=1"}');

  // With two items a page, maxPage 3 gives six chapters, and maxPage 0 gives none without a single
  // request.
  it.each([
    ['{"maxPage":3}', 3],
    ['{"maxPage":0}', 0],
  ])('moreKeys %s reads %i pages', async (moreKeys, pages) => {
    const result = await evaluateChapterRule(
      rule({
        chapterRule: {
          ...chapters,
          moreKeys,
          updateTime: '@js:return typeof config.moreKeys + params.pageIndex',
        },
      }),
      ports,
      scope(),
      info,
    );
    expect(paths()).toHaveLength(pages);
    expect(result.data).toHaveLength(2 * pages);
    // The last chapter comes from page 3, and "string" shows that scripts get moreKeys as its
    // text, not as a parsed object. With no pages there is no last chapter to look at.
    if (pages) expect(result.data?.at(-1)?.time).toBe('string3');
  });

  it('puts $pageIndex into the template and stops at the hard page cap', async () => {
    const result = await evaluateChapterRule(
      rule({
        chapterRule: {
          ...chapters,
          requestUrl: '/list?p=$pageIndex',
          nextUrl: "@js:return '/list?p=$pageIndex'",
        },
      }),
      ports,
      scope(),
      info,
    );
    // The address never runs out, as each page leads to the next number, so the cap alone ends the
    // run.
    expect(paths()).toHaveLength(maxRulePages);
    expect(paths().slice(0, 2)).toEqual(['/list?p=1', '/list?p=2']);
    expect(result.lastChapterPageUrl).toBe(`${server.url}/list?p=${maxRulePages}`);
  });

  it('takes a redirect answer as an empty page and joins nameless roads', async () => {
    const redirected = await evaluateChapterRule(
      rule({
        chapterRule: { ...chapters, requestUrl: '{"url":"/redirect","forbidredirect":true}' },
      }),
      ports,
      scope(),
      info,
    );
    // Had the redirect been followed, /list would have given two chapters. The option is spelled
    // in lower case here and takes effect all the same.
    expect(redirected.data).toEqual([]);
    expect(redirected.lastChapterPageUrl).toBeUndefined();

    const roads = await evaluateChapterRule(
      rule({
        chapterRule: { ...chapters, nextUrl: '', roads: 'ul', list: 'li' },
      }),
      ports,
      scope(),
      info,
    );
    expect(roads.data?.map((c) => [c.name, c.roadName, c.roadIndex, c.maxRoadCount])).toEqual([
      ['作品1-1', '', 0, 1],
      ['作品1-2', '', 0, 1],
    ]);
  });
});

describe('content run', () => {
  it('reads at most maxPage pages and says which page it is on', async () => {
    const result = await evaluateContentRule(
      rule({
        contentRule: { content: 'li a@text', nextUrl: 'a.next@href', moreKeys: '{"maxPage":2}' },
      }),
      ports,
      scope(),
      parseJsonObject('{"url":"/list?p=1"}'),
    );
    // Two pages with two texts each, in page order, flattened into one list.
    expect(result.data).toEqual(['作品1-1', '作品1-2', '作品2-1', '作品2-2']);
    // The third line is printed although no third page adds any text: the loop announces a page
    // before the limit stops it.
    expect(printed().filter((line) => line.startsWith('正在执行页数:'))).toEqual([
      '正在执行页数:1',
      '正在执行页数:2',
      '正在执行页数:3',
    ]);
  });

  it.each([
    [
      'an audio site gets a bare address',
      SiteType.audio,
      '/media',
      undefined,
      ['http://127.0.0.1:9/v.m3u8'],
    ],
    ['a comic site does not', SiteType.comic, '/media', undefined, []],
    ['white-space pieces end the loop', SiteType.novel, '/blank', 'p@text##\\s', []],
  ])('%s', async (_case, siteType, requestUrl, content, expected) => {
    // In the cases without `content` the undefined value is dropped by rule(), so the rule has no
    // such key. In the blank case the part after ## strips white space, and nothing is left of
    // either paragraph.
    const result = await evaluateContentRule(
      rule({
        siteType,
        contentRule: { requestUrl, content },
      }),
      ports,
      scope(),
      new Map(),
    );
    expect(result.data).toEqual(expected);
  });
});

describe('run logs', () => {
  it("keeps each of two runs at once in its own log and feeds both to the device's log", async () => {
    // This log belongs to the device and outlives the test, hence the clearing here and again in
    // the finally block.
    const debug = test.device.logs.debug;
    debug.setEnabled(true);
    debug.clear();
    try {
      const lane = (name: string) => {
        const own = scope();
        const laneRule = rule({
          siteId: name,
          searchRule: {
            ...listRule,
            requestUrl: `@js:console.log("${name} starts"); return "/list?p=1&lane=${name}"`,
            author: `@js:throw new Error("no author on ${name}")`,
          },
        });
        // The promise is returned without being awaited, so the second lane starts while the first
        // is still running.
        return { own, result: search(laneRule, 'k', 1, { own }) };
      };
      const a = lane('a');
      const b = lane('b');
      await Promise.all([a.result, b.result]);
      // Keeps only the first line of each entry, which is all the expected texts cover.
      const texts = (list: { text: string }[]) => list.map((entry) => entry.text.split('\n')[0]);
      for (const [name, own] of [
        ['a', a.own],
        ['b', b.own],
      ] as const) {
        expect(texts(own.log.debug.entries.log)).toEqual([`${name} starts`]);
        const failure = `[searchRule.authors]搜索页作者规则的脚本有误: throw new Error("no author on ${name}") (Error: no author on ${name})`;
        // The page has two items and the author script throws for each, so a run logs the same
        // failure twice.
        expect(texts(own.log.debug.entries.error)).toEqual([failure, failure]);
        expect(own.log.requests.requestLines.map((m) => [...m.keys()][0])).toEqual([
          `${server.url}/list?p=1&lane=${name}`,
        ]);
      }
      // Sorted because either run may print first.
      expect(texts(debug.entries.log).sort()).toEqual(['a starts', 'b starts']);
      // Two runs with two failures each make four.
      expect(debug.errorCount()).toBe(4);
    } finally {
      debug.setEnabled(false);
      debug.clear();
    }
  });

  it("keeps the last megabyte a run's script prints, in its own log and the device's, saying how much it left out", async () => {
    const debug = test.device.logs.debug;
    debug.setEnabled(true);
    debug.clear();
    try {
      const own = scope();
      const printing =
        '@js:for (let i = 0; i < 5; i++) console.log(i + "x".repeat(1e6)); return "/list?p=1"';
      const printingRule = rule({ searchRule: { ...listRule, requestUrl: printing } });
      // Printing too much does not fail the run: the address is returned and both items are read.
      expect((await search(printingRule, 'k', 1, { own })).data).toHaveLength(2);
      for (const log of [own.log.debug, debug])
        expect(log.entries.log.map((entry) => entry.text)).toEqual([
          leftOutText(4),
          '4' + 'x'.repeat(1e6),
        ]);
    } finally {
      debug.setEnabled(false);
      debug.clear();
    }
  });
});
