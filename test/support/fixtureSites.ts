// The fixture sites of the rule-run tests, each served by its own HTTP server
// on 127.0.0.1 from test/fixtures/sites/<name>/: a route table (routes.json,
// "METHOD /path?query" → file) answers exact requests, any other GET its file
// by path. "{{origin}}" in a text file becomes the server's own address.
import { existsSync, readFileSync } from 'node:fs';
import type http from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseJsonObject } from '../../src/model/jsonReader';
import { SiteRule } from '../../src/model/siteRule';
import { type SeenRequest, startPageServer } from './loopbackServers';

export type FixtureSiteName = 'novel' | 'comic' | 'api' | 'video' | 'reader' | 'shelf';

export const fixtureSitesRoot = fileURLToPath(new URL('../fixtures/sites', import.meta.url));

export interface FixtureSite {
  readonly url: string;
  readonly requests: SeenRequest[];
  /** Settles once the request's answer is sent or its connection has closed. */
  closed(request: SeenRequest): Promise<void>;
  /** The site's rule with its host set to this server. */
  rule(): SiteRule;
  /** Answers a request ("GET /path?query") with another file from now on: the site changed. */
  route(request: string, file: string): void;
  close(): Promise<void>;
}

export interface FixtureSiteOptions {
  /** Every answer waits this long first. */
  readonly delayMs?: number;
}

const contentTypes: Record<string, string> = {
  // No charset: the GBK pages declare theirs in a meta tag.
  '.html': 'text/html',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

function readRoutes(folder: string): Record<string, string> {
  const file = join(folder, 'routes.json');
  // A site without a route table answers by path only; a broken table fails loudly.
  if (!existsSync(file)) return {};
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
}

/** The work the "reader" site serves (chapters under /book/7/), as a search finds it. */
export const readerSiteWork = {
  name: '修行路',
  siteId: 'fixture-reader',
  siteName: '修行阅读',
  siteType: 4,
  url: '/book/7.html',
} as const;

/** The rule of a fixture site from its rule.json, with the given host. */
export function fixtureRule(name: FixtureSiteName, host: string): SiteRule {
  const json = parseJsonObject(readFileSync(join(fixtureSitesRoot, name, 'rule.json'), 'utf8'));
  const rule = SiteRule.fromJson(json);
  rule.host = host;
  return rule;
}

export async function startFixtureSite(
  name: FixtureSiteName,
  options: FixtureSiteOptions = {},
): Promise<FixtureSite> {
  const folder = join(fixtureSitesRoot, name);
  const routes = readRoutes(folder);
  let origin = '';

  // Read once: the benchmarks count this process's own work.
  const bodies = new Map<string, Buffer | undefined>();
  const served = (file: string): Buffer | undefined => {
    if (!bodies.has(file)) {
      let body: Buffer | undefined;
      try {
        body = readFileSync(join(folder, file));
        // latin1 keeps every byte, so GBK pages pass through unchanged.
        if (contentTypes[extname(file)])
          body = Buffer.from(body.toString('latin1').replaceAll('{{origin}}', origin), 'latin1');
      } catch {
        body = undefined;
      }
      bodies.set(file, body);
    }
    return bodies.get(file);
  };

  const answer = (seen: SeenRequest, res: http.ServerResponse) => {
    const pathname = seen.url.split('?')[0];
    let file = routes[`${seen.method} ${seen.url}`];
    if (file === undefined && seen.method === 'GET') {
      file = normalize(pathname.endsWith('/') ? pathname + 'index.html' : pathname);
      if (file.includes('..')) file = '';
    }
    const body = file === undefined ? undefined : served(file);
    if (body === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const type = contentTypes[extname(file!)] ?? 'application/octet-stream';
    res.writeHead(200, { 'content-type': type, 'content-length': body.length }).end(body);
  };

  const server = await startPageServer((seen, res) => {
    if (!options.delayMs) return answer(seen, res);
    // A client that goes away ends the wait with it.
    const timer = setTimeout(() => answer(seen, res), options.delayMs);
    res.once('close', () => clearTimeout(timer));
  });
  origin = server.url;
  return {
    url: origin,
    requests: server.requests,
    closed: (request) => server.closed(request),
    rule: () => fixtureRule(name, origin),
    route: (request, file) => {
      routes[request] = file;
    },
    close: () => server.close(),
  };
}
