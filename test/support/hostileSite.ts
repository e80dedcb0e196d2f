// A hostile site on 127.0.0.1 for the tests and benchmarks of the device's
// limits: a page that makes a pattern backtrack for ever, bodies that expand
// to 1 GiB, never end or drip in, images too large, rule files of the largest
// size read, and a plain list page for rules whose scripts misbehave.
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { stringifyJson } from '../../src/model/json';
import { SiteRule } from '../../src/model/siteRule';
import { SearchRule } from '../../src/model/subRules';
import { type PageServer, startPageServer } from './loopbackServers';

const mib = 1024 * 1024;
const brotliBomb = readFileSync(new URL('../fixtures/bombs/zeros-1g.br', import.meta.url));
const list = `<ul>${[1, 2, 3, 4, 5].map((i) => `<li><a href="/w/${i}">作品${i}</a></li>`).join('')}</ul>`;

/** Writes the chunk again and again, as fast as the client reads, until it goes. */
export function writeWithoutEnd(response: ServerResponse, chunk: Buffer): void {
  const more = () => {
    while (response.write(chunk)) {
      // the socket takes more
    }
  };
  response.on('drain', more);
  more();
}

/** Writes `total` bytes of `chunk` repeated, as fast as the client reads, and ends. */
function writeRepeated(response: ServerResponse, chunk: Buffer, total: number): void {
  let left = total;
  const more = () => {
    while (left > 0) {
      const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= part.length;
      if (left === 0) response.end(part);
      else if (!response.write(part)) return;
    }
  };
  response.on('drain', more);
  more();
}

/**
 * /redos: 28 "a" and "!", which (a+)+b backtracks over for ever; /list: five
 * works; /gzip, /brotli: 1 GiB of zeros from 1 MiB and 2 KiB; /endless: a body
 * without end; /drip: a byte every 200 ms; /big.png: an image that says it is
 * 64 MiB; /endless.png: one without end; /huge.vmr: 120 MiB that are no rules.
 */
export async function startHostileSite(): Promise<PageServer> {
  // 1 MiB of gzip members that expand to 1 GiB.
  const gzipBomb = Buffer.concat(Array(64).fill(gzipSync(Buffer.alloc(16 * mib))));
  return startPageServer((request, response) => {
    const html = { 'Content-Type': 'text/html; charset=utf-8' };
    switch (request.url.split('?')[0]) {
      case '/redos':
        return void response.writeHead(200, html).end(`${'a'.repeat(28)}!`);
      case '/list':
        return void response.writeHead(200, html).end(list);
      case '/gzip':
        return void response.writeHead(200, { ...html, 'Content-Encoding': 'gzip' }).end(gzipBomb);
      case '/brotli':
        return void response.writeHead(200, { ...html, 'Content-Encoding': 'br' }).end(brotliBomb);
      case '/endless':
        response.writeHead(200, html);
        return writeWithoutEnd(response, Buffer.alloc(64 * 1024, 'a'));
      case '/drip': {
        response.writeHead(200, html);
        const timer = setInterval(() => response.write('a'), 200);
        return void response.on('close', () => clearInterval(timer));
      }
      case '/big.png':
        response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': 64 * mib });
        return writeWithoutEnd(response, Buffer.alloc(64 * 1024));
      case '/endless.png':
        response.writeHead(200, { 'Content-Type': 'image/png' });
        return writeWithoutEnd(response, Buffer.alloc(64 * 1024));
      case '/huge.vmr':
        response.writeHead(200, { 'Content-Length': 120 * mib });
        return writeRepeated(response, Buffer.alloc(mib, 'a'), 120 * mib);
      default:
        response.writeHead(404).end();
    }
  });
}

/** The JSON text of a search rule of the site: a list of "li" with their titles, as `fields` change it. */
export function hostileSearchRule(
  site: PageServer,
  requestUrl: string,
  fields: Partial<SearchRule> = {},
): string {
  const rule = new SiteRule({
    siteId: `hostile${requestUrl}`,
    host: site.url,
    searchRule: new SearchRule({ requestUrl, list: 'li', title: 'a@text', ...fields }),
  });
  return stringifyJson(rule.toJson());
}
