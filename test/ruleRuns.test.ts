// Search → detail → chapter list → content through the device's rule runs, end to end
// against the four fixture sites on 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChapterItem } from '../src/model/chapterItem';
import type { SearchItem } from '../src/model/searchItem';
import { toQueryInfo } from '../src/model/queryInfo';
import { evaluateChapterRule } from '../src/engine/chapterRun';
import { evaluateContentRule } from '../src/engine/contentRun';
import { evaluateDetailRule } from '../src/engine/detailRun';
import type { RunPorts } from '../src/engine/runPorts';
import type { RunScope } from '../src/engine/runScope';
import { evaluateDiscoverRule, evaluateSearchRule, NextUrlMemory } from '../src/engine/searchRun';
import { SiteRule } from '../src/model/siteRule';
import { SearchRule } from '../src/model/subRules';
import { type FixtureSite, type FixtureSiteName, startFixtureSite } from './support/fixtureSites';
import { startPageServer } from './support/loopbackServers';
import { searchPage } from './support/searchSites';
import { openTestDevice, type TestDeviceParts } from './support/testDevice';

/**
 * The record is empty until beforeAll has filled it, although its type says otherwise. Describe
 * bodies run before that hook, so read sites only inside a test.
 */
const sites = {} as Record<FixtureSiteName, FixtureSite>;
let test: TestDeviceParts;

let ports: RunPorts;

beforeAll(async () => {
  test = await openTestDevice();
  // The ports come from a started device, so the runs below use the device's own wiring and not
  // stubs.
  ports = (await test.device.started()).runPorts;
  for (const name of ['novel', 'comic', 'api', 'video'] as const)
    sites[name] = await startFixtureSite(name);
}, 120_000);
// Object.values covers just the sites that did start, so a start that failed halfway is still
// cleaned up.
afterAll(async () => {
  await Promise.all(Object.values(sites).map((site) => site.close()));
  await test.close();
});

/**
 * Searches share this one memory, so what the run for page 1 leaves in it is there for the run for
 * page 2. Keep a search for page 1 ahead of the one for page 2 with the same rule and keyword.
 */
const nextUrls = new NextUrlMemory();

/** One operation of the device's rule runs on `rule`, in a scope of its own. */
function run<A extends unknown[], R>(
  operation: (rule: SiteRule, ports: RunPorts, scope: RunScope, ...args: A) => R,
  rule: SiteRule,
  ...args: A
): R {
  // Each operation gets a new scope, as separate calls would. A step can therefore build only on
  // the query info it is given, on the ports and, for searches, on nextUrls.
  return operation(rule, ports, test.device.scope(), ...args);
}

/**
 * Narrows an item to the fields compared here, because toEqual on whole items would also compare
 * values such as the generated ids. Undefined data stays undefined and so fails the comparison.
 */
const summary = (items: SearchItem[] | undefined) =>
  items?.map(({ name, author, tags, cover, url, lastChapter, description }) => ({
    name,
    author,
    tags,
    cover,
    url,
    lastChapter,
    description,
  }));

/**
 * Only null and the empty string are dropped, not every falsy value: the first road has roadIndex
 * 0 and must show as "线路A|0|3". A chapter without roads shrinks to name, url and time.
 */
const chapterSummary = (chapters: ChapterItem[] | undefined) =>
  chapters?.map(({ name, url, time, roadName, roadIndex, maxRoadCount }) =>
    [name, url, time, roadName, roadIndex, maxRoadCount]
      .filter((v) => v !== null && v !== '')
      .join('|'),
  );

describe('a GBK novel site read with CSS, XPath and replacements', () => {
  it('searches a GBK keyword and follows the next page the site links to', async () => {
    const site = sites.novel;
    const novel = sites.novel.rule();
    const first = await run(evaluateSearchRule, novel, nextUrls, '修仙', 1);
    // Covers come out as full addresses, while a work's url stays as the site wrote it. Tags that
    // are missing give an empty list.
    expect(summary(first.data)).toEqual([
      {
        name: '凡人\u3000修仙传',
        author: ['忘语'],
        tags: ['仙侠', '完本'],
        cover: `${site.url}/covers/1.jpg`,
        url: '/book/1.html',
        lastChapter: '第二章 青牛镇',
        description: '一个普通山村小子，偶然下进入到当地江湖小门派。',
      },
      {
        name: '修仙\u3000归来',
        author: ['无名', '佚名'],
        tags: [],
        cover: `${site.url}/covers/2.jpg`,
        url: '/book/2.html',
        lastChapter: '第九章',
        description: '重生之后。',
      },
    ]);
    const work = first.data![0];
    // The keyword is percent-encoded in the site's GBK, two bytes for each character: 修 is D0 DE
    // and 仙 is CF C9. UTF-8 would give three bytes each.
    expect(work).toMatchObject({
      siteId: 'fixture-novel',
      siteName: '书海小说',
      siteType: 4,
      searchUrl: `${site.url}/search?q=%D0%DE%CF%C9&page=1`,
      durChapter: '',
      enableUpdate: true,
    });
    // The referer names another host than the loopback address that was called, so it cannot come
    // from the request's own address. Index 0 is the site's first request since it started, so
    // this test has to run before others that use the novel site.
    expect(site.requests[0].headers.referer).toBe('https://novel.fixture/');
    expect(JSON.parse(first.request!)).toMatchObject({ url: work.searchUrl, method: 'GET' });
    expect(JSON.parse(first.response!).statusCode).toBe(200);

    // The same keyword and memory with page 2; the request log below confirms which address was
    // fetched.
    const second = await run(evaluateSearchRule, novel, nextUrls, '修仙', 2);
    expect(second.data?.map((item) => item.name)).toEqual(['仙逆']);
    expect(site.requests.at(-1)!.url).toBe('/search?q=%D0%DE%CF%C9&page=2');
  });

  it('reads the detail, the chapter list over two pages and a chapter over two pages', async () => {
    const site = sites.novel;
    const novel = sites.novel.rule();
    const [work] = (await run(evaluateSearchRule, novel, nextUrls, '修仙', 1)).data!;

    const detail = await run(evaluateDetailRule, novel, toQueryInfo(work));
    // The detail gives single strings where a search item has lists: several tags are joined with
    // two blanks.
    expect(detail.data).toEqual({
      author: '忘语',
      desc: '一个普通山村小子,偶然下进入到当地江湖小门派,成了一名记名弟子。',
      cover: `${site.url}/covers/1-large.jpg`,
      tags: '仙侠  修真',
    });

    // The detail run has already fetched /book/1.html. Counting from here leaves its request out,
    // so the slice below shows that the chapter run fetches that page again for itself.
    const before = site.requests.length;
    const chapters = await run(evaluateChapterRule, novel, toQueryInfo(work));
    expect(chapterSummary(chapters.data)).toEqual([
      '第一章 山边小村|/book/1/1.html|2024-01-01',
      '第二章\u3000青牛镇|/book/1/2.html|2024-01-02',
      '第三章 七玄门|/book/1/3.html|2024-01-03',
    ]);
    // Page 2 links back to page 1: the run ends there instead of reading in a circle.
    expect(site.requests.slice(before).map((r) => r.url)).toEqual([
      '/book/1.html',
      '/book/1_2.html',
    ]);
    // This is the last page that was read, not the page its link leads back to.
    expect(chapters.lastChapterPageUrl).toBe(`${site.url}/book/1_2.html`);

    // A chapter's short JSON form serves directly as the query info of the content run.
    const content = await run(
      evaluateContentRule,
      novel,
      chapters.data![0].toJson({ full: false }),
    );
    expect(content.data).toEqual([
      '二愣子睁大着双眼，直直望着茅草和烂泥糊成的黑屋顶。',
      '身上盖着的旧棉被，已呈深黄色。',
      '韩立，这是他的名字。',
    ]);
    // The paragraphs of both pages are in one list, while the reported request is that of the
    // second page alone.
    expect(JSON.parse(content.request!).url).toBe(`${site.url}/book/1/1_2.html`);
  });
});

describe('a comic site read with XPath and "@js:" addresses', () => {
  it('runs search, discover with filters, detail with its own requestUrl, chapter list and the image list', async () => {
    const site = sites.comic;
    const comic = sites.comic.rule();
    const found = await run(evaluateSearchRule, comic, nextUrls, '海贼', 1);
    // A cover that already has a host is kept as it is, and one given as a path gets the site's
    // address. Missing authors read 佚名 on this site, and missing descriptions are empty strings.
    expect(summary(found.data)).toEqual([
      {
        name: '海贼王',
        author: ['尾田荣一郎'],
        tags: ['冒险', '热血'],
        cover: 'http://img.fixture/9.jpg',
        url: '/comic/9/',
        lastChapter: '第1100话',
        description: '',
      },
      {
        name: '海贼猎人',
        author: ['佚名'],
        tags: [],
        cover: `${site.url}/covers/10.jpg`,
        url: '/comic/10/',
        lastChapter: '第3话',
        description: '',
      },
    ]);

    // A discover page chosen by its filters; the title clean-up applies there too.
    const [ranking] = comic.discoverRules!;
    // The filter's value ends up in the address: sort "new" and page 1 give /rank/new-1.html, as
    // searchUrl shows below.
    const filters = new Map([['sort', 'new']]);
    const discovered = await run(evaluateDiscoverRule, comic, { filters }, ranking.searchRule, 1);
    expect(discovered.data?.map((item) => [item.name, item.cover, item.searchUrl])).toEqual([
      ['新番\u3000漫画', `${site.url}/covers/11.jpg`, `${site.url}/rank/new-1.html`],
    ]);

    const detail = await run(evaluateDetailRule, comic, toQueryInfo(found.data![0]));
    // The chapter run that follows gets a query built anew from the search hit. Nothing from this
    // detail, its detailUrl included, is merged into it.
    expect(detail.data).toEqual({
      author: '尾田荣一郎',
      desc: '伟大航路的冒险。',
      cover: `${site.url}/covers/9-large.jpg`,
      detailUrl: '/comic/9/chapters.html',
    });

    const chapters = await run(evaluateChapterRule, comic, toQueryInfo(found.data![0]));
    expect(chapterSummary(chapters.data)).toEqual([
      '第1话|/comic/9/1.html|2020-01-01',
      '第2话|/comic/9/2.html|2020-01-08',
    ]);

    const pages = await run(evaluateContentRule, comic, chapters.data![0].toJson({ full: false }));
    // Image addresses stay relative here, unlike the covers above, so whoever loads them has to
    // resolve them.
    expect(pages.data).toEqual(['/pages/9/1/1.jpg', '/pages/9/1/2.jpg']);
    // A comic page without images is empty: its page text never stands in for content.
    const locked = await run(evaluateContentRule, comic, chapters.data![1].toJson({ full: false }));
    expect(locked.data).toEqual([]);
  });
});

describe('a JSON API site read with JSONPath, templates and scripts', () => {
  it('pages search results, stops the chapter list at maxPage and reads the paragraphs', async () => {
    const site = sites.api;
    const api = sites.api.rule();
    const found = await run(evaluateSearchRule, api, nextUrls, 'dune', 1);
    // The second work lacks an author, tags and a cover. They come out as empty lists and an empty
    // string, so readers of the item need no null check for them.
    expect(summary(found.data)).toEqual([
      {
        name: '沙丘',
        author: ['弗兰克·赫伯特'],
        tags: ['科幻', '经典'],
        cover: `${site.url}/img/7.png`,
        url: '/api/book/7',
        lastChapter: '第二部 (2023)',
        description: '香料与沙漠。…',
      },
      {
        name: '沙丘救世主',
        author: [],
        tags: [],
        cover: '',
        url: '/api/book/8',
        lastChapter: '第一部 (2022)',
        description: '续篇。…',
      },
    ]);
    const next = await run(evaluateSearchRule, api, nextUrls, 'dune', 2);
    expect(next.data?.map((item) => item.name)).toEqual(['沙丘之子']);

    const detail = await run(evaluateDetailRule, api, toQueryInfo(found.data![0]));
    // Two authors become one string joined by two blanks. The rule yields no cover here, so the
    // key is left out instead of being empty.
    expect(detail.data).toEqual({
      author: '弗兰克·赫伯特  布莱恩',
      desc: '厄拉科斯星球上的故事。',
      tags: '科幻,经典',
    });

    const chapters = await run(evaluateChapterRule, api, toQueryInfo(found.data![0]));
    expect(chapters.data?.map((c) => c.name)).toEqual(['第1章', '第2章', '第3章', '第4章']);
    // The four names would look the same if a further page had been fetched and found empty, so
    // the request log is what shows the stop. It holds the site's requests since its start, not
    // just those of this run.
    expect(site.requests.some((r) => r.url.endsWith('chapters?page=3'))).toBe(false);

    const content = await run(evaluateContentRule, api, chapters.data![0].toJson({ full: false }));
    expect(content.data).toEqual(['第一段，沙漠。', '第二段，香料。']);
  });
});

describe('a video site with a POST search and roads', () => {
  it('joins roads of the same name across pages and plays a bare media address', async () => {
    const site = sites.video;
    const video = sites.video.rule();
    const found = await run(evaluateSearchRule, video, nextUrls, '流浪', 1);
    expect(summary(found.data)).toEqual([
      {
        name: '流浪地球',
        author: ['吴京'],
        tags: ['科幻'],
        cover: `${site.url}/posters/5.jpg`,
        url: '/vod/5.html',
        lastChapter: 'HD',
        description: '',
      },
    ]);
    // The form body carries the keyword in UTF-8, three bytes for each character: 流 is E6 B5 81
    // and 浪 is E6 B5 AA. Picking the request by its method skips the GET requests in the log.
    const search = site.requests.find((r) => r.method === 'POST')!;
    expect(search.body.toString()).toBe('wd=%E6%B5%81%E6%B5%AA&page=1');

    // In the lines below the last two numbers are roadIndex and maxRoadCount. Both 线路B episodes
    // carry index 1 although they stand on different pages, whereas maxRoadCount differs between
    // them, 3 and then 4.
    const chapters = await run(evaluateChapterRule, video, toQueryInfo(found.data![0]));
    // 线路A appears twice on page 1 and 线路B again on page 2: each joins its first road.
    // The empty 线路D ends page 2's roads, so 线路E is never read.
    expect(chapterSummary(chapters.data)).toEqual([
      '第1集|/play/5-a1|线路A|0|3',
      '第2集|/play/5-a2|线路A|0|3',
      '第3集|/play/5-a3|线路A|0|3',
      '第1集|/play/5-b1|线路B|1|3',
      '第2集|/play/5-b2|线路B|1|4',
      '第1集|/play/5-c1|线路C|1|4',
    ]);

    const play = await run(evaluateContentRule, video, chapters.data![0].toJson({ full: false }));
    // Content is a list for video too: one entry, the full address of the media.
    expect(play.data).toEqual([`${site.url}/media/5-a1.m3u8`]);
  });

  it('plays an episode whose address its player page loads, sniffed in the web view', async () => {
    const rule = sites.video.rule();
    // $result stands for the chapter's url, so /play/5-a1 becomes /play/5-a1.html. The escape
    // passes two readers: four backslashes in this literal are two in the JSON text and one in the
    // expression, which then matches a literal dot.
    rule.contentRule!.requestUrl =
      '{"url":"$result.html","webview":true,"sourceRegex":"\\\\.m3u8","notSourceRegex":"ad="}';
    // A bare map with the url is enough; no search or chapter list has to run before.
    const play = await run(evaluateContentRule, rule, new Map([['url', '/play/5-a1']]));
    expect(play.data).toEqual([`${sites.video.url}/media/5-a1.m3u8`]);
  });
});

describe("each rule's own cookie jar", () => {
  it("never sends a rule's cookie for another rule on the same host, and sends it on its own next run", async () => {
    // The host sets who=<rule> and lists one work; it keeps what each search sent.
    const site = await startPageServer((request, res) => {
      // A request's url is only path and query, which URL cannot parse alone. The base host is a
      // filler that is not read.
      const who = new URL(request.url, 'http://x').searchParams.get('who') ?? '';
      res
        .writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'set-cookie': `who=${who}; Path=/`,
        })
        .end(searchPage(1, [{ name: `${who}的书` }]));
    });
    try {
      // Each call builds a new SiteRule and run() opens a new scope, so a cookie that comes back
      // on the third search must be kept outside both. The two rules share the host and differ in
      // siteId and in the query of their requestUrl.
      const ruleOf = (who: string) =>
        new SiteRule({
          siteId: `jar-${who}`,
          host: site.url,
          searchRule: new SearchRule({
            requestUrl: `/s?who=${who}`,
            list: 'li.work',
            title: 'a@text',
          }),
        });
      // The searches are awaited one after another, which keeps the site's request log in the
      // order a, b, a.
      const search = async (who: string) =>
        (await run(evaluateSearchRule, ruleOf(who), nextUrls, 'k', 1)).data?.map((w) => w.name);
      expect(await search('a')).toEqual(['a的书']);
      expect(await search('b')).toEqual(['b的书']);
      expect(await search('a')).toEqual(['a的书']);
      // With one jar for the host, the second request would carry who=a and the third who=b, since
      // both cookies have the same name and path.
      expect(site.requests.map((r) => r.headers.cookie)).toEqual([undefined, undefined, 'who=a']);
    } finally {
      // The server is closed even when an expectation above throws.
      await site.close();
    }
  });
});
