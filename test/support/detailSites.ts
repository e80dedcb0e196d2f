// Sites of works for the detail logic, behind one server on 127.0.0.1: site s
// answers /book/s/<id> with the work's detail page, which holds its chapter
// list too (as roads when the test says so), and fails with 500 when the test
// says its chapters fail; /cover/… is a picture. The test sets each site's chapters and authors,
// and may have the page name another address as the work's own, which alone lists the chapters.
import { readFile } from 'node:fs/promises';
import type http from 'node:http';
import { SiteRule, type SiteRuleFields } from '../../src/model/siteRule';
import { ChapterRule, DetailRule } from '../../src/model/subRules';
import { type PageServer, type SeenRequest, startPageServer } from './loopbackServers';

export interface DetailSiteBook {
  /** How many chapters the list has, or 'fail' for an answer of 500. */
  chapters: number | 'fail';
  /** Chapters per road, in road order; a plain list when absent. */
  roads?: readonly number[];
  /** The author line of the detail page. */
  author?: string;
  /** The description of the detail page; the site's own unless set. */
  desc?: string;
  /** The address every page of the book names as its own (a.detail); only that page lists the chapters. */
  detailAt?: string;
}

export interface DetailSites {
  readonly server: PageServer;
  /** What site s serves; 3 chapters and the author "作者" unless set. */
  readonly books: Map<number, DetailSiteBook>;
  /** The requests of site s's book pages so far. */
  bookRequests(site: number): SeenRequest[];
  rule(site: number, fields?: Partial<SiteRuleFields>): SiteRule;
  /** The rule of site s whose chapters come as roads. */
  roadRule(site: number): SiteRule;
  /** The rule of site s whose detail gives the address the page names (see `detailAt`). */
  movingRule(site: number): SiteRule;
  close(): Promise<void>;
}

export const chapterName = (site: number, n: number) => `站${site}第${n}章`;

function detailPage(site: number, book: DetailSiteBook, path: string): string {
  const listed = book.detailAt === undefined || book.detailAt === path;
  const count = book.chapters === 'fail' || !listed ? 0 : book.chapters;
  const item = (n: number) =>
    `<li><a href="/chapter/${site}/${n}">${chapterName(site, n)}</a></li>`;
  let list: string;
  if (book.roads && listed) {
    let n = 0;
    list = book.roads
      .map((size, road) => {
        const items = Array.from({ length: size }, () => item(++n));
        return `<div class="road"><h4>线路${road + 1}</h4><ul>${items.join('')}</ul></div>`;
      })
      .join('');
  } else {
    list = `<ul class="chapters">${Array.from({ length: count }, (_, i) => item(i + 1)).join('')}</ul>`;
  }
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>` +
    `<pre class="author">${book.author ?? '作者'}</pre><img class="cover" src="/cover/${site}.jpg">` +
    `<p class="intro">${book.desc ?? `站${site}的简介`}</p>` +
    (book.detailAt === undefined ? '' : `<a class="detail" href="${book.detailAt}">详情</a>`) +
    `${list}</body></html>`
  );
}

export async function startDetailSites(): Promise<DetailSites> {
  const books = new Map<number, DetailSiteBook>();
  const cover = await readFile(new URL('../../assets/nocover.jpg', import.meta.url));
  const handle = (seen: SeenRequest, res: http.ServerResponse) => {
    const path = new URL(seen.url, 'http://x').pathname;
    if (path.startsWith('/cover/'))
      return void res.writeHead(200, { 'content-type': 'image/jpeg' }).end(cover);
    const match = path.match(/^\/book\/(\d+)\/\d+$/);
    if (!match) return void res.writeHead(404).end();
    const site = Number(match[1]);
    const book = books.get(site) ?? { chapters: 3 };
    if (book.chapters === 'fail') return void res.writeHead(500).end('down');
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(detailPage(site, book, path));
  };
  const server = await startPageServer(handle);
  const rule = (site: number, fields: Partial<SiteRuleFields> = {}) =>
    new SiteRule({
      siteId: `detail-${site}`,
      siteName: `详情站${site}`,
      host: server.url,
      siteType: 4,
      detailRule: new DetailRule({
        author: 'pre.author@text',
        cover: 'img.cover@src',
        desc: 'p.intro@text',
      }),
      chapterRule: new ChapterRule({ list: 'ul.chapters li', title: 'a@text', url: 'a@href' }),
      ...fields,
    });
  return {
    server,
    books,
    bookRequests: (site) =>
      server.requests.filter((request) => request.url.startsWith(`/book/${site}/`)),
    rule,
    roadRule: (site) =>
      rule(site, {
        siteType: 2,
        chapterRule: new ChapterRule({
          roads: 'div.road',
          roadName: 'h4@text',
          list: 'li a',
          title: 'text',
          url: 'href',
        }),
      }),
    movingRule: (site) =>
      rule(site, {
        detailRule: new DetailRule({
          requestUrl: '$result',
          url: 'a.detail@href',
          author: 'pre.author@text',
          cover: 'img.cover@src',
          desc: 'p.intro@text',
        }),
      }),
    close: () => server.close(),
  };
}
