// Rule maps as users share them, for the import tests and benchmarks: each
// rule about 1.5 KB of JSON, with sub-rules, discover pages and a login cookie.
import { stringifyJson, type JsonObject } from '../../src/model/json';

/** The JSON object of the i-th fixture rule. */
export function fixtureRuleJson(i: number): JsonObject {
  const host = `https://site${i}.example`;
  return new Map<string, unknown>([
    ['siteName', `站点${i}`],
    ['siteId', `fixture-rule-${i}`],
    ['createTime', BigInt(1_700_000_000_000 + i)],
    ['modifiedTime', BigInt(1_700_000_000_000 + i)],
    ['host', host],
    ['level', BigInt(i % 7)],
    ['httpHeaders', `{"Referer":"${host}/","Cookie":"sid=${i}"}`],
    ['desc', `第${i}个站点, 更新快, 章节全`],
    ['enable', i % 11 !== 0],
    ['siteType', BigInt(i % 5)],
    [
      'searchRule',
      new Map([
        ['requestUrl', `{"url": "/search?q=$keyWord&page=$pageIndex", "encoding": "gbk"}`],
        ['list', 'div.result-list div.book'],
        ['title', 'h3 a@text'],
        ['author', 'p.author span@text'],
        ['cover', 'img.cover@src'],
        ['tags', 'p.tags span@text'],
        ['lastChapter', 'p.last a@text'],
        ['desc', 'p.intro@text'],
        ['detailUrl', 'h3 a@href'],
        ['nextUrl', 'a.next@href'],
      ]),
    ],
    [
      'detailRule',
      new Map([
        ['author', "//meta[@property='og:novel:author']/@content"],
        ['cover', "//meta[@property='og:image']/@content"],
        ['tags', 'p.tags a@text'],
        ['desc', '#intro@text##，##,'],
      ]),
    ],
    [
      'chapterRule',
      new Map([
        ['list', 'ul.chapters li'],
        ['title', 'a@text'],
        ['url', 'a@href'],
        ['updateTime', 'span.time@text'],
      ]),
    ],
    ['contentRule', new Map([['content', '#content p@text##广告.*']])],
    [
      'discoverRules',
      ['玄幻', '都市'].map(
        (name, index) =>
          new Map<string, unknown>([
            ['name', name],
            ['index', BigInt(index)],
            [
              'searchRule',
              new Map([
                ['requestUrl', `/sort/${index}/$pageIndex.html`],
                ['list', 'ul.list li'],
                ['title', 'a@text'],
                ['detailUrl', 'a@href'],
              ]),
            ],
          ]),
      ),
    ],
  ]) as JsonObject;
}

/** The compact text of a rule map of `count` fixture rules, keyed as a share keys them. */
export function fixtureRuleMapText(count: number, entry = fixtureRuleJson): string {
  const map: JsonObject = new Map();
  for (let i = 0; i < count; i++) map.set(`站点${i}${i}`, entry(i));
  return stringifyJson(map);
}
