// A search result page of 50 works with seven fields each, read through a CSS
// rule and through an XPath rule, against parsing the page once with parse5
// and reading the same fields with css-select by hand.
import { selectAll, selectOne } from 'css-select';
import { parse } from 'parse5';
import { adapter } from 'parse5-htmlparser2-tree-adapter';
import { textContent, type HtmlElement, type HtmlNode } from '../src/engine/htmlDocument';
import { initRuleContext } from '../src/engine/ruleContext';
import { trimText } from '../src/engine/ruleValue';
import { medianMs, reportRatio } from './measure';

function item(i: number): string {
  return `
  <div class="item">
    <a class="cover" href="/book/${i}"><img data-src="/covers/${i}.jpg" alt="cover ${i}"></a>
    <div class="info">
      <h3><a href="/book/${i}" title="作品 ${i}">作品名称 第${i}部</a></h3>
      <p class="author">作者：<span>作者${i}</span></p>
      <p class="tags"><span class="tag">玄幻</span><span class="tag">连载</span><span class="tag">${i} 万字</span></p>
      <p class="last">最新：<a href="/book/${i}/999">第${i}章 风起云涌</a></p>
      <p class="desc">${'简介文字，讲述了一段漫长的旅程。'.repeat(6)}</p>
    </div>
  </div>`;
}

const PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>搜索结果</title>
<link rel="stylesheet" href="/s.css"><script>var config = { page: 1 };</script></head>
<body><div id="header"><ul class="nav">${'<li><a href="/c">分类</a></li>'.repeat(20)}</ul></div>
<div id="results">${Array.from({ length: 50 }, (_, i) => item(i)).join('')}</div>
<div id="footer">${'<p>页脚信息 <a href="/about">关于</a></p>'.repeat(10)}</div></body></html>`;

const env = {
  scriptRuntime: null,
  siteRule: { host: 'https://books.example' },
  localServer: { publish: async () => null },
};

const CSS_RULE = {
  list: 'div.item',
  fields: [
    'h3 a@text',
    'p.author span@text',
    'img@data-src',
    'span.tag@text',
    'p.last a@text',
    'p.desc@text',
    'h3 a@href',
  ],
};
const XPATH_RULE = {
  list: "//div[@class='item']",
  fields: [
    '//h3/a/text()',
    "//p[@class='author']/span/text()",
    '//img/@data-src',
    "//span[@class='tag']/text()",
    "//p[@class='last']/a/text()",
    "//p[@class='desc']/text()",
    '//h3/a/@href',
  ],
};

async function byRule(rule: { list: string; fields: string[] }): Promise<string[][]> {
  const page = initRuleContext(PAGE, env);
  const rows: string[][] = [];
  for (const element of await page.evalElements(rule.list)) {
    const context = page.withInput(element);
    const row: string[] = [];
    for (const field of rule.fields) row.push(await context.evalString(field, 'searchRule.field'));
    rows.push(row);
  }
  return rows;
}

function text(element: HtmlElement | null): string {
  return element ? trimText(textContent(element)) : '';
}

function byHand(): string[][] {
  const document = parse(PAGE, { treeAdapter: adapter });
  return selectAll<HtmlNode, HtmlElement>('div.item', document).map((element) => {
    const one = (selector: string) => selectOne<HtmlNode, HtmlElement>(selector, element);
    const tags = selectAll<HtmlNode, HtmlElement>('span.tag', element).map(text);
    return [
      text(one('h3 a')),
      text(one('p.author span')),
      one('img')?.attribs['data-src'] ?? '',
      tags.join('  '),
      text(one('p.last a')),
      text(one('p.desc')),
      one('h3 a')?.attribs.href ?? '',
    ];
  });
}

const expected = JSON.stringify(byHand());
for (const [name, rule] of [
  ['css', CSS_RULE],
  ['xpath', XPATH_RULE],
] as const) {
  const got = JSON.stringify(await byRule(rule));
  if (got !== expected)
    throw new Error(`${name} rule reads other fields than the hand-written reader`);
}

const baseline = await medianMs(byHand, 40, 5);
reportRatio(
  '50 results × 7 fields, CSS rule',
  await medianMs(() => byRule(CSS_RULE), 40, 5),
  baseline,
  1.3,
);
reportRatio(
  '50 results × 7 fields, XPath rule',
  await medianMs(() => byRule(XPATH_RULE), 40, 5),
  baseline,
  1.3,
);
