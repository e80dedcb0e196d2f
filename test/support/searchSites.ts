// Many search sites behind one server on 127.0.0.1, for the multi-site
// searches: site n answers /s/n?q=<keyword> with a list page of the works the
// test gives it, after an optional delay or when the test lets the answer go.
// The server counts the searches in flight, and the most there ever were.
import type http from 'node:http';
import { SiteRule, type SiteRuleFields } from '../../src/model/siteRule';
import { SearchRule } from '../../src/model/subRules';
import { type PageServer, type SeenRequest, startPageServer } from './loopbackServers';

export interface SiteWork {
  readonly name: string;
  readonly author?: string;
}

export interface SearchSitesOptions {
  /** Every answer waits this long first. */
  readonly delayMs?: number;
  /** Answers wait until `release` lets them go. */
  readonly hold?: boolean;
  /** The works site n lists for a keyword; two of its own unless given. */
  readonly works?: (site: number, keyword: string) => readonly SiteWork[];
}

export interface SearchSites {
  readonly server: PageServer;
  /** The site numbers searched so far, in the order the requests came. */
  readonly searched: number[];
  readonly inFlight: number;
  readonly mostInFlight: number;
  /** Sends the held answer of site n's oldest waiting search; false when none waits. */
  release(site: number): boolean;
  /** Site numbers whose searches wait for `release`, in arrival order. */
  readonly waiting: readonly number[];
  /** The rule of site n: a CSS search of its page, `fields` over it. */
  rule(site: number, fields?: Partial<SiteRuleFields>): SiteRule;
  close(): Promise<void>;
}

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

export function searchPage(site: number, works: readonly SiteWork[]): string {
  const items = works.map(
    (work, i) =>
      `<li class="work"><a href="/b/${site}/${i}">${escape(work.name)}</a>` +
      `<span class="author">${escape(work.author ?? '')}</span></li>`,
  );
  return `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><ul>${items.join('')}</ul></body></html>`;
}

export async function startSearchSites(options: SearchSitesOptions = {}): Promise<SearchSites> {
  const works =
    options.works ??
    ((site: number, keyword: string) => [
      { name: `${keyword}之书${site}`, author: `作者${site}` },
      { name: `别的书${site}`, author: keyword },
    ]);
  const searched: number[] = [];
  const held: { site: number; answer: () => void }[] = [];
  let inFlight = 0;
  let mostInFlight = 0;

  const handle = (seen: SeenRequest, res: http.ServerResponse) => {
    const url = new URL(seen.url, 'http://x');
    const match = url.pathname.match(/^\/s\/(\d+)$/);
    if (!match) {
      res.writeHead(404).end();
      return;
    }
    const site = Number(match[1]);
    searched.push(site);
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    const entry = { site, answer: () => {} };
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      inFlight--;
      const i = held.indexOf(entry);
      if (i >= 0) held.splice(i, 1);
    };
    // A search the device gave up on is no longer waiting.
    res.once('close', finish);
    const answer = () => {
      finish();
      const body = searchPage(site, works(site, url.searchParams.get('q') ?? ''));
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
    };
    entry.answer = answer;
    if (options.hold) held.push(entry);
    else if (options.delayMs) {
      const timer = setTimeout(answer, options.delayMs);
      res.once('close', () => clearTimeout(timer));
    } else answer();
  };

  const server = await startPageServer(handle);
  return {
    server,
    searched,
    get inFlight() {
      return inFlight;
    },
    get mostInFlight() {
      return mostInFlight;
    },
    get waiting() {
      return held.map((entry) => entry.site);
    },
    release(site) {
      const waiting = held.find((entry) => entry.site === site);
      waiting?.answer();
      return waiting !== undefined;
    },
    rule: (site, fields = {}) =>
      new SiteRule({
        siteId: `site-${site}`,
        siteName: `站点${site}`,
        host: server.url,
        siteType: 4,
        createTime: site,
        searchRule: new SearchRule({
          requestUrl: `/s/${site}?q=$keyWord`,
          list: 'li.work',
          title: 'a@text',
          author: 'span.author@text',
          detailUrl: 'a@href',
        }),
        ...fields,
      }),
    close: () => server.close(),
  };
}
