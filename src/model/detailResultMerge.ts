// What a detail run's result changes in a work: only the fields it filled.
import type { DetailResult } from './detailResult';
import type { SearchItem } from './searchItem';

/** Where a site's text of several entries (authors, tags) is split: line breaks, or two blanks or more. */
const entrySeparator = /\n+\s*|\s{2,}/;

/** The entries of a site's text, empty ones dropped; a single blank does not separate. */
export function splitEntries(text: string): string[] {
  return text.split(entrySeparator).filter((entry) => entry !== '');
}

/** The entries of a non-empty text; undefined when there is none (blanks only), so nothing is cleared. */
function entriesOf(text: string | undefined): string[] | undefined {
  const entries = text ? splitEntries(text) : [];
  return entries.length > 0 ? entries : undefined;
}

/** Takes each non-empty field of `result` into the work; an absent or empty one clears nothing. */
export function mergeDetailResult(work: SearchItem, result: DetailResult): void {
  work.author = entriesOf(result.author) ?? work.author;
  work.tags = entriesOf(result.tags) ?? work.tags;
  if (result.desc) work.description = result.desc;
  if (result.cover) work.cover = result.cover;
  if (result.chapter) work.lastChapter = result.chapter;
  if (result.detailUrl) work.url = result.detailUrl;
}
