// Guards of the runs that follow a rule's nextUrl from page to page: a next
// address that leads back to a page already read ends the loop, and so does a
// hard cap, so a site whose pages link in a circle cannot keep a run going.
import { type JsonValue, stringifyJson } from '../model/json';

/** The most pages one chapter-list or content run reads. */
export const maxRulePages = 500;

export class PageVisits {
  private readonly seen = new Set<string>();

  /** Records the page; false when this run has read it already. */
  visit(spec: JsonValue, absolute: (url: string) => string): boolean {
    const key = typeof spec === 'string' ? 't' + absolute(spec) : 's' + stringifyJson(spec);
    if (this.seen.has(key)) return false;
    this.seen.add(key);
    return true;
  }
}
