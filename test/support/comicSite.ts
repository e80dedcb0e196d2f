// A comic site of JSON pages on 127.0.0.1, for the comic reader's page tests
// and benchmarks: its chapter list, each chapter's page addresses (one a data
// URL when asked) and the page pictures themselves, PNGs of one colour each,
// made here. The rule reads it with JSONPath.
import type { ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { crc32, deflateSync } from 'node:zlib';
import { SiteRule } from '../../src/model/siteRule';
import { ChapterRule, ContentRule } from '../../src/model/subRules';
import { type PageServer, startPageServer } from './loopbackServers';

export interface ComicSiteOptions {
  readonly chapters?: number;
  /** Pages of chapter c; 10 unless given. */
  readonly pages?: (chapter: number) => number;
  /** The pictures' size. */
  readonly width?: number;
  readonly height?: number;
  /** The last page of every chapter is sent as a data URL, not an address. */
  readonly inlineLastPage?: boolean;
}

export interface ComicSite {
  readonly server: PageServer;
  readonly rule: SiteRule;
  /** The pictures fetched so far, as "c/p". */
  readonly fetchedPictures: string[];
  close(): Promise<void>;
}

export const comicSiteId = 'fixture-comic-json';

/** The fields of the work the site serves, as a search finds it. */
export const comicSiteWork = {
  name: '海上行',
  siteId: comicSiteId,
  siteName: '漫画馆',
  siteType: 0,
  url: '/api/comic/9',
} as const;

/** Opens "/manga" in the app on `page` for the site's work, at the position `fields` give. */
export function openComicReader(
  page: Page,
  fields: { durChapterIndex?: number; durContentIndex?: number } = {},
): Promise<void> {
  return page.evaluate(
    ({ siteId, work }) => {
      const handle = window.vemo as Record<string, (...args: unknown[]) => unknown>;
      void handle.openRoute('/manga', {
        siteRule: { siteId },
        searchItem: handle.searchItem(work),
      });
    },
    { siteId: comicSiteId, work: { ...comicSiteWork, ...fields } },
  );
}

const chunk = (type: string, data: Buffer) => {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, sum]);
};

/** A PNG of `width` × `height` pixels, all of one colour. */
export function solidPng(width: number, height: number, [r, g, b]: readonly number[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const colourOf = (chapter: number, page: number) => [
  (chapter * 67 + 40) % 256,
  (page * 23 + 60) % 256,
  (chapter * 13 + page * 41 + 90) % 256,
];

export async function startComicSite(options: ComicSiteOptions = {}): Promise<ComicSite> {
  const { chapters = 5, pages = () => 10, width = 400, height = 600 } = options;
  const fetchedPictures: string[] = [];
  const pictures = new Map<string, Buffer>();
  const picture = (c: number, p: number) => {
    const key = `${c}/${p}`;
    if (!pictures.has(key)) pictures.set(key, solidPng(width, height, colourOf(c, p)));
    return pictures.get(key)!;
  };
  let origin = '';
  const json = (response: ServerResponse, value: unknown) =>
    response
      .writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
      .end(JSON.stringify(value));
  const server = await startPageServer((request, response) => {
    const path = new URL(request.url, 'http://x').pathname;
    if (path === '/api/comic/9/chapters') {
      return json(response, {
        chapters: Array.from({ length: chapters }, (_, c) => ({
          title: `第${c + 1}话`,
          path: `/api/comic/9/${c}`,
        })),
      });
    }
    const chapter = /^\/api\/comic\/9\/(\d+)$/.exec(path);
    if (chapter && Number(chapter[1]) < chapters) {
      const c = Number(chapter[1]);
      const count = pages(c);
      return json(response, {
        images: Array.from({ length: count }, (_, p) =>
          options.inlineLastPage && p === count - 1
            ? `data:image/png;base64,${picture(c, p).toString('base64')}`
            : `${origin}/img/${c}/${p}.png`,
        ),
      });
    }
    const image = /^\/img\/(\d+)\/(\d+)\.png$/.exec(path);
    if (image) {
      fetchedPictures.push(`${image[1]}/${image[2]}`);
      const bytes = picture(Number(image[1]), Number(image[2]));
      return response
        .writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': bytes.length })
        .end(bytes);
    }
    response.writeHead(404).end();
  });
  origin = server.url;
  const rule = new SiteRule({
    siteId: comicSiteId,
    siteName: '漫画馆',
    siteType: 0,
    host: origin,
    chapterRule: new ChapterRule({
      requestUrl: '/api/comic/9/chapters',
      list: '$.chapters[*]',
      title: '$.title',
      url: '$.path',
    }),
    contentRule: new ContentRule({ content: '$.images' }),
  });
  return {
    server,
    rule,
    fetchedPictures,
    close: () => server.close(),
  };
}
