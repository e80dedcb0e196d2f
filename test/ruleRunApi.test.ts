// The rule runs as the browser reaches them: through the device API of a real
// device server, with a real database, against the fixture sites.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DeviceClient, DeviceError } from '../src/kit/deviceClient';
import { ChapterItem } from '../src/model/chapterItem';
import { deviceMethods, deviceTopics, type DeviceTopics } from '../src/model/deviceApi';
import { stringifyJson } from '../src/model/json';
import { SearchItem } from '../src/model/searchItem';
import { clientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice } from './support/deviceServer';
import { type FixtureSite, startFixtureSite } from './support/fixtureSites';

let device: AppTestDevice;
let novel: FixtureSite;
let comic: FixtureSite;
let client: DeviceClient<typeof deviceMethods, DeviceTopics>;

// Only the novel rule is saved, so calls can name it by its siteId. The comic rule stays out of
// the database and has to travel with each call as a draft.
beforeAll(async () => {
  novel = await startFixtureSite('novel');
  comic = await startFixtureSite('comic');
  device = await startTestDevice();
  const { database } = await device.device.started();
  await database.saveSiteRule(novel.rule());
  client = clientOf(device, deviceMethods, deviceTopics);
}, 120_000);
// The device closes first, while the sites it reads from are still up.
afterAll(async () => {
  await device.close();
  await Promise.all([novel.close(), comic.close()]);
});

describe('rule runs through the device API', () => {
  it('searches an installed site, discovers on a draft rule, and reads detail and chapters', async () => {
    const found = (
      await client.call('searchSite', {
        site: { siteId: 'fixture-novel' },
        keyWord: '修仙',
        pageIndex: 1,
      })
    ).data!;
    expect(found.map((work) => work.name)).toEqual(['凡人\u3000修仙传', '修仙\u3000归来']);
    // The client has to rebuild the model from what it received: a plain parsed object would fail
    // the instance check, and JSON has no bigint of its own for searchId.
    expect(found[0]).toBeInstanceOf(SearchItem);
    expect(typeof found[0].searchId).toBe('bigint');
    // As the run made it: a search result has not been read or updated yet.
    expect([found[0].updateTime, found[0].lastReadTime]).toEqual([null, null]);

    // A draft is the whole rule as JSON text in place of a siteId, so a rule can be run without
    // being saved.
    const draft = stringifyJson(comic.rule().toJson());
    const comics = (
      await client.call('searchSite', { site: { rule: draft }, keyWord: '海贼', pageIndex: 1 })
    ).data!;
    expect(comics.map((work) => work.name)).toEqual(['海贼王', '海贼猎人']);

    const discovered = await client.call('discoverSite', {
      site: { rule: draft },
      filters: new Map([['sort', 'new']]),
      tabIndex: 0,
      searchRule: comic.rule().discoverRules![0].searchRule!,
      pageIndex: 1,
    });
    expect(discovered.data!.map((work) => work.name)).toEqual(['新番\u3000漫画']);

    // The detail address alone is enough for both the detail and the chapter list; no search has
    // to come first.
    const queryInfo = new Map([['detailUrl', '/book/1.html']]);
    const detail = await client.call('detailOfWork', {
      site: { siteId: 'fixture-novel' },
      queryInfo,
    });
    expect(detail.data!.author).toBe('忘语');
    expect(detail.data!.chapter).toBeUndefined();

    const chapters = await client.call('chapterListOfWork', {
      site: { siteId: 'fixture-novel' },
      queryInfo,
    });
    expect(chapters.data!.map((chapter) => chapter.name)).toEqual([
      '第一章 山边小村',
      '第二章\u3000青牛镇',
      '第三章 七玄门',
    ]);
    // The list spans two pages. Both lastChapterPageUrl and the reported request name the last
    // page read, not the one the run began with.
    expect(chapters.lastChapterPageUrl).toBe(`${novel.url}/book/1_2.html`);
    expect(JSON.parse(chapters.request!).url).toBe(`${novel.url}/book/1_2.html`);
  });

  it('loads chapter content through the cache', async () => {
    // durChapterIndex counts from 0: index 1 picks the second entry, /book/1/2.html, whose text is
    // the one expected below. Counting from 1 would load the first chapter.
    const work = new SearchItem({
      siteId: 'fixture-novel',
      url: '/book/1.html',
      durChapterIndex: 1,
      chapters: [1, 2].map((n) => new ChapterItem({ name: `第${n}章`, url: `/book/1/${n}.html` })),
    });
    const answer = await client.call('loadChapterContent', { work });
    expect(answer).toEqual(['青牛镇是一个小镇。']);
    // The count is taken after the first load. If it is unchanged after the second call, that
    // answer came without a request to the site.
    const before = novel.requests.length;
    await client.call('loadChapterContent', { work });
    expect(novel.requests.length).toBe(before);
  });

  it("runs one chapter's content, reports a missing rule and refuses bad input", async () => {
    await expect(
      client.call('searchSite', { site: { siteId: 'nope' }, keyWord: 'x', pageIndex: 1 }),
    ).rejects.toThrow(new DeviceError('规则不存在', 404));
    // Message, status and kind all cross the API, so a caller can branch on the kind without
    // reading the text.
    await expect(
      client.call('searchSite', { site: { siteId: 'nope' }, keyWord: 'x', pageIndex: 1 }),
    ).rejects.toMatchObject({ status: 404, kind: 'notFound' });
    // Pages count from 1. The site is installed here, so the refusal is about pageIndex 0 and not
    // about the rule.
    await expect(
      client.call('searchSite', { site: { siteId: 'fixture-novel' }, keyWord: 'x', pageIndex: 0 }),
    ).rejects.toMatchObject({ status: 400, kind: 'badInput' });
    // This call needs just the chapter's url and no work around it, unlike loadChapterContent.
    const query = await client.call('contentOfChapter', {
      site: { siteId: 'fixture-novel' },
      queryInfo: new Map([['url', '/book/1/3.html']]),
    });
    expect(query.data).toEqual(['七玄门是一个江湖门派。']);
  });
});

describe('failures of rule runs through the device API', () => {
  // The rule goes along as a draft, so the broken ones below are not saved. The promise is handed
  // back unawaited for the callers to check its rejection.
  const search = (rule: ReturnType<FixtureSite['rule']>) =>
    client.call('searchSite', {
      site: { rule: stringifyJson(rule.toJson()) },
      keyWord: '修仙',
      pageIndex: 1,
    });

  it('names what went wrong: the rule, or the site', async () => {
    const broken = novel.rule();
    // The script compiles and fails only when it runs; its own message has to survive into the
    // error the client gets.
    broken.searchRule!.list = '@js:throw new Error("坏规则")';
    await expect(search(broken)).rejects.toMatchObject({
      kind: 'rule',
      status: 422,
      message: expect.stringContaining('坏规则'),
    });
    const gone = novel.rule();
    gone.searchRule!.requestUrl = '/no-such-page';
    // The site's 404 is reported as 502, since the device itself was reached and the site behind
    // it failed. The message keeps the site's status and the address after the relative path was
    // joined to the host.
    await expect(search(gone)).rejects.toMatchObject({
      kind: 'network',
      status: 502,
      message: `响应错误!状态码 404: ${novel.url}/no-such-page`,
    });
  });

  it.each([
    ['list', 'li[[', '搜索页列表规则的 CSS 选择器有误: li[[ (Expected name, found [)'],
    ['list', '//div[', '搜索页列表规则的 XPath 有误: //div[ (XPath parse error)'],
    [
      'list',
      '$.data[?(@.id>1)',
      '搜索页列表规则的 JSONPath 有误: $.data[?(@.id>1) (Expected "&&", ",", "]", "||", or [\\t-\\n\\r ] but end of input found.)',
    ],
    ['list', '@match:(', '搜索页列表规则的正则表达式有误: ( (Unterminated group)'],
    [
      'list',
      '@js:return (;',
      "搜索页列表规则的脚本有误: return (; (SyntaxError: unexpected token in expression: ';')",
    ],
    [
      'requestUrl',
      '@js:return [',
      "搜索页请求信息规则的脚本有误: return [ (SyntaxError: unexpected token in expression: '}')",
    ],
  ] as const)(
    'names the field, the expression and the detail of a broken %s: %s',
    async (field, expression, message) => {
      const rule = novel.rule();
      // "as const" on the table keeps field as the literal names "list" and "requestUrl"; as a
      // plain string it could not index searchRule under strict typing.
      rule.searchRule![field] = expression;
      await expect(search(rule)).rejects.toMatchObject({ kind: 'rule', status: 422, message });
    },
  );
});
