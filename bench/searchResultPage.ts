// The search result page of the benchmarks: 50 works with seven fields each,
// and the bare reader of those fields that the rule benchmarks are measured
// against: parse5 once, css-select by hand with each selector compiled once.
import { compile, selectAll, selectOne } from 'css-select';
import { parse } from 'parse5';
import { adapter } from 'parse5-htmlparser2-tree-adapter';
import { textContent, type HtmlElement, type HtmlNode } from '../src/engine/htmlDocument';
import { trimText } from '../src/engine/ruleValue';

/**
 * The cover link comes before the title link and both share one href, so the title has to be
 * selected through h3 and not as the first link.
 */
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

/**
 * Built once at load, with i from 0 to 49. The search run benchmark throws unless it reads exactly
 * 50 rows, so the count must change in both places.
 */
export const PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>搜索结果</title>
<link rel="stylesheet" href="/s.css"><script>var config = { page: 1 };</script></head>
<body><div id="header"><ul class="nav">${'<li><a href="/c">分类</a></li>'.repeat(20)}</ul></div>
<div id="results">${Array.from({ length: 50 }, (_, i) => item(i)).join('')}</div>
<div id="footer">${'<p>页脚信息 <a href="/about">关于</a></p>'.repeat(10)}</div></body></html>`;

/**
 * Field order is a contract: the search run benchmark destructures these by position, and the
 * selector benchmark compares whole rows with byHand as JSON.
 */
export const CSS_RULE = {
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
/**
 * A missing element gives an empty string, so a row keeps its seven columns.
 */
function text(element: HtmlElement | null): string {
  return element ? trimText(textContent(element)) : '';
}

/**
 * Compiled at load, so byHand's timings leave out selector compilation. Names pair with selectors
 * by position.
 */
const [items, link, author, image, tag, last, desc] = [
  'div.item',
  'h3 a',
  'p.author span',
  'img',
  'span.tag',
  'p.last a',
  'p.desc',
].map((selector) => compile<HtmlNode, HtmlElement>(selector));

/**
 * Parses the page anew on each call. Tags are joined by two spaces, so work 3 gives "玄幻  连载  3
 * 万字", and link supplies both the title and the unresolved href, "/book/3".
 */
export function byHand(page = PAGE): string[][] {
  const document = parse(page, { treeAdapter: adapter });
  return selectAll<HtmlNode, HtmlElement>(items, document).map((element) => {
    const one = (query: typeof link) => selectOne<HtmlNode, HtmlElement>(query, element);
    const tags = selectAll<HtmlNode, HtmlElement>(tag, element).map(text);
    return [
      text(one(link)),
      text(one(author)),
      one(image)?.attribs['data-src'] ?? '',
      tags.join('  '),
      text(one(last)),
      text(one(desc)),
      one(link)?.attribs.href ?? '',
    ];
  });
}
