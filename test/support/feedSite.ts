// A feed site of JSON pages on 127.0.0.1, for the feed page's tests and its
// benchmark: a chapter list, each chapter's article pages (texts of HTML, or
// addresses of the site's own web pages), and those web pages, a picture
// among them. It logs the user agent and cookies each web page was asked with;
// the first article sets a cookie the second one is asked with. The rule reads
// the JSON with JSONPath.
import type { ServerResponse } from 'node:http';
import { SiteRule } from '../../src/model/siteRule';
import { ChapterRule, ContentRule } from '../../src/model/subRules';
import { solidPng } from './comicSite';
import { type PageServer, startPageServer } from './loopbackServers';

export const feedSiteId = 'fixture-feed-json';

/** The fields of the work the site serves, as a search finds it. */
export const feedSiteWork = {
  name: '每日一文',
  siteId: feedSiteId,
  siteName: '订阅站',
  siteType: 3,
  url: '/api/feed/7',
} as const;

/** A web page the site serves under /article/. */
export interface ArticleFile {
  readonly type: string;
  readonly body: string | Buffer;
  readonly setCookie?: string;
}

export interface FeedSiteOptions {
  /** Chapter i's article pages; `origin` is the site's address. */
  readonly chapters: (origin: string) => readonly (readonly string[])[];
  /** The web pages under /article/, by name. */
  readonly articles?: (origin: string) => Readonly<Record<string, ArticleFile>>;
  /** Each answer waits this long. */
  readonly delayMs?: number;
}

/** A web page asked for: its name and the user agent and cookies it was asked with. */
export interface ArticleVisit {
  readonly name: string;
  readonly userAgent: string | undefined;
  readonly cookie: string | undefined;
}

export interface FeedSite {
  readonly server: PageServer;
  readonly rule: SiteRule;
  readonly visits: ArticleVisit[];
  close(): Promise<void>;
}

/** A page of `paragraphs` paragraphs, each naming the article. */
export function longArticle(title: string, paragraphs: number): string {
  const body = Array.from(
    { length: paragraphs },
    (_, i) => `<p>${title} 第${i + 1}段。${'这是订阅文章的正文内容，'.repeat(6)}</p>`,
  ).join('');
  return `<!doctype html><meta name="viewport" content="width=device-width"><h1>${title}</h1>${body}`;
}

export async function startFeedSite(options: FeedSiteOptions): Promise<FeedSite> {
  const visits: ArticleVisit[] = [];
  let origin = '';
  let chapters: readonly (readonly string[])[] = [];
  let articles: Readonly<Record<string, ArticleFile>> = {};
  const json = (response: ServerResponse, value: unknown) =>
    response
      .writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
      .end(JSON.stringify(value));
  const server = await startPageServer((request, response) => {
    const answer = () => {
      const path = new URL(request.url, 'http://x').pathname;
      if (path === '/api/feed/7/chapters') {
        return json(response, {
          chapters: chapters.map((_, c) => ({ title: `第${c + 1}篇`, path: `/api/feed/7/${c}` })),
        });
      }
      const chapter = /^\/api\/feed\/7\/(\d+)$/.exec(path);
      const pages = chapter && chapters[Number(chapter[1])];
      if (pages) return json(response, { pages });
      const article = /^\/article\/(.+)$/.exec(path);
      const file = article && articles[article[1]];
      if (file) {
        visits.push({
          name: article[1],
          userAgent: request.headers['user-agent'],
          cookie: request.headers.cookie,
        });
        const headers: Record<string, string> = { 'Content-Type': file.type };
        if (file.setCookie) headers['Set-Cookie'] = file.setCookie;
        return response.writeHead(200, headers).end(file.body);
      }
      response.writeHead(404).end();
    };
    if (options.delayMs) setTimeout(answer, options.delayMs);
    else answer();
  });
  origin = server.url;
  chapters = options.chapters(origin);
  articles = {
    'picture.png': { type: 'image/png', body: solidPng(40, 40, [200, 60, 60]) },
    ...options.articles?.(origin),
  };
  const rule = new SiteRule({
    siteId: feedSiteId,
    siteName: '订阅站',
    siteType: 3,
    host: origin,
    chapterRule: new ChapterRule({
      requestUrl: '/api/feed/7/chapters',
      list: '$.chapters[*]',
      title: '$.title',
      url: '$.path',
    }),
    contentRule: new ContentRule({ content: '$.pages[*]' }),
  });
  return { server, rule, visits, close: () => server.close() };
}
