// The page loop of the runs that follow a rule's nextUrl (chapter list and
// content). Beyond maxPage, a next address that leads back to a page already
// read in this run ends the loop, and so does a hard cap: a site whose pages
// link in a circle cannot keep a run going.
import { type JsonValue, stringifyJson } from '../model/json';
import { emptyPageStatuses, type FetchedPage, jsonText, type RuleRun } from './ruleRun';

/** The most pages one chapter-list or content run reads. */
export const maxRulePages = 500;

const pagePlaceholders = /\$result|\$host|\$pageIndex/g;

class PageVisits {
  private readonly seen = new Set<string>();

  /** Records the page; false when this run has read it already. */
  visit(spec: JsonValue, absolute: (url: string) => string): boolean {
    const key = typeof spec === 'string' ? 't' + absolute(spec) : 's' + stringifyJson(spec);
    if (this.seen.has(key)) return false;
    this.seen.add(key);
    return true;
  }
}

export interface PageLoop {
  /** The rule as failures name it: "chapterRule" or "contentRule". */
  readonly rule: string;
  /** The URL text of page 1. */
  readonly start: string;
  /** What $result stands for: the work's or the chapter's address. */
  readonly result: string;
  /** The number of the last page to read, or undefined for no limit. */
  readonly maxPage: number | undefined;
  /** Called with each page number before anything else, also the one that ends the loop. */
  readonly onPageStart?: (pageIndex: number) => void;
  /** Reads one page; answers the next page's URL text, or undefined to stop. */
  readonly read: (page: FetchedPage) => Promise<string | undefined>;
}

export async function followPages(run: RuleRun, loop: PageLoop): Promise<void> {
  const visits = new PageVisits();
  let u = loop.start;
  for (let n = 1; n <= maxRulePages; n++) {
    loop.onPageStart?.(n);
    if (loop.maxPage !== undefined && n > loop.maxPage) return;
    if (!u) return;
    run.prelude('params.pageIndex = ' + jsonText(BigInt(n)), 'pageIndex');
    const spec = await run.resolveUrl(u, {
      // Page 1 is the rule's request, every later one the address its nextUrl gave.
      label: `${loop.rule}.${n === 1 ? 'requestUrl' : 'nextUrl'}`,
      pattern: pagePlaceholders,
      values: { $result: loop.result, $host: run.rule.host, $pageIndex: n },
    });
    if (!visits.visit(spec, (url) => run.absolute(url))) return;
    const page = await run.fetchPage(spec, emptyPageStatuses);
    if (!page) return;
    const next = await loop.read(page);
    if (next === undefined) return;
    u = next;
  }
}
